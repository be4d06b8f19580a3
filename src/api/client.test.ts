/*
 * Runs the API client against a real local HTTP server, checking both what is sent and what the
 * caller gets back. A test loads fresh modules with `loadApi`, sets a route's reply, makes the
 * call and reads the recorded request. Failures arrive as `HttpFailure` in two kinds: `answered`,
 * with a status and body, and `no-answer`, with a reason of network, timeout or aborted. A 401 may
 * also clear the stored token and call a registered handler. The server is shared by the whole
 * file, so its request record is emptied before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import { type HttpTestServer, startHttpTestServer } from './testing/httpTestServer';

/**
 * The last group searches failure texts for this exact string, so it must not occur in a path or a
 * reply body.
 */
const TOKEN = 'secret-bearer-token-1234';

let server: HttpTestServer;

beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(async () => {
  await server.close();
});

/** Fresh modules for every test: the token and device caches live in module state. */
async function loadApi(initial: Record<string, string> = {}) {
  // The reset has to come before the imports, which then yield new copies sharing one `config` and
  // one credentials cache. Classes are new as well: `instanceof` holds only against the
  // `HttpFailure` of the same `loadApi` result. The memory store is put in place before the client
  // or the credentials can read from it.
  vi.resetModules();
  const secureStore = await import('../platform/secureStore');
  const store = createMemorySecureStore(initial);
  secureStore.setSecureStore(store);
  const config = await import('./config');
  config.setApiBaseUrl(server.origin);
  const client = await import('./client');
  const credentials = await import('./credentials');
  return { store, config, client, credentials };
}

beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array. Tests read the first
  // matching request or wait for a count of 1, and a leftover from an earlier test would satisfy
  // either too soon.
  server.requests.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs after failed tests too; fake timers left in place would stall the timers of later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('apiUrl', () => {
  // A missing leading slash is added and an empty path becomes `/`. The query passes through as
  // written: the space is not encoded, and `%20` does not turn into `%2520`.
  it.each([
    ['/api/tracks', '/api/tracks'],
    ['api/tracks', '/api/tracks'],
    ['', '/'],
    ['/api/tracks?q=a b&x=%20', '/api/tracks?q=a b&x=%20'],
  ])('turns %j into the base followed by %j', async (path, suffix) => {
    const { client } = await loadApi();
    expect(client.apiUrl(path)).toBe(`${server.origin}${suffix}`);
  });

  it('follows a base set with a trailing slash without doubling it', async () => {
    const { client, config } = await loadApi();
    // The slash is cut when the base is set, so values derived from it follow without a double
    // slash. They are read through the module object after the call and must show the new base.
    config.setApiBaseUrl('https://music.example.com/');
    expect(client.apiUrl('x')).toBe('https://music.example.com/x');
    expect(config.API_BASE_URL).toBe('https://music.example.com');
    expect(config.APK_DOWNLOAD_URL).toBe('https://music.example.com/miravox.apk');
    expect(config.config.apiTimeoutMs).toBe(20_000);
  });
});

describe('request headers', () => {
  it('leaves out Authorization and X-Device-Id while neither is known', async () => {
    const { client } = await loadApi();
    server.route('GET', '/api/summary', { json: { tracks: 1 } });
    const answer = await client.apiClient.get('/api/summary');
    expect(answer).toMatchObject({ status: 200, data: { tracks: 1 } });
    // Node lowercases incoming header names, so they are looked up in lower case here.
    const [request] = server.received('GET', '/api/summary');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-device-id']).toBeUndefined();
    expect(request.headers.accept).toBe('application/json');
  });

  it('reads the token and the device id at the moment of sending', async () => {
    // The device id is in the store from the start, yet the first request goes out without it:
    // sending uses the cached value and does not load the stored one. `getDeviceId` fills the
    // cache, which gives the second row, and `setToken` adds the token for the third.
    const { client, credentials } = await loadApi({ tonvaris_device_id: 'device-1' });
    server.route('GET', '/api/summary', { json: {} });
    await client.apiClient.get('/api/summary');
    await credentials.getDeviceId();
    await client.apiClient.get('/api/summary');
    await credentials.setToken(TOKEN);
    await client.apiClient.get('/api/summary');
    const sent = server.received('GET', '/api/summary').map((r) => [r.headers.authorization, r.headers['x-device-id']]);
    expect(sent).toEqual([
      [undefined, undefined],
      [undefined, 'device-1'],
      [`Bearer ${TOKEN}`, 'device-1'],
    ]);
  });

  it('sends a JSON body with its content type and encodes query parameters', async () => {
    const { client } = await loadApi();
    server.route('PUT', '/api/userdata/library', { json: { ok: true } });
    // `null` and `undefined` parameters are left out, the number becomes text, and an array
    // repeats its key. The `&` inside `q` must be encoded, or it would end the value and start
    // another parameter.
    await client.apiClient.put(
      '/api/userdata/library',
      { data: { name: 'Nhạc' } },
      { params: { q: 'Sơn Tùng & co', page: 2, skip: null, gone: undefined, tag: ['a', 'b'] } },
    );
    const [request] = server.received('PUT', '/api/userdata/library');
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({ data: { name: 'Nhạc' } });
    // `request.url` holds just the path and query, so the origin is needed to parse it. Comparing
    // decoded pairs leaves open how a space is encoded.
    const query = new URL(request.url, server.origin).searchParams;
    expect([...query.entries()]).toEqual([
      ['q', 'Sơn Tùng & co'],
      ['page', '2'],
      ['tag', 'a'],
      ['tag', 'b'],
    ]);
  });

  it('sends FormData as multipart with the credentials', async () => {
    const { client, credentials } = await loadApi();
    await credentials.setToken(TOKEN);
    server.route('POST', '/api/playlist-cover', { json: { cover_url: '/covers/1.jpg' } });
    const form = new FormData();
    form.append('playlist_id', 'p1');
    form.append('image', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'cover.jpg');
    const answer = await client.apiClient.post('/api/playlist-cover', form);
    expect(answer.data).toEqual({ cover_url: '/covers/1.jpg' });
    const [request] = server.received('POST', '/api/playlist-cover');
    // The boundary is chosen when the form is encoded, and the server needs it to split the parts.
    // A content type set by hand, or the JSON one, would lose it.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.body).toContain('name="playlist_id"');
  });
});

