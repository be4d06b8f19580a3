/*
 * Tests how lyrics are kept and dropped as downloads come and go, using a real query client, a
 * small store in place of the downloads store, and a file system in memory. Each test sets the
 * downloads, starts the watcher, puts lyrics into the query cache and then looks at the file or at
 * what the lyrics module reads back. The watcher does not report when its writes finish, so
 * expected changes in the file are polled for rather than read once.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { makeTrack } from '../../test/tracks';
import type { DownloadRecord, DownloadsMap } from '../downloads/downloadsStore';
import { KEPT_LYRICS_FILE, keptLyricsOf, lyricsForTrack, resetKeptLyricsForTests } from '../lyrics/keptLyrics';
import type { LyricsResult } from '../lyrics/providers';
import { lyricsQueryKey } from '../lyrics/useLyrics';
import { setFileSystem } from '../platform/fileSystem';
import { createMemoryFileSystem, type MemoryFileSystem } from '../platform/fileSystem/memory';
import { keepLyricsWithDownloads } from './lyricsWithDownloads';

const SYNCED: LyricsResult = { instrumental: false, syncedLyrics: '[00:01.00]Đêm nay', plainLyrics: 'Đêm nay' };
const FILE = `file:///doc/${KEPT_LYRICS_FILE}`;

interface DownloadsView {
  downloads: DownloadsMap;
  hydrated: boolean;
}

let fs: MemoryFileSystem;
let client: QueryClient;
let downloads: StoreApi<DownloadsView>;
let stop: () => void;

function record(id: number): DownloadRecord {
  return { track: makeTrack(id), encPath: `file:///doc/downloads/${id}.enc`, downloadedAt: id, formatVersion: 3 };
}

function downloaded(...ids: number[]): DownloadsMap {
  return Object.fromEntries(ids.map((id) => [id, record(id)]));
}

/** Lyrics shown by the view: a successful query of the track's entry. */
async function showLyrics(id: number, result: LyricsResult | null): Promise<void> {
  // Fetching through the client makes the cache emit the success event that the watcher listens
  // to.
  await client.fetchQuery({ queryKey: lyricsQueryKey(id), queryFn: async () => result });
}

async function fileIds(): Promise<number[]> {
  // The file does not exist until something is kept, which counts as no ids, so polling can begin
  // before the first write.
  if (!(await fs.getInfo(FILE)).exists) return [];
  const data = JSON.parse(await fs.readAsString(FILE)) as { lyrics: Record<string, unknown> };
  // Object keys that are whole numbers come in ascending order, so [7, 8] holds whichever was
  // written first.
  return Object.keys(data.lyrics).map(Number);
}

/** A new run: the module's memory is gone, only the file remains. */
function restart(): void {
  resetKeptLyricsForTests();
}

beforeEach(() => {
  fs = createMemoryFileSystem();
  setFileSystem(fs);
  restart();
  client = new QueryClient();
  // Starts as the store does before its index is read: empty and not hydrated.
  downloads = createStore<DownloadsView>(() => ({ downloads: {}, hydrated: false }));
});
afterEach(() => {
  // The optional call covers a run in which no test has started the watcher yet.
  stop?.();
  client.clear();
});

describe('lyrics kept with downloads', () => {
  it('keeps the lyrics shown for a downloaded track, and the next run reads them without asking a provider', async () => {
    downloads.setState({ downloads: downloaded(7), hydrated: true });
    stop = keepLyricsWithDownloads(client, downloads);
    await showLyrics(7, SYNCED);
    await expect.poll(fileIds).toEqual([7]);

    restart();
    // No provider is reachable in this test: the kept answer is the only one there is.
    await expect(lyricsForTrack(makeTrack(7))).resolves.toEqual(SYNCED);
  });

  it('keeps lyrics shown before the track was downloaded once the download lands', async () => {
    // Only track 3 is downloaded, so the success event for track 7 is passed over and its lyrics
    // stay in the query cache alone.
    downloads.setState({ downloads: downloaded(3), hydrated: true });
    stop = keepLyricsWithDownloads(client, downloads);
    await showLyrics(7, SYNCED);
    await expect(keptLyricsOf(7)).resolves.toBeNull();

    // setState merges, so hydrated stays true. Track 7 is the new id, and its lyrics come from the
    // cache without another fetch.
    downloads.setState({ downloads: downloaded(3, 7) });
    await expect.poll(fileIds).toEqual([7]);
  });

  it.each([
    ['not downloaded', SYNCED],
    ['downloaded, but nothing was found', null],
  ])('keeps nothing for a track %s', async (_, result) => {
    // With lyrics to show, only track 3 is downloaded, so track 7 fails for want of a download.
    // With null, track 7 is downloaded and fails for want of lyrics.
    downloads.setState({ downloads: downloaded(result ? 3 : 7), hydrated: true });
    stop = keepLyricsWithDownloads(client, downloads);
    await showLyrics(7, result);
    await expect(keptLyricsOf(7)).resolves.toBeNull();
    expect(await fileIds()).toEqual([]);
  });

  it('removing the download removes its lyrics and leaves those of other downloads', async () => {
    downloads.setState({ downloads: downloaded(7, 8), hydrated: true });
    stop = keepLyricsWithDownloads(client, downloads);
    await showLyrics(7, SYNCED);
    await showLyrics(8, { ...SYNCED, plainLyrics: 'other' });
    await expect.poll(fileIds).toEqual([7, 8]);

    downloads.setState({ downloads: downloaded(8) });
    await expect.poll(fileIds).toEqual([8]);
    // Clears the memory so that the null below has to come from the file.
    restart();
    await expect(keptLyricsOf(7)).resolves.toBeNull();
  });

  it('forgets lyrics whose download is missing from the index read at start', async () => {
    downloads.setState({ downloads: downloaded(7, 8), hydrated: true });
    stop = keepLyricsWithDownloads(client, downloads);
    await showLyrics(7, SYNCED);
    await showLyrics(8, SYNCED);
    await expect.poll(fileIds).toEqual([7, 8]);
    // Ends the first watcher while its store still lists both tracks, so only the second one
    // reacts from here on.
    stop();

    // The next run's index lost track 7 (removed while the lyrics file was not written, for instance).
    restart();
    downloads = createStore<DownloadsView>(() => ({ downloads: {}, hydrated: false }));
    stop = keepLyricsWithDownloads(client, downloads);
    // No download vanishes between the two states, since the earlier map is empty. Turning
    // hydrated is what triggers the clean-up of track 7.
    downloads.setState({ downloads: downloaded(8), hydrated: true });
    await expect.poll(fileIds).toEqual([8]);
  });

  it('reads a damaged file as nothing kept', async () => {
    // The JSON is cut off in the middle, so parsing fails; the read must still resolve to null
    // instead of rejecting.
    await fs.writeAsString(FILE, '{"version":1,"lyrics":');
    await expect(keptLyricsOf(7)).resolves.toBeNull();
  });
});
