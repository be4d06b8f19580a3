/*
 * Runs the downloads store against a local HTTP server, an in-memory file system and secure store,
 * and a fake engine that stands in for encryption. Each test builds its own store through
 * loadStore, then drives it by its state methods and compares three things that must agree: the
 * records in state, the index file and the files on disk. Races are set up by holding a server
 * reply or a file operation open until the test releases it, and failures by throwing from a hook
 * before the operation. The server is shared by the tests, so its request list is emptied before
 * each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { makeTrack } from '../../test/tracks';
import { type HttpTestServer, type Reply, startHttpTestServer } from '../api/testing/httpTestServer';
import type { Track } from '../library/track';
import { createFakeAudioEngineModule, type FakeAudioEngineModule } from '../native/audioEngine/fake';
import { createMemoryFileSystem, type MemoryFileOperation, type MemoryFileSystem } from '../platform/fileSystem/memory';
import type { FileSystem } from '../platform/fileSystem/types';
import { createMemorySecureStore } from '../platform/secureStore/memory';

/**
 * These three values are distinct from any other text in the tests, so finding one in the logged
 * warnings after a test means it leaked there.
 */
const KEY = 'account-key-0123456789';
const TOKEN = 'bearer-token-abcdef';
const DRIVE_TOKEN = 'ya29.drive-token-xyz';

const DOC = 'file:///doc/';
const DIR = 'file:///doc/downloads/';
const INDEX = 'file:///doc/downloads-index.json';
const enc = (id: number) => `${DIR}${id}.enc`;
const temp = (id: number) => `file:///cache/download-src-${id}.flac`;

let server: HttpTestServer;
let warnSpy: MockInstance<typeof console.warn>;

beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Emptied in place, because the server holds this same array. Several tests use the same track
  // ids and expect exactly one request, so earlier requests must not be counted.
  server.requests.length = 0;
  warnSpy = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  const logged = JSON.stringify(warnSpy.mock.calls.map((call: unknown[]) => call.map(String)));
  for (const secret of [KEY, TOKEN, DRIVE_TOKEN]) expect(logged).not.toContain(secret);
  vi.restoreAllMocks();
});

/**
 * Takes the message of each warning and leaves out the error passed after it, so tests can compare
 * exact lists of messages.
 */
const warnings = () => warnSpy.mock.calls.map((call) => call[0]);

/** Serves `/api/tracks/{id}/download` for the given ids with a body naming the track. */
function serveTracks(ids: number[], reply?: (id: number) => Reply | Promise<Reply>) {
  // The reply function runs at each request, not when the route is set up. It may therefore return
  // a promise that the test settles later, which is how a transfer is held open.
  for (const id of ids) {
    server.route(
      'GET',
      `/api/tracks/${id}/download`,
      () => reply?.(id) ?? { bytes: new TextEncoder().encode(`flac-${id}`) },
    );
  }
}

/**
 * What a test can change about the world the store starts in. Everything is optional; with no
 * setup the store starts on an empty disk with an account key present.
 */
interface Setup {
  files?: Record<string, string>;
  secure?: Record<string, string>;
  /** Wraps the in-memory file system, to change one operation. */
  wrapFileSystem?: (fs: MemoryFileSystem) => FileSystem;
  /**
   * Called before a file operation. Throwing from it makes that operation fail, and a promise
   * returned from it delays the operation until the promise settles.
   */
  beforeOperation?: (operation: MemoryFileOperation, uri: string) => void | Promise<void>;
  /**
   * With false, loadStore returns while the index may still be unread, so a test can act in the
   * middle of start-up.
   */
  waitForHydration?: boolean;
}

