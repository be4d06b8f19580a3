/**
 * The phone's folders: up to five granted folders, scanned for audio files whose tags and artwork
 * the audio engine reads; the tracks are kept in memory and in a cache file, so that they are in
 * the library at once after a restart.
 */

import { startTransition, useEffect, useState } from 'react';
import { create } from 'zustand';
import { isRecord } from '../core/isRecord';
import { lazyStore } from '../core/lazyStore';
import { warn } from '../core/log';
import { createSerialQueue } from '../core/serialQueue';
import { getAudioEngineModule, type LocalMetadata } from '../native/audioEngine';
import { getFileSystem } from '../platform/fileSystem';
import { type FolderPicker, getFolderPicker } from '../platform/folderPicker';
import { getSecureStore } from '../platform/secureStore';
import { formatBits, formatKhzOneDecimal } from './audioFormat';
import { createTextSharer, parsePhoneTrack } from './phoneTracks';
import { formatDuration, localDedupeKey, syntheticLocalId, type Track } from './track';

export const MAX_LOCAL_FOLDERS = 5;
export const LOCAL_FOLDERS_KEY = 'tonvaris_local_folders';
export const LOCAL_CACHE_FILE = 'local-library-cache.json';
/** The granted folder is depth 0; nothing below depth 8 is listed. */
export const MAX_SCAN_DEPTH = 8;
export const LOCAL_UPLOADER = 'Trên máy';
/** What the last scan read of each file, with its size and modification time then. */
export const LOCAL_SCAN_INDEX_FILE = 'local-scan-index.json';
const SCAN_INDEX_VERSION = 1;
/** Files read side by side: the reads wait on the file system, not on this thread. */
const FILES_IN_FLIGHT = 64;
/** Folders listed side by side; their files still come in listing order. */
const FOLDERS_IN_FLIGHT = 32;
const PROGRESS_INTERVAL_MS = 100;
/** How often a first scan adds the tracks it has found to the library. */
const PUBLISH_INTERVAL_MS = 400;

export const AUDIO_FILE_PATTERN = /\.(?:flac|wav|wave|aif|aiff|alac|m4a|aac|mp3|ogg|oga|opus|ac3|eac3|ec3|wma)$/i;
// A name ending in a short extension is some other kind of file; anything else may be a folder.
const SHORT_EXTENSION = /\.[A-Za-z0-9]{1,5}$/;

export interface LocalFolder {
  uri: string;
  label: string;
}

/** How far a running scan has come: files handled out of those found. */
export interface ScanProgress {
  done: number;
  total: number;
}

export interface LocalLibraryState {
  folders: LocalFolder[];
  tracks: Track[];
  scanning: boolean;
  /** Null while the folders are still being listed and when no scan runs. */
  scanProgress: ScanProgress | null;
  hydrated: boolean;
  lastError: string | null;
  hydrate: () => Promise<void>;
  addFolder: () => Promise<void>;
  removeFolder: (uri: string) => Promise<void>;
  resync: () => Promise<void>;
}

function decodeUri(uri: string): string {
  try {
    return decodeURIComponent(uri);
  } catch {
    return uri;
  }
}

function lastPiece(uri: string): string | null {
  const pieces = decodeUri(uri)
    .split(/[:/]/)
    .filter((piece) => piece !== '');
  return pieces.length > 0 ? pieces[pieces.length - 1] : null;
}

/** The folder's name as shown: the last piece of the decoded URI; Music/Jazz of the primary storage gives Jazz. */
export function folderLabel(uri: string): string {
  return lastPiece(uri) ?? decodeUri(uri);
}

/** The file's name without its audio extension. */
export function filenameFromUri(uri: string): string {
  return (lastPiece(uri) ?? decodeUri(uri)).replace(AUDIO_FILE_PATTERN, '');
}

const FORMAT_LABELS: Readonly<Record<string, string>> = {
  flac: 'FLAC',
  wav: 'WAV',
  wave: 'WAV',
  aif: 'AIFF',
  aiff: 'AIFF',
  alac: 'ALAC',
  m4a: 'M4A',
  mp4: 'M4A',
  aac: 'AAC',
  mp3: 'MP3',
  ogg: 'OGG',
  oga: 'OGG',
  opus: 'Opus',
  ac3: 'AC3',
  eac3: 'E-AC3',
  ec3: 'E-AC3',
  wma: 'WMA',
};

