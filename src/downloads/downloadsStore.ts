/*
 * Holds the tracks kept on the device, as a zustand store over an index file and a directory of
 * encrypted files. A download goes from a resolved source to a temporary plaintext file, then
 * through the audio engine into an encrypted file, and last into the map and the index. Creating
 * the store starts a hydration that merges the index with the map in memory and removes files
 * without a record. These jobs interleave at their awaits, so downloadingIds tells the sweeps
 * which files are still being written, and cancelledIds tells a running download that its result
 * is no longer wanted.
 */
import { create } from 'zustand';
import { apiUrl, HttpFailure } from '../api/client';
import { buildAuthHeaders } from '../api/credentials';
import { driveMediaSource } from '../api/driveAccess';
import { warn } from '../core/log';
import { lazyStore } from '../core/stores/lazyStore';
import { subsonicClientFor } from '../library/subsonic/subsonicServers';
import { isSubsonicTrack } from '../library/subsonic/subsonicTrack';
import type { Track } from '../library/track';
import { getAudioEngineModule } from '../native/audioEngine';
import { getSecureStore } from '../platform/secureStore';
import {
  DOWNLOAD_FORMAT_VERSION,
  type DownloadRecord,
  type DownloadsMap,
  ENCRYPTED_SUFFIX,
  isInsideDownloadsDirectory,
  parseDownloadRecord,
  paths,
  persistIndex,
  TEMP_PREFIX,
  TEMP_SUFFIX,
} from './downloadIndex';
import { readAccountEncryptionKey } from './downloadKey';

export {
  DOWNLOAD_FORMAT_VERSION,
  DOWNLOADS_DIRECTORY,
  DOWNLOADS_INDEX_FILE,
  type DownloadRecord,
  type DownloadsMap,
  downloadRecordsInOrder,
  parseDownloadRecord,
} from './downloadIndex';

export const MAX_PARALLEL_BATCH_DOWNLOADS = 3;
/**
 * Names the secure store entry that holds the username the downloads belong to; reconcileOwner
 * compares it with the current one.
 */
export const DOWNLOADS_OWNER_KEY = 'tonvaris_downloads_owner';

export interface DownloadsState {
  downloads: DownloadsMap;
  /** Track ids whose download is under way. */
  downloadingIds: Readonly<Record<number, true>>;
  /** The index has been read, or reading it failed. */
  hydrated: boolean;
  hydrate: () => Promise<void>;
  isDownloaded: (trackId: number) => boolean;
  /**
   * Rejects when the source, the transfer or the encryption fails; a track already downloaded or
   * under way resolves at once without a second transfer.
   */
  download: (track: Track) => Promise<void>;
  remove: (trackId: number) => Promise<void>;
  /**
   * A failed track is logged and the rest go on, so the promise does not tell which tracks
   * succeeded; the downloads map does.
   */
  downloadAll: (tracks: readonly Track[]) => Promise<void>;
  removeAll: (trackIds: readonly number[]) => Promise<void>;
  clearAll: () => Promise<void>;
  reconcileOwner: (username: string) => Promise<void>;
  /**
   * The record of a download whose file is there, for a play to use; a record whose file has gone is
   * dropped from the index (the play then streams), and null is the answer.
   */
  playableDownload: (trackId: number) => Promise<DownloadRecord | null>;
}

interface DownloadSource {
  url: string;
  headers: Record<string, string>;
  /** What failures name: the server path or the Drive file, never an address with a credential. */
  label: string;
}

/**
 * Picks the address by where the track comes from: Drive, then Subsonic, then the app's own
 * server. It runs inside download, right before the transfer, so the headers and signed addresses
 * are fresh.
 */
async function resolveDownloadSource(track: Track): Promise<DownloadSource> {
  // Both conditions are needed: a Drive track without a file id falls through to the later cases,
  // and ends in the error below if it has no download_url either.
  if (track.source === 'drive' && track.driveFileId) {
    const { uri, headers } = await driveMediaSource(track.driveFileId);
    return { url: uri, headers, label: `drive:${track.driveFileId}` };
  }
  if (isSubsonicTrack(track)) {
    // Signed when it starts, like a stream: the record keeps the server and song, never the address.
    const { serverKey, songId } = track.subsonic;
    const client = await subsonicClientFor(serverKey);
    if (client === null) throw new Error('Máy chủ Subsonic của bài này không còn được kết nối.');
    return { url: client.downloadUrl(songId), headers: {}, label: `subsonic:${serverKey}/${songId}` };
  }
  if (!track.download_url) throw new Error(`Track ${track.id} has no download address`);
  return { url: apiUrl(track.download_url), headers: buildAuthHeaders(), label: track.download_url };
}

async function deleteIfExists(uri: string): Promise<void> {
  const { fs } = paths();
  if ((await fs.getInfo(uri)).exists) await fs.delete(uri);
}