/** Fresh modules, doubles injected before the store is created (it reads its index when created). */
async function loadStore(setup: Setup = {}) {
  vi.resetModules();
  const fs = createMemoryFileSystem();
  for (const [uri, text] of Object.entries(setup.files ?? {})) {
    await fs.makeDirectory(uri.slice(0, uri.lastIndexOf('/') + 1));
    await fs.writeAsString(uri, text);
  }
  if (setup.beforeOperation) fs.setBeforeOperation(setup.beforeOperation);
  // The test's entries are spread last, so they can replace the default account key.
  const secure = createMemorySecureStore({ tonvaris_download_key_account: KEY, ...setup.secure });
  const engine: FakeAudioEngineModule = createFakeAudioEngineModule();
  // The result wraps the plain text, so an assertion on the encrypted file also shows which source
  // content went into it. It works on the unwrapped file system and so is unaffected by
  // wrapFileSystem.
  engine.setHandler('encryptFile', async (source, target) => {
    const plain = await fs.readAsString(source);
    await fs.writeAsString(target, `encrypted(${plain})`);
  });
  (await import('../platform/fileSystem')).setFileSystem(setup.wrapFileSystem ? setup.wrapFileSystem(fs) : fs);
  (await import('../platform/secureStore')).setSecureStore(secure);
  (await import('../native/audioEngine')).setAudioEngineModule(engine);
  (await import('../api/config')).setApiBaseUrl(server.origin);
  // Taken from the fresh registry, so a token set through this object is the one the store's own
  // requests use. The static imports at the top could not give that.
  const credentials = { ...(await import('../api/credentials')), ...(await import('../api/driveAccess')) };
  // Drive requests go to the same local server under their own prefix, so their headers can be
  // inspected too.
  credentials.setDriveApiBase(`${server.origin}/_drive/drive/v3`);
  const module = await import('./downloadsStore');
  const store = module.useDownloadsStore;
  // Resolves after the index is read and start-up tidying is over, so tests can examine the disk
  // straight away.
  if (setup.waitForHydration !== false) await module.whenDownloadsHydrated();
  return { fs, secure, engine, store, module, credentials };
}

/**
 * Builds a record object with a fixed time, for use in a seeded index or as an expected value.
 * Version 3 is the current format; passing 2 gives a record that parseDownloadRecord turns down.
 */
function recordText(track: Track, formatVersion = 3, encPath = enc(track.id)) {
  return { track, encPath, downloadedAt: 1_700_000_000_000, formatVersion };
}