describe('answers', () => {
  // The result's type follows the reply: JSON is parsed, text stays a string, and a 204 without a
  // body gives `null`, not an empty string.
  it.each([
    ['a JSON body', { json: [1, 2] }, [1, 2]],
    ['a text body', { text: 'plain words' }, 'plain words'],
    ['an empty body', { status: 204 }, null],
  ])('decodes %s', async (_name, reply, data) => {
    const { client } = await loadApi();
    server.route('GET', '/api/x', reply);
    expect((await client.apiClient.get('/api/x')).data).toEqual(data);
  });

  it('fails as an answered failure when a 2xx JSON body does not parse', async () => {
    const { client } = await loadApi();
    // The header promises JSON but the text is cut short. The failure counts as `answered` with
    // status 200, so code handling failures cannot take a 2xx status to mean success.
    server.route('GET', '/api/x', { text: '{"broken', headers: { 'content-type': 'application/json' } });
    const failure = await client.apiClient.get('/api/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(client.HttpFailure);
    expect(failure).toMatchObject({ kind: 'answered', status: 200, path: '/api/x' });
  });

  it.each([400, 403, 404, 429, 500, 503])('fails with status %i, the decoded body and its detail', async (status) => {
    const { client } = await loadApi();
    server.route('GET', '/api/x', { status, json: { detail: 'Từ chối' } });
    const failure = await client.apiClient.get('/api/x?page=1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(client.HttpFailure);
    // `path` keeps its query string, and `detail` is lifted out of the decoded body so callers
    // need not dig for it.
    expect(failure).toMatchObject({
      kind: 'answered',
      status,
      path: '/api/x?page=1',
      body: { detail: 'Từ chối' },
      detail: 'Từ chối',
    });
  });
});

describe('no answer', () => {
  it('tells a refused connection apart from an answer', async () => {
    const { client, config } = await loadApi();
    // Starting a server and closing it again yields an address where nothing listens, so the
    // connection is refused at once instead of timing out.
    const closed = await startHttpTestServer();
    await closed.close();
    config.setApiBaseUrl(closed.origin);
    const failure = await client.apiClient.get('/api/summary').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(client.HttpFailure);
    expect(failure).toMatchObject({ kind: 'no-answer', reason: 'network', status: null, body: null, detail: null });
  });

  it('gives up after 20 000 ms without an answer', async () => {
    const { client } = await loadApi();
    server.route('GET', '/api/slow', 'hang');
    // Just these two are faked, and before the call, so that the client's time-out is set on the
    // fake clock while the sockets work on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = 'pending';
    // The call is not awaited: it settles only once the clock is moved below, so awaiting it here
    // would block the test.
    client.apiClient.get('/api/slow').catch((error: unknown) => {
      settled = error;
    });
    // setImmediate is not faked: it lets the real socket work proceed without moving the clock.
    const realTurns = async (until: () => boolean) => {
      // Gives the event loop up to 500 turns, stopping early once `until` holds. With `() =>
      // false` it spends all 500, giving a failure that came too early time to show up.
      for (let i = 0; i < 500 && !until(); i++) await new Promise((resolve) => setImmediate(resolve));
    };
    // The request must have reached the server before the clock moves. Then 19,999 ms leave it
    // pending, and 1 ms more makes 20,000 and ends it.
    await realTurns(() => server.received('GET', '/api/slow').length === 1);
    await vi.advanceTimersByTimeAsync(19_999);
    await realTurns(() => false);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await realTurns(() => settled !== 'pending');
    expect(settled).toMatchObject({ kind: 'no-answer', reason: 'timeout', path: '/api/slow' });
  });

  it('reports a request cancelled by its caller as cancelled', async () => {
    const { client } = await loadApi();
    server.route('GET', '/api/slow', 'hang');
    const controller = new AbortController();
    const pending = client.apiClient.get('/api/slow', { signal: controller.signal });
    // Waits for the request to arrive, so the abort hits a call in flight and not one still
    // unsent. The caller's abort gets its own reason, apart from a time-out.
    await vi.waitFor(() => expect(server.received('GET', '/api/slow')).toHaveLength(1), { interval: 5 });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'no-answer', reason: 'aborted' });
  });
});

