/*
 * Runs the library push against an HTTP server started for these tests, with `stored` standing for
 * the account's blob, so a push is judged by the requests that arrived and by what the blob holds
 * afterwards. Playlists come in through `setPlaylistsGetter`, whose second argument is a spy
 * wherever acknowledgement matters. The getter and the push timer live in the module under test
 * and outlast a single test, so both are reset around each one. Tests that need a certain
 * interleaving hold a route open on a promise and release it once the other side has moved.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../api/config';
import { clearToken, setToken } from '../api/credentials';
import { type HttpTestServer, startHttpTestServer } from '../api/testing/httpTestServer';
import { setSecureStore } from '../platform/secureStore';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import {
  cancelScheduledLibraryPush,
  endLibrarySyncSession,
  fetchLibraryBlob,
  LIBRARY_PATH,
  LibraryChangedMeanwhileError,
  LibraryPayloadTooLargeError,
  MAX_LIBRARY_BYTES,
  MAX_PUSH_ATTEMPTS,
  mergeOwnedKeysIntoBlob,
  pushLibrary,
  scheduleLibraryPush,
  setPlaylistsGetter,
  utf8ByteLength,
} from './librarySync';

let server: HttpTestServer;
/** The account's blob as the server holds it; PUT replaces it. */
let stored: unknown;
let warnings: unknown[][];