describe('downloading a track', () => {
  it('fetches the server file with the session headers, encrypts it, keeps only the encrypted file and records it', async () => {
    const { fs, store, engine, credentials } = await loadStore({ secure: { tonvaris_device_id: 'device-7' } });
    await credentials.setToken(TOKEN);
    await credentials.getDeviceId();
    serveTracks([1]);
    // Taken before the download starts, as a lower bound for the completion time without replacing
    // the clock.
    const before = Date.now();
    await store.getState().download(makeTrack(1));

    const [request] = server.received('GET', '/api/tracks/1/download');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers['x-device-id']).toBe('device-7');
    expect(engine.recorder.argsOf('encryptFile')).toEqual([[temp(1), enc(1), KEY]]);
    // The list covers the whole in-memory disk, cache included, so this equality also shows that
    // the plain file is gone.
    expect(fs.listFiles()).toEqual([INDEX, enc(1)]);
    expect(fs.peek(enc(1))).toBe('encrypted(flac-1)');
    const record = store.getState().downloads[1];
    expect(record).toMatchObject({ encPath: enc(1), formatVersion: 3, track: makeTrack(1) });
    expect(record.downloadedAt).toBeGreaterThanOrEqual(before);
    expect(JSON.parse(fs.peek(INDEX) ?? '')).toEqual([record]);
    expect(store.getState().isDownloaded(1)).toBe(true);
    expect(store.getState().downloadingIds).toEqual({});
  });

  it('fetches a Drive track from the Drive media address with only the Drive token', async () => {
    const { fs, store, credentials } = await loadStore();
    // The app's own token is set as well, so the header check below would notice if it were sent
    // to Drive in place of the Drive token.
    await credentials.setToken(TOKEN);
    server.route('POST', '/api/drive/token', {
      json: { access_token: DRIVE_TOKEN, expires_at: '2999-01-01T00:00:00Z' },
    });
    server.route('GET', '/_drive/drive/v3/files/abc123', { bytes: new TextEncoder().encode('drive-flac') });
    // Drive tracks have negative ids, here one beyond the 32-bit range, and the id goes into the
    // file name unchanged: -3000000000.enc.
    const track = makeTrack(-3_000_000_000, { source: 'drive', driveFileId: 'abc123', download_url: '' });
    await store.getState().download(track);
    const [request] = server.received('GET', '/_drive/drive/v3/files/abc123');
    expect(request.url).toBe('/_drive/drive/v3/files/abc123?alt=media&supportsAllDrives=true');
    expect(request.headers.authorization).toBe(`Bearer ${DRIVE_TOKEN}`);
    expect(request.headers['x-device-id']).toBeUndefined();
    expect(fs.peek(enc(track.id))).toBe('encrypted(drive-flac)');
  });

  it('does nothing for a track that is downloaded or under way', async () => {
    const { store } = await loadStore();
    let release: () => void = () => undefined;
    // The real release function exists once the server has received the request. Calling release
    // earlier would run the empty placeholder and leave the transfer hanging, so tests of this
    // shape wait for the request first.
    serveTracks([1], () => new Promise((resolve) => (release = () => resolve({ text: 'flac' }))));
    const first = store.getState().download(makeTrack(1));
    // This call has to return while the first transfer is still held; if it waited for that
    // transfer, the test would never reach release.
    await store.getState().download(makeTrack(1));
    await vi.waitFor(() => expect(server.received('GET', '/api/tracks/1/download')).toHaveLength(1));
    release();
    await first;
    await store.getState().download(makeTrack(1));
    expect(server.received('GET', '/api/tracks/1/download')).toHaveLength(1);
  });

  it('discards the result of a download removed while it runs', async () => {
    const { fs, store, engine } = await loadStore();
    let release: () => void = () => undefined;
    let calls = 0;
    // The first request is held and later ones are answered at once, so the second download at the
    // end needs no release.
    serveTracks([4], () =>
      ++calls === 1 ? new Promise((resolve) => (release = () => resolve({ text: 'flac' }))) : { text: 'flac' },
    );
    const running = store.getState().download(makeTrack(4));
    await vi.waitFor(() => expect(server.received('GET', '/api/tracks/4/download')).toHaveLength(1));
    expect(store.getState().downloadingIds[4]).toBe(true);
    await store.getState().remove(4);
    release();
    await running;
    // Removal does not stop the transfer: the file is still fetched and encrypted, and the result
    // is thrown away afterwards.
    expect(engine.recorder.names(['encryptFile'])).toHaveLength(1);
    expect(store.getState().isDownloaded(4)).toBe(false);
    expect(store.getState().downloadingIds).toEqual({});
    // Not even the index exists, so neither the removal nor the cancelled download wrote one.
    expect(fs.listFiles()).toEqual([]);
    // A later download of the same track is not cancelled by the old removal.
    await store.getState().download(makeTrack(4));
    expect(store.getState().isDownloaded(4)).toBe(true);
  });

  it.each([
    ['the server refuses the file', { status: 404 }, 'answered 404'],
    ['the server fails', { status: 500, text: 'oops' }, 'answered 500'],
  ])('fails without a record or a plain file when %s', async (_name, reply, message) => {
    const { fs, store, engine } = await loadStore();
    serveTracks([2], () => reply);
    await expect(store.getState().download(makeTrack(2))).rejects.toThrow(message);
    // The status is checked before encryption, so an error body such as "oops" cannot end up
    // stored as a track.
    expect(engine.recorder.names(['encryptFile'])).toEqual([]);
    expect(fs.listFiles()).toEqual([]);
    expect(store.getState().downloads).toEqual({});
    expect(store.getState().downloadingIds).toEqual({});
  });

  it('fails with the missing-key error when the account has no download key', async () => {
    const { fs, store } = await loadStore({ secure: { tonvaris_download_key_account: '' } });
    serveTracks([2]);
    await expect(store.getState().download(makeTrack(2))).rejects.toThrow('No account download key available');
    expect(fs.listFiles()).toEqual([]);
  });

  it('fails when the transfer leaves no file', async () => {
    const { store } = await loadStore({
      // Reports status 200 without writing anything, so a good status alone must not count as
      // success. No route is needed, since no request is made.
      wrapFileSystem: (fs) => ({ ...fs, downloadToFile: async () => ({ status: 200, bytesWritten: 0 }) }),
    });
    await expect(store.getState().download(makeTrack(8))).rejects.toThrow('Download of track 8 produced no file');
  });

  it('fails when encryption fails, deleting the plain file', async () => {
    const { fs, store, engine } = await loadStore();
    serveTracks([3]);
    // Replaces the working handler set by loadStore. By now the plain file has been transferred,
    // so the empty disk below shows it was deleted on the failure path.
    engine.failWith('encryptFile', new Error('cipher failure'));
    await expect(store.getState().download(makeTrack(3))).rejects.toThrow('cipher failure');
    expect(fs.listFiles()).toEqual([]);
    expect(store.getState().downloadingIds).toEqual({});
  });

  it('replaces a leftover plain file and encrypted file of the same track', async () => {
    // The leftovers are written after start-up has finished, because its sweep would otherwise
    // delete them before the download had to deal with them.
    const { fs, store } = await loadStore({ waitForHydration: true });
    await fs.writeAsString(temp(5), 'stale plain');
    await fs.makeDirectory(DIR);
    await fs.writeAsString(enc(5), 'stale enc');
    serveTracks([5]);
    await store.getState().download(makeTrack(5));
    expect(fs.peek(enc(5))).toBe('encrypted(flac-5)');
    expect(fs.peek(temp(5))).toBeNull();
  });

  it('warns when deleting the encrypted file of a cancelled download fails', async () => {
    let locked = false;
    const { store, engine, fs } = await loadStore({
      beforeOperation: (op, uri) => {
        if (locked && op === 'delete' && uri === enc(6)) throw new Error('locked');
      },
    });
    engine.setHandler('encryptFile', async (_source, target) => {
      await fs.writeAsString(target, 'encrypted');
      // Locked from here on, not from the start, so that clearing an old encrypted file before the
      // transfer still succeeds and the one failure is the clean-up after cancellation.
      locked = true;
    });
    let release: () => void = () => undefined;
    serveTracks([6], () => new Promise((resolve) => (release = () => resolve({ text: 'flac' }))));
    const running = store.getState().download(makeTrack(6));
    await vi.waitFor(() => expect(server.received('GET', '/api/tracks/6/download')).toHaveLength(1));
    await store.getState().remove(6);
    release();
    // Resolves despite the failed deletion: a cancelled download ends quietly with a warning.
    await running;
    expect(warnings()).toEqual(['Failed to delete cancelled-mid-download file:']);
    expect(store.getState()).toMatchObject({ downloads: {}, downloadingIds: {} });
  });

  it('warns when deleting the plain file after a download fails, and still records the download', async () => {
    let locked = false;
    const { store, engine, fs } = await loadStore({
      beforeOperation: (op, uri) => {
        // Aimed at the plain file, unlike the previous test. The lock again closes during
        // encryption, so earlier deletions of the same path pass.
        if (locked && op === 'delete' && uri === temp(6)) throw new Error('locked');
      },
    });
    engine.setHandler('encryptFile', async (_source, target) => {
      await fs.writeAsString(target, 'encrypted');
      locked = true;
    });
    serveTracks([6]);
    await store.getState().download(makeTrack(6));
    expect(warnings()).toEqual(['Failed to remove plaintext download temp:']);
    expect(store.getState().isDownloaded(6)).toBe(true);
    expect(store.getState().downloadingIds).toEqual({});
  });
});

