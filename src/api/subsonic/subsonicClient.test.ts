/*
 * Drives SubsonicClient with fake fetch functions, so each kind of failure can be produced at will
 * and no server is needed. The first group follows a failure from the transport or the answer to
 * the SubsonicError a caller sees, including the second request that tells CORS from a dead
 * network. The second group sends nothing: it parses the addresses the client builds and looks at
 * their path and query.
 */
import { describe, expect, it } from 'vitest';
import { SubsonicClient } from './subsonicClient';
import { SUBSONIC_ERROR_CODES, SubsonicError, type SubsonicErrorKind } from './subsonicError';
import { answeringFetch, failedAnswer, okAnswer } from './testing/openSubsonicAnswers';

/**
 * Has a path of its own, so the tests show that /rest goes after the server's path and not after
 * the host.
 */
const ADDRESS = 'https://music.example/navi';
const token = { method: 'token', username: 'mai', password: 'sesame' } as const;

/**
 * The short time-out keeps the test of a silent server quick. A null pageOrigin stands for running
 * outside a browser and turns the CORS probe off.
 */
function clientWith(fetch: (input: string, init?: RequestInit) => Promise<Response>, pageOrigin: string | null = null) {
  return new SubsonicClient({ address: ADDRESS, auth: token, fetch, pageOrigin, timeoutMs: 200 });
}

/**
 * Gives back the rejection reason so that a test can look at several of its fields; a call that
 * succeeds ends up as null and fails here.
 */
async function failureOf(promise: Promise<unknown>): Promise<SubsonicError> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  if (!(error instanceof SubsonicError)) throw new Error(`expected a SubsonicError, got ${String(error)}`);
  return error;
}

