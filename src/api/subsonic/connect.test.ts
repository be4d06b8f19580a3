import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { compareVersions, connectSubsonic } from './connect';
import { SubsonicError } from './subsonicError';
import { failedAnswer } from './testing/openSubsonicAnswers';

const PASSWORD = 'sesame';
const API_KEY = 'key-123';

interface FakeServer {
  version: string;
  openSubsonic?: boolean;
  extensions?: string[];
  /** Sign-ins the server takes. */
  accepts: ('token' | 'password' | 'apiKey')[];
  /** The code it answers a token with when it does not take tokens (Supysonic 0.7: 10). */
  tokenRefusal?: number;
}

/** A server that checks the sign-in of each call like a real one, and records the calls. */
function fakeServer(server: FakeServer) {
  const calls: URL[] = [];
  const envelope = server.openSubsonic
    ? { version: server.version, type: 'navidrome', serverVersion: '0.53.3', openSubsonic: true }
    : { version: server.version };
  const answer = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
  const ok = (body: Record<string, unknown> = {}) => ({ 'subsonic-response': { status: 'ok', ...envelope, ...body } });
  const failed = (code: number, message: string) => ({
    'subsonic-response': { status: 'failed', ...envelope, error: { code, message } },
  });
  const fetch = async (input: string): Promise<Response> => {
    const url = new URL(input);
    calls.push(url);
    const method = url.pathname.split('/').pop()?.replace('.view', '');
    const q = url.searchParams;
    if (method === 'getOpenSubsonicExtensions' && server.openSubsonic) {
      return answer(ok({ openSubsonicExtensions: (server.extensions ?? []).map((name) => ({ name, versions: [1] })) }));
    }
    let signedIn: boolean | null = null;
    if (q.has('apiKey')) signedIn = server.accepts.includes('apiKey') ? q.get('apiKey') === API_KEY : null;
    else if (q.has('t')) {
      if (!server.accepts.includes('token')) return answer(failed(server.tokenRefusal ?? 41, 'no token'));
      signedIn =
        q.get('t') ===
        createHash('md5')
          .update(PASSWORD + q.get('s'))
          .digest('hex');
    } else if (q.has('p')) {
      const password = Buffer.from((q.get('p') ?? '').replace(/^enc:/, ''), 'hex').toString('utf8');
      signedIn = server.accepts.includes('password') ? password === PASSWORD : null;
    }
    if (signedIn === null) return answer(failed(q.has('apiKey') ? 42 : 10, 'missing'));
    if (!signedIn) return answer(failed(q.has('apiKey') ? 44 : 40, 'wrong'));
    return answer(ok());
  };
  return { fetch, calls };
}

const NAVIDROME: FakeServer = {
  version: '1.16.1',
  openSubsonic: true,
  extensions: ['apiKeyAuthentication', 'songLyrics'],
  accepts: ['token', 'apiKey'],
};
const SUPYSONIC_07: FakeServer = { version: '1.10.2', accepts: ['password'], tokenRefusal: 10 };

async function failureOf(promise: Promise<unknown>): Promise<SubsonicError> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  if (!(error instanceof SubsonicError)) throw new Error(`expected a SubsonicError, got ${String(error)}`);
  return error;
}