describe('batch downloads', () => {
  it('runs a batch of 10 at most 3 at a time, and one failure does not stop the others', async () => {
    const { store } = await loadStore();
    const ids = Array.from({ length: 10 }, (_, i) => i + 1);
    serveTracks(ids, async (id) => {
      // Delays differ by id, for example 10 ms for track 1, 15 ms for track 2 and 5 ms for track
      // 3, so downloads finish in another order than they start.
      await new Promise((resolve) => setTimeout(resolve, 5 + (id % 3) * 5));
      return id === 5 ? { status: 500 } : { text: `flac-${id}` };
    });
    let most = 0;
    const unsubscribe = store.subscribe((state) => {
      most = Math.max(most, Object.keys(state.downloadingIds).length);
    });
    await store.getState().downloadAll(ids.map((id) => makeTrack(id)));
    unsubscribe();
    // An exact 3 shows both that the limit holds and that the downloads do overlap; running one at
    // a time would give 1.
    expect(most).toBe(3);
    // Whole-number keys of an object are listed rising, so this order does not depend on which
    // download finished first. Track 5 is absent because its request failed.
    expect(Object.keys(store.getState().downloads).map(Number)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10]);
    expect(warnSpy).toHaveBeenCalledWith('Batch download failed for track 5:', expect.anything());
    expect(store.getState().downloadingIds).toEqual({});
  });

  it('completes at once for an empty list', async () => {
    const { store } = await loadStore();
    await store.getState().downloadAll([]);
    expect(store.getState().downloads).toEqual({});
  });
});

