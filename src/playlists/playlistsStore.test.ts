/*
 * Tests the playlists store together with the real push, credentials and platform modules over
 * memory storage and an HTTP test server; the session store alone is replaced. `setup` builds a
 * fresh copy of the modules for a test and returns `signIn` and `signOut`, which change the
 * session store and leave the playlists store to react. The server keeps one blob per bearer token
 * in `blobs`, so a write into the wrong account would show. Timers are faked after the sign-in, so
 * that the load runs in real time and the push delay can be stepped through.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreApi, UseBoundStore } from 'zustand';
import type { HttpTestServer } from '../api/testing/httpTestServer';
import { track } from '../library/testing/tracks';
import type { MemoryFileSystem } from '../platform/fileSystem/memory';
import type { SecureStore } from '../platform/secureStore/types';
import { playlistTrackElements } from './entries';

type AuthStore = UseBoundStore<
  StoreApi<{ status: 'loading' | 'authed' | 'anon'; offline: boolean; username: string | null }>
>;

// The session store's whole graph (player, downloads) is not what these tests are about: a store
// of the same shape stands in for it, a new one for every test (the mock itself outlives
// vi.resetModules, so it hands out whichever store the test made).
const session = vi.hoisted(() => ({ store: null as unknown }));
// Vitest lifts this call above the imports, and `vi.hoisted` lifts `session` with it, so the
// factory can refer to it. The property is a getter so that the store is looked up when it is used
// and not fixed at null when the mock is made.
vi.mock('../api/session', () => ({
  get useAuthStore() {
    return session.store;
  },
}));

const LIBRARY = '/api/userdata/library';
let server: HttpTestServer;
/** The blob of each account, by bearer token. */
let blobs: Map<string, Record<string, unknown>>;
/**
 * Fails one GET and then clears itself, so a retry succeeds without further setup. `failPuts`
 * stays on until a test turns it off.
 */
let failNextGet = false;
let failPuts = false;

beforeAll(async () => {
  const { startHttpTestServer } = await import('../api/testing/httpTestServer');
  server = await startHttpTestServer();
});
afterAll(async () => {
  await server.close();
});

let warnings: string[];

async function setup(options: { secureStore?: Record<string, string>; failingSecureStore?: boolean } = {}) {
  // The push timer, the getter, the session epoch and the store are module state, and this drops
  // all of it. The modules below have to be imported after it, dynamically, so that the test
  // configures the same copies that the store imports.
  vi.resetModules();
  const { setApiBaseUrl } = await import('../api/config');
  setApiBaseUrl(server.origin);
  const { createMemorySecureStore } = await import('../platform/secureStore/memory');
  const memory = createMemorySecureStore(options.secureStore);
  // Reads and writes throw while deletes succeed. It suits tests that do not sign in, since
  // storing a token goes through the same secure store.
  const failing: SecureStore = {
    getItem: async () => {
      throw new Error('locked');
    },
    setItem: async () => {
      throw new Error('locked');
    },
    deleteItem: async () => undefined,
  };
  (await import('../platform/secureStore')).setSecureStore(options.failingSecureStore ? failing : memory);
  const { createMemoryFileSystem } = await import('../platform/fileSystem/memory');
  const fs: MemoryFileSystem = createMemoryFileSystem();
  (await import('../platform/fileSystem')).setFileSystem(fs);
  const credentials = await import('../api/credentials');
  const { create } = await import('zustand');
  const useAuthStore: AuthStore = create(() => ({
    status: 'loading' as 'loading' | 'authed' | 'anon',
    offline: false,
    username: null as string | null,
  }));
  // Set before the store module is imported, as are the secure store and the file system: local
  // covers are read at start-up, before anybody signs in.
  session.store = useAuthStore;
  const module = await import('./playlistsStore');
  const store = module.usePlaylistsStore;
  // Created at start-up, as the app's root does, before anybody signs in.
  store.getState();
  const signIn = async (token: string, offline = false) => {
    // The token goes first because the change to `authed` starts the load, which needs it for its
    // request.
    await credentials.setToken(token);
    useAuthStore.setState({ status: 'authed', username: `user-of-${token}`, offline });
    // Waits for the load to end in whichever way it does. Signing out puts the status back to
    // `idle`, so a second sign-in cannot be satisfied by the state the first one left.
    await vi.waitFor(() => expect(['ready', 'saved', 'error']).toContain(store.getState().status));
  };
  // Changes the session store and nothing else; the token stays in the credentials until the next
  // sign-in replaces it.
  const signOut = () => useAuthStore.setState({ status: 'anon', username: null, offline: false });
  return { store, memory, fs, signIn, signOut, useAuthStore, module };
}