// Ids whose download was cancelled while it ran; the download then discards its result.
const cancelledIds = new Set<number>();

/**
 * The promise of the latest hydration, null until one starts. It lives outside the store state so
 * that reconcileOwner and whenDownloadsHydrated can wait for it.
 */
let hydration: Promise<void> | null = null;

function createDownloadsStore() {
  return create<DownloadsState>()((set, get) => {
    const setUnderWay = (trackId: number, underWay: boolean) => {
      // Works on a copy, so that the state gets a new object and subscribers comparing by
      // reference notice the change.
      const next: Record<number, true> = { ...get().downloadingIds };
      if (underWay) next[trackId] = true;
      else delete next[trackId];
      set({ downloadingIds: next });
    };

    const isUnderWay = (trackId: number) => get().downloadingIds[trackId] === true;

    /** Deletes every `.enc` file that no record names, except those of downloads under way. */
    const sweepDownloadsDirectory = async (downloads: DownloadsMap) => {
      const { fs, directory } = paths();
      let names: string[];
      try {
        if (!(await fs.getInfo(directory)).exists) return;
        names = await fs.readDirectory(directory);
      } catch (error) {
        warn('Failed to reconcile downloads directory against index:', error);
        return;
      }
      // Compares by full path, not by track id: a file is kept only if a record points at exactly
      // that file.
      const kept = new Set(Object.values(downloads).map((record) => record.encPath));
      for (const name of names) {
        if (!name.endsWith(ENCRYPTED_SUFFIX)) continue;
        const uri = `${directory}${name}`;
        // A download under way may be writing this file right now; it records it when it ends.
        const trackId = Number(name.slice(0, -ENCRYPTED_SUFFIX.length));
        // The passed map may be out of date after the awaits, so the live state is asked as well:
        // it covers a download that is still writing and one that has just recorded its file. A
        // file called 42.enc gives id 42; a name that is no number gives NaN, which matches no
        // download under way, so the file is deleted unless a record names it.
        if (kept.has(uri) || isUnderWay(trackId) || get().downloads[trackId]?.encPath === uri) continue;
        try {
          await fs.delete(uri);
        } catch (error) {
          warn('Failed to delete orphaned .enc file:', error);
        }
      }
    };

    const sweepTemporaryFiles = async () => {
      const { fs } = paths();
      let names: string[];
      try {
        names = await fs.readDirectory(fs.cacheDirectory);
      } catch (error) {
        warn('Failed to scan cache for leftover plaintext download temps:', error);
        return;
      }
      for (const name of names) {
        if (!name.startsWith(TEMP_PREFIX) || !name.endsWith(TEMP_SUFFIX)) continue;
        // The id sits between prefix and suffix. The temp of a running download must stay, since
        // encryptFile has yet to read it.
        if (isUnderWay(Number(name.slice(TEMP_PREFIX.length, -TEMP_SUFFIX.length)))) continue;
        try {
          await fs.delete(`${fs.cacheDirectory}${name}`);
        } catch (error) {
          warn('Failed to sweep leftover plaintext download temp:', error);
        }
      }
    };

    /** Whether the file is gone; a failed check counts as there, so that a glitch costs no download. */
    const isFileMissing = async (uri: string) => {
      try {
        return !(await paths().fs.getInfo(uri)).exists;
      } catch (error) {
        warn('Failed to check a downloaded file:', error);
        return false;
      }
    };

    /** Drops the records (still naming the same file) whose file has gone, and writes the index. */
    const dropMissing = async (missing: readonly DownloadRecord[]) => {
      const downloads: Record<number, DownloadRecord> = { ...get().downloads };
      let changed = false;
      for (const record of missing) {
        // The file checks were awaited, so the record may have been removed meanwhile or replaced
        // by one with another path; such an entry is left alone.
        if (downloads[record.track.id]?.encPath !== record.encPath) continue;
        delete downloads[record.track.id];
        changed = true;
        warn('Downloaded file is missing; dropped from the index:', record.encPath);
      }
      // Without a change neither the subscribers nor the index file are bothered.
      if (!changed) return;
      set({ downloads });
      await persistIndex(downloads);
    };

    // Order matters here: leftover temps go first, then the index is read and checked, then the
    // state is set, and the directory is swept last, when the map names every file worth keeping.
    const runHydrate = async () => {
      await sweepTemporaryFiles();
      const { fs, indexUri } = paths();
      let parsed: unknown;
      try {
        if (!(await fs.getInfo(indexUri)).exists) {
          // With no index on disk, only the records already in memory protect a file; other
          // encrypted files in the directory are leftovers.
          await sweepDownloadsDirectory(get().downloads);
          set({ hydrated: true });
          return;
        }
        parsed = JSON.parse(await fs.readAsString(indexUri));
      } catch (error) {
        // Nothing is swept: an unreadable index must not cost the user every download.
        warn('Failed to hydrate downloads index:', error);
        set({ hydrated: true });
        return;
      }
      const loaded: Record<number, DownloadRecord> = {};
      let dropped = false;
      if (Array.isArray(parsed)) {
        for (const entry of parsed) {
          const record = parseDownloadRecord(entry);
          if (record !== null) {
            // Two entries for the same track id collapse into one, and the later entry wins.
            loaded[record.track.id] = record;
            continue;
          }
          dropped = true;
          // The entry failed parsing, so nothing about its shape may be assumed; encPath is read
          // as unknown and checked before use.
          const encPath = typeof entry === 'object' && entry !== null ? (entry as { encPath?: unknown }).encPath : null;
          // The path comes from a file on disk. One that points outside the downloads directory is
          // skipped, so a damaged index cannot make the app delete something else.
          if (typeof encPath !== 'string' || encPath === '' || !isInsideDownloadsDirectory(encPath)) continue;
          try {
            await deleteIfExists(encPath);
          } catch (error) {
            warn('Failed to delete orphaned (format-invalidated) download:', error);
          }
        }
      }
      const missing: DownloadRecord[] = [];
      // Object.values returns a separate array, so deleting from loaded inside the loop does not
      // disturb the iteration.
      for (const record of Object.values(loaded)) {
        if (await isFileMissing(record.encPath)) {
          delete loaded[record.track.id];
          missing.push(record);
        }
      }
      if (missing.length > 0) {
        dropped = true;
        warn(
          'Downloaded files are missing; dropped from the index:',
          missing.map((record) => record.encPath).join(', '),
        );
      }
      // Downloads that completed while the index was being read are kept.
      const downloads = { ...loaded, ...get().downloads };
      // Records in memory are spread last and so win over the index for the same id. The map and
      // the flag change in one update, so no subscriber sees hydrated set while the loaded records
      // are still absent.
      set({ downloads, hydrated: true });
      // The index is rewritten only if an entry was dropped. The state is read again rather than
      // reusing the local map, as is done for the sweep after it.
      if (dropped) await persistIndex(get().downloads);
      await sweepDownloadsDirectory(get().downloads);
    };

    // Empties the map first, then the index, then deletes the files. If the app stops halfway,
    // files without records remain, which a later hydration sweeps, instead of records whose files
    // are gone.
    const clearAll = async () => {
      const kept = Object.values(get().downloads);
      set({ downloads: {} });
      await persistIndex({});
      const { fs } = paths();
      await Promise.all(
        kept.map(async (record) => {
          if (!isInsideDownloadsDirectory(record.encPath)) return;
          try {
            await fs.delete(record.encPath);
          } catch (error) {
            warn('Failed to delete .enc during clearAll:', error);
          }
        }),
      );
      // Against the state of this moment: a download that completed meanwhile keeps its file.
      await sweepDownloadsDirectory(get().downloads);
    };

    const download = async (track: Track) => {
      const trackId = track.id;
      // No await stands between this check and the marking below, so two calls for the same track
      // cannot both get through.
      if (get().downloads[trackId] !== undefined || isUnderWay(trackId)) return;
      // Drops an old cancel mark, which would otherwise discard this new download at its end.
      cancelledIds.delete(trackId);
      setUnderWay(trackId, true);
      const { fs, directory, encryptedUri, tempUri } = paths();
      const plainUri = tempUri(trackId);
      const encUri = encryptedUri(trackId);
      try {
        await fs.delete(plainUri);
        const source = await resolveDownloadSource(track);
        const result = await fs.downloadToFile(source.url, plainUri, { headers: source.headers });
        // An error page written to the file is not the track.
        if (result.status < 200 || result.status >= 300) {
          // Thrown inside the try, so the finally block still removes the error page that was
          // saved as the temp file.
          throw new HttpFailure({
            kind: 'answered',
            method: 'GET',
            path: source.label,
            status: result.status,
            body: null,
          });
        }
        if (!(await fs.getInfo(plainUri)).exists) throw new Error(`Download of track ${trackId} produced no file`);
        // If the key cannot be read, the download fails here and the plaintext is still removed by
        // the finally block; no record is made.
        const key = await readAccountEncryptionKey();
        await fs.makeDirectory(directory);
        await fs.delete(encUri);
        await getAudioEngineModule().encryptFile(plainUri, encUri, key);
        // A remove call during the transfer or the encryption cannot stop them, so its mark is
        // honoured here. From this check to the set below nothing is awaited: a later remove finds
        // the record and takes its normal path.
        if (cancelledIds.has(trackId)) {
          try {
            await fs.delete(encUri);
          } catch (error) {
            warn('Failed to delete cancelled-mid-download file:', error);
          }
          return;
        }
        const record: DownloadRecord = {
          track,
          encPath: encUri,
          downloadedAt: Date.now(),
          formatVersion: DOWNLOAD_FORMAT_VERSION,
        };
        // Built from the current state, not from one read before the transfer, so that parallel
        // downloads do not erase one another's records.
        const downloads = { ...get().downloads, [trackId]: record };
        set({ downloads });
        await persistIndex(downloads);
      } finally {
        // Runs on success, failure and cancellation alike, so neither a cancel mark nor the
        // plaintext copy outlives the attempt unless the deletion itself fails.
        cancelledIds.delete(trackId);
        try {
          await deleteIfExists(plainUri);
        } catch (error) {
          warn('Failed to remove plaintext download temp:', error);
        }
        // Comes last: while the id is still marked, a new download of the same track cannot start
        // and have its temp file deleted by this cleanup.
        setUnderWay(trackId, false);
      }
    };

    const remove = async (trackId: number) => {
      const record = get().downloads[trackId];
      if (record === undefined) {
        // There is no record to drop yet, so the running download is told to discard its result.
        // For a track neither recorded nor under way, nothing happens.
        if (isUnderWay(trackId)) cancelledIds.add(trackId);
        return;
      }
      const downloads: Record<number, DownloadRecord> = { ...get().downloads };
      delete downloads[trackId];
      set({ downloads });
      // The index is written before the file is deleted, so a failure in between leaves an unnamed
      // file for the next sweep rather than a record without a file.
      await persistIndex(downloads);
      if (!isInsideDownloadsDirectory(record.encPath)) return;
      try {
        await deleteIfExists(record.encPath);
      } catch (error) {
        warn('Failed to delete encrypted download file:', error);
      }
    };

    return {
      downloads: {},
      downloadingIds: {},
      hydrated: false,

      hydrate: () => {
        // The error is handled here, so the returned promise resolves even then, and hydrated
        // still turns true for code that waits for it.
        const run = runHydrate().catch((error: unknown) => {
          warn('Failed to hydrate downloads index:', error);
          set({ hydrated: true });
        });
        hydration = run;
        return run;
      },

      isDownloaded: (trackId) => get().downloads[trackId] !== undefined,

      download,
      remove,

      downloadAll: async (tracks) => {
        // The workers take tracks off this copy; the caller's list stays as it was.
        const queue = [...tracks];
        const worker = async () => {
          // shift runs without an await, so two workers cannot take the same entry.
          for (let track = queue.shift(); track !== undefined; track = queue.shift()) {
            try {
              await download(track);
            } catch (error) {
              warn(`Batch download failed for track ${track.id}:`, error);
            }
          }
        };
        // Starts at most three workers, and no more than there are tracks: 10 tracks give 3
        // workers, 2 give 2, and an empty list resolves at once.
        await Promise.all(Array.from({ length: Math.min(MAX_PARALLEL_BATCH_DOWNLOADS, queue.length) }, worker));
      },

      removeAll: async (trackIds) => {
        await Promise.all(trackIds.map((trackId) => remove(trackId)));
      },

      clearAll,

      playableDownload: async (trackId) => {
        const record = get().downloads[trackId];
        if (record === undefined) return null;
        // The record is looked up again after the awaited check, so a track removed in the
        // meantime gives null instead of its old record.
        if (!(await isFileMissing(record.encPath))) return get().downloads[trackId] ?? null;
        await dropMissing([record]);
        return null;
      },

      reconcileOwner: async (username) => {
        try {
          // Clearing before the index is loaded would let the loaded records come back afterwards.
          if (hydration !== null) await hydration;
          const store = getSecureStore();
          const owner = await store.getItem(DOWNLOADS_OWNER_KEY);
          // With no stored owner nothing is cleared and the name is just saved. The new name is
          // stored after the clearing, so if clearAll rejects, the old owner stays and the next
          // call tries again.
          if (owner && owner !== username) await clearAll();
          if (owner !== username) await store.setItem(DOWNLOADS_OWNER_KEY, username);
        } catch (error) {
          warn('Failed to reconcile downloads owner:', error);
        }
      },
    };
  });
}

/**
 * Created on first use, not at import, so that importing it never reaches the file system; the
 * index is read once, when the store is created.
 */
export const useDownloadsStore = lazyStore(() => {
  const store = createDownloadsStore();
  void store.getState().hydrate();
  return store;
});

/** Settles when the latest reading of the index, with its tidying, has ended. */
export function whenDownloadsHydrated(): Promise<void> {
  // Touching the store creates it if need be, which starts the hydration; without this the
  // variable could still be null and the promise would settle too early.
  useDownloadsStore.getState();
  return hydration ?? Promise.resolve();
}