describe('order of the downloads', () => {
  it('lists non-negative ids rising, then the Drive ids in the order they were added', async () => {
    const { fs, store, module, credentials } = await loadStore();
    server.route('POST', '/api/drive/token', { json: { access_token: DRIVE_TOKEN } });
    server.route('GET', '/_drive/drive/v3/files/d1', { text: 'd1' });
    server.route('GET', '/_drive/drive/v3/files/d2', { text: 'd2' });
    await credentials.setToken(TOKEN);
    serveTracks([10, 2]);
    const drive = (id: number, fileId: string) => makeTrack(id, { source: 'drive', driveFileId: fileId });
    // Downloaded one by one to fix the order of adding. The two Drive ids are added with the
    // larger first, so sorting them by number would put -4000000000 ahead and fail the check.
    for (const track of [makeTrack(10), drive(-2_500_000_000, 'd2'), makeTrack(2), drive(-4_000_000_000, 'd1')]) {
      await store.getState().download(track);
    }
    const order = module.downloadRecordsInOrder(store.getState().downloads).map((record) => record.track.id);
    expect(order).toEqual([2, 10, -2_500_000_000, -4_000_000_000]);
    // The index must hold the same order, since the order in which Drive records were added is
    // recovered from it at the next start.
    expect(JSON.parse(fs.peek(INDEX) ?? '').map((record: DownloadRecordLike) => record.track.id)).toEqual(order);
  });
});

/**
 * The part of a parsed index entry that the order check reads.
 */
type DownloadRecordLike = { track: { id: number } };

describe('removing', () => {
  it('removes the record, writes the index, then deletes the file', async () => {
    const { fs, store } = await loadStore();
    serveTracks([1, 2, 3]);
    await store.getState().downloadAll([makeTrack(1), makeTrack(2), makeTrack(3)]);
    await store.getState().remove(2);
    expect(Object.keys(store.getState().downloads)).toEqual(['1', '3']);
    expect(fs.listFiles()).toEqual([INDEX, enc(1), enc(3)]);
    // Id 99 has no record and must be passed over without an error.
    await store.getState().removeAll([1, 3, 99]);
    expect(store.getState().downloads).toEqual({});
    expect(JSON.parse(fs.peek(INDEX) ?? '')).toEqual([]);
    expect(fs.listFiles()).toEqual([INDEX]);
  });

  it('keeps the removal when deleting the file fails, and the next start sweeps the file', async () => {
    let locked = false;
    const hook = (op: MemoryFileOperation, uri: string) => {
      if (locked && op === 'delete' && uri === enc(1)) throw new Error('locked');
    };
    const { fs, store } = await loadStore({ beforeOperation: hook });
    serveTracks([1]);
    await store.getState().download(makeTrack(1));
    // Set after the download, which may itself delete an old file at this path.
    locked = true;
    await store.getState().remove(1);
    expect(warnings()).toContain('Failed to delete encrypted download file:');
    expect(store.getState().isDownloaded(1)).toBe(false);
    locked = false;
    // Each loadStore call makes a new file system, so the surviving files are copied over to
    // imitate a restart on the same disk. The first file is now named by no record, and start-up
    // removes it.
    const files = Object.fromEntries(fs.listFiles().map((uri) => [uri, fs.peek(uri) ?? '']));
    const restarted = await loadStore({ files });
    expect(restarted.fs.listFiles()).toEqual([INDEX]);
  });

  it('keeps the new state for this run when writing the index fails', async () => {
    const { store } = await loadStore({
      beforeOperation: (op, uri) => {
        // Limited to the index, because the fake encryption writes its output through the same
        // operation and would fail too.
        if (op === 'writeAsString' && uri === INDEX) throw new Error('disk full');
      },
    });
    serveTracks([1]);
    await store.getState().download(makeTrack(1));
    expect(store.getState().isDownloaded(1)).toBe(true);
    expect(warnings()).toContain('Failed to persist downloads index:');
  });
});