beforeEach(() => {
  server.requests.length = 0;
  blobs = new Map([
    ['token-a', { other_client: { x: 1 }, user_playlists: [{ id: 'a1', name: 'A one', createdAt: 1, tracks: [] }] }],
    ['token-b', { user_playlists: [{ id: 'b1', name: 'B one', createdAt: 2, tracks: [] }] }],
  ]);
  failNextGet = false;
  failPuts = false;
  const tokenOf = (headers: Record<string, unknown>) => String(headers.authorization ?? '').replace('Bearer ', '');
  server.route('GET', LIBRARY, (request) => {
    if (failNextGet) {
      failNextGet = false;
      return { status: 503, json: {} };
    }
    // A token with no blob gets `data: null`, which the app reads as an empty blob. No ETag is
    // sent, so pushes in these tests carry no If-Match and the PUT route replaces the blob
    // unconditionally.
    return { json: { data: blobs.get(tokenOf(request.headers)) ?? null } };
  });
  server.route('PUT', LIBRARY, (request) => {
    if (failPuts) return { status: 500, json: {} };
    blobs.set(tokenOf(request.headers), JSON.parse(request.body));
    return { json: {} };
  });
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((message: unknown) => {
    // Keeps the message and drops the error logged after it, so tests can compare plain texts.
    warnings.push(String(message));
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The names in the order of the map, which is the order in which the ids were first inserted.
 */
const names = (store: Awaited<ReturnType<typeof setup>>['store']) =>
  [...store.getState().entries.values()].map((p) => p.name);
const puts = () => server.received('PUT', LIBRARY);

describe('loading', () => {
  it('loads when the session becomes authed, with nothing waiting to be pushed', async () => {
    const { store, signIn, module } = await setup();
    expect(store.getState().status).toBe('idle');
    await signIn('token-a');
    expect(store.getState()).toMatchObject({ status: 'ready', revision: 0, lastPushedRevision: 0 });
    expect(names(store)).toEqual(['A one']);
    expect(module.hasPendingPlaylistEdits()).toBe(false);
  });

  // Null, the bare text and the element with a numeric id are dropped. Setting "x" a second time
  // replaces its value but keeps its place in the map, which gives "later" before "y".
  it('keeps elements with a text id, the later of two with the same id in the place of the first', async () => {
    blobs.set('token-a', {
      user_playlists: [
        { id: 'x', name: 'first' },
        null,
        { id: 7 },
        'text',
        { id: 'y', name: 'y' },
        { id: 'x', name: 'later' },
      ],
    });
    const { store, signIn } = await setup();
    await signIn('token-a');
    expect([...store.getState().entries.keys()]).toEqual(['x', 'y']);
    expect(names(store)).toEqual(['later', 'y']);
  });

  it('reads a blob without a playlist list as none', async () => {
    blobs.set('token-a', { user_playlists: 'broken' });
    const { store, signIn } = await setup();
    await signIn('token-a');
    expect(store.getState().entries.size).toBe(0);
  });

  it('goes to "error" when the load fails, keeps the entries, and loads again on a retry', async () => {
    failNextGet = true;
    const { store, signIn } = await setup();
    await signIn('token-a');
    expect(store.getState().status).toBe('error');
    expect(warnings).toContain('Playlists hydrate failed:');
    // After a failed load an edit is refused as well, as the app does not know what the server
    // holds.
    expect(store.getState().create('x')).toBeNull();
    await store.getState().hydrate();
    expect(store.getState().status).toBe('ready');
  });

  it('drops a load that ends after the user signed out', async () => {
    let release: () => void = () => undefined;
    server.route('GET', LIBRARY, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { json: { data: blobs.get('token-a') } };
    });
    const { store, useAuthStore, signOut } = await setup();
    // The state is set directly because `signIn` would wait for a load that this route holds open.
    useAuthStore.setState({ status: 'authed' });
    await vi.waitFor(() => expect(server.received('GET', LIBRARY)).toHaveLength(1));
    signOut();
    release();
    // Gives the released answer real time to arrive, so that a late result, if it were applied,
    // would show in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.getState()).toMatchObject({ status: 'idle' });
    expect(store.getState().entries.size).toBe(0);
  });

  // Local covers are kept on the device by playlist id, apart from the account's blob, so they
  // outlast the change of user while entries and revisions start over.
  it('shows only the second user after signing out and in as another user, keeping local covers', async () => {
    const { store, signIn, signOut } = await setup({
      secureStore: { tonvaris_playlist_local_covers: '{"a1":"file:///doc/a1.jpg"}' },
    });
    await signIn('token-a');
    signOut();
    expect(store.getState()).toMatchObject({ status: 'idle', revision: 0, lastPushedRevision: 0 });
    await signIn('token-b');
    expect(names(store)).toEqual(['B one']);
    expect(store.getState().localCovers.get('a1')).toBe('file:///doc/a1.jpg');
  });
});

describe('the copy last synced', () => {
  /** Signs in once online, so that the account's playlists are kept on the device, and signs out of the store only. */
  async function withSavedCopy() {
    // The result is still signed in as `token-a`, with the playlists loaded and the copy on disk,
    // so a test goes on from there with another `hydrate` or a change of session.
    const setupResult = await setup();
    await setupResult.signIn('token-a');
    // The copy is written in the background.
    await vi.waitFor(async () =>
      expect(await setupResult.fs.getInfo('file:///doc/playlists-last-synced.json')).toMatchObject({
        exists: true,
      }),
    );
    return setupResult;
  }

  it('shows the playlists last synced, read-only, when the server cannot be reached', async () => {
    const { store } = await withSavedCopy();
    // The server's list is emptied, so "A one" can come only from what was kept on the device or
    // in the store, not from an answer.
    blobs.set('token-a', { user_playlists: [] });
    failNextGet = true;
    await store.getState().hydrate();
    expect(store.getState().status).toBe('saved');
    expect(store.getState().savedAt).toEqual(expect.any(Number));
    expect(names(store)).toEqual(['A one']);
    // In the `saved` state edits are turned away: `create` returns null and `rename` leaves the
    // entry as it was.
    expect(store.getState().create('offline edit')).toBeNull();
    store.getState().rename('a1', 'renamed offline');
    expect(names(store)).toEqual(['A one']);
  });

  it('uses the copy without asking the server while the session is offline, and the server once it is back', async () => {
    const { store, useAuthStore } = await withSavedCopy();
    blobs.set('token-a', { user_playlists: [{ id: 'a2', name: 'A two', createdAt: 3, tracks: [] }] });
    // The sign-in already made a GET, so the count is taken here and compared, not expected to be
    // zero.
    const gets = server.received('GET', LIBRARY).length;
    useAuthStore.setState({ offline: true });
    await store.getState().hydrate();
    expect(store.getState().status).toBe('saved');
    expect(server.received('GET', LIBRARY)).toHaveLength(gets);
    // Coming back online starts the load by itself; the test does not call `hydrate` again.
    useAuthStore.setState({ offline: false });
    await vi.waitFor(() => expect(store.getState().status).toBe('ready'));
    expect(names(store)).toEqual(['A two']);
  });

  it('is not shown to another account, and goes at sign-out', async () => {
    const { store, signIn, signOut, fs } = await withSavedCopy();
    signOut();
    // The file is removed in the background after sign-out, hence the wait. With the copy gone,
    // the failed load that follows has nothing to fall back on and ends in `error` instead of
    // `saved`.
    await vi.waitFor(async () =>
      expect((await fs.getInfo('file:///doc/playlists-last-synced.json')).exists).toBe(false),
    );
    failNextGet = true;
    await signIn('token-a');
    expect(store.getState().status).toBe('error');
  });

  it("never shows one account's copy to another", async () => {
    const { store, useAuthStore } = await withSavedCopy();
    // Changes the user name without signing out, so the copy is still on disk when the load fails.
    // It belongs to the earlier name and is passed over, leaving `savedAt` null.
    useAuthStore.setState({ username: 'someone-else' });
    failNextGet = true;
    await store.getState().hydrate();
    expect(store.getState()).toMatchObject({ status: 'error', savedAt: null });
  });
});

describe('edits', () => {
  it.each([
    ['create', 'Playlists: create ignored — not yet synced with the server.'],
    ['addTrack', 'Playlists: addTrack ignored — not yet synced with the server.'],
    ['removeTrack', 'Playlists: removeTrack ignored — not yet synced with the server.'],
    ['rename', 'Playlists: rename ignored — not yet synced with the server.'],
    ['remove', 'Playlists: remove ignored — not yet synced with the server.'],
    ['restoreEntries', 'Playlists: restoreEntries ignored — not yet synced with the server.'],
  ] as const)('refuse %s before the first load, with a warning', async (operation, warning) => {
    // No sign-in follows, so the store is still `idle` when the operation is called.
    const { store } = await setup();
    const state = store.getState();
    const calls = {
      create: () => state.create('x'),
      addTrack: () => state.addTrack('a1', track(1)),
      removeTrack: () => state.removeTrack('a1', 1),
      rename: () => state.rename('a1', 'y'),
      remove: () => state.remove('a1'),
      restoreEntries: () => state.restoreEntries('a1', [{ position: 0, element: { id: 1 } }]),
    };
    // The operations that return nothing give undefined and `create` gives null; `?? null` brings
    // both to one expected value.
    expect(calls[operation]() ?? null).toBeNull();
    expect(warnings).toEqual([warning]);
    expect(store.getState().revision).toBe(0);
  });

  // A synced cover is an edit of the shared blob and is held back like the others, but without the
  // warning they give.
  it('refuses a synced cover silently before the first load', async () => {
    const { store } = await setup();
    store.getState().setSyncedCover('a1', '/covers/x.jpg');
    expect(warnings).toEqual([]);
    expect(store.getState().revision).toBe(0);
  });

  it('creates with a trimmed name, and refuses a name of spaces without scheduling anything', async () => {
    const { store, signIn } = await setup();
    await signIn('token-a');
    // Faked after the sign-in, which depends on real time. 2000 ms is past the 1500 ms push delay,
    // so a push scheduled by the refused name would have gone out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 1_700_000_000_000 });
    expect(store.getState().create('   ')).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(puts()).toHaveLength(0);
    const id = store.getState().create('  Chill  ', [track(5)]);
    expect(store.getState().entries.get(id as string)).toMatchObject({ name: 'Chill', numberOfTracks: 1 });
    expect([...store.getState().entries.keys()]).toEqual(['a1', id]);
    // One edit, not two: the refused name did not raise the revision. The new playlist stands
    // after the loaded one in the map.
    expect(store.getState().revision).toBe(1);
  });

  it('adds a track once only; a second add changes nothing and schedules nothing', async () => {
    const { store, signIn } = await setup();
    await signIn('token-a');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 1_700_000_000_000 });
    store.getState().addTrack('a1', track(9));
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(puts()).toHaveLength(1));
    // Taken after the first push has arrived. The second add of the same track and the add to an
    // unknown playlist must leave both this number and the count of PUTs as they are.
    const before = store.getState().revision;
    store.getState().addTrack('a1', track(9));
    store.getState().addTrack('missing', track(9));
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.getState().revision).toBe(before);
    expect(puts()).toHaveLength(1);
    // `updatedAt` comes from the faked clock at the first add. It also survives the push, since
    // the server's copy has no `updatedAt`, counts as 0 and loses the merge.
    expect(store.getState().entries.get('a1')).toMatchObject({ numberOfTracks: 1, updatedAt: 1_700_000_000_000 });
  });

  // The store does not check whether the track was there: the revision rises and a push follows,
  // unlike a repeated add.
  it('counts removing a track that is not there as a change', async () => {
    const { store, signIn } = await setup();
    await signIn('token-a');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store.getState().removeTrack('a1', 12345);
    expect(store.getState().revision).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(puts()).toHaveLength(1));
  });

  it('puts removed entries back in their places as one more edit that is pushed', async () => {
    blobs.set('token-a', {
      user_playlists: [{ id: 'a1', name: 'P', tracks: [{ id: 1 }, { id: 2, kept: true }, { id: 3 }] }],
    });
    const { store, signIn } = await setup();
    await signIn('token-a');
    // Takes the second element as the store holds it. Its `kept` field shows later that the
    // original element came back, not one rebuilt from the id.
    const [, kept] = playlistTrackElements(store.getState().entries.get('a1') ?? { id: 'a1' });
    const removed = [{ position: 1, element: kept }];
    store.getState().removeTrack('a1', 2);
    store.getState().restoreEntries('a1', removed);
    expect(store.getState().entries.get('a1')).toMatchObject({
      tracks: [{ id: 1 }, { id: 2, kept: true }, { id: 3 }],
      numberOfTracks: 3,
    });
    // The removal and the restoration count as one edit each; the second does not cancel the
    // first.
    expect(store.getState().revision).toBe(2);
  });

  // Three calls make two edits, since the name of spaces is ignored. `numberOfTracks` was not in
  // the server's playlist and is worked out from its one track, while `extra`, which this app does
  // not know, passes through untouched.
  it('renames with a trimmed name and sets a synced cover, keeping the fields of another client', async () => {
    blobs.set('token-a', { user_playlists: [{ id: 'a1', name: 'Old', tracks: [{ id: 1 }], extra: { kept: true } }] });
    const { store, signIn } = await setup();
    await signIn('token-a');
    store.getState().rename('a1', '  New  ');
    store.getState().rename('a1', '   ');
    store.getState().setSyncedCover('a1', '/covers/p.jpg');
    expect(store.getState().entries.get('a1')).toMatchObject({
      name: 'New',
      cover: '/covers/p.jpg',
      numberOfTracks: 1,
      extra: { kept: true },
    });
    expect(store.getState().revision).toBe(2);
  });

  // Sorted by `createdAt` from high to low, 3, 2, 1, with the playlist that has none at the end.
  // The blob lists them in another order, so the result cannot be the stored order.
  it('lists the newest first', async () => {
    blobs.set('token-a', {
      user_playlists: [
        { id: 'old', createdAt: 1 },
        { id: 'new', createdAt: 3 },
        { id: 'mid', createdAt: 2 },
        { id: 'none' },
      ],
    });
    const { store, signIn } = await setup();
    await signIn('token-a');
    expect(
      store
        .getState()
        .list()
        .map((p) => p.id),
    ).toEqual(['new', 'mid', 'old', 'none']);
  });
});

