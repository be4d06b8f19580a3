/**
 * The downloads index file and the downloads folder: where each encrypted file lives, the record
 * of each download, and the serial writes of the index.
 */
import * as v from 'valibot';
import { warn } from '../core/log';
import { fitStored } from '../core/stores/storedValue';
import { parseTrack } from '../library/records';
import type { Track } from '../library/track';
import { getFileSystem } from '../platform/fileSystem';

export const DOWNLOAD_FORMAT_VERSION = 3;
export const DOWNLOADS_INDEX_FILE = 'downloads-index.json';
export const DOWNLOADS_DIRECTORY = 'downloads';
export const TEMP_PREFIX = 'download-src-';
export const TEMP_SUFFIX = '.flac';
export const ENCRYPTED_SUFFIX = '.enc';

export interface DownloadRecord {
  /** The whole track as it was when downloaded. */
  track: Track;
  /** URI of the encrypted file. */
  encPath: string;
  /** Completion time, milliseconds since the Unix epoch. */
  downloadedAt: number;
  formatVersion: number;
}

/** Track id → record. Replaced at every change, never changed in place. */
export type DownloadsMap = Readonly<Record<number, DownloadRecord>>;

/**
 * The records in index order: non-negative ids rising, then the others (Drive tracks) in the
 * order in which they were added.
 */
export function downloadRecordsInOrder(downloads: DownloadsMap): DownloadRecord[] {
  const records = Object.values(downloads);
  const rising = records.filter((record) => record.track.id >= 0).sort((a, b) => a.track.id - b.track.id);
  return [...rising, ...records.filter((record) => record.track.id < 0)];
}

const DownloadRecordSchema = v.object({
  encPath: v.pipe(v.string(), v.nonEmpty()),
  formatVersion: v.literal(DOWNLOAD_FORMAT_VERSION),
  // The track is read by the catalogue's own record reader.
  track: v.unknown(),
  downloadedAt: v.fallback(v.pipe(v.number(), v.finite()), 0),
});

/** A record from the index file, or null when it is not a valid record of the current format. */
export function parseDownloadRecord(value: unknown): DownloadRecord | null {
  const entry = fitStored(DownloadRecordSchema, value);
  if (entry === null) return null;
  const track = parseTrack(entry.track);
  if (track === null) return null;
  return { track, encPath: entry.encPath, downloadedAt: entry.downloadedAt, formatVersion: DOWNLOAD_FORMAT_VERSION };
}

export function paths() {
  const fs = getFileSystem();
  const directory = `${fs.documentDirectory}${DOWNLOADS_DIRECTORY}/`;
  return {
    fs,
    indexUri: `${fs.documentDirectory}${DOWNLOADS_INDEX_FILE}`,
    directory,
    encryptedUri: (trackId: number) => `${directory}${trackId}${ENCRYPTED_SUFFIX}`,
    tempUri: (trackId: number) => `${fs.cacheDirectory}${TEMP_PREFIX}${trackId}${TEMP_SUFFIX}`,
  };
}

/**
 * Paths from the index file are deleted only inside the downloads directory, so a damaged or
 * altered index cannot make the app delete any other file.
 */
export function isInsideDownloadsDirectory(uri: string): boolean {
  const { directory } = paths();
  return uri.startsWith(directory) && !uri.slice(directory.length).includes('/') && !uri.includes('..');
}

// Index writes run one after another, so a write of an older map never lands after a newer one.
let indexWrites: Promise<void> = Promise.resolve();

export function persistIndex(downloads: DownloadsMap): Promise<void> {
  const text = JSON.stringify(downloadRecordsInOrder(downloads));
  const write = indexWrites.then(async () => {
    try {
      const { fs, indexUri } = paths();
      await fs.writeAsString(indexUri, text);
    } catch (error) {
      warn('Failed to persist downloads index:', error);
    }
  });
  indexWrites = write;
  return write;
}