export function audioFormatLabel(uri: string): string {
  const name = lastPiece(uri) ?? decodeUri(uri);
  const dot = name.lastIndexOf('.');
  const extension =
    dot === -1
      ? ''
      : name
          .slice(dot + 1)
          .toLowerCase()
          .replace(/[^a-z0-9]/g, '');
  if (extension === '') return 'Audio';
  return FORMAT_LABELS[extension] ?? extension.toUpperCase();
}

export interface LocalStreamCodec {
  /** The codec the engine found in the file ("ALAC", "AAC", "Opus" …). */
  codec?: string | null;
  lossless?: boolean | null;
}

/**
 * The format part of a phone file's specs: the file's extension label, or for a lossy stream its
 * codec ("AAC" for an AAC M4A, "Opus" for an .ogg), so that no lossy file reads as lossless.
 */
export function localFormatLabel(uri: string, stream: LocalStreamCodec = {}): string {
  const label = audioFormatLabel(uri);
  const codec = typeof stream.codec === 'string' ? stream.codec.trim() : '';
  return stream.lossless === false && codec !== '' ? codec : label;
}

/** "FLAC · 44.1kHz · 16bit": the format, then the rate and depth when known and not 0. */
export function localSpecsLabel(
  uri: string,
  sampleRate: number | null,
  bitDepth: number | null,
  stream: LocalStreamCodec = {},
): string {
  const parts = [localFormatLabel(uri, stream)];
  if (sampleRate) parts.push(formatKhzOneDecimal(sampleRate));
  if (bitDepth) parts.push(formatBits(bitDepth));
  return parts.join(' · ');
}

function tagText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function tagNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The engine's tags of one file as a local track; the artwork URI when the file has one. */
export function localTrackFromTags(uri: string, tags: LocalMetadata, artUri: string | null): Track {
  const artist = tagText(tags.artist) || 'Unknown Artist';
  const duration = tagNumber(tags.durationSeconds) ?? 0;
  const sampleRate = tagNumber(tags.sampleRate);
  const stream: LocalStreamCodec = {
    codec: typeof tags.codec === 'string' ? tags.codec : null,
    lossless: typeof tags.lossless === 'boolean' ? tags.lossless : null,
  };
  // A lossy stream has no bit depth to show, whatever an engine reports for it.
  const bitDepth = stream.lossless === false ? null : tagNumber(tags.bitDepth);
  const track: Track = {
    id: syntheticLocalId(uri),
    title: tagText(tags.title) || filenameFromUri(uri),
    artist,
    album: tagText(tags.album),
    album_artist: tagText(tags.albumArtist) || artist,
    genre: '',
    year: tagNumber(tags.year),
    release_date: null,
    track_number: tagNumber(tags.trackNumber),
    disc_number: tagNumber(tags.discNumber),
    duration_seconds: duration,
    sample_rate: sampleRate,
    bit_depth: bitDepth,
    channels: null,
    file_size: 0,
    duration_label: formatDuration(duration),
    specs_label: localSpecsLabel(uri, sampleRate, bitDepth, stream),
    size_label: '',
    uploaded_label: '',
    cover_url: '',
    uploader_display: LOCAL_UPLOADER,
    uploader_full: LOCAL_UPLOADER,
    stream_url: '',
    download_url: '',
    isLocal: true,
    localUri: uri,
  };
  if (artUri) track.localArtUri = artUri;
  return track;
}

/** An audio file found by a scan, with the size and modification time its folder listing gave. */
export interface LocalAudioFile {
  uri: string;
  size?: number;
  modifiedAt?: number;
}

interface ScanIndexEntry {
  size: number;
  modifiedAt: number;
  tags: LocalMetadata;
  artUri: string | null;
}

interface FileReading {
  tags: LocalMetadata;
  artUri: string | null;
}

async function readLocalFile(uri: string): Promise<FileReading> {
  const engine = getAudioEngineModule();
  const read: unknown = await engine.readLocalMetadata(uri);
  const tags: LocalMetadata = isRecord(read) ? (read as unknown as LocalMetadata) : { hasArt: false };
  let artUri: string | null = null;
  if (tags.hasArt === true) {
    try {
      const extracted = await engine.extractLocalArtwork(uri);
      if (typeof extracted === 'string' && extracted !== '') artUri = extracted;
    } catch {
      // A file whose artwork cannot be read keeps its track, without artwork.
    }
  }
  return { tags, artUri };
}

