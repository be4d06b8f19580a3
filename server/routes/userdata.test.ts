/*
 * Tests the library blob over HTTP: that its text survives unchanged, that size, shape and content
 * type are enforced, and that concurrent writers cannot overwrite each other unnoticed. One server
 * and one signed-in client serve the whole file, so each test finds the blob as the previous one
 * left it. Tests of refused writes therefore read the blob before or after the attempt to show
 * that it did not change. The version tests pass the ETag of a read back as If-Match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, rawRequest, signIn, startTestServer, type TestServer } from '../testing/harness';
import { LIBRARY_BLOB_LIMIT } from './userdata';

let server: TestServer;
let api: Api;

beforeAll(async () => {
  server = await startTestServer();
  api = await signIn(server.url);
});
afterAll(() => server.close());

/**
 * Returns the body both as sent and parsed: the raw text reveals changes in number form or spacing
 * that parsing would hide.
 */
async function readBlob(client: Api): Promise<{ raw: string; data: unknown }> {
  const response = await client.get('/api/userdata/library');
  expect(response.status).toBe(200);
  const text = await response.text();
  return { raw: text, data: (JSON.parse(text) as { data: unknown }).data };
}

/** A JSON object whose UTF-8 text is exactly `bytes` long, padded with a two-byte Vietnamese letter. */
function blobOfSize(bytes: number): string {
  const head = '{"user_playlists":[{"id":"p1","name":"Nhạc chill"}],"pad":"';
  const tail = '"}';
  let room = bytes - Buffer.byteLength(head + tail, 'utf8');
  // Roughly half of the room goes to two-byte letters and the rest to `x`, which also evens out
  // odd sizes: a room of 10 bytes takes 2 letters (4 bytes) and 6 `x`.
  const twoByte = 'ư'.repeat(Math.floor(room / 4));
  room -= Buffer.byteLength(twoByte, 'utf8');
  const text = head + twoByte + 'x'.repeat(room) + tail;
  // Guards the limit tests below, which mean nothing if the blob is a byte off.
  if (Buffer.byteLength(text, 'utf8') !== bytes) throw new Error('padding arithmetic is off');
  return text;
}

