/**
 * Drive tracks: the server indexes the shared Drive folders; the app downloads that index, maps
 * each row to a `Track` and keeps the list in memory and in a cache file.
 */
import { useEffect } from 'react';
import * as v from 'valibot';
import { create } from 'zustand';
import { apiClient } from '../../api/client';
import { isRecord } from '../../core/isRecord';
import { warn } from '../../core/log';
import { createSerialQueue } from '../../core/serialQueue';
import { lazyStore } from '../../core/stores/lazyStore';
import { fitStored, storedObject } from '../../core/stores/storedValue';
import { getAppStateSource } from '../../platform/appState';
import { getFileSystem } from '../../platform/fileSystem';
import { parseTrack } from '../records';
import { formatDuration, localDedupeKey, syntheticDriveId, type Track } from '../track';

export const DRIVE_INDEX_PATH = '/api/drive/stream-index';
export const DRIVE_CACHE_FILE = 'drive-library-cache.json';
/** The version of the row-to-track mapping; a cache of another version is ignored. */
export const DRIVE_META_VERSION = 3;

export interface DriveLibraryState {
  tracks: Track[];
  loading: boolean;
  hydrated: boolean;
  lastError: string | null;
  builtAt: string | null;
  hydrate: () => Promise<void>;
  loadFromServer: () => Promise<void>;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** One row of the index as a Drive track, or null for a row without a Drive file id. */
export function driveRowToTrack(row: unknown): Track | null {
  if (!isRecord(row)) return null;
  const driveFileId = typeof row.drive_file_id === 'string' ? row.drive_file_id : '';
  if (driveFileId === '') return null;
  const artist = trimmedText(row.artist) || 'Unknown Artist';
  const duration =
    typeof row.duration_seconds === 'number' && Number.isFinite(row.duration_seconds) ? row.duration_seconds : 0;
  return {
    id: syntheticDriveId(driveFileId),
    title: trimmedText(row.title) || 'Untitled',
    artist,
    album: trimmedText(row.album),
    album_artist: trimmedText(row.album_artist) || artist,
    genre: '',
    year: null,
    release_date: null,
    track_number: integerOrNull(row.track_number),
    disc_number: integerOrNull(row.disc_number),
    duration_seconds: duration,
    sample_rate: integerOrNull(row.sample_rate),
    bit_depth: integerOrNull(row.bit_depth),
    channels: integerOrNull(row.channels),
    file_size: 0,
    duration_label: formatDuration(duration),
    specs_label: (typeof row.specs_label === 'string' && row.specs_label) || 'FLAC',
    size_label: '',
    uploaded_label: '',
    cover_url: typeof row.cover_url === 'string' ? row.cover_url : '',
    uploader_display: 'Google Drive',
    uploader_full: 'Google Drive',
    stream_url: '',
    download_url: '',
    source: 'drive',
    driveFileId,
    metaVersion: DRIVE_META_VERSION,
  };
}

/**
 * The rows in index order, without rows lacking a file id and without repeated recordings or
 * repeated files (a file listed twice would give two tracks of one id).
 */
export function mapDriveIndexRows(rows: unknown): Track[] {
  if (!Array.isArray(rows)) return [];
  const seenRecordings = new Set<string>();
  const seenFiles = new Set<string>();
  const tracks: Track[] = [];
  for (const row of rows) {
    const track = driveRowToTrack(row);
    if (track === null) continue;
    const key = localDedupeKey(track);
    if (seenRecordings.has(key) || seenFiles.has(track.driveFileId as string)) continue;
    seenRecordings.add(key);
    seenFiles.add(track.driveFileId as string);
    tracks.push(track);
  }
  return tracks;
}

function cacheUri(): string {
  return `${getFileSystem().documentDirectory}${DRIVE_CACHE_FILE}`;
}

const DriveCacheSchema = storedObject({
  version: v.literal(DRIVE_META_VERSION),
  tracks: v.array(v.unknown()),
  builtAt: v.fallback(v.nullable(v.string()), null),
});

/** The cache file's tracks, or null when it is of another version or shape. */
export function parseDriveCache(text: string): { tracks: Track[]; builtAt: string | null } | null {
  const value = fitStored(DriveCacheSchema, JSON.parse(text));
  if (value === null) return null;
  const tracks: Track[] = [];
  for (const element of value.tracks) {
    if (!isRecord(element) || element.source !== 'drive') continue;
    const track = parseTrack(element);
    if (track !== null) tracks.push(track);
  }
  return { tracks, builtAt: value.builtAt };
}

const queueCacheWrite = createSerialQueue();

function persistCache(tracks: Track[], builtAt: string | null): Promise<void> {
  return queueCacheWrite(() =>
    getFileSystem().writeAsString(cacheUri(), JSON.stringify({ version: DRIVE_META_VERSION, tracks, builtAt })),
  ).catch((error: unknown) => warn('Failed to persist Drive cache:', error));
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

// Raised by every fetch that replaces the list: a cache read that ends later must not undo it.
let listChanges = 0;

export const useDriveLibraryStore = lazyStore(() => {
  const store = create<DriveLibraryState>()((set, get) => ({
    tracks: [],
    loading: false,
    hydrated: false,
    lastError: null,
    builtAt: null,

    hydrate: async () => {
      const changesBefore = listChanges;
      let cached: { tracks: Track[]; builtAt: string | null } | null = null;
      try {
        const fs = getFileSystem();
        const uri = cacheUri();
        if ((await fs.getInfo(uri)).exists) cached = parseDriveCache(await fs.readAsString(uri));
      } catch (error) {
        warn('Failed to read Drive cache:', error);
      }
      if (cached !== null && listChanges === changesBefore) {
        set({ tracks: cached.tracks, builtAt: cached.builtAt, hydrated: true });
      } else {
        set({ hydrated: true });
      }
    },

    loadFromServer: async () => {
      if (get().loading) return;
      set({ loading: true, lastError: null });
      try {
        const { data } = await apiClient.get<unknown>(DRIVE_INDEX_PATH);
        const answer = isRecord(data) ? data : {};
        const rows = Array.isArray(answer.tracks) ? answer.tracks : [];
        const builtAt = typeof answer.built_at === 'string' && answer.built_at !== '' ? answer.built_at : null;
        // An index the server has not built yet never empties a list the phone already has.
        if (rows.length > 0 || builtAt !== null || get().tracks.length === 0) {
          const tracks = mapDriveIndexRows(rows);
          listChanges++;
          set({ tracks, builtAt });
          await persistCache(tracks, builtAt);
        }
      } catch (error) {
        set({ lastError: messageOf(error, 'load failed') });
      } finally {
        set({ loading: false });
      }
    },
  }));
  // Reads the stored state at once; its synchronous part does not reach for the store's hook,
  // which is still being created.
  void store.getState().hydrate();
  return store;
});

/**
 * Fetches the index now and every time the app comes to the foreground; returns the stop action.
 * The root keeps it running while a user is signed in.
 */
export function startDriveLibrarySync(): () => void {
  const appState = getAppStateSource();
  let previous = appState.current();
  void useDriveLibraryStore.getState().loadFromServer();
  const subscription = appState.subscribe((state) => {
    const cameToForeground = state === 'active' && previous !== 'active';
    previous = state;
    if (cameToForeground) void useDriveLibraryStore.getState().loadFromServer();
  });
  return () => subscription.remove();
}

export function useDriveLibrarySync(): void {
  useEffect(() => startDriveLibrarySync(), []);
}
