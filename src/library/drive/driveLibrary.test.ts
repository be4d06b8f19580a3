/*
 * Runs the Drive store against a local test server and in-memory platform parts, so a test follows
 * an index answer through the row mapping into the state and the cache file. Each setup loads a
 * fresh set of modules, because the store, its write queue and its change counter live at module
 * level. The server and the warnings list are shared and reset before each test. A route has to be
 * set before the fetch that uses it, and cache text has to go in through setup, since the store
 * reads the file as soon as it is created.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HttpTestServer, startHttpTestServer } from '../../api/testing/httpTestServer';
import type { MemoryAppState } from '../../platform/appState/memory';
import type { MemoryFileSystem } from '../../platform/fileSystem/memory';
import { syntheticDriveId } from '../track';

const INDEX = '/api/drive/stream-index';
const CACHE = 'file:///doc/drive-library-cache.json';
let server: HttpTestServer;
let warnings: string[];

beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Tests count requests from zero, so those of earlier tests are dropped. The default answer has
  // no rows and no build time, which is how an index not yet built looks.
  server.requests.length = 0;
  server.route('GET', INDEX, { json: { tracks: [], built_at: null } });
  warnings = [];
  // Keeps only the first argument, so expectations name the fixed message without the error object
  // logged after it.
  vi.spyOn(console, 'warn').mockImplementation((message: unknown) => {
    warnings.push(String(message));
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The order matters: modules are reset first so that the later imports give new instances, and the
 * file system and app state are put in place before the store is first used, because its creation
 * starts reading the cache. Waiting for hydrated lets each test begin after that read has ended.
 */
async function setup(cache?: string) {
  vi.resetModules();
  (await import('../../api/config')).setApiBaseUrl(server.origin);
  const { createMemoryFileSystem } = await import('../../platform/fileSystem/memory');
  const fs: MemoryFileSystem = createMemoryFileSystem();
  if (cache !== undefined) await fs.writeAsString(CACHE, cache);
  (await import('../../platform/fileSystem')).setFileSystem(fs);
  const { createMemoryAppState } = await import('../../platform/appState/memory');
  const appState: MemoryAppState = createMemoryAppState('active');
  (await import('../../platform/appState')).setAppStateSource(appState);
  const module = await import('./driveLibrary');
  const store = module.useDriveLibraryStore;
  await vi.waitFor(() => expect(store.getState().hydrated).toBe(true));
  return { store, module, fs, appState };
}