describe('library blob', () => {
  it('starts as an empty object inside data', async () => {
    // Relies on running before the guest's first write, which comes in a later test on the same
    // server.
    const guest = await signIn(server.url, 'guest', 'tonvaris-guest');
    expect((await readBlob(guest)).data).toEqual({});
  });

  it('keeps the exact text, so other clients’ keys and number forms come back untouched', async () => {
    // `1.0` and `0.50` would come back as `1` and `0.5` if the server parsed the blob and wrote it
    // out again, and the prefix check below would fail.
    const text = '{"user_playlists":[{"id":"a","tracks":[1,2]}],"other_client":{"volume":1.0,"eq":[0.50,-3]},"z":null}';
    const put = await api.send('PUT', '/api/userdata/library', text);
    expect(put.status).toBe(200);
    const { raw, data } = await readBlob(api);
    expect(raw.startsWith(`{"data":${text},`)).toBe(true);
    expect(data).toEqual(JSON.parse(text));
  });

  it('keeps each account’s blob apart', async () => {
    await api.send('PUT', '/api/userdata/library', { user_playlists: [], mine: 'demo' });
    const guest = await signIn(server.url, 'guest', 'tonvaris-guest');
    await guest.send('PUT', '/api/userdata/library', { user_playlists: [], mine: 'guest' });
    expect(((await readBlob(api)).data as { mine: string }).mine).toBe('demo');
    expect(((await readBlob(guest)).data as { mine: string }).mine).toBe('guest');
  });

  it('accepts a blob of exactly 4 194 304 bytes and refuses one byte more with 413', async () => {
    expect(LIBRARY_BLOB_LIMIT).toBe(4_194_304);
    const atLimit = blobOfSize(LIBRARY_BLOB_LIMIT);
    const accepted = await api.send('PUT', '/api/userdata/library', atLimit);
    expect(accepted.status).toBe(200);
    // The size is counted in bytes. With the two-byte padding, a count of characters would come
    // out well below the limit.
    expect(((await accepted.json()) as { size: number }).size).toBe(LIBRARY_BLOB_LIMIT);
    expect((await readBlob(api)).data).toEqual(JSON.parse(atLimit));

    const over = await api.send('PUT', '/api/userdata/library', blobOfSize(LIBRARY_BLOB_LIMIT + 1));
    expect(over.status).toBe(413);
    expect(((await over.json()) as { detail: string }).detail).toBeTruthy();
    // The refused write must leave the blob of the accepted one in place.
    expect((await readBlob(api)).data).toEqual(JSON.parse(atLimit));
  });

  it('refuses an oversized body sent without a length (chunked) as well', async () => {
    // Ten bytes over the limit: 64 chunks of 65,536 bytes make exactly 4,194,304, so only the 65th
    // chunk goes past it.
    const chunks = blobOfSize(LIBRARY_BLOB_LIMIT + 10);
    // A stream body has no Content-Length, so the server cannot refuse from the header and has to
    // count while reading. Node's fetch requires `duplex: 'half'` for such a body.
    const response = await fetch(`${server.url}/api/userdata/library`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${api.token}`, 'content-type': 'application/json' },
      body: new ReadableStream({
        start(controller) {
          const bytes = Buffer.from(chunks, 'utf8');
          for (let i = 0; i < bytes.length; i += 65536) controller.enqueue(bytes.subarray(i, i + 65536));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
  });

  // All five are valid JSON, so they get through the parser and are refused by the check for an
  // object that follows it.
  it.each([['[]'], ['"text"'], ['42'], ['null'], ['true']])('refuses the non-object body %s with 400', async (body) => {
    const before = (await readBlob(api)).raw;
    const response = await api.send('PUT', '/api/userdata/library', body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { detail: string }).detail).toBeTruthy();
    expect((await readBlob(api)).raw).toBe(before);
  });

  it.each([['{"a":'], ['{a:1}'], ['']])('refuses the malformed body %j with 400', async (body) => {
    const response = await api.send('PUT', '/api/userdata/library', body, { 'content-type': 'application/json' });
    expect(response.status).toBe(400);
  });

  it('refuses another content type with 415', async () => {
    // The body would be acceptable as JSON, which leaves the content type as the only reason to
    // refuse.
    const response = await rawRequest(server.url, '/api/userdata/library', {
      method: 'PUT',
      headers: { authorization: `Bearer ${api.token}`, 'content-type': 'text/plain' },
      body: '{}',
    });
    expect(response.status).toBe(415);
  });

  it('checks the token before reading a body', async () => {
    // Announces a body of 4 MiB but sends a single byte. A server that read the body first would
    // still be waiting for the rest, so a 401 shows that the token was checked before.
    const response = await rawRequest(server.url, '/api/userdata/library', {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'content-length': String(LIBRARY_BLOB_LIMIT) },
      body: '{',
    });
    expect(response.status).toBe(401);
  });
});

describe('library blob written by two clients that read the same version', () => {
  it('lets the first write over it and refuses the second with 412, keeping the first', async () => {
    // A second session on the same account, so both clients write to one blob.
    const other = await signIn(server.url);
    await api.send('PUT', '/api/userdata/library', '{"base":true}');
    const seen = (await api.get('/api/userdata/library')).headers.get('etag');
    // A strong ETag: a decimal version in double quotes, the form the If-Match parser expects
    // back.
    expect(seen).toMatch(/^"\d+"$/);
    const first = await api.send('PUT', '/api/userdata/library', '{"from":"first"}', { 'if-match': seen ?? '' });
    expect(first.status).toBe(200);
    const second = await other.send('PUT', '/api/userdata/library', '{"from":"second"}', { 'if-match': seen ?? '' });
    expect(second.status).toBe(412);
    expect(((await second.json()) as { detail: string }).detail).toBeTruthy();
    // The 412 names the version now stored, which is the one the first write produced.
    expect(second.headers.get('etag')).toBe(first.headers.get('etag'));
    expect((await readBlob(api)).data).toEqual({ from: 'first' });
    // Read again, the second client writes over the new version.
    const again = await other.send('PUT', '/api/userdata/library', '{"from":"second"}', {
      'if-match': first.headers.get('etag') ?? '',
    });
    expect(again.status).toBe(200);
  });

  // The first value is quoted but not a number, the second a number without quotes. Neither may be
  // treated as a missing header, since that would turn a guarded write into an unconditional one.
  it.each([['"not-a-version"'], ['1']])('refuses the If-Match %s with 412', async (ifMatch) => {
    const before = (await readBlob(api)).raw;
    const response = await api.send('PUT', '/api/userdata/library', '{"x":1}', { 'if-match': ifMatch });
    expect(response.status).toBe(412);
    expect((await readBlob(api)).raw).toBe(before);
  });

  it('writes without If-Match, or with *, whatever the version', async () => {
    expect((await api.send('PUT', '/api/userdata/library', '{"y":1}')).status).toBe(200);
    // `*` names no particular version, so it behaves here like leaving the header out, and the
    // second write replaces the first.
    expect((await api.send('PUT', '/api/userdata/library', '{"y":2}', { 'if-match': '*' })).status).toBe(200);
    expect((await readBlob(api)).data).toEqual({ y: 2 });
  });
});