/** Work done in one go before the scan lets the UI draw a frame. */
const SLICE_MS = 8;

type Scheduler = { yield?: () => Promise<void> };

/**
 * Lets the UI thread draw between slices of a long synchronous run: files whose reading is
 * already known finish without waiting on anything, and ten thousand of them in a row would
 * hold the thread for a long time.
 */
function createSlicer(): () => Promise<void> {
  let sliceStart = Date.now();
  return async () => {
    if (Date.now() - sliceStart < SLICE_MS) return;
    const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
    if (scheduler?.yield) await scheduler.yield();
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
    sliceStart = Date.now();
  };
}

/** Runs `task` over every item with at most `limit` at once, pausing after each. */
async function forEachInFlight<T>(
  items: readonly T[],
  limit: number,
  task: (item: T, position: number) => Promise<void>,
  pause: () => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const position = next++;
      await task(items[position], position);
      await pause();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

function createLimiter(limit: number): <T>(run: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: Array<() => void> = [];
  return async (run) => {
    if (active >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    active++;
    try {
      return await run();
    } finally {
      active--;
      waiting.shift()?.();
    }
  };
}

/**
 * Audio files of a folder and its subfolders, in listing order (each subfolder's files where the
 * subfolder stands in its parent). Sibling subfolders are listed side by side.
 */
export async function collectAudioFiles(picker: FolderPicker, folderUri: string, depth = 0): Promise<LocalAudioFile[]> {
  const limit = createLimiter(FOLDERS_IN_FLIGHT);
  const collect = async (uri: string, depth: number): Promise<LocalAudioFile[]> => {
    if (depth > MAX_SCAN_DEPTH) return [];
    let children: Awaited<ReturnType<FolderPicker['listChildren']>>;
    try {
      children = await limit(() => picker.listChildren(uri));
    } catch {
      return []; // Not a folder, or no longer readable.
    }
    const pending: Array<LocalAudioFile[] | Promise<LocalAudioFile[]>> = [];
    for (const child of children) {
      const decoded = decodeUri(child.uri);
      if (AUDIO_FILE_PATTERN.test(decoded)) {
        const file: LocalAudioFile = { uri: child.uri };
        if (typeof child.size === 'number') file.size = child.size;
        if (typeof child.modifiedAt === 'number') file.modifiedAt = child.modifiedAt;
        pending.push([file]);
      } else if (child.isDirectory || !SHORT_EXTENSION.test(decoded)) pending.push(collect(child.uri, depth + 1));
    }
    const parts = await Promise.all(pending);
    return parts.flat();
  };
  return collect(folderUri, depth);
}

/** Audio URIs of a folder and its subfolders, in listing order. */
export async function collectAudioUris(
  picker: FolderPicker,
  folderUri: string,
  depth = 0,
  found: string[] = [],
): Promise<string[]> {
  for (const file of await collectAudioFiles(picker, folderUri, depth)) found.push(file.uri);
  return found;
}

/** The entries of a stored scan index; one of another shape or version gives none. */
export function parseScanIndex(text: string): Map<string, ScanIndexEntry> {
  const entries = new Map<string, ScanIndexEntry>();
  const value: unknown = JSON.parse(text);
  if (!isRecord(value) || value.version !== SCAN_INDEX_VERSION || !isRecord(value.files)) return entries;
  for (const [uri, entry] of Object.entries(value.files)) {
    if (!isRecord(entry) || typeof entry.size !== 'number' || typeof entry.modifiedAt !== 'number') continue;
    if (!isRecord(entry.tags) || typeof entry.tags.hasArt !== 'boolean') continue;
    const artUri = typeof entry.artUri === 'string' && entry.artUri !== '' ? entry.artUri : null;
    entries.set(uri, {
      size: entry.size,
      modifiedAt: entry.modifiedAt,
      tags: entry.tags as unknown as LocalMetadata,
      artUri,
    });
  }
  return entries;
}

function scanIndexUri(): string {
  return `${getFileSystem().documentDirectory}${LOCAL_SCAN_INDEX_FILE}`;
}

// The index as this session last wrote or read it: a rescan does not parse the file again.
let heldScanIndex: Map<string, ScanIndexEntry> | null = null;

async function readScanIndex(): Promise<Map<string, ScanIndexEntry>> {
  if (heldScanIndex !== null) return heldScanIndex;
  try {
    const fs = getFileSystem();
    const uri = scanIndexUri();
    heldScanIndex = (await fs.getInfo(uri)).exists ? parseScanIndex(await fs.readAsString(uri)) : new Map();
    return heldScanIndex;
  } catch (error) {
    warn('Failed to read the local scan index:', error);
    return new Map();
  }
}

/** Up to five folders with a text `uri` from the stored list; anything else gives none. */
export function parseStoredFolders(text: string | null): LocalFolder[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return [];
  const folders: LocalFolder[] = [];
  for (const element of value) {
    if (!isRecord(element) || typeof element.uri !== 'string') continue;
    folders.push({
      uri: element.uri,
      label: typeof element.label === 'string' ? element.label : folderLabel(element.uri),
    });
    if (folders.length === MAX_LOCAL_FOLDERS) break;
  }
  return folders;
}

/** The local tracks of the cache file; a file of another shape gives none. */
export function parseLocalCache(text: string): Track[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return [];
  const tracks: Track[] = [];
  const sharer = createTextSharer();
  for (const element of value) {
    if (!isRecord(element) || element.isLocal !== true) continue;
    const track = parsePhoneTrack(element, sharer);
    if (track !== null) tracks.push(track);
  }
  return tracks;
}

function cacheUri(): string {
  return `${getFileSystem().documentDirectory}${LOCAL_CACHE_FILE}`;
}

const queueFolderWrite = createSerialQueue();
const queueCacheWrite = createSerialQueue();

function persistFolders(): Promise<void> {
  return queueFolderWrite(async () => {
    const folders = useLocalLibraryStore.getState().folders.map(({ uri, label }) => ({ uri, label }));
    await getSecureStore().setItem(LOCAL_FOLDERS_KEY, JSON.stringify(folders));
  }).catch((error: unknown) => warn('Failed to persist local folders:', error));
}

/** Items written to JSON between two chances for the UI to draw. */
const JSON_SLICE_ITEMS = 50;

/**
 * The UTF-8 bytes of the JSON text of a long list, made a slice at a time so that the UI can
 * draw in between: handing the file system one long text would encode it all in one go.
 */
async function jsonBytesInSlices<T>(
  head: string,
  items: readonly T[],
  encode: (slice: readonly T[]) => string,
  tail: string,
  pause: () => Promise<void>,
): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [encoder.encode(head)];
  let size = parts[0].length;
  for (let start = 0; start < items.length; start += JSON_SLICE_ITEMS) {
    const text = encode(items.slice(start, start + JSON_SLICE_ITEMS));
    const part = encoder.encode(start === 0 ? text : `,${text}`);
    parts.push(part);
    size += part.length;
    await pause();
  }
  const last = encoder.encode(tail);
  parts.push(last);
  size += last.length;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

async function persistCache(tracks: readonly Track[], pause: () => Promise<void>): Promise<void> {
  try {
    const bytes = await jsonBytesInSlices('[', tracks, (slice) => JSON.stringify(slice).slice(1, -1), ']', pause);
    await queueCacheWrite(() => getFileSystem().writeAsBytes(cacheUri(), bytes));
  } catch (error) {
    warn('Failed to persist local track cache:', error);
  }
}

const queueIndexWrite = createSerialQueue();

/** Whether two tracks have the same fields with the same values. */
function sameFields(a: Track, b: Track): boolean {
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) if (left[key] !== right[key]) return false;
  return true;
}

function sameRecords(a: readonly Track[], b: readonly Track[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The tracks of a scan in listing order, taken in as the readings come (in any order). A track
 * with the same fields as the one at its place in the list shown before the scan is that
 * record itself (a record kept costs no memory of its own), so that an unchanged list stays the same list and a longer one begins with the
 * records of the shorter.
 */
function createTrackCollector(listed: readonly LocalAudioFile[], shown: readonly Track[]) {
  const readings = new Array<FileReading | null | undefined>(listed.length);
  const seen = new Set<string>();
  const tracks: Track[] = [];
  let taken = 0;
  let keepsShown = true;
  return {
    tracks: tracks as readonly Track[],
    /** Whether every track so far that has a place in the list shown is the record shown there. */
    keepsShown: () => keepsShown,
    /** Takes in a reading (null for a file left out), then every reading that now follows on in order. */
    add(position: number, reading: FileReading | null): void {
      readings[position] = reading;
      while (taken < listed.length && readings[taken] !== undefined) {
        const next = readings[taken];
        readings[taken] = null; // the reading is not needed any more
        if (next) {
          const track = localTrackFromTags(listed[taken].uri, next.tags, next.artUri);
          const key = localDedupeKey(track);
          if (!seen.has(key)) {
            seen.add(key);
            const before = shown[tracks.length] as Track | undefined;
            if (before !== undefined && sameFields(before, track)) tracks.push(before);
            else {
              if (before !== undefined) keepsShown = false;
              tracks.push(track);
            }
          }
        }
        taken++;
      }
    },
  };
}

async function persistScanIndex(entries: Map<string, ScanIndexEntry>, pause: () => Promise<void>): Promise<void> {
  heldScanIndex = entries;
  try {
    const bytes = await jsonBytesInSlices(
      `{"version":${SCAN_INDEX_VERSION},"files":{`,
      [...entries],
      (slice) => slice.map(([uri, entry]) => `${JSON.stringify(uri)}:${JSON.stringify(entry)}`).join(','),
      '}}',
      pause,
    );
    await queueIndexWrite(() => getFileSystem().writeAsBytes(scanIndexUri(), bytes));
  } catch (error) {
    warn('Failed to persist the local scan index:', error);
  }
}

// Raised by every change of the folders or the tracks: a reading of the stored state that ends
// later must not undo them.
let folderChanges = 0;
let trackChanges = 0;

export const useLocalLibraryStore = lazyStore(() => {
  const store = create<LocalLibraryState>()((set, get) => ({
    folders: [],
    tracks: [],
    scanning: false,
    scanProgress: null,
    hydrated: false,
    lastError: null,

    hydrate: async () => {
      const foldersBefore = folderChanges;
      const tracksBefore = trackChanges;
      let folders: LocalFolder[] = [];
      let tracks: Track[] = [];
      try {
        folders = parseStoredFolders(await getSecureStore().getItem(LOCAL_FOLDERS_KEY));
      } catch (error) {
        warn('Failed to hydrate local folders:', error);
      }
      try {
        const fs = getFileSystem();
        const uri = cacheUri();
        if ((await fs.getInfo(uri)).exists) tracks = parseLocalCache(await fs.readAsString(uri));
      } catch (error) {
        warn('Failed to read local track cache:', error);
      }
      set({
        ...(folderChanges === foldersBefore ? { folders } : {}),
        ...(trackChanges === tracksBefore ? { tracks } : {}),
        hydrated: true,
      });
    },

    addFolder: async () => {
      if (get().folders.length >= MAX_LOCAL_FOLDERS) return;
      let picked: Awaited<ReturnType<FolderPicker['pickFolder']>>;
      try {
        picked = await getFolderPicker().pickFolder();
      } catch (error) {
        warn('Failed to open the folder picker:', error);
        return;
      }
      if (picked === null) return;
      const { uri } = picked;
      // Read again: the list may have changed while the picker was open.
      const current = get().folders;
      if (current.some((folder) => folder.uri === uri)) return;
      folderChanges++;
      set({ folders: [...current, { uri, label: folderLabel(uri) }].slice(0, MAX_LOCAL_FOLDERS) });
      await persistFolders();
      await get().resync();
    },

    removeFolder: async (uri) => {
      const current = get().folders;
      if (!current.some((folder) => folder.uri === uri)) return;
      folderChanges++;
      set({ folders: current.filter((folder) => folder.uri !== uri) });
      await persistFolders();
      getFolderPicker()
        .release(uri)
        .catch((error: unknown) => warn('Failed to release the folder grant:', error));
      await get().resync();
    },

    resync: async () => {
      if (get().scanning) return;
      set({ scanning: true, scanProgress: null, lastError: null });
      try {
        const picker = getFolderPicker();
        // The folders of this moment: one added during the scan waits for the next scan.
        const folders = get().folders;
        const [index, listed] = await Promise.all([
          readScanIndex(),
          (async () => {
            const files: LocalAudioFile[] = [];
            for (const folder of folders) files.push(...(await collectAudioFiles(picker, folder.uri)));
            return files;
          })(),
        ]);
        const progress = { done: 0, total: listed.length };
        let shownAt = 0;
        const showProgress = (force = false) => {
          const now = Date.now();
          if (!force && now - shownAt < PROGRESS_INTERVAL_MS) return;
          shownAt = now;
          set({ scanProgress: { ...progress } });
        };
        showProgress(true);
        const nextIndex = new Map<string, ScanIndexEntry>();
        let indexChanged = false;
        const pause = createSlicer();
        const shown = get().tracks;
        const collector = createTrackCollector(listed, shown);
        // The tracks found so far join the library as the scan goes, while they only add to
        // the list shown: each list then begins with the records of the one before it, which
        // the library's indexes extend instead of building again.
        let published = shown;
        let publishedAt = Date.now();
        const publishFound = () => {
          const now = Date.now();
          if (now - publishedAt < PUBLISH_INTERVAL_MS) return;
          const found = collector.tracks;
          if (found.length <= published.length || !collector.keepsShown()) return;
          if (get().tracks !== published) return; // Someone else changed the list: the end of the scan sets it.
          publishedAt = now;
          published = found.slice();
          trackChanges++;
          set({ tracks: published });
        };
        await forEachInFlight(
          listed,
          FILES_IN_FLIGHT,
          async (file, position) => {
            const known = index.get(file.uri);
            const stamped = file.size !== undefined && file.modifiedAt !== undefined;
            let reading: FileReading | null = null;
            // The size and modification time decide: an unchanged file is not read again.
            if (known && stamped && known.size === file.size && known.modifiedAt === file.modifiedAt) reading = known;
            else {
              indexChanged = true;
              try {
                reading = await readLocalFile(file.uri);
              } catch {
                reading = null; // A file whose tags cannot be read is left out.
              }
            }
            if (reading && stamped) {
              nextIndex.set(file.uri, {
                size: file.size as number,
                modifiedAt: file.modifiedAt as number,
                tags: reading.tags,
                artUri: reading.artUri,
              });
            }
            collector.add(position, reading);
            progress.done++;
            showProgress();
            publishFound();
          },
          pause,
        );
        if (nextIndex.size !== index.size) indexChanged = true;
        const tracks = collector.tracks.slice();
        const current = get().tracks;
        if (sameRecords(current, tracks)) {
          // Nothing changed: the lists that show the tracks are not drawn again.
          set({ scanProgress: null });
          // A list published as the scan went, or one read anew from changed files, is stored.
          if (current !== shown || indexChanged) await persistCache(current, pause);
        } else {
          trackChanges++;
          set({ tracks, scanProgress: null });
          await persistCache(tracks, pause);
        }
        if (indexChanged) await persistScanIndex(nextIndex, pause);
      } catch (error) {
        set({ lastError: error instanceof Error && error.message ? error.message : 'scan failed' });
      } finally {
        set({ scanning: false, scanProgress: null });
      }
    },
  }));
  // Reads the stored state at once; its synchronous part does not reach for the store's hook,
  // which is still being created.
  void store.getState().hydrate();
  return store;
});

/**
 * The phone's tracks for views that derive much from them: a new list reaches them in a React
 * transition, which draws in slices between frames instead of at once with the update that
 * brought it (a scan publishes what it finds every few hundred milliseconds).
 */
export function usePhoneTracksInTransition(): readonly Track[] {
  const [tracks, setTracks] = useState<readonly Track[]>(() => useLocalLibraryStore.getState().tracks);
  useEffect(() => {
    const follow = (next: readonly Track[]) => startTransition(() => setTracks(next));
    // A list set between the first render and this subscription is taken too.
    follow(useLocalLibraryStore.getState().tracks);
    return useLocalLibraryStore.subscribe((state, previous) => {
      if (state.tracks !== previous.tracks) follow(state.tracks);
    });
  }, []);
  return tracks;
}