describe('start-up tidying', () => {
  it('drops records of another format version, deletes their files and orphans, and rewrites the index', async () => {
    // Two entries are good: 2 and the later 6, which replaces the earlier one with the same id.
    // The others fail for different reasons: 3 has an older format, 4 has no track, 5 has a track
    // that cannot be parsed, and the last is not an object.
    const index = [
      recordText(makeTrack(2)),
      recordText(makeTrack(3), 2),
      { encPath: enc(4), formatVersion: 3 },
      { track: { id: 'x' }, encPath: enc(5), formatVersion: 3 },
      recordText(makeTrack(6, { title: 'old' })),
      recordText(makeTrack(6, { title: 'new' })),
      'garbage',
    ];
    const { fs, store } = await loadStore({
      files: {
        [INDEX]: JSON.stringify(index),
        [enc(2)]: 'e2',
        [enc(3)]: 'e3',
        [enc(4)]: 'e4',
        [enc(5)]: 'e5',
        [enc(6)]: 'e6',
        [enc(9)]: 'orphan',
        [`${DIR}notes.txt`]: 'not ours',
        [temp(4)]: 'plain',
        'file:///cache/download-src-4.txt': 'other',
        'file:///cache/image.flac': 'other',
      },
    });
    expect(Object.keys(store.getState().downloads)).toEqual(['2', '6']);
    expect(store.getState().downloads[6].track.title).toBe('new');
    // Sweeping goes by full name pattern. The .txt file in the cache lacks the suffix, image.flac
    // lacks the prefix, and notes.txt does not end in .enc, so all three stay, while the plain
    // file of track 4 matches both parts and goes.
    expect(fs.listFiles()).toEqual([
      'file:///cache/download-src-4.txt',
      'file:///cache/image.flac',
      INDEX,
      enc(2),
      enc(6),
      `${DIR}notes.txt`,
    ]);
    expect(JSON.parse(fs.peek(INDEX) ?? '')).toEqual([
      recordText(makeTrack(2)),
      recordText(makeTrack(6, { title: 'new' })),
    ]);
    expect(warnSpy).not.toHaveBeenCalled();
  });

  it('a record whose encrypted file was deleted is dropped at start and the index rewritten', async () => {
    // Both records are valid, but only track 3 has its file on disk.
    const { fs, store } = await loadStore({
      files: { [INDEX]: JSON.stringify([recordText(makeTrack(2)), recordText(makeTrack(3))]), [enc(3)]: 'e3' },
    });
    expect(Object.keys(store.getState().downloads)).toEqual(['3']);
    expect(store.getState().isDownloaded(2)).toBe(false);
    expect(JSON.parse(fs.peek(INDEX) ?? '')).toEqual([recordText(makeTrack(3))]);
    expect(warnings()).toEqual(['Downloaded files are missing; dropped from the index:']);
  });

  it('leaves the index alone when nothing was dropped', async () => {
    const text = JSON.stringify([recordText(makeTrack(2))]);
    const writes: string[] = [];
    const { fs } = await loadStore({
      files: { [INDEX]: text, [enc(2)]: 'e2' },
      // Installed after seeding, so the list holds writes made by the store itself and not the one
      // that created the index.
      beforeOperation: (op, uri) => {
        if (op === 'writeAsString') writes.push(uri);
      },
    });
    expect(writes).toEqual([]);
    expect(fs.peek(INDEX)).toBe(text);
  });

  it('deletes every encrypted file when there is no index', async () => {
    const { fs, store } = await loadStore({ files: { [enc(1)]: 'a', [enc(2)]: 'b' } });
    expect(store.getState().hydrated).toBe(true);
    // With no index, every encrypted file counts as unlisted. No index is written either, as there
    // was no record to drop.
    expect(fs.listFiles()).toEqual([]);
  });

  it('treats an index that is not an array as empty', async () => {
    const { fs, store } = await loadStore({ files: { [INDEX]: '{"1": {}}', [enc(1)]: 'a' } });
    expect(store.getState().downloads).toEqual({});
    expect(fs.listFiles()).toEqual([INDEX]);
  });

  it('keeps every file when the index cannot be read', async () => {
    // The text breaks off, so parsing throws. Which files belong to records is then unknown, and
    // sweeping could delete good downloads; the readable non-array index above is different, as it
    // plainly lists nothing.
    const { fs, store } = await loadStore({ files: { [INDEX]: '[{"track": ', [enc(1)]: 'a' } });
    expect(store.getState()).toMatchObject({ hydrated: true, downloads: {} });
    expect(warnings()).toEqual(['Failed to hydrate downloads index:']);
    expect(fs.listFiles()).toEqual([INDEX, enc(1)]);
  });

  it('never deletes a file outside the downloads directory named by a damaged index', async () => {
    const precious = `${DOC}local-library-cache.json`;
    // Version 2 makes both entries dropped records, whose files are normally deleted. The first
    // path does not start with the downloads directory. The second does, but what follows contains
    // a slash and "..", so isInsideDownloadsDirectory refuses it as well.
    const { fs } = await loadStore({
      files: {
        [INDEX]: JSON.stringify([
          { encPath: precious, formatVersion: 2 },
          { encPath: `${DIR}../local-library-cache.json`, formatVersion: 2 },
        ]),
        [precious]: '{}',
      },
    });
    expect(fs.peek(precious)).toBe('{}');
  });

  it.each([
    ['deleting a leftover plain file', 'delete', temp(4), 'Failed to sweep leftover plaintext download temp:'],
    [
      'listing the cache',
      'readDirectory',
      'file:///cache/',
      'Failed to scan cache for leftover plaintext download temps:',
    ],
    ['deleting a dropped record file', 'delete', enc(3), 'Failed to delete orphaned (format-invalidated) download:'],
    ['deleting an unlisted file', 'delete', enc(9), 'Failed to delete orphaned .enc file:'],
    ['listing the downloads directory', 'readDirectory', DIR, 'Failed to reconcile downloads directory against index:'],
    ['reading the index', 'readAsString', INDEX, 'Failed to hydrate downloads index:'],
  ])('goes on with a warning when %s fails', async (_name, operation, uri, warning) => {
    // One set of files serves every row: a good record, a record of an older format with its file,
    // an unlisted encrypted file and a leftover plain file, so each clean-up step has something to
    // act on.
    const { store } = await loadStore({
      files: {
        [INDEX]: JSON.stringify([recordText(makeTrack(2)), recordText(makeTrack(3), 2)]),
        [enc(2)]: 'e2',
        [enc(3)]: 'e3',
        [enc(9)]: 'orphan',
        [temp(4)]: 'plain',
      },
      beforeOperation: (op, target) => {
        if (op === operation && target === uri) throw new Error('io error');
      },
    });
    // A file whose deletion failed is tried again by the sweep that follows, with its own warning.
    expect(warnings()[0]).toBe(warning);
    // Start-up must still complete, otherwise whatever waits for hydration would stay blocked by
    // one bad file.
    expect(store.getState().hydrated).toBe(true);
  });

  it('spares the files of a download that started before tidying reached them', async () => {
    let releaseListing: () => void = () => undefined;
    const listingHeld = new Promise<void>((resolve) => (releaseListing = resolve));
    // Waiting here would hang, because hydration cannot finish until the held cache listing is
    // released further down.
    const { store, fs, module } = await loadStore({
      waitForHydration: false,
      beforeOperation: async (op, uri) => {
        if (op === 'readDirectory' && uri === 'file:///cache/') await listingHeld;
      },
    });
    let releaseTransfer: () => void = () => undefined;
    serveTracks([7], () => new Promise((resolve) => (releaseTransfer = () => resolve({ text: 'flac' }))));
    const running = store.getState().download(makeTrack(7));
    await vi.waitFor(() => expect(server.received('GET', '/api/tracks/7/download')).toHaveLength(1));
    // The held transfer has written nothing yet, so a partial plain file is placed by hand for the
    // sweep to come across.
    await fs.writeAsString(temp(7), 'partial');
    releaseListing();
    await module.whenDownloadsHydrated();
    releaseTransfer();
    await running;
    expect(store.getState().isDownloaded(7)).toBe(true);
    expect(fs.peek(enc(7))).toBe('encrypted(flac)');
  });
});

