/*
 * Tests the token store, the device identifier and the Drive token against an in-memory secure
 * store and a local HTTP server. The modules under test hold their caches in module variables, so
 * the tests load fresh copies through loadCredentials and thereby start with nothing in memory.
 * The server is started once and shared, with its request log emptied before each test so that
 * POST counts begin at zero. Expectations look at three places: the returned value, the cached
 * value, and what reached the store or the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import type { SecureStore } from '../platform/secureStore/types';
import { type HttpTestServer, startHttpTestServer } from './testing/httpTestServer';

let server: HttpTestServer;

beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(async () => {
  await server.close();
});
// Emptied in place: the server keeps the same array, so requests it records later still land in
// the one read here.
beforeEach(() => {
  server.requests.length = 0;
});
// Without this, a clock frozen by one test would stay frozen for the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * entries shows what is stored without calling getItem, so looking at it adds nothing to reads.
 */
type CountingStore = SecureStore & { entries: Map<string, string>; reads: string[] };

/**
 * Wraps the memory store. A method named in failures throws its error before the inner store is
 * touched, so a failed write or delete leaves entries as they were.
 */
function countingStore(initial: Record<string, string> = {}, failures: Partial<Record<keyof SecureStore, Error>> = {}) {
  const inner = createMemorySecureStore(initial);
  const store: CountingStore = {
    entries: inner.entries,
    reads: [],
    async getItem(key) {
      // Logged before the failure check, so a failed read counts too.
      store.reads.push(key);
      if (failures.getItem) throw failures.getItem;
      return inner.getItem(key);
    },
    async setItem(key, value) {
      if (failures.setItem) throw failures.setItem;
      return inner.setItem(key, value);
    },
    async deleteItem(key) {
      if (failures.deleteItem) throw failures.deleteItem;
      return inner.deleteItem(key);
    },
  };
  return store;
}

/**
 * Loads a fresh set of modules bound to the given store and the test server. The reset has to come
 * first: store and address are set on the new module copies, which the later imports then share.
 * Calling this twice with one store acts like an app restart, with memory lost and storage kept.
 */
async function loadCredentials(store: SecureStore = createMemorySecureStore()) {
  vi.resetModules();
  (await import('../platform/secureStore')).setSecureStore(store);
  (await import('./config')).setApiBaseUrl(server.origin);
  // The spread copies the exports as they are now. That works for functions, which still read the
  // live module variables, but an exported variable would stay at its present value.
  const credentials = { ...(await import('./credentials')), ...(await import('./driveAccess')) };
  const client = await import('./client');
  return { credentials, client };
}

describe('token store', () => {
  it('loads the stored token into memory', async () => {
    const { credentials } = await loadCredentials(createMemorySecureStore({ tonvaris_auth_token: 'tok' }));
    // Importing the module reads nothing; the cache stays null until loadToken runs.
    expect(credentials.getCachedToken()).toBeNull();
    expect(await credentials.loadToken()).toBe('tok');
    expect(credentials.getCachedToken()).toBe('tok');
  });

  it('treats a read failure as no token', async () => {
    // The store does hold a token, so the null below can only come from the failed read.
    const store = countingStore({ tonvaris_auth_token: 'tok' }, { getItem: new Error('keystore locked') });
    const { credentials } = await loadCredentials(store);
    expect(await credentials.loadToken()).toBeNull();
    expect(credentials.getCachedToken()).toBeNull();
  });

  it('keeps the cached token when writing a new one fails', async () => {
    const store = countingStore({}, { setItem: new Error('disk full') });
    const { credentials } = await loadCredentials(store);
    await expect(credentials.setToken('tok')).rejects.toThrow('disk full');
    // setToken awaits the write before it assigns the cache, so the earlier value, here null,
    // survives.
    expect(credentials.getCachedToken()).toBeNull();
  });

  it('keeps the cached token when deleting fails, and forgets it when deleting works', async () => {
    const failing = countingStore({}, {});
    const { credentials } = await loadCredentials(failing);
    await credentials.setToken('tok');
    // Rejects one call only. clearToken awaits the delete before it forgets the token, so memory
    // and storage both still hold 'tok' afterwards.
    const deleteItem = vi.spyOn(failing, 'deleteItem').mockRejectedValueOnce(new Error('locked'));
    await expect(credentials.clearToken()).rejects.toThrow('locked');
    expect(credentials.getCachedToken()).toBe('tok');
    deleteItem.mockRestore();
    await credentials.clearToken();
    expect(credentials.getCachedToken()).toBeNull();
    expect(failing.entries.has('tonvaris_auth_token')).toBe(false);
  });
});

