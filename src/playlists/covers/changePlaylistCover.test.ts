/*
 * Runs the cover change end to end against an in-memory file system and image picker, with plain
 * maps and arrays standing in for the store, the log and the alerts. A helper builds fresh fakes
 * for each test, so no state passes between them. Tests either queue a picker answer and call the
 * function directly, or go through a shortcut that also writes the picked file first. The recorded
 * local covers, synced covers, warnings and remaining files then show how far the run got.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryFileSystem } from '../../platform/fileSystem/memory';
import { createMemoryImagePicker } from '../../platform/imagePicker/memory';
import type { PickedImage } from '../../platform/imagePicker/types';

// The playlists store follows the session; neither is what these tests are about.
vi.mock('../playlistsStore', () => ({ usePlaylistsStore: null }));

/**
 * Imported dynamically so the module loads with the mocked store. The null store is harmless as
 * long as the four store-backed functions are passed in, because the defaults touch the store only
 * when called.
 */
const { changePlaylistCover, COVER_ALERTS, localCoverFileName } = await import('./changePlaylistCover');

const picture = (uri: string): PickedImage => ({ uri, width: 10, height: 10, mimeType: 'image/jpeg' });

async function setup(options: { upload?: () => Promise<string> } = {}) {
  const fs = createMemoryFileSystem();
  await fs.makeDirectory(fs.documentDirectory);
  await fs.makeDirectory(fs.cacheDirectory);
  const picker = createMemoryImagePicker();
  const covers = new Map<string, string>();
  const synced: Array<[string, string]> = [];
  const alerts: string[] = [];
  const warnings: string[] = [];
  let clock = 1_000;
  const deps = {
    picker,
    fileSystem: fs,
    // A missing entry must come back as null, not undefined: the code deletes the previous file
    // whenever this value is not null.
    localCoverOf: (id: string) => covers.get(id) ?? null,
    playlistExists: (id: string) => id !== 'gone',
    setLocalCover: (id: string, uri: string) => covers.set(id, uri),
    setSyncedCover: (id: string, cover: string) => synced.push([id, cover]),
    upload: options.upload ?? (async () => '/covers/playlists/1/p.jpg'),
    warn: (text: string) => warnings.push(text),
    // A pick reads the clock once, after the playlist is found to exist, so the first two
    // successful picks name their files with 1000 and 1001.
    now: () => clock++,
  };
  // The file has to exist in the cache before the pick, since the copy reads it. Its place under
  // the cache directory also makes the code delete it after copying. Reading the clock for the
  // name does not advance it.
  const pickOnce = async (id = 'p1') => {
    const uri = `${fs.cacheDirectory}picked-${clock}.jpg`;
    await fs.writeAsBytes(uri, new Uint8Array([1, 2, 3]));
    picker.queuePick(picture(uri));
    await changePlaylistCover(id, (alert) => alerts.push(alert.title), deps);
  };
  return { fs, picker, covers, synced, alerts, warnings, deps, pickOnce };
}