describe('unauthorised answers', () => {
  async function signedIn() {
    // The token is set through the same module copy the client reads, so the requests of these
    // tests carry it.
    const api = await loadApi();
    await api.credentials.setToken(TOKEN);
    const handler = vi.fn();
    api.client.setUnauthorizedHandler(handler);
    return { ...api, handler };
  }

  it('drops the token and calls the handler once for a 401 to any other path, then still fails', async () => {
    const { client, credentials, store, handler } = await signedIn();
    server.route('GET', '/api/tracks', { status: 401, json: { detail: 'Token expired' } });
    const failure = await client.apiClient.get('/api/tracks').catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'answered', status: 401 });
    // The token has to go from both the store and the cache: left in the store it would return on
    // the next start, left in the cache it would go out with the next request.
    expect(store.entries.has('tonvaris_auth_token')).toBe(false);
    expect(credentials.getCachedToken()).toBeNull();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it.each(['/api/auth/login', '/api/auth/me', '/api/auth/me?fresh=1'])(
    'leaves the token alone for a 401 to %s',
    async (path) => {
      const { client, credentials, store, handler } = await signedIn();
      // The route is registered without the query, while the call keeps it. The `?fresh=1` case
      // shows that the exemption compares the path alone.
      server.route('GET', path.split('?')[0], { status: 401, json: { detail: 'no' } });
      await expect(client.apiClient.get(path)).rejects.toMatchObject({ status: 401 });
      expect(store.entries.get('tonvaris_auth_token')).toBe(TOKEN);
      expect(credentials.getCachedToken()).toBe(TOKEN);
      expect(handler).not.toHaveBeenCalled();
    },
  );

  it.each([403, 500])('changes nothing for a %i', async (status) => {
    const { client, credentials, handler } = await signedIn();
    server.route('GET', '/api/tracks', { status });
    await expect(client.apiClient.get('/api/tracks')).rejects.toMatchObject({ status });
    expect(credentials.getCachedToken()).toBe(TOKEN);
    expect(handler).not.toHaveBeenCalled();
  });

  it('does not drop a newer token when a late 401 answers a request sent with the old one', async () => {
    const { client, credentials, store, handler } = await signedIn();
    let release: () => void = () => undefined;
    // `release` does nothing until the request reaches this route, which swaps in the function
    // that sends the 401. The test thus decides when the answer arrives.
    server.route('GET', '/api/tracks', () => new Promise((resolve) => (release = () => resolve({ status: 401 }))));
    const pending = client.apiClient.get('/api/tracks').catch((error: unknown) => error);
    await vi.waitFor(() => expect(server.received('GET', '/api/tracks')).toHaveLength(1), { interval: 5 });
    // The order is the point: the request left with the old token, the new one is stored, then the
    // 401 arrives. It speaks for the old token, so clearing without comparing the two would sign
    // out the newer session.
    await credentials.setToken('newer-token');
    release();
    expect(await pending).toMatchObject({ status: 401 });
    expect(store.entries.get('tonvaris_auth_token')).toBe('newer-token');
    expect(handler).not.toHaveBeenCalled();
  });

  it('replaces the handler on a second registration', async () => {
    const { client, handler } = await signedIn();
    const second = vi.fn();
    // The client holds one handler, not a list: the second registration takes the place of the
    // first, which is not called any more.
    client.setUnauthorizedHandler(second);
    server.route('GET', '/api/tracks', { status: 401 });
    await expect(client.apiClient.get('/api/tracks')).rejects.toBeInstanceOf(client.HttpFailure);
    expect(handler).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('secrets in failures', () => {
  it.each([
    ['an answered 401', (s: HttpTestServer) => s.route('GET', '/api/x', { status: 401, json: { detail: 'bad' } })],
    ['an answered 500', (s: HttpTestServer) => s.route('GET', '/api/x', { status: 500, text: 'boom' })],
    ['a time-out', (s: HttpTestServer) => s.route('GET', '/api/x', 'hang')],
  ])('keeps the token out of the message of %s', async (_name, arrange) => {
    const { client, credentials } = await loadApi({ tonvaris_device_id: 'device-1' });
    await credentials.setToken(TOKEN);
    await credentials.getDeviceId();
    arrange(server);
    // The 50 ms limit replaces the default 20,000 for this call, so the hanging route ends quickly
    // on the real clock.
    const failure = await client.apiClient.get('/api/x', { timeoutMs: 50 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(client.HttpFailure);
    // Collects the forms in which a failure could reach a log. `JSON.stringify` covers enumerable
    // fields, such as request headers kept on the error, which the message and stack would not
    // show.
    const shown = `${String(failure)} ${(failure as Error).message} ${(failure as Error).stack} ${JSON.stringify(failure)}`;
    expect(shown).not.toContain(TOKEN);
  });
});