describe('device identifier', () => {
  // The third group must start with 4 and the fourth with 8, 9, a or b; upper-case digits do not
  // match.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // Equal bytes make the forced bits visible. For 0x5a, byte 6 becomes (0x5a & 0x0f) | 0x40 = 0x4a
  // and byte 8 becomes (0x5a & 0x3f) | 0x80 = 0x9a; the other bytes pass unchanged.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x5a, '5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a'],
  ])('forms a version-4 UUID from bytes of %i', async (byte, expected) => {
    const { credentials } = await loadCredentials();
    expect(credentials.generateUuidV4((bytes) => bytes.fill(byte))).toBe(expected);
  });

  it('generates well-formed, distinct identifiers', async () => {
    const { credentials } = await loadCredentials();
    const ids = Array.from({ length: 200 }, () => credentials.generateUuidV4());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('creates and stores an identifier once, then answers from memory', async () => {
    const store = countingStore();
    const { credentials } = await loadCredentials(store);
    expect(credentials.getCachedDeviceId()).toBeNull();
    const first = await credentials.getDeviceId();
    expect(first).toMatch(UUID_V4);
    expect(store.entries.get('tonvaris_device_id')).toBe(first);
    // Compared with a count taken here, not a fixed number, so the test depends only on the second
    // call adding no read.
    const readsAfterFirst = store.reads.length;
    expect(await credentials.getDeviceId()).toBe(first);
    expect(store.reads.length).toBe(readsAfterFirst);
    expect(credentials.getCachedDeviceId()).toBe(first);
  });

  it('returns the stored identifier after a restart', async () => {
    const store = countingStore();
    const first = await (await loadCredentials(store)).credentials.getDeviceId();
    // The new module copies share nothing with the first load except the store, so an equal
    // identifier must have come from storage.
    const restarted = await loadCredentials(store);
    expect(await restarted.credentials.getDeviceId()).toBe(first);
  });

  it('shares one identifier between concurrent first calls', async () => {
    const store = countingStore();
    const { credentials } = await loadCredentials(store);
    // The second call arrives while the first read is pending and gets the same promise. With an
    // empty store, two separate loads would each generate an identifier.
    const [a, b] = await Promise.all([credentials.getDeviceId(), credentials.getDeviceId()]);
    expect(a).toBe(b);
    expect(store.entries.get('tonvaris_device_id')).toBe(a);
  });

  it.each([
    ['reading', { getItem: new Error('read failed') }],
    ['writing', { setItem: new Error('write failed') }],
  ])('still gives an identifier for this run when %s fails', async (_name, failures) => {
    const { credentials } = await loadCredentials(countingStore({ tonvaris_device_id: 'stored-id' }, failures));
    const id = await credentials.getDeviceId();
    // A failed read counts as nothing stored, so a new identifier is generated although the store
    // holds 'stored-id'.
    if ('getItem' in failures) expect(id).toMatch(UUID_V4);
    else expect(id).toBe('stored-id');
    expect(credentials.getCachedDeviceId()).toBe(id);
  });

  it('builds the auth headers from what is held in memory', async () => {
    const { credentials } = await loadCredentials(createMemorySecureStore({ tonvaris_device_id: 'dev' }));
    // The default arguments are evaluated at each call, so the same call picks up every value as
    // it becomes cached; a null value leaves its header out.
    expect(credentials.buildAuthHeaders()).toEqual({});
    await credentials.getDeviceId();
    expect(credentials.buildAuthHeaders()).toEqual({ 'X-Device-Id': 'dev' });
    await credentials.setToken('tok');
    expect(credentials.buildAuthHeaders()).toEqual({ Authorization: 'Bearer tok', 'X-Device-Id': 'dev' });
  });
});