describe('changing a playlist cover', () => {
  it('keeps the picture in the documents, shows it locally and sets the uploaded cover', async () => {
    const { fs, covers, synced, pickOnce } = await setup();
    await pickOnce();
    const local = covers.get('p1');
    expect(local).toBe(`${fs.documentDirectory}playlist-cover-p1-1000.jpg`);
    // One file in the whole file system means the cache copy is gone as well.
    expect(fs.listFiles()).toEqual([local]);
    expect(synced).toEqual([['p1', '/covers/playlists/1/p.jpg']]);
  });

  it('picking twice leaves exactly one local cover file for the playlist', async () => {
    const { fs, covers, pickOnce } = await setup();
    await pickOnce();
    await pickOnce();
    expect(fs.listFiles()).toEqual([covers.get('p1')]);
    expect(covers.get('p1')).toMatch(/playlist-cover-p1-1001\.jpg$/);
  });

  it('a refused permission shows the alert and changes nothing', async () => {
    const { picker, covers, alerts, deps } = await setup();
    picker.queuePick('denied');
    await changePlaylistCover('p1', (alert) => alerts.push(alert.title), deps);
    expect(alerts).toEqual([COVER_ALERTS.permission.title]);
    expect(covers.size).toBe(0);
  });

  it('a cancelled pick does nothing at all', async () => {
    const { picker, covers, alerts, synced, deps } = await setup();
    picker.queuePick(null);
    await changePlaylistCover('p1', (alert) => alerts.push(alert.title), deps);
    expect([covers.size, alerts.length, synced.length]).toEqual([0, 0, 0]);
  });

  it('a picture that cannot be copied keeps the old cover and says so', async () => {
    const { fs, covers, alerts, warnings, synced, pickOnce } = await setup();
    await pickOnce();
    const before = covers.get('p1');
    // The hook is installed after the first pick, so only the second copy fails. The copy comes
    // before the local cover is set, which is why the old one stays.
    fs.setBeforeOperation((operation) => {
      if (operation === 'copy') throw new Error('disk full');
    });
    await pickOnce();
    expect(covers.get('p1')).toBe(before);
    expect(alerts).toEqual([COVER_ALERTS.copyFailed.title]);
    expect(warnings).toEqual(['Failed to save picked playlist cover:']);
    // The single sync is from the first pick; the failed one returns before uploading.
    expect(synced).toHaveLength(1);
  });

  it('a failed upload keeps the local cover, logs and alerts nobody', async () => {
    const { covers, alerts, warnings, synced, pickOnce } = await setup({
      upload: async () => Promise.reject(new Error('playlist-cover upload failed: HTTP 500')),
    });
    await pickOnce();
    expect(covers.get('p1')).toBeDefined();
    expect(synced).toEqual([]);
    expect(alerts).toEqual([]);
    expect(warnings).toEqual(['Failed to sync playlist cover to server:']);
  });

  it('a failure deleting the previous file is logged and the new cover still uploads', async () => {
    const { fs, synced, warnings, pickOnce, covers } = await setup();
    await pickOnce();
    const first = covers.get('p1');
    // Matching the address lets the deletion of the cached pick succeed, so the only warning comes
    // from the old cover file.
    fs.setBeforeOperation((operation, uri) => {
      if (operation === 'delete' && uri === first) throw new Error('locked');
    });
    await pickOnce();
    expect(warnings).toEqual(['Failed to delete previous playlist cover file:']);
    expect(synced).toHaveLength(2);
  });

  it('a playlist deleted while the picker was open gets no cover', async () => {
    const { fs, covers, synced, pickOnce } = await setup();
    await pickOnce('gone');
    expect(covers.size).toBe(0);
    expect(synced).toEqual([]);
    // Only the documents are checked, because the early return leaves the picked file in the
    // cache.
    expect(fs.listFiles().filter((uri) => uri.startsWith(fs.documentDirectory))).toEqual([]);
  });

  it('an upload that ends after a newer pick does not overwrite that pick’s cover', async () => {
    const answers: Array<(url: string) => void> = [];
    const { covers, synced, pickOnce } = await setup({
      upload: () => new Promise<string>((resolve) => answers.push(resolve)),
    });
    const first = pickOnce();
    // Waiting until the first upload has started fixes the order: the first pick holds file 1000
    // and the second replaces it with 1001.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const second = pickOnce();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]('/covers/new.jpg');
    await second;
    // The older upload ends last. Its target ends in 1000 while the current local cover ends in
    // 1001, so its address is dropped.
    answers[0]('/covers/old.jpg');
    await first;
    expect(synced).toEqual([['p1', '/covers/new.jpg']]);
    expect(covers.get('p1')).toMatch(/1001\.jpg$/);
  });
});

describe('the name of a local cover file', () => {
  it.each([
    ['3f2a-uuid', 'playlist-cover-3f2a-uuid-5.jpg'],
    ['../../secrets', 'playlist-cover-..%2F..%2Fsecrets-5.jpg'],
  ])('id %s gives %s', (id, name) => {
    // Encoding leaves the dots alone but turns each slash into %2F, so the id stays within one
    // file name.
    expect(localCoverFileName(id, 5)).toBe(name);
    expect(localCoverFileName(id, 5)).not.toContain('/');
  });
});