describe('connecting to a Subsonic server', () => {
  it('signs in with the API key when the server offers it, and reports what the server is', async () => {
    const { fetch, calls } = fakeServer(NAVIDROME);
    const connection = await connectSubsonic(
      { address: 'music.example.com/', credentials: { apiKey: API_KEY } },
      { fetch },
    );
    expect(connection.authMethod).toBe('apiKey');
    expect(connection.server).toEqual({
      address: 'https://music.example.com',
      type: 'navidrome',
      serverVersion: '0.53.3',
      apiVersion: '1.16.1',
      isOpenSubsonic: true,
      extensions: ['apiKeyAuthentication', 'songLyrics'],
    });
    expect(calls.map((url) => url.pathname.split('/').pop())).toEqual([
      'ping.view',
      'getOpenSubsonicExtensions.view',
      'ping.view',
    ]);
    expect(calls[2].searchParams.has('u')).toBe(false);
  });

  it('signs in with a token, never sending the password, on a server that takes tokens', async () => {
    const { fetch, calls } = fakeServer(NAVIDROME);
    const connection = await connectSubsonic(
      { address: 'http://192.168.1.9:4533', credentials: { username: 'mai', password: PASSWORD } },
      { fetch },
    );
    expect(connection.authMethod).toBe('token');
    expect(calls.some((url) => url.searchParams.has('p'))).toBe(false);
  });

  it('refuses an API key on a server without API-key sign-in', async () => {
    const { fetch } = fakeServer({ ...NAVIDROME, extensions: ['songLyrics'] });
    const error = await failureOf(
      connectSubsonic({ address: 'https://m.example', credentials: { apiKey: API_KEY } }, { fetch }),
    );
    expect(error.kind).toBe('api-key-unsupported');
  });

  it.each([
    ['a wrong password', { username: 'mai', password: 'nope' }, 'wrong-credentials'],
    ['a wrong API key', { apiKey: 'nope' }, 'invalid-api-key'],
  ] as const)('names %s', async (_name, credentials, kind) => {
    const { fetch } = fakeServer(NAVIDROME);
    expect((await failureOf(connectSubsonic({ address: 'https://m.example', credentials }, { fetch }))).kind).toBe(
      kind,
    );
  });

  it('signs in a password-only server with the password over loopback, without asking', async () => {
    const { fetch, calls } = fakeServer(SUPYSONIC_07);
    const connection = await connectSubsonic(
      { address: 'http://127.0.0.1:5722', credentials: { username: 'mai', password: PASSWORD } },
      { fetch },
    );
    expect(connection.authMethod).toBe('password');
    expect(connection.server).toMatchObject({
      apiVersion: '1.10.2',
      isOpenSubsonic: false,
      extensions: [],
      type: null,
    });
    // The server's own older version is what the client speaks from then on.
    expect(calls.at(-1)?.searchParams.get('v')).toBe('1.10.2');
    expect(calls.some((url) => url.searchParams.has('t'))).toBe(false);
  });

  it('sends the password over plain http to another machine only after the user accepted it', async () => {
    const { fetch, calls } = fakeServer(SUPYSONIC_07);
    const request = { address: 'http://nas.example:5722', credentials: { username: 'mai', password: PASSWORD } };
    expect((await failureOf(connectSubsonic(request, { fetch }))).kind).toBe('password-consent-needed');
    expect(calls.some((url) => url.searchParams.has('p'))).toBe(false);
    const connection = await connectSubsonic({ ...request, allowsPlainPassword: true }, { fetch });
    expect(connection.authMethod).toBe('password');
  });

  it.each([10, 41, 42])('falls back to the password when a token is refused with code %i', async (code) => {
    const { fetch } = fakeServer({ version: '1.15.0', accepts: ['password'], tokenRefusal: code });
    const connection = await connectSubsonic(
      { address: 'https://m.example', credentials: { username: 'mai', password: PASSWORD } },
      { fetch },
    );
    expect(connection.authMethod).toBe('password');
  });

  it('calls a page that is not Subsonic so, and a bad address so, before any sign-in', async () => {
    const html = async () => new Response('<html>router</html>', { status: 200 });
    const request = { address: 'http://192.168.1.1', credentials: { username: 'mai', password: PASSWORD } };
    expect((await failureOf(connectSubsonic(request, { fetch: html }))).kind).toBe('not-subsonic');
    expect((await failureOf(connectSubsonic({ ...request, address: 'ftp://x' }, { fetch: html }))).kind).toBe(
      'invalid-address',
    );
  });

  it('reads the extensions after sign-in when the server lists them only to a user', async () => {
    const { fetch: base } = fakeServer(NAVIDROME);
    const fetch = async (input: string) => {
      const url = new URL(input);
      if (url.pathname.endsWith('getOpenSubsonicExtensions.view') && !url.searchParams.has('t')) {
        return new Response(JSON.stringify(failedAnswer(10, 'missing')));
      }
      return base(input);
    };
    const connection = await connectSubsonic(
      { address: 'https://m.example', credentials: { username: 'mai', password: PASSWORD } },
      { fetch },
    );
    expect(connection.server.extensions).toEqual(['apiKeyAuthentication', 'songLyrics']);
  });
});

describe('comparing API versions', () => {
  it.each([
    ['1.10.2', '1.13.0', -1],
    ['1.13.0', '1.13', 0],
    ['1.16.1', '1.9.0', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