/**
 * Artist and duration are the same in every row, so the title made from the id is what keeps two
 * rows from counting as one recording.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({
  drive_file_id: id,
  title: `Song ${id}`,
  artist: 'Artist',
  duration_seconds: 180,
  ...fields,
});

describe('mapping the index', () => {
  // Blank text counts as missing after trimming. The album artist falls back to the artist already
  // replaced, hence 'Unknown Artist' twice, and a missing duration becomes 0, labelled '0:00'. The
  // year of the row is not taken over: the mapping sets null whatever the index says.
  it('builds every field of a Drive track from a row', async () => {
    const { module } = await setup();
    expect(
      module.driveRowToTrack({
        drive_file_id: 'f1',
        title: '  ',
        artist: ' ',
        album: ' Al ',
        album_artist: '',
        track_number: 3,
        disc_number: null,
        duration_seconds: null,
        sample_rate: 96000,
        bit_depth: 24,
        channels: 2,
        specs_label: '',
        cover_url: '/covers/f1.jpg',
        year: 1999,
      }),
    ).toEqual({
      id: syntheticDriveId('f1'),
      title: 'Untitled',
      artist: 'Unknown Artist',
      album: 'Al',
      album_artist: 'Unknown Artist',
      genre: '',
      year: null,
      release_date: null,
      track_number: 3,
      disc_number: null,
      duration_seconds: 0,
      sample_rate: 96000,
      bit_depth: 24,
      channels: 2,
      file_size: 0,
      duration_label: '0:00',
      specs_label: 'FLAC',
      size_label: '',
      uploaded_label: '',
      cover_url: '/covers/f1.jpg',
      uploader_display: 'Google Drive',
      uploader_full: 'Google Drive',
      stream_url: '',
      download_url: '',
      source: 'drive',
      driveFileId: 'f1',
      metaVersion: 3,
    });
  });

  it('drops rows without a file id and repeated recordings, keeping the first', async () => {
    const { module } = await setup();
    const tracks = module.mapDriveIndexRows([
      row('a', { title: 'Mưa', artist: 'Mỹ Tâm', duration_seconds: 200.2 }),
      row('a', { title: 'Other' }),
      { title: 'no id' },
      row('b', { title: 'mua!', artist: 'My Tam', duration_seconds: 199.8 }),
      row('c', { title: 'Mưa', artist: 'Mỹ Tâm', duration_seconds: 240 }),
      'junk',
    ]);
    // The second 'a' goes because its file was seen, although its title differs. 'b' goes as a
    // repeated recording: case, accents, punctuation and 200.2 against 199.8 seconds do not set it
    // apart. 'c' has the same words but lasts 240 seconds, so it stays.
    expect(tracks.map((t) => t.driveFileId)).toEqual(['a', 'c']);
    expect(module.mapDriveIndexRows({ not: 'a list' })).toEqual([]);
  });

  it('gives the same file the same id whatever else changes', async () => {
    const { module } = await setup();
    expect(module.driveRowToTrack(row('same', { title: 'A' }))?.id).toBe(
      module.driveRowToTrack(row('same', { title: 'B' }))?.id,
    );
  });
});

describe('fetching the index', () => {
  it('replaces the list and the build time, and writes the cache file', async () => {
    server.route('GET', INDEX, { json: { tracks: [row('a'), row('b')], built_at: '2025-01-01T00:00:00Z' } });
    const { store, fs } = await setup();
    await store.getState().loadFromServer();
    expect(store.getState()).toMatchObject({ loading: false, lastError: null, builtAt: '2025-01-01T00:00:00Z' });
    expect(store.getState().tracks.map((t) => t.driveFileId)).toEqual(['a', 'b']);
    // The file can be read straight away because loadFromServer awaits the cache write before it
    // ends.
    const written = JSON.parse(fs.peek(CACHE) ?? 'null');
    expect(written).toEqual({ version: 3, tracks: store.getState().tracks, builtAt: '2025-01-01T00:00:00Z' });
  });

  // With no rows, only a non-empty build time may clear a held list: null and '' both mean no
  // index was built, and a missing list counts as no rows. Rows replace the list even without a
  // build time.
  it.each([
    [{ tracks: [], built_at: null }, ['a']],
    [{ tracks: [], built_at: '' }, ['a']],
    [{ built_at: null }, ['a']],
    [{ tracks: [], built_at: '2025-02-02T00:00:00Z' }, []],
    [{ tracks: [row('z')], built_at: null }, ['z']],
  ])('over a held list, the answer %j leaves %j', async (answer, ids) => {
    server.route('GET', INDEX, { json: { tracks: [row('a')], built_at: '2025-01-01T00:00:00Z' } });
    const { store } = await setup();
    await store.getState().loadFromServer();
    server.route('GET', INDEX, { json: answer });
    await store.getState().loadFromServer();
    expect(store.getState().tracks.map((t) => t.driveFileId)).toEqual(ids);
  });

  // With nothing held there is nothing to lose, so even an unbuilt index is stored.
  it('writes the cache for an empty answer when the store holds nothing', async () => {
    const { store, fs } = await setup();
    await store.getState().loadFromServer();
    expect(JSON.parse(fs.peek(CACHE) ?? 'null')).toEqual({ version: 3, tracks: [], builtAt: null });
  });

  it('keeps the list and reports the failure when the fetch fails', async () => {
    server.route('GET', INDEX, { json: { tracks: [row('a')], built_at: 'x' } });
    const { store } = await setup();
    await store.getState().loadFromServer();
    server.route('GET', INDEX, { status: 500, json: { detail: 'boom' } });
    await store.getState().loadFromServer();
    expect(store.getState()).toMatchObject({ loading: false, builtAt: 'x' });
    expect(store.getState().lastError).toMatch(/500/);
    expect(store.getState().tracks).toHaveLength(1);
  });

  it('makes no second request while one runs', async () => {
    // The handler holds its answer until release is called, which keeps the first load running
    // while the second call finds loading set and returns at once.
    let release: () => void = () => undefined;
    server.route('GET', INDEX, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { json: { tracks: [row('a')], built_at: 'x' } };
    });
    const { store } = await setup();
    const first = store.getState().loadFromServer();
    await store.getState().loadFromServer();
    // release is an empty function until the handler has run; calling it before the request
    // arrives would leave the answer waiting for good.
    await vi.waitFor(() => expect(server.received('GET', INDEX)).toHaveLength(1));
    release();
    await first;
    expect(server.received('GET', INDEX)).toHaveLength(1);
  });

  it('keeps the list in memory with a warning when the cache cannot be written', async () => {
    server.route('GET', INDEX, { json: { tracks: [row('a')], built_at: 'x' } });
    const { store, fs } = await setup();
    // Set after setup so that only the write following the fetch fails. That failure is caught
    // where the cache is written, so it ends as a warning and the new list stays.
    fs.setBeforeOperation((operation) => {
      if (operation === 'writeAsString') throw new Error('disk full');
    });
    await store.getState().loadFromServer();
    await vi.waitFor(() => expect(warnings).toContain('Failed to persist Drive cache:'));
    expect(store.getState().tracks).toHaveLength(1);
  });
});

describe('the cache file at start-up', () => {
  const cachedTrack = {
    id: syntheticDriveId('a'),
    title: 'Cached',
    artist: 'A',
    duration_seconds: 1,
    source: 'drive',
    driveFileId: 'a',
  };

  // Unfit elements are dropped one by one, and a build time of the wrong type becomes null without
  // costing the tracks. Another version, a bare array or a tracks value that is no list discards
  // the whole cache silently; only text that is not JSON throws, and so warns.
  it.each([
    [
      JSON.stringify({ version: 3, tracks: [cachedTrack, { ...cachedTrack, source: 'server' }, 'junk'], builtAt: 'b' }),
      1,
      'b',
      [],
    ],
    [JSON.stringify({ version: 3, tracks: [cachedTrack], builtAt: 7 }), 1, null, []],
    [JSON.stringify({ version: 2, tracks: [cachedTrack], builtAt: 'b' }), 0, null, []],
    [JSON.stringify([cachedTrack]), 0, null, []],
    [JSON.stringify({ version: 3, tracks: 'x' }), 0, null, []],
    ['{broken', 0, null, ['Failed to read Drive cache:']],
  ])('%s gives %i tracks built at %s', async (cache, count, builtAt, expectedWarnings) => {
    const { store } = await setup(cache);
    expect(store.getState().tracks).toHaveLength(count);
    expect(store.getState().builtAt).toBe(builtAt);
    expect(warnings).toEqual(expectedWarnings);
  });
});

describe('keeping the index fresh', () => {
  it('fetches when it starts and each time the app comes to the foreground, and stops when asked', async () => {
    const { module, appState } = await setup();
    const stop = module.startDriveLibrarySync();
    await vi.waitFor(() => expect(server.received('GET', INDEX)).toHaveLength(1));
    // A fetch needs a change into 'active' from another state, so the app has to leave the
    // foreground first.
    appState.set('background');
    appState.set('active');
    await vi.waitFor(() => expect(server.received('GET', INDEX)).toHaveLength(2));
    appState.set('inactive');
    // A request that must not come cannot be waited for, so a short pause gives an unwanted one
    // time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.received('GET', INDEX)).toHaveLength(2);
    stop();
    expect(appState.listenerCount()).toBe(0);
    appState.set('background');
    appState.set('active');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.received('GET', INDEX)).toHaveLength(2);
  });
});