describe('the errors of a Subsonic call', () => {
  it.each([
    [0, 'server-error'],
    [10, 'missing-parameter'],
    [20, 'client-too-old'],
    [30, 'server-too-old'],
    [40, 'wrong-credentials'],
    [41, 'token-not-supported'],
    [42, 'auth-not-supported'],
    [43, 'auth-conflict'],
    [44, 'invalid-api-key'],
    [50, 'not-authorized'],
    [70, 'not-found'],
    [60, 'server-error'],
  ] as const)('code %i is the kind %s, with a message of its own', async (code, kind) => {
    // Codes 0 and 60 share the kind server-error, so the code is checked as well: it must survive
    // the mapping.
    const { fetch } = answeringFetch({ getAlbum: failedAnswer(code, 'server text') });
    const error = await failureOf(clientWith(fetch).getAlbum('1'));
    expect(error.kind).toBe(kind);
    expect(error.code).toBe(code);
    expect(error.serverMessage).toBe('server text');
    // The server's wording is kept apart in serverMessage; message holds the client's own text for
    // the kind.
    expect(error.message).not.toBe('server text');
  });

  it('gives every mapped kind its own message', () => {
    const kinds = Object.values(SUBSONIC_ERROR_CODES) as SubsonicErrorKind[];
    const messages = new Set(kinds.map((kind) => new SubsonicError(kind).message));
    // Compared with the number of distinct kinds, not of codes, because several codes may map to
    // one kind.
    expect(messages.size).toBe(new Set(kinds).size);
  });

  it('reads an error answered with HTTP 404, as servers do for a method they lack', async () => {
    const { fetch } = answeringFetch({});
    // The client reads the body whatever the HTTP status is, so the error inside a 404 still
    // reaches the caller.
    expect((await failureOf(clientWith(fetch).getLyricsBySongId('1'))).kind).toBe('server-error');
  });

  it.each([
    ['an HTML page', '<!doctype html><title>Router</title>'],
    ['JSON of another API', '{"status":"ok"}'],
    ['an envelope without a version', '{"subsonic-response":{"status":"ok"}}'],
  ])('calls %s not a Subsonic server', async (_name, body) => {
    // Each body stops send at a different step: the page fails JSON.parse, the second has no
    // subsonic-response, and the third has one that the envelope schema rejects.
    const fetch = async () => new Response(body, { status: 200 });
    expect((await failureOf(clientWith(fetch).ping())).kind).toBe('not-subsonic');
  });

  it('calls an answer whose content breaks the API a bad answer', async () => {
    // The envelope is valid, so send accepts it; the numeric name then fails the album schema in
    // call. That makes it bad-answer and not not-subsonic.
    const { fetch } = answeringFetch({ getAlbum: okAnswer({ album: { id: 'a', name: 3 } }) });
    expect((await failureOf(clientWith(fetch).getAlbum('a'))).kind).toBe('bad-answer');
  });

  it('calls a refused connection a network failure', async () => {
    const fetch = async () => {
      throw new TypeError('fetch failed');
    };
    // With no page origin the TypeError is not probed further and becomes network at once.
    expect((await failureOf(clientWith(fetch).ping())).kind).toBe('network');
  });

  it('calls a server that never answers a network failure after the time-out', async () => {
    // Settles only when the client aborts, as a real fetch does. After 200 ms the timer marks the
    // call as timed out, which leads straight to network without a CORS probe, though the page is
    // on another origin.
    const fetch = (_input: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    expect((await failureOf(clientWith(fetch, 'https://app.example').ping())).kind).toBe('network');
  });

  it('tells a call the browser blocked for CORS from a dead network, by an opaque ping', async () => {
    const modes: (string | undefined)[] = [];
    const blocked = async (input: string, init?: RequestInit) => {
      modes.push(init?.mode);
      if (init?.mode === 'no-cors') {
        // The probe must be a ping: repeating the scrobble could record the play twice.
        expect(new URL(input).pathname).toBe('/navi/rest/ping.view');
        return new Response(null, { status: 200 });
      }
      throw new TypeError('Failed to fetch');
    };
    expect((await failureOf(clientWith(blocked, 'https://app.example').scrobble('1', { submission: true }))).kind).toBe(
      'cors-blocked',
    );
    // Exactly two requests: the scrobble with no mode set, then one opaque probe. The probe
    // succeeds, so the server is reachable and the first failure is put down to CORS.
    expect(modes).toEqual([undefined, 'no-cors']);

    // Here the probe is rejected too, so nothing shows that the server answered and the kind stays
    // network.
    const dead = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect((await failureOf(clientWith(dead, 'https://app.example').ping())).kind).toBe('network');
  });

  it('never takes a failure on the page’s own origin for CORS', async () => {
    const fetch = async (_input: string, init?: RequestInit) => {
      // A probe would succeed here, so the result can only be network if the client compares
      // origins first and never probes. The path in the server's address plays no part in that
      // comparison.
      if (init?.mode === 'no-cors') return new Response(null);
      throw new TypeError('Failed to fetch');
    };
    expect((await failureOf(clientWith(fetch, 'https://music.example').ping())).kind).toBe('network');
  });
});

describe('the addresses of a Subsonic call', () => {
  const client = clientWith(answeringFetch({}).fetch);

  it('signs every call and asks for JSON, under /rest of the server’s path', () => {
    const url = new URL(client.url('getAlbum', { id: 'al 1', size: undefined }));
    expect(url.pathname).toBe('/navi/rest/getAlbum.view');
    // A partial match, because the token and salt differ from call to call. The space in the id is
    // encoded in the address and comes back intact when parsed.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      v: '1.16.1',
      c: 'Tonvaris',
      f: 'json',
      u: 'mai',
      id: 'al 1',
    });
    // An undefined parameter is left out altogether; it must not be sent as the text "undefined".
    expect(url.searchParams.has('size')).toBe(false);
    expect(url.searchParams.has('p')).toBe(false);
  });

  it('streams the original file unless a transcode is asked for', () => {
    const raw = new URL(client.streamUrl('tr-1'));
    expect([raw.pathname, raw.searchParams.get('format'), raw.searchParams.has('maxBitRate')]).toEqual([
      '/navi/rest/stream.view',
      'raw',
      false,
    ]);
    const lossy = new URL(client.streamUrl('tr-1', { format: 'opus', maxBitRate: 192 }));
    expect([lossy.searchParams.get('format'), lossy.searchParams.get('maxBitRate')]).toEqual(['opus', '192']);
  });

  it('asks for covers at a size for rows and whole for now playing, and downloads the file', () => {
    expect(new URL(client.coverArtUrl('al-1', 120)).searchParams.get('size')).toBe('120');
    // Without a size the parameter is absent, which asks the server for the full picture.
    expect(new URL(client.coverArtUrl('al-1')).searchParams.has('size')).toBe(false);
    expect(new URL(client.downloadUrl('tr-1')).pathname).toBe('/navi/rest/download.view');
  });

  it('gives two addresses of one song different salts', () => {
    const salt = (url: string) => new URL(url).searchParams.get('s');
    // Salts are drawn when an address is built, not when the client is, so two addresses of the
    // same song never compare equal as strings; a cache needs the song id as its key.
    expect(salt(client.streamUrl('tr-1'))).not.toBe(salt(client.streamUrl('tr-1')));
  });
});