describe('clearing and the downloads owner', () => {
  async function withDownloads(secure: Record<string, string>) {
    const loaded = await loadStore({ secure });
    serveTracks([1, 2]);
    await loaded.store.getState().downloadAll([makeTrack(1), makeTrack(2)]);
    // Written after start-up, so it was not swept and no record names it. Clearing has to find it
    // by looking in the directory, not by going through the records.
    await loaded.fs.writeAsString(`${DIR}77.enc`, 'stray');
    return loaded;
  }

  it('clears every record and encrypted file', async () => {
    const { fs, store } = await withDownloads({});
    await store.getState().clearAll();
    expect(store.getState().downloads).toEqual({});
    expect(fs.listFiles()).toEqual([INDEX]);
    expect(fs.peek(INDEX)).toBe('[]');
  });

  it('lets a download under way during clearing add its record and keep its file', async () => {
    const { fs, store } = await withDownloads({});
    let release: () => void = () => undefined;
    serveTracks([3], () => new Promise((resolve) => (release = () => resolve({ text: 'flac' }))));
    const running = store.getState().download(makeTrack(3));
    await vi.waitFor(() => expect(server.received('GET', '/api/tracks/3/download')).toHaveLength(1));
    // Unlike remove, clearing does not cancel a transfer under way, so track 3 is recorded
    // afterwards in an otherwise empty index.
    await store.getState().clearAll();
    release();
    await running;
    expect(Object.keys(store.getState().downloads)).toEqual(['3']);
    expect(fs.listFiles()).toEqual([INDEX, enc(3)]);
  });

  // Downloads with no recorded owner are taken over by whoever signs in; those of a different
  // owner are cleared. In each case the new owner is stored.
  it.each([
    ['no owner yet', {}, ['1', '2']],
    ['the same owner', { tonvaris_downloads_owner: 'lan' }, ['1', '2']],
    ['another owner', { tonvaris_downloads_owner: 'minh' }, []],
  ])('with %s, signing in as "lan" keeps downloads %j', async (_name, secure, kept) => {
    const { store, secure: secureStore, fs } = await withDownloads(secure);
    await store.getState().reconcileOwner('lan');
    expect(Object.keys(store.getState().downloads)).toEqual(kept);
    expect(secureStore.entries.get('tonvaris_downloads_owner')).toBe('lan');
    if (kept.length === 0) expect(fs.listFiles()).toEqual([INDEX]);
  });

  it('clears the previous account only after the index was read, so its records do not come back', async () => {
    let releaseRead: () => void = () => undefined;
    const readHeld = new Promise<void>((resolve) => (releaseRead = resolve));
    const { store, fs } = await loadStore({
      waitForHydration: false,
      secure: { tonvaris_downloads_owner: 'minh' },
      files: { [INDEX]: JSON.stringify([recordText(makeTrack(2))]), [enc(2)]: 'e2' },
      // Holds the index read, so the owner check starts while the old records are still on disk
      // and not in state. Clearing at that moment would find nothing, and the later read would
      // bring track 2 back.
      beforeOperation: async (op) => {
        if (op === 'readAsString') await readHeld;
      },
    });
    const reconciling = store.getState().reconcileOwner('lan');
    releaseRead();
    await reconciling;
    expect(store.getState().downloads).toEqual({});
    expect(fs.listFiles()).toEqual([INDEX]);
  });

  it('never fails, warning when the owner cannot be read', async () => {
    const { store, secure } = await withDownloads({});
    // Put in place after the downloads, which read their key from the same store.
    vi.spyOn(secure, 'getItem').mockRejectedValue(new Error('locked'));
    await expect(store.getState().reconcileOwner('lan')).resolves.toBeUndefined();
    expect(warnings()).toContain('Failed to reconcile downloads owner:');
    // An unreadable owner is not taken for a different one, so nothing is deleted.
    expect(Object.keys(store.getState().downloads)).toEqual(['1', '2']);
  });
});