describe('Drive token', () => {
  const NOW = Date.parse('2026-03-01T10:00:00Z');

  // Numbers the tokens so that a name tells which POST issued it. Each call of this helper starts
  // again at drive-1, and undefined leaves expires_at out of the answer altogether.
  function answerWith(expiresAt: string | undefined) {
    let issued = 0;
    server.route('POST', '/api/drive/token', () => {
      issued += 1;
      return {
        json: { access_token: `drive-${issued}`, ...(expiresAt === undefined ? {} : { expires_at: expiresAt }) },
      };
    });
  }

  const posts = () => server.received('POST', '/api/drive/token').length;

  it('shares one POST between concurrent callers and sends the session credentials', async () => {
    const { credentials } = await loadCredentials(createMemorySecureStore({ tonvaris_device_id: 'dev' }));
    await credentials.setToken('tok');
    await credentials.getDeviceId();
    answerWith('2999-01-01T00:00:00Z');
    const [a, b] = await Promise.all([credentials.getDriveToken(), credentials.getDriveToken()]);
    expect(a).toEqual({ accessToken: 'drive-1', expiresAt: Date.parse('2999-01-01T00:00:00Z') });
    // Identity, not equality: both callers receive the very same object, and so does the later
    // call answered from the cache.
    expect(b).toBe(a);
    expect(posts()).toBe(1);
    const [request] = server.received('POST', '/api/drive/token');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['x-device-id']).toBe('dev');
    expect(await credentials.getDriveToken()).toBe(a);
    expect(posts()).toBe(1);
  });

  // The two cases bracket the margin before expiry: with 59 seconds left the token is fetched
  // again, with 61 it is reused.
  it.each([
    ['59 seconds ahead', 59_000, 2],
    ['61 seconds ahead', 61_000, 1],
  ])('with an expiry %s, a second call makes %i POSTs in all', async (_name, ahead, expected) => {
    // Only Date is faked and stands still at NOW. setTimeout stays real, so the client's time-out
    // and the polling of the server keep working.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { credentials } = await loadCredentials();
    answerWith(new Date(NOW + ahead).toISOString());
    await credentials.getDriveToken();
    await credentials.getDriveToken();
    expect(posts()).toBe(expected);
  });

  it.each([undefined, '', 'not a date'])('treats an expiry of %j as 55 minutes: fresh for 54', async (expiresAt) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { credentials } = await loadCredentials();
    answerWith(expiresAt);
    const token = await credentials.getDriveToken();
    // 55 minutes are 55 * 60 000 = 3 300 000 ms. One millisecond before minute 54, 60 001 ms
    // remain and the token is reused; at minute 54 exactly, 60 000 ms remain and a new one is
    // fetched.
    expect(token.expiresAt).toBe(NOW + 3_300_000);
    vi.setSystemTime(NOW + 54 * 60_000 - 1);
    expect(await credentials.getDriveToken()).toBe(token);
    expect(posts()).toBe(1);
    vi.setSystemTime(NOW + 54 * 60_000);
    expect((await credentials.getDriveToken()).accessToken).toBe('drive-2');
  });

  it('does not cache an answer that arrives after the cache was cleared', async () => {
    const { credentials } = await loadCredentials();
    let release: () => void = () => undefined;
    let issued = 0;
    server.route('POST', '/api/drive/token', () => {
      issued += 1;
      const reply = { json: { access_token: `drive-${issued}`, expires_at: '2999-01-01T00:00:00Z' } };
      // Holds back the first answer until release is called; later answers go out at once.
      return issued === 1 ? new Promise((resolve) => (release = () => resolve(reply))) : reply;
    });
    const first = credentials.getDriveToken();
    const second = credentials.getDriveToken();
    // The handler must have run before release is called, since until then release is the
    // placeholder that does nothing and the first answer would never come.
    await vi.waitFor(() => expect(posts()).toBe(1), { interval: 5 });
    // Clearing while the POST is under way does not fail its callers: both still get drive-1, but
    // the next call makes a second POST.
    credentials.clearDriveTokenCache();
    release();
    expect((await first).accessToken).toBe('drive-1');
    expect((await second).accessToken).toBe('drive-1');
    expect((await credentials.getDriveToken()).accessToken).toBe('drive-2');
    expect(posts()).toBe(2);
  });

  it('hands a failure to every waiting caller, caches nothing and tries again next time', async () => {
    const { credentials, client } = await loadCredentials();
    server.route('POST', '/api/drive/token', { status: 503, json: { detail: 'Drive down' } });
    // allSettled keeps both outcomes, where Promise.all would show only the first rejection.
    const results = await Promise.allSettled([credentials.getDriveToken(), credentials.getDriveToken()]);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      // The class must come from the same load as the credentials, because each module reset
      // creates a new HttpFailure that instanceof tells apart.
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(client.HttpFailure);
    }
    expect(posts()).toBe(1);
    answerWith('2999-01-01T00:00:00Z');
    // drive-1 again although this is the second POST, as the new route has its own counter.
    expect((await credentials.getDriveToken()).accessToken).toBe('drive-1');
    expect(posts()).toBe(2);
  });

  it('refuses an answer without an access token', async () => {
    const { credentials } = await loadCredentials();
    server.route('POST', '/api/drive/token', { json: { expires_at: '2999-01-01T00:00:00Z' } });
    await expect(credentials.getDriveToken()).rejects.toThrow('no access token');
  });

  it('forms the media address with the file id unchanged', async () => {
    const { credentials } = await loadCredentials();
    credentials.setDriveApiBase('https://drive.example.com/drive/v3/');
    // The base's trailing slash does not double the separator, and %2F is not encoded again to
    // %252F.
    expect(credentials.driveMediaUrl('1a-B_c%2F')).toBe(
      'https://drive.example.com/drive/v3/files/1a-B_c%2F?alt=media&supportsAllDrives=true',
    );
  });
});