describe('pushing edits', () => {
  // The edits fall at 0, 500 and 1000 ms and raise the revision to 3. The push is due 1500 ms
  // after the last, so no PUT exists at 2499 and one goes out at 2500, acknowledging all three
  // edits together.
  it('sends three edits 500 ms apart in one push, and acknowledges it', async () => {
    const { store, signIn, module } = await setup();
    await signIn('token-a');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const id = store.getState().create('Mới') as string;
    await vi.advanceTimersByTimeAsync(500);
    store.getState().addTrack(id, track(1, { title: 'Một' }));
    await vi.advanceTimersByTimeAsync(500);
    store.getState().rename(id, 'Mới hơn');
    await vi.advanceTimersByTimeAsync(1499);
    expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(store.getState().lastPushedRevision).toBe(3));
    expect(puts()).toHaveLength(1);
    const body = JSON.parse(puts()[0].body);
    expect(body.other_client).toEqual({ x: 1 });
    expect(body.user_playlists.map((p: { name: string }) => p.name)).toEqual(['A one', 'Mới hơn']);
    expect(module.hasPendingPlaylistEdits()).toBe(false);
  });

  // The baseline has every playlist at time 1. The rename gives a1 a current time, so this app's
  // version wins; s1 is newer on the server and stays; `gone` is still at 1 there, so its deletion
  // stands; `new` is unknown here and is kept. The date is not faked, so times from both writers
  // come from the same real clock.
  it('two writers: a playlist another client edited after the load keeps that edit when this app edits another', async () => {
    blobs.set('token-a', {
      user_playlists: [
        { id: 'a1', name: 'A one', createdAt: 1, updatedAt: 1, tracks: [] },
        { id: 's1', name: 'Subsonic list', createdAt: 2, updatedAt: 1, tracks: [] },
        { id: 'gone', name: 'Deleted here', createdAt: 3, updatedAt: 1, tracks: [] },
      ],
    });
    const { store, signIn } = await setup();
    await signIn('token-a');
    // The other writer renames s1 and makes a playlist of its own while this app holds its copy.
    blobs.set('token-a', {
      user_playlists: [
        { id: 'a1', name: 'A one', createdAt: 1, updatedAt: 1, tracks: [] },
        { id: 's1', name: 'Renamed by Subsonic', createdAt: 2, updatedAt: Date.now(), tracks: [] },
        { id: 'gone', name: 'Deleted here', createdAt: 3, updatedAt: 1, tracks: [] },
        { id: 'new', name: 'Made by Subsonic', createdAt: 4, updatedAt: Date.now(), tracks: [] },
      ],
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store.getState().rename('a1', 'A renamed here');
    store.getState().remove('gone');
    await vi.advanceTimersByTimeAsync(1500);
    // Revision 2 stands for the rename and the removal. The acknowledgement also brings the
    // written list into the store, which is how the other writer's changes come to be shown.
    await vi.waitFor(() => expect(store.getState().lastPushedRevision).toBe(2));
    const written = JSON.parse(puts()[0].body).user_playlists.map((p: { name: string }) => p.name);
    expect(written).toEqual(['A renamed here', 'Renamed by Subsonic', 'Made by Subsonic']);
    // What is on the server is what the app shows now.
    expect(names(store)).toEqual(written);
  });

  // The failed push leaves `lastPushedRevision` behind, so the edit still counts as pending. The
  // next push sends the list as it then stands and acknowledges revision 2, which covers both
  // playlists.
  it('sends a failed edit again with the next one', async () => {
    const { store, signIn, module } = await setup();
    await signIn('token-a');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    failPuts = true;
    store.getState().create('First');
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(warnings).toContain('Library sync push failed:'));
    expect(module.hasPendingPlaylistEdits()).toBe(true);
    failPuts = false;
    store.getState().create('Second');
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(store.getState().lastPushedRevision).toBe(2));
    const body = blobs.get('token-a') as { user_playlists: Array<{ name: string }> };
    expect(body.user_playlists.map((p) => p.name)).toEqual(['A one', 'First', 'Second']);
  });

  it('a push that cannot be sent shows one notice for a run of failures, and again after one went through', async () => {
    const { store, signIn, module } = await setup();
    await signIn('token-a');
    // Imported after `setup`, so this is the same copy of the toast store that the playlists store
    // uses.
    const { useToastStore } = await import('../core/toast');
    const notice = () => useToastStore.getState().message;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    failPuts = true;
    store.getState().create('First');
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(notice()).toBe(module.PUSH_FAILED_TOAST));
    // Clears the first notice, so that a second one would be seen as a message that is no longer
    // null.
    useToastStore.getState().hide();
    store.getState().create('Second');
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(puts()).toHaveLength(2));
    // The PUT is counted when it reaches the server, which can be before the app has handled the
    // failed answer; this leaves it a moment to do so.
    await vi.advanceTimersByTimeAsync(10);
    expect(notice()).toBeNull();
    expect(module.hasPendingPlaylistEdits()).toBe(true);
    failPuts = false;
    store.getState().create('Third');
    await vi.advanceTimersByTimeAsync(1500);
    // The push that went through ends the run of failures, and the next failure below shows the
    // notice again.
    await vi.waitFor(() => expect(store.getState().lastPushedRevision).toBe(3));
    failPuts = true;
    store.getState().create('Fourth');
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(notice()).toBe(module.PUSH_FAILED_TOAST));
  });

  it('a push waiting on its read when the user signs out and another signs in writes into neither account', async () => {
    const { store, signIn, signOut } = await setup();
    await signIn('token-a');
    // The route is replaced after the first sign-in has loaded, so what it holds is the push's
    // read for account A. Reads for account B pass straight through.
    let releaseRead: () => void = () => undefined;
    let holdReads = true;
    server.route('GET', LIBRARY, async (request) => {
      const token = String(request.headers.authorization ?? '').replace('Bearer ', '');
      if (holdReads && token === 'token-a') await new Promise<void>((resolve) => (releaseRead = resolve));
      return { json: { data: blobs.get(token) ?? null } };
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store.getState().create('Only for A');
    await vi.advanceTimersByTimeAsync(1500);
    // The load at sign-in made the first GET, so a second one means that the push has begun its
    // read.
    await vi.waitFor(() => expect(server.received('GET', LIBRARY).length).toBeGreaterThan(1));
    // The push is already under way, and the second sign-in and the 50 ms wait below need real
    // time.
    vi.useRealTimers();
    signOut();
    await signIn('token-b');
    holdReads = false;
    releaseRead();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The released push finds its session over and stops before its PUT. Account B's blob is
    // unchanged, and the store shows B's list without the playlist made for A.
    expect(puts()).toEqual([]);
    expect(blobs.get('token-b')).toEqual({ user_playlists: [{ id: 'b1', name: 'B one', createdAt: 2, tracks: [] }] });
    expect(names(store)).toEqual(['B one']);
  });

  // The push would be due at 1500 ms, and signing out at 1000 cancels its timer. The edit is lost
  // by design of the session rule: no later push carries it.
  it('never sends an edit made less than 1500 ms before signing out', async () => {
    const { store, signIn, signOut } = await setup();
    await signIn('token-a');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store.getState().create('Lost');
    await vi.advanceTimersByTimeAsync(1000);
    signOut();
    await vi.advanceTimersByTimeAsync(5000);
    expect(puts()).toHaveLength(0);
  });

  it('leaves the server list alone when nothing waits', async () => {
    const { signIn, store } = await setup();
    await signIn('token-a');
    // Imported after `setup`, so it is the copy in which the playlists store registered its
    // getter. With no edit waiting the PUT carries the list as read, without an added
    // `numberOfTracks` or `updatedAt`.
    const { pushLibrary } = await import('./librarySync');
    await pushLibrary();
    expect(JSON.parse(puts()[0].body).user_playlists).toEqual([{ id: 'a1', name: 'A one', createdAt: 1, tracks: [] }]);
    expect(store.getState().lastPushedRevision).toBe(0);
  });
});