describe('a download whose file has gone before a play', () => {
  it('is dropped from the index when the play asks for it, and the play gets nothing to use', async () => {
    const { fs, store } = await loadStore({
      files: {
        [INDEX]: JSON.stringify([recordText(makeTrack(2)), recordText(makeTrack(3))]),
        [enc(2)]: 'e2',
        [enc(3)]: 'e3',
      },
    });
    // Deleted after start-up, whose own check would otherwise have dropped the record already.
    await fs.delete(enc(2));
    expect(await store.getState().playableDownload(2)).toBeNull();
    expect(store.getState().isDownloaded(2)).toBe(false);
    expect(JSON.parse(fs.peek(INDEX) ?? '')).toEqual([recordText(makeTrack(3))]);
    expect(await store.getState().playableDownload(3)).toEqual(recordText(makeTrack(3)));
  });

  it('keeps the record when the file cannot be checked', async () => {
    // Off during start-up, so the record loads normally and the failure hits the check made for
    // the play.
    let failChecks = false;
    const { store } = await loadStore({
      files: { [INDEX]: JSON.stringify([recordText(makeTrack(2))]), [enc(2)]: 'e2' },
      beforeOperation: (op) => {
        if (failChecks && op === 'getInfo') throw new Error('storage busy');
      },
    });
    failChecks = true;
    // A check that fails does not prove the file is gone. Dropping the record here would lose a
    // good download over a passing storage error, so the play still gets it.
    expect(await store.getState().playableDownload(2)).toEqual(recordText(makeTrack(2)));
    expect(store.getState().isDownloaded(2)).toBe(true);
    expect(warnings()).toEqual(['Failed to check a downloaded file:']);
  });
});
