import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { makeTrack } from '../../test/tracks';
import { createFakeAudioEngineModule } from '../native/audioEngine/fake';
import { createMemoryFileSystem } from '../platform/fileSystem/memory';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import { type HttpTestServer, startHttpTestServer } from './testing/httpTestServer';

/**
 * One spy serves all reloaded copies of the player store mock, because the factory closes over it.
 * It is touched only when getState runs, so the hoisting of vi.mock above this declaration does no
 * harm.
 */
const resetPlayer = vi.fn();
vi.mock('../player/playerStore', () => ({
  usePlayerStore: {
    getState: () => ({
      reset: resetPlayer,
      restoreSavedQueue: async () => undefined,
      stopSavingQueue: async () => undefined,
    }),
  },
}));

const DAY = 86_400_000;
const NOW = Date.parse('2026-05-10T08:00:00Z');
const TOKEN = 'stored-bearer-token';
const PASSWORD = 'mật-khẩu-bí-mật';

let server: HttpTestServer;
let unreachable: string;
let warnSpy: MockInstance<typeof console.warn>;

beforeAll(async () => {
  server = await startHttpTestServer();
  // A second server is started just to learn an origin, then closed. Requests to that origin get
  // no answer, which gives the tests a real network failure instead of a mocked fetch.
  const closed = await startHttpTestServer();
  unreachable = closed.origin;
  await closed.close();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // The array is emptied in place because the server lives for the whole run; without this, counts
  // such as toHaveLength(1) would include requests of earlier tests.
  server.requests.length = 0;
  resetPlayer.mockClear();
  // Only Date is faked. Real timers must keep running, since the client's time-out, the HTTP
  // traffic and vi.waitFor depend on them.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  warnSpy = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Each logged argument goes through String first, because JSON.stringify turns an Error into {}
  // and would hide a secret in its message. The calls are read before the spies are restored
  // below, so this check covers what each test logged.
  const logged = JSON.stringify(warnSpy.mock.calls.map((call: unknown[]) => call.map(String)));
  for (const secret of [TOKEN, PASSWORD, 'server-key', 'new-token']) expect(logged).not.toContain(secret);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Days count back from the frozen clock: 15 gives NOW minus 1,296,000,000 ms, and a negative
 * number gives a time in the future. The fixed key order lets tests compare the stored text
 * itself, not just its parsed value.
 */
const offlineRecord = (daysAgo: number, username = 'lan') =>
  JSON.stringify({ lastOnlineMs: NOW - daysAgo * DAY, username });

/**
 * Simulates an app start. Resetting the modules discards state held in module variables, such as
 * the cached token, device identifier and API base, so only what is passed in secure carries over.
 * Since secure is spread last, it can also replace the default device identifier. Modules with
 * such state must be imported dynamically after the reset; a static import would give a different
 * copy.
 */
async function loadSession(secure: Record<string, string> = {}, base = server.origin) {
  vi.resetModules();
  const store = createMemorySecureStore({ tonvaris_device_id: 'device-1', ...secure });
  const fs = createMemoryFileSystem();
  const engine = createFakeAudioEngineModule();
  // The fake encryption copies the text unchanged, so a finished download really leaves an .enc
  // file in the memory file system for the tests to find.
  engine.setHandler('encryptFile', async (source, target) => {
    await fs.writeAsString(target, await fs.readAsString(source));
  });
  (await import('../platform/secureStore')).setSecureStore(store);
  (await import('../platform/fileSystem')).setFileSystem(fs);
  (await import('../native/audioEngine')).setAudioEngineModule(engine);
  (await import('./config')).setApiBaseUrl(base);
  const session = await import('./session');
  (await import('../app/sessionEffects')).registerSessionEffects();
  const downloads = await import('../downloads/downloadsStore');
  await downloads.whenDownloadsHydrated();
  // Spreading a module copies its exports as they are now. That works for the credential and Drive
  // functions, because they read their module's variables when called; the cached values
  // themselves are not exported.
  return {
    store,
    fs,
    engine,
    session,
    useAuthStore: session.useAuthStore,
    downloads,
    client: await import('./client'),
    credentials: { ...(await import('./credentials')), ...(await import('./driveAccess')) },
    downloadKey: await import('../downloads/downloadKey'),
    config: await import('./config'),
  };
}

/**
 * Narrows the state to four fields so that toEqual can compare them exactly; the store's actions
 * and startFailure would otherwise have to be listed too.
 */
const authState = (s: { useAuthStore: { getState: () => object } }) => {
  const { status, username, token, offline } = s.useAuthStore.getState() as Record<string, unknown>;
  return { status, username, token, offline };
};

const meAnswers = (reply: Parameters<HttpTestServer['route']>[2]) => server.route('GET', '/api/auth/me', reply);

describe('restoring the session at start', () => {
  // The device identifier must be in memory even for a signed-out user, because the client reads
  // it synchronously for the X-Device-Id header and login sends it in its body.
  it('is "anon" at once without a stored token, with no request at all', async () => {
    const s = await loadSession();
    expect(s.useAuthStore.getState().status).toBe('loading');
    await s.useAuthStore.getState().hydrate();
    expect(authState(s)).toEqual({ status: 'anon', username: null, token: null, offline: false });
    expect(server.requests).toEqual([]);
    expect(s.credentials.getCachedDeviceId()).toBe('device-1');
  });

  // The inputs differ from the expected results on purpose: the record names "lan" and is 10 days
  // old, yet the server's "Lan" and the current time replace both, and the key loses its
  // surrounding spaces.
  it('admits the user confirmed by the server, renews the grace, keeps the key and takes over the downloads', async () => {
    meAnswers({ json: { username: 'Lan', download_key: ' server-key ' } });
    const s = await loadSession({ tonvaris_auth_token: TOKEN, tonvaris_offline_session: offlineRecord(10) });
    await s.useAuthStore.getState().hydrate();
    expect(authState(s)).toEqual({ status: 'authed', username: 'Lan', token: TOKEN, offline: false });
    const [request] = server.received('GET', '/api/auth/me');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers['x-device-id']).toBe('device-1');
    expect(JSON.parse(s.store.entries.get('tonvaris_offline_session') ?? '')).toEqual({
      lastOnlineMs: NOW,
      username: 'Lan',
    });
    // Polled because hydrate may resolve before the key and the owner are written; admission does
    // not have to wait for them.
    await vi.waitFor(() => expect(s.store.entries.get('tonvaris_download_key_account')).toBe('server-key'));
    await vi.waitFor(() => expect(s.store.entries.get('tonvaris_downloads_owner')).toBe('Lan'));
  });

  // The client's own 401 rule skips /api/auth/me and ignores 403 altogether, so the session code
  // has to delete the token here itself.
  it.each([401, 403])('deletes the token and the offline record when the server answers %i', async (status) => {
    meAnswers({ status, json: { detail: 'no' } });
    const s = await loadSession({ tonvaris_auth_token: TOKEN, tonvaris_offline_session: offlineRecord(1) });
    await s.useAuthStore.getState().hydrate();
    expect(authState(s)).toEqual({ status: 'anon', username: null, token: null, offline: false });
    expect(s.store.entries.has('tonvaris_auth_token')).toBe(false);
    expect(s.store.entries.has('tonvaris_offline_session')).toBe(false);
    expect(s.credentials.getCachedToken()).toBeNull();
  });

  // The second column selects the failure: "unreachable" picks the closed origin, a number is the
  // status answered, and "garbage" is a successful answer without a username. The third is the
  // record's age in days; exactly 14 still counts as within the grace.
  it.each([
    ['no network, last contact 13 days ago', 'unreachable', 13, 'authed'],
    ['no network, last contact exactly 14 days ago', 'unreachable', 14, 'authed'],
    ['no network, last contact 15 days ago', 'unreachable', 15, 'anon'],
    ['a 500 answer within the grace', 500, 2, 'authed'],
    ['a 502 answer outside the grace', 502, 20, 'anon'],
    ['an unreadable answer within the grace', 'garbage', 2, 'authed'],
    ['no network and a record from the future', 'unreachable', -3, 'authed'],
  ])('with %s: %s', async (_name, failure, daysAgo, status) => {
    if (failure === 'garbage') meAnswers({ json: { user: 'no username here' } });
    else if (typeof failure === 'number') meAnswers({ status: failure });
    const base = failure === 'unreachable' ? unreachable : server.origin;
    const s = await loadSession(
      { tonvaris_auth_token: TOKEN, tonvaris_offline_session: offlineRecord(daysAgo, 'Lan') },
      base,
    );
    await s.useAuthStore.getState().hydrate();
    // The expected name comes from the offline record, since none of these failures supplies one.
    expect(authState(s)).toEqual(
      status === 'authed'
        ? { status: 'authed', username: 'Lan', token: TOKEN, offline: true }
        : { status: 'anon', username: null, token: null, offline: false },
    );
    // Neither the token nor the record is deleted, so a later start can still admit the user.
    expect(s.store.entries.get('tonvaris_auth_token')).toBe(TOKEN);
    // Comparing the whole text shows that the grace was not renewed: a rewrite would have stored
    // NOW, while these records lie 2 to 20 days back or 3 days ahead.
    expect(s.store.entries.get('tonvaris_offline_session')).toBe(offlineRecord(daysAgo, 'Lan'));
    // Ownership of the downloads is not recorded on the strength of an offline record; that waits
    // for a confirmation by the server.
    expect(s.store.entries.has('tonvaris_downloads_owner')).toBe(false);
  });

  it('goes straight to "authed" on the next start with the server reachable after the grace ran out', async () => {
    const secure = { tonvaris_auth_token: TOKEN, tonvaris_offline_session: offlineRecord(15) };
    const offline = await loadSession(secure, unreachable);
    await offline.useAuthStore.getState().hydrate();
    expect(offline.useAuthStore.getState().status).toBe('anon');
    meAnswers({ json: { username: 'lan' } });
    // The second load starts from the entries the first one left behind, as a restart on the same
    // device would. Had the failed start deleted the token, this one would end at "anon".
    const online = await loadSession(Object.fromEntries(offline.store.entries));
    await online.useAuthStore.getState().hydrate();
    expect(authState(online)).toEqual({ status: 'authed', username: 'lan', token: TOKEN, offline: false });
  });

  // Covers a parse failure, then wrong or missing fields. A time written as text is rejected
  // rather than converted, even though its digits are valid.
  it.each([
    ['not JSON', '{lastOnline'],
    ['a text time', JSON.stringify({ lastOnlineMs: String(NOW), username: 'lan' })],
    ['no username', JSON.stringify({ lastOnlineMs: NOW })],
    ['a number username', JSON.stringify({ lastOnlineMs: NOW, username: 7 })],
  ])('reads a damaged offline record (%s) as none', async (_name, text) => {
    const s = await loadSession({ tonvaris_offline_session: text });
    expect(await s.session.readOfflineSession()).toBeNull();
  });

  // The limit is inclusive: 1,209,600,000 ms is accepted and one millisecond more is not. A record
  // from the future has a negative age, which stays below the limit.
  it.each([
    [0, true],
    [14 * DAY, true],
    [14 * DAY + 1, false],
    [-5 * DAY, true],
  ])('counts a record %i ms old as within the grace: %s', async (age, within) => {
    const s = await loadSession();
    expect(s.session.isWithinOfflineGrace({ lastOnlineMs: NOW - age, username: 'lan' })).toBe(within);
    expect(s.session.isWithinOfflineGrace(null)).toBe(false);
    expect(s.session.OFFLINE_GRACE_MS).toBe(14 * DAY);
  });
});

describe('signing in', () => {
  function loginAnswers(body: object) {
    server.route('POST', '/api/auth/login', { json: body });
  }

  // The user types "lan" and the server answers "Lan"; the session, the offline record and the
  // downloads owner must all take the server's spelling, or the same account could look like two.
  it('stores the token, renews the grace, keeps the key and admits the user under the server name', async () => {
    loginAnswers({ token: 'new-token', username: 'Lan', download_key: 'server-key' });
    const s = await loadSession();
    await s.useAuthStore.getState().hydrate();
    await s.useAuthStore.getState().login('lan', PASSWORD);
    expect(JSON.parse(server.received('POST', '/api/auth/login')[0].body)).toEqual({
      username: 'lan',
      password: PASSWORD,
      device_id: 'device-1',
    });
    expect(authState(s)).toEqual({ status: 'authed', username: 'Lan', token: 'new-token', offline: false });
    expect(s.store.entries.get('tonvaris_auth_token')).toBe('new-token');
    expect(s.credentials.getCachedToken()).toBe('new-token');
    expect(JSON.parse(s.store.entries.get('tonvaris_offline_session') ?? '')).toEqual({
      lastOnlineMs: NOW,
      username: 'Lan',
    });
    // Checked without polling: the owner must already be recorded when login resolves, whereas the
    // key below may arrive a little later.
    expect(s.store.entries.get('tonvaris_downloads_owner')).toBe('Lan');
    await vi.waitFor(() => expect(s.store.entries.get('tonvaris_download_key_account')).toBe('server-key'));
  });

  // A missing, empty or null key means the server has nothing to say about it. Overwriting the
  // stored key would leave earlier downloads without the key they were encrypted with.
  it.each([{}, { download_key: '' }, { download_key: null }])(
    'leaves the stored download key unchanged for an answer with %j',
    async (extra) => {
      loginAnswers({ token: 'new-token', username: 'lan', ...extra });
      const s = await loadSession({ tonvaris_download_key_account: 'earlier-key' });
      await s.useAuthStore.getState().login('lan', PASSWORD);
      expect(s.store.entries.get('tonvaris_download_key_account')).toBe('earlier-key');
    },
  );

  it('removes the downloads of the previous account before admitting another one', async () => {
    loginAnswers({ token: 'new-token', username: 'minh' });
    const s = await loadSession({ tonvaris_downloads_owner: 'lan', tonvaris_download_key_account: 'k' });
    server.route('GET', '/api/tracks/1/download', { text: 'flac' });
    await s.downloads.useDownloadsStore.getState().download(makeTrack(1));
    const seenAtAdmission: number[] = [];
    // Counts the downloads at the instant the status becomes "authed". A check after login would
    // pass even if the old account's files were visible for a moment; [0] proves one admission
    // with nothing left over.
    s.useAuthStore.subscribe((state, previous) => {
      if (state.status === 'authed' && previous.status !== 'authed') {
        seenAtAdmission.push(Object.keys(s.downloads.useDownloadsStore.getState().downloads).length);
      }
    });
    await s.useAuthStore.getState().login('minh', PASSWORD);
    expect(seenAtAdmission).toEqual([0]);
    expect(s.fs.listFiles().filter((uri) => uri.endsWith('.enc'))).toEqual([]);
  });

  // The replies are registered through functions because this table is built while tests are
  // collected, before beforeAll has assigned the server.
  it.each([
    ['the server refuses the password', () => server.route('POST', '/api/auth/login', { status: 401 }), 'HttpFailure'],
    ['the answer has no token', () => loginAnswers({ username: 'lan' }), 'AuthAnswerError'],
  ])('stays "anon" and passes the failure on when %s', async (_name, arrange, errorName) => {
    arrange();
    const s = await loadSession();
    await s.useAuthStore.getState().hydrate();
    const failure = await s.useAuthStore
      .getState()
      .login('lan', PASSWORD)
      .catch((error: unknown) => error);
    // The class is checked by name, since each module reset creates a new HttpFailure class and
    // instanceof against another copy would fail. If login wrongly succeeded, failure would be
    // undefined and this line would throw.
    expect((failure as Error).name).toBe(errorName);
    expect(authState(s)).toEqual({ status: 'anon', username: null, token: null, offline: false });
    expect(s.store.entries.has('tonvaris_auth_token')).toBe(false);
  });

  it('stays "anon" when the token cannot be stored', async () => {
    loginAnswers({ token: 'new-token', username: 'lan' });
    const s = await loadSession();
    await s.useAuthStore.getState().hydrate();
    // Storage starts failing only after hydrate. setToken writes before it caches, so the rejected
    // write must leave no token in memory either.
    vi.spyOn(s.store, 'setItem').mockRejectedValue(new Error('keystore full'));
    await expect(s.useAuthStore.getState().login('lan', PASSWORD)).rejects.toThrow('keystore full');
    expect(s.useAuthStore.getState().status).toBe('anon');
    expect(s.credentials.getCachedToken()).toBeNull();
  });
});

describe('signing out', () => {
  it('removes exactly the token, the offline record, the Drive token and the key copies in memory', async () => {
    meAnswers({ json: { username: 'lan', download_key: 'server-key' } });
    server.route('POST', '/api/drive/token', { json: { access_token: 'drive', expires_at: '2999-01-01T00:00:00Z' } });
    server.route('GET', '/api/tracks/1/download', { text: 'flac' });
    const s = await loadSession({
      tonvaris_auth_token: TOKEN,
      tonvaris_offline_session: offlineRecord(1),
      tonvaris_playlist_local_covers: '{"p1":"file:///doc/covers/p1.jpg"}',
    });
    await s.useAuthStore.getState().hydrate();
    // The takeover can still be running when hydrate resolves, so the download starts only once
    // the owner is recorded.
    await vi.waitFor(() => expect(s.store.entries.get('tonvaris_downloads_owner')).toBe('lan'));
    await s.downloads.useDownloadsStore.getState().download(makeTrack(1));
    await s.credentials.getDriveToken();
    await s.downloadKey.toEncryptedDownloadSource(s.downloads.useDownloadsStore.getState().downloads[1].encPath);

    await s.useAuthStore.getState().logout();

    expect(authState(s)).toEqual({ status: 'anon', username: null, token: null, offline: false });
    expect(resetPlayer).toHaveBeenCalledTimes(1);
    // The full key list catches both a leftover and an excess deletion. The account's download key
    // stays in storage, which keeps the remaining download playable after the next sign-in.
    expect([...s.store.entries.keys()].sort()).toEqual([
      'tonvaris_device_id',
      'tonvaris_download_key_account',
      'tonvaris_downloads_owner',
      'tonvaris_playlist_local_covers',
    ]);
    expect(s.downloads.useDownloadsStore.getState().isDownloaded(1)).toBe(true);
    // The Drive token and the key handed to the engine are asked for again.
    await s.credentials.getDriveToken();
    // One request dates from before the logout. The token expires in 2999, so a second request can
    // only come from the cleared cache.
    expect(server.received('POST', '/api/drive/token')).toHaveLength(2);
    await s.downloadKey.toEncryptedDownloadSource('/x.enc');
    expect(s.engine.recorder.argsOf('setDownloadDecryptionKey')).toEqual([['server-key'], ['server-key']]);
  });
});

describe('an unauthorised answer', () => {
  // The path is outside the client's exempt ones and the token sent is still the current one, so
  // the client deletes it and runs the unauthorised handler before it rejects. That is why the
  // state can be checked without polling.
  it('ends a session admitted offline, deleting only the token and the Drive token', async () => {
    const s = await loadSession(
      { tonvaris_auth_token: TOKEN, tonvaris_offline_session: offlineRecord(3), tonvaris_download_key_account: 'k' },
      unreachable,
    );
    await s.useAuthStore.getState().hydrate();
    expect(authState(s)).toMatchObject({ status: 'authed', offline: true });
    // The client reads the base address for each request, so changing it mid-test brings the
    // server back without a reload.
    s.config.setApiBaseUrl(server.origin);
    server.route('POST', '/api/drive/token', { json: { access_token: 'drive', expires_at: '2999-01-01T00:00:00Z' } });
    await s.credentials.getDriveToken();
    server.route('GET', '/api/tracks', { status: 401 });

    await expect(s.client.apiClient.get('/api/tracks')).rejects.toMatchObject({ status: 401 });

    expect(s.useAuthStore.getState()).toMatchObject({ status: 'anon', token: null, username: null });
    expect(resetPlayer).toHaveBeenCalledTimes(1);
    expect(s.store.entries.has('tonvaris_auth_token')).toBe(false);
    expect(s.store.entries.get('tonvaris_offline_session')).toBe(offlineRecord(3));
    expect(s.store.entries.get('tonvaris_download_key_account')).toBe('k');
    server.route('POST', '/api/drive/token', { json: { access_token: 'drive-2', expires_at: '2999-01-01T00:00:00Z' } });
    expect((await s.credentials.getDriveToken()).accessToken).toBe('drive-2');
  });

  it('still ends the session when resetting the player fails', async () => {
    meAnswers({ json: { username: 'lan' } });
    const s = await loadSession({ tonvaris_auth_token: TOKEN });
    await s.useAuthStore.getState().hydrate();
    resetPlayer.mockImplementationOnce(() => {
      throw new Error('engine gone');
    });
    server.route('GET', '/api/tracks', { status: 401 });
    await expect(s.client.apiClient.get('/api/tracks')).rejects.toMatchObject({ status: 401 });
    expect(s.useAuthStore.getState().status).toBe('anon');
    // This wording differs from the client's "Unauthorized handler failed:", which shows that the
    // reset error is caught before it leaves the handler.
    expect(warnSpy).toHaveBeenCalledWith('Failed to reset the player:', expect.any(Error));
  });
});

describe('a session admitted offline when the server comes back', () => {
  async function offlineSession() {
    const s = await loadSession(
      { tonvaris_auth_token: TOKEN, tonvaris_offline_session: offlineRecord(3, 'Lan') },
      unreachable,
    );
    await s.useAuthStore.getState().hydrate();
    expect(authState(s)).toEqual({ status: 'authed', username: 'Lan', token: TOKEN, offline: true });
    return s;
  }

  it('stays offline while the server is still out of reach', async () => {
    const s = await offlineSession();
    await s.useAuthStore.getState().reconnect();
    expect(authState(s)).toEqual({ status: 'authed', username: 'Lan', token: TOKEN, offline: true });
  });

  it('goes online on the first confirmation, renewing the grace and taking over the downloads', async () => {
    const s = await offlineSession();
    s.config.setApiBaseUrl(server.origin);
    meAnswers({ json: { username: 'Lan', download_key: 'server-key' } });
    await s.useAuthStore.getState().reconnect();
    expect(authState(s)).toEqual({ status: 'authed', username: 'Lan', token: TOKEN, offline: false });
    expect(JSON.parse(s.store.entries.get('tonvaris_offline_session') ?? '')).toEqual({
      lastOnlineMs: NOW,
      username: 'Lan',
    });
    await vi.waitFor(() => expect(s.store.entries.get('tonvaris_downloads_owner')).toBe('Lan'));
  });

  it('ends the session when the server refuses the token, keeping the offline record', async () => {
    const s = await offlineSession();
    s.config.setApiBaseUrl(server.origin);
    meAnswers({ status: 401 });
    await s.useAuthStore.getState().reconnect();
    expect(s.useAuthStore.getState()).toMatchObject({ status: 'anon', token: null, username: null });
    expect(s.store.entries.has('tonvaris_auth_token')).toBe(false);
    expect(resetPlayer).toHaveBeenCalledTimes(1);
  });

  // Both calls start before either is awaited. The earlier failed start went to the closed origin
  // and is not recorded here, so the single request belongs to these two calls.
  it('asks the server once for overlapping checks', async () => {
    const s = await offlineSession();
    s.config.setApiBaseUrl(server.origin);
    meAnswers({ json: { username: 'Lan' } });
    await Promise.all([s.useAuthStore.getState().reconnect(), s.useAuthStore.getState().reconnect()]);
    expect(server.received('GET', '/api/auth/me')).toHaveLength(1);
  });
});

describe('a start with the server out of reach past the grace', () => {
  it('signs out and keeps the failure for the sign-in screen to word', async () => {
    const s = await loadSession(
      { tonvaris_auth_token: TOKEN, tonvaris_offline_session: offlineRecord(15) },
      unreachable,
    );
    await s.useAuthStore.getState().hydrate();
    const { status, startFailure } = s.useAuthStore.getState();
    expect(status).toBe('anon');
    // Imported after loadSession so that it shares one module graph with the session; a copy
    // loaded earlier could fail to recognise the failure's class.
    const { loginErrorMessage } = await import('../screens/auth/loginErrorMessage');
    expect(loginErrorMessage(startFailure)).toBe('Lỗi mạng — kiểm tra kết nối của bạn.');
    // Signing in again clears it.
    server.route('POST', '/api/auth/login', { json: { token: 'new-token', username: 'lan' } });
    s.config.setApiBaseUrl(server.origin);
    await s.useAuthStore.getState().login('lan', PASSWORD);
    expect(s.useAuthStore.getState().startFailure).toBeNull();
  });
});

describe('a start where the secure store cannot be opened', () => {
  // The browser's store, in a runtime whose storage throws on first touch as a blocked one does.
  async function loadWithBlockedStorage() {
    vi.resetModules();
    // doMock is not hoisted and affects later imports only, so it must come after the reset and
    // before the first import of the store. loadSession cannot be used here, because it installs a
    // memory store.
    vi.doMock('../platform/secureStore', () => import('../platform/secureStore/index.web'));
    (await import('../platform/fileSystem')).setFileSystem(createMemoryFileSystem());
    (await import('../native/audioEngine')).setAudioEngineModule(createFakeAudioEngineModule());
    (await import('./config')).setApiBaseUrl(server.origin);
    const secureStore = await import('../platform/secureStore');
    const session = await import('./session');
    (await import('../app/sessionEffects')).registerSessionEffects();
    return { secureStore, session, credentials: await import('./credentials') };
  }
  afterEach(() => {
    vi.doUnmock('../platform/secureStore');
  });

  it('ends on the sign-in screen, and signs in for this session only, saying so once', async () => {
    const s = await loadWithBlockedStorage();
    const told = vi.fn();
    // Registered before hydrate, which is the first to touch the store; the final count of one
    // covers that start and the login together.
    s.secureStore.whenSecureStoreSessionOnly(told);
    await s.session.useAuthStore.getState().hydrate();
    expect(s.session.useAuthStore.getState().status).toBe('anon');
    // With no readable identifier a new one is made: 32 hexadecimal digits and 4 hyphens give the
    // 36 characters.
    expect(s.credentials.getCachedDeviceId()).toMatch(/^[0-9a-f-]{36}$/);

    server.route('POST', '/api/auth/login', { json: { token: 'new-token', username: 'lan' } });
    await s.session.useAuthStore.getState().login('lan', PASSWORD);
    expect(s.session.useAuthStore.getState()).toMatchObject({ status: 'authed', token: 'new-token' });
    // Kept for this run: the next read finds it.
    await expect(s.secureStore.getSecureStore().getItem('tonvaris_auth_token')).resolves.toBe('new-token');
    expect(told).toHaveBeenCalledTimes(1);
    expect(warnSpy).toHaveBeenCalledWith(
      'Secure store unusable, keeping values for this session only:',
      expect.any(Error),
    );
  });
});