beforeAll(async () => {
  server = await startHttpTestServer();
  setApiBaseUrl(server.origin);
});
afterAll(async () => {
  await server.close();
});
// The server lives for the whole file, so its request log is emptied in place and both default
// routes are set again, undoing whatever the previous test put over them. The GET handler is a
// function so that it answers with `stored` as it is at the moment of the request.
beforeEach(async () => {
  setSecureStore(createMemorySecureStore());
  await setToken('first-user-token');
  server.requests.length = 0;
  stored = { data: { other_client: { theme: 'dark' }, user_playlists: [{ id: 'old' }] } };
  server.route('GET', LIBRARY_PATH, () => ({ json: stored }));
  server.route('PUT', LIBRARY_PATH, (request) => {
    stored = { data: JSON.parse(request.body) };
    return { json: { ok: true } };
  });
  setPlaylistsGetter(null, null);
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args);
  });
});
afterEach(async () => {
  // Cancelled while the fake clock may still be installed: a timer made under it has to be cleared
  // by the matching `clearTimeout`, which `useRealTimers` takes away.
  cancelScheduledLibraryPush();
  await clearToken();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const puts = () => server.received('PUT', LIBRARY_PATH);
const gets = () => server.received('GET', LIBRARY_PATH);
const putBody = (index = 0) => JSON.parse(puts()[index].body) as Record<string, unknown>;

describe('reading the blob', () => {
  // An answer without a usable `data` object counts as an empty blob. The array row matters
  // because an array is an object too, and spreading it into the merge would create keys "0" and
  // "1".
  it.each([
    [{ data: { a: 1 } }, { a: 1 }],
    [{ data: null }, {}],
    [{}, {}],
    [{ data: [1, 2] }, {}],
    [{ data: 'text' }, {}],
  ])('takes %j as %j', async (answer, blob) => {
    stored = answer;
    expect(await fetchLibraryBlob()).toEqual(blob);
  });

  // The failure has to reach the caller. Were it read as an empty blob, the push that follows
  // would write `user_playlists` alone and wipe the other clients' keys.
  it('fails with the HTTP failure', async () => {
    server.route('GET', LIBRARY_PATH, { status: 503, json: { detail: 'busy' } });
    await expect(fetchLibraryBlob()).rejects.toMatchObject({ name: 'HttpFailure', status: 503 });
  });
});

describe('merging the owned key', () => {
  it('copies the blob and sets user_playlists only when an edit waits', () => {
    const blob = { other_client: 1, user_playlists: ['server'] };
    expect(mergeOwnedKeysIntoBlob(blob)).toEqual([blob, []]);
    const ack = vi.fn();
    setPlaylistsGetter(() => ({ value: [{ id: 'mine' }], revision: 4 }), ack);
    const [merged, pending] = mergeOwnedKeysIntoBlob(blob);
    expect(merged).toEqual({ other_client: 1, user_playlists: [{ id: 'mine' }] });
    // The blob passed in still holds the server's list, so the merge worked on its own copy.
    expect(blob.user_playlists).toEqual(['server']);
    // No baseline is given, so the list replaces the server's whole and `written` equals the
    // getter's value.
    expect(pending).toEqual([{ acknowledge: ack, revision: 4, written: [{ id: 'mine' }] }]);
    // A getter that returns null means no edit waits: nothing is left to acknowledge, although an
    // acknowledgement callback is registered.
    setPlaylistsGetter(() => null, ack);
    expect(mergeOwnedKeysIntoBlob(blob)[1]).toEqual([]);
  });
});

describe('pushing', () => {
  it("keeps another client's key and replaces user_playlists, then acknowledges", async () => {
    const ack = vi.fn();
    setPlaylistsGetter(() => ({ value: [{ id: 'p1', name: 'Nhạc Việt' }], revision: 3 }), ack);
    await pushLibrary();
    expect(putBody()).toEqual({ other_client: { theme: 'dark' }, user_playlists: [{ id: 'p1', name: 'Nhạc Việt' }] });
    expect(ack).toHaveBeenCalledWith(3, [{ id: 'p1', name: 'Nhạc Việt' }]);
  });

  // With no getter registered the push still makes its GET and its PUT; the merge is then a plain
  // copy of what was read.
  it('writes the blob back as read when nothing waits', async () => {
    await pushLibrary();
    expect(putBody()).toEqual({ other_client: { theme: 'dark' }, user_playlists: [{ id: 'old' }] });
  });

  it.each([[{}], [{ data: null }]])('puts only user_playlists over a GET answer %j', async (answer) => {
    stored = answer;
    setPlaylistsGetter(
      () => ({ value: [], revision: 1 }),
      () => undefined,
    );
    await pushLibrary();
    expect(putBody()).toEqual({ user_playlists: [] });
  });

  // A 500 is not the 412 that leads to another try, so it leaves the loop at once. The
  // acknowledgement comes after the PUT in the code, so the edit still counts as waiting.
  it('does not acknowledge a failed PUT, and fails with it', async () => {
    server.route('PUT', LIBRARY_PATH, { status: 500, json: {} });
    const ack = vi.fn();
    setPlaylistsGetter(() => ({ value: [], revision: 1 }), ack);
    await expect(pushLibrary()).rejects.toMatchObject({ status: 500 });
    expect(ack).not.toHaveBeenCalled();
  });

  it('writes nothing when the GET fails', async () => {
    server.route('GET', LIBRARY_PATH, { status: 502, json: {} });
    await expect(pushLibrary()).rejects.toMatchObject({ status: 502 });
    expect(puts()).toHaveLength(0);
  });

  // The getter reads `revision` when the merge runs, so the first push carries rev1 and the second
  // rev2. Without the chain the second would finish while the first PUT is held, and rev1 would
  // then land on top of it.
  it('runs one push after another, so an older list never lands last', async () => {
    let revision = 1;
    setPlaylistsGetter(
      () => ({ value: [{ id: `rev${revision}` }], revision }),
      () => undefined,
    );
    let releaseFirst: () => void = () => undefined;
    let putCount = 0;
    server.route('PUT', LIBRARY_PATH, async (request) => {
      putCount++;
      // Only the first PUT is held. The promise's executor runs at once, so `releaseFirst` is set
      // by the time a test can see `putCount` at 1.
      if (putCount === 1) await new Promise<void>((resolve) => (releaseFirst = resolve));
      stored = { data: JSON.parse(request.body) };
      return { json: {} };
    });
    const first = pushLibrary();
    await vi.waitFor(() => expect(putCount).toBe(1));
    revision = 2;
    const second = pushLibrary();
    // Real time for a second GET to show up if the second push did not wait; the count below stays
    // at the first push's one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(gets()).toHaveLength(1);
    releaseFirst();
    await Promise.all([first, second]);
    expect(stored).toEqual({ data: { other_client: { theme: 'dark' }, user_playlists: [{ id: 'rev2' }] } });
  });
});

describe('a push races another client', () => {
  /** The server's blob and its version: a PUT with If-Match writes only over that version. */
  let version: number;
  // Runs after the file-wide `beforeEach`, so these routes replace the plain ones. The quotes are
  // part of the ETag, and a PUT with no If-Match fails the comparison just as a stale one does.
  beforeEach(() => {
    version = 1;
    server.route('GET', LIBRARY_PATH, () => ({ json: stored, headers: { etag: `"${version}"` } }));
    server.route('PUT', LIBRARY_PATH, (request) => {
      if (request.headers['if-match'] !== `"${version}"`) {
        return { status: 412, json: { detail: 'stale' }, headers: { etag: `"${version}"` } };
      }
      stored = { data: JSON.parse(request.body) };
      version++;
      return { json: { ok: true }, headers: { etag: `"${version}"` } };
    });
  });

  /** Another client writes the blob the moment the app has read it, `times` times. */
  const otherClientWritesAfterRead = (times: number) => {
    let left = times;
    server.route('GET', LIBRARY_PATH, () => {
      // Built before the other client's write, so the app gets the old blob with the old tag. The
      // write below assigns a new object to `stored` and leaves the one in this answer alone.
      const answer = { json: stored, headers: { etag: `"${version}"` } };
      if (left > 0) {
        left--;
        const data = (stored as { data: Record<string, unknown> }).data;
        stored = { data: { ...data, other_client: { theme: `write ${times - left}` } } };
        version++;
      }
      return answer;
    });
  };

  // The first read gives version 1 and the other client moves the server to 2, so the PUT naming
  // "1" gets a 412. The second read gives version 2 with `write 1` in it, and the PUT naming "2"
  // goes through. The acknowledgement comes once, for the try that succeeded.
  it("sends the version it read, and on a 412 reads again and applies its change over the other client's write", async () => {
    otherClientWritesAfterRead(1);
    const ack = vi.fn();
    setPlaylistsGetter(() => ({ value: [{ id: 'mine' }], revision: 4 }), ack);
    await pushLibrary();
    expect(puts().map((request) => request.headers['if-match'])).toEqual(['"1"', '"2"']);
    expect(stored).toEqual({ data: { other_client: { theme: 'write 1' }, user_playlists: [{ id: 'mine' }] } });
    expect(ack).toHaveBeenCalledTimes(1);
    expect(ack).toHaveBeenCalledWith(4, [{ id: 'mine' }]);
  });

  it('stops after a few lost races without acknowledging, so the change waits for the next push', async () => {
    // With as many racing writes as there are tries, each PUT names a version one behind the
    // server's. The counter is then used up, so the later push in this test meets no rival.
    otherClientWritesAfterRead(MAX_PUSH_ATTEMPTS);
    const ack = vi.fn();
    setPlaylistsGetter(() => ({ value: [{ id: 'mine' }], revision: 5 }), ack);
    await expect(pushLibrary()).rejects.toBeInstanceOf(LibraryChangedMeanwhileError);
    expect(puts()).toHaveLength(MAX_PUSH_ATTEMPTS);
    expect(ack).not.toHaveBeenCalled();
    expect((stored as { data: unknown }).data).toEqual({
      other_client: { theme: `write ${MAX_PUSH_ATTEMPTS}` },
      user_playlists: [{ id: 'old' }],
    });

    // The next push, with no one racing it, writes the change that waited.
    await pushLibrary();
    expect(ack).toHaveBeenCalledWith(5, [{ id: 'mine' }]);
    expect((stored as { data: { user_playlists: unknown } }).data.user_playlists).toEqual([{ id: 'mine' }]);
  });

  it('sends no If-Match to a server that tags no version', async () => {
    server.route('GET', LIBRARY_PATH, () => ({ json: stored }));
    // The versioned route would answer 412 to a PUT without If-Match, so a plain one takes its
    // place here.
    server.route('PUT', LIBRARY_PATH, { json: { ok: true } });
    await pushLibrary();
    expect(puts()[0].headers['if-match']).toBeUndefined();
  });
});

describe('a push belongs to its session', () => {
  // The push took its epoch when it was called. Once its read returns, the epoch has moved on and
  // the token differs, so it stops before asking the getter, which by then could give the next
  // user's playlists.
  it('a push waiting on its read while the user signs out and another signs in writes nothing', async () => {
    const ack = vi.fn();
    setPlaylistsGetter(() => ({ value: [{ id: 'first-user-list' }], revision: 3 }), ack);
    let releaseGet: () => void = () => undefined;
    server.route('GET', LIBRARY_PATH, async () => {
      await new Promise<void>((resolve) => (releaseGet = resolve));
      return { json: stored };
    });
    const push = pushLibrary();
    await vi.waitFor(() => expect(gets()).toHaveLength(1));
    endLibrarySyncSession();
    await setToken('second-user-token');
    releaseGet();
    // Resolves: a push dropped with its session is not reported as a failure.
    await push;
    expect(puts()).toEqual([]);
    expect(ack).not.toHaveBeenCalled();
    expect(gets()[0].headers.authorization).toBe('Bearer first-user-token');
  });

  it('a push of the new session goes out with the new token', async () => {
    endLibrarySyncSession();
    await setToken('second-user-token');
    setPlaylistsGetter(
      () => ({ value: [{ id: 'second-user-list' }], revision: 1 }),
      () => undefined,
    );
    await pushLibrary();
    expect(puts()[0].headers.authorization).toBe('Bearer second-user-token');
    expect(putBody().user_playlists).toEqual([{ id: 'second-user-list' }]);
  });

  // Without a token the push returns before its GET, so not even a read goes out.
  it('a push without a signed-in user writes nothing', async () => {
    await clearToken();
    await pushLibrary();
    expect(gets()).toEqual([]);
    expect(puts()).toEqual([]);
  });
});

describe('a blob nested deeper than the call stack', () => {
  it('is pushed back with its other keys exactly as read, and the owned key replaced', async () => {
    // The answer is given as ready-made text, and the PUT body is compared as text too, since
    // building or comparing such a value by recursion could overflow the stack. The key order
    // holds because setting `user_playlists` on the copy overwrites a key that is already there.
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    server.route('GET', LIBRARY_PATH, () => ({
      text: `{"data":{"other_client":${deep},"user_playlists":[]}}`,
      headers: { 'content-type': 'application/json' },
    }));
    setPlaylistsGetter(
      () => ({ value: [{ id: 'mine' }], revision: 1 }),
      () => undefined,
    );
    await pushLibrary();
    expect(puts()[0].body).toBe(`{"other_client":${deep},"user_playlists":[{"id":"mine"}]}`);
  });
});

describe('the size limit', () => {
  /** A server blob whose merge with the playlists is exactly `bytes` long in UTF-8. */
  function blobOfMergedSize(bytes: number, playlists: unknown[]): Record<string, unknown> {
    // Measures the merged blob with an empty filler. Each "x" then adds exactly one byte, so
    // `bytes - empty` of them reach the wanted size. The returned `user_playlists` may be empty
    // because the merge replaces it.
    const empty = utf8ByteLength(JSON.stringify({ other_client: '', user_playlists: playlists }));
    return { other_client: 'x'.repeat(bytes - empty), user_playlists: [] };
  }
  const playlists = [{ id: 'p', name: 'Tình ca Việt Nam 🎵' }];

  // Covers each width: below 0x80 one byte, below 0x800 two, other single units three, and a
  // surrogate pair four for both units together. The lone surrogate counts three, the length of
  // the U+FFFD sent in its place.
  it('counts characters by their UTF-8 bytes', () => {
    expect(utf8ByteLength('a')).toBe(1);
    expect(utf8ByteLength('ệ')).toBe(3);
    expect(utf8ByteLength('é')).toBe(2);
    expect(utf8ByteLength('🎵')).toBe(4);
    expect(utf8ByteLength('\ud800')).toBe(3);
    expect(utf8ByteLength(JSON.stringify(playlists))).toBe(new TextEncoder().encode(JSON.stringify(playlists)).length);
  });

  // The limit itself is allowed: the push refuses a size above the maximum, not one equal to it.
  it('writes a blob of exactly 4 194 304 bytes', async () => {
    stored = { data: blobOfMergedSize(MAX_LIBRARY_BYTES, playlists) };
    setPlaylistsGetter(
      () => ({ value: playlists, revision: 1 }),
      () => undefined,
    );
    await pushLibrary();
    expect(Buffer.byteLength(puts()[0].body)).toBe(MAX_LIBRARY_BYTES);
  });

  it('refuses one byte more, saying the size and the maximum, and writes nothing', async () => {
    stored = { data: blobOfMergedSize(MAX_LIBRARY_BYTES + 1, playlists) };
    const ack = vi.fn();
    setPlaylistsGetter(() => ({ value: playlists, revision: 1 }), ack);
    // Turns the rejection into a value so that both its class and its fields can be checked. A
    // push that resolved would leave `undefined` here and fail the next line.
    const failure = await pushLibrary().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LibraryPayloadTooLargeError);
    expect(failure).toMatchObject({
      name: 'LibraryPayloadTooLargeError',
      message: 'Library payload too large: 4194305 bytes (max 4194304)',
    });
    expect(puts()).toHaveLength(0);
    expect(ack).not.toHaveBeenCalled();
  });

  it('counts a Vietnamese name by its bytes, not its characters', async () => {
    const name = 'Ệ'.repeat(10);
    const viet = [{ id: 'p', name }];
    // Sized so that it would fit if each character counted one byte.
    const asCharacters = JSON.stringify({ other_client: '', user_playlists: viet }).length;
    // Each of the ten letters takes three bytes but counts as one character here, so the merged
    // blob comes to 4194304 + 20 = 4194324 bytes.
    stored = { data: { other_client: 'x'.repeat(MAX_LIBRARY_BYTES - asCharacters), user_playlists: [] } };
    setPlaylistsGetter(
      () => ({ value: viet, revision: 1 }),
      () => undefined,
    );
    await expect(pushLibrary()).rejects.toBeInstanceOf(LibraryPayloadTooLargeError);
  });
});

describe('the push timer', () => {
  beforeEach(() => {
    // Only the two timer functions are faked; the HTTP exchange with the test server still runs on
    // the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // The calls fall at 0, 500 and 1000 ms, so the push is due at 2500. At 2499 there is still no
  // request, though a timer left running from the first call would have fired at 1500.
  it('makes one GET and one PUT 1500 ms after the last of three calls 500 ms apart', async () => {
    setPlaylistsGetter(
      () => ({ value: [{ id: 'x' }], revision: 1 }),
      () => undefined,
    );
    scheduleLibraryPush();
    await vi.advanceTimersByTimeAsync(500);
    scheduleLibraryPush();
    await vi.advanceTimersByTimeAsync(500);
    scheduleLibraryPush();
    await vi.advanceTimersByTimeAsync(1499);
    expect(server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(puts()).toHaveLength(1));
    expect(gets()).toHaveLength(1);
  });

  it('makes no request when cancelled before it fires', async () => {
    scheduleLibraryPush();
    await vi.advanceTimersByTimeAsync(1400);
    cancelScheduledLibraryPush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.requests).toHaveLength(0);
  });

  it('logs a failed push and hands the failure to the callback', async () => {
    server.route('PUT', LIBRARY_PATH, { status: 500, json: {} });
    const onFailure = vi.fn();
    scheduleLibraryPush(onFailure);
    await vi.advanceTimersByTimeAsync(1500);
    // The warning is written before the callback runs, so once the callback has been seen
    // `warnings` already holds its entry.
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledTimes(1));
    expect(onFailure.mock.calls[0][0]).toMatchObject({ status: 500 });
    expect(warnings[0][0]).toBe('Library sync push failed:');
  });
});