describe('local covers', () => {
  // Entries that are not text, or are empty, are dropped one by one. A JSON array or text that is
  // not JSON gives an empty map instead of an error.
  it.each([
    ['{"p1":"file:///doc/p1.jpg","p2":"","p3":7}', [['p1', 'file:///doc/p1.jpg']]],
    ['["file:///doc/x.jpg"]', []],
    ['not json', []],
  ])('keeps the text entries of %s', async (stored, entries) => {
    const { store } = await setup({ secureStore: { tonvaris_playlist_local_covers: stored } });
    // The saved map is read in the background at start-up, without a sign-in.
    await vi.waitFor(() => expect([...store.getState().localCovers]).toEqual(entries));
  });

  // Local covers do not touch the server's blob, so they need no loaded list. The three calls
  // follow without a pause, and what ends up stored has to be the map after the last one: p1
  // cleared, p2 kept.
  it('sets and clears a cover even before the first load, persisting the map', async () => {
    const { store, memory } = await setup();
    store.getState().setLocalCover('p1', 'file:///doc/p1.jpg');
    store.getState().setLocalCover('p2', 'file:///doc/p2.jpg');
    store.getState().setLocalCover('p1', null);
    await vi.waitFor(() =>
      expect(JSON.parse(memory.entries.get('tonvaris_playlist_local_covers') ?? '{}')).toEqual({
        p2: 'file:///doc/p2.jpg',
      }),
    );
  });

  it('deletes the cover file and its entry when the playlist is removed', async () => {
    const { store, signIn, fs, memory } = await setup();
    await fs.writeAsString('file:///doc/a1.jpg', 'jpeg');
    await signIn('token-a');
    store.getState().setLocalCover('a1', 'file:///doc/a1.jpg');
    store.getState().remove('a1');
    // The playlist leaves the store at once, while the file and the stored map follow in the
    // background and are waited for. An emptied map is stored as `{}`.
    expect(store.getState().entries.has('a1')).toBe(false);
    await vi.waitFor(() => expect(fs.listFiles()).not.toContain('file:///doc/a1.jpg'));
    await vi.waitFor(() => expect(memory.entries.get('tonvaris_playlist_local_covers')).toBe('{}'));
  });

  // A failed read starts with an empty map and a failed write is logged. In both cases the store
  // goes on working, with the cover held in memory.
  it('logs failures of the cover map and keeps it in memory', async () => {
    const { store } = await setup({ failingSecureStore: true });
    await vi.waitFor(() => expect(warnings).toContain('Failed to hydrate local playlist covers (using empty map):'));
    store.getState().setLocalCover('p1', 'file:///doc/p1.jpg');
    await vi.waitFor(() => expect(warnings).toContain('Failed to persist local playlist covers:'));
    expect(store.getState().localCovers.get('p1')).toBe('file:///doc/p1.jpg');
  });
});
