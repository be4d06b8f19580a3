/**
 * The lyrics providers, asked one after another: LyricsPlus (three mirrors), LRCLIB by exact
 * match, LRCLIB by search, and the Genius proxy of the Tonvaris server. Each has a client of its
 * own: none of them carries the app's credentials.
 */
import { config } from '../api/config';
import { pageOrigin, readBuildSetting } from '../core/buildSettings';
import { isRecord } from '../core/isRecord';
import { getOutsideJson, OutsideHttpFailure, outsideUrl, standInOrigin } from '../library/outsideHttp';
import type { Track } from '../library/track';

/** The common record of every provider, with LRCLIB's field names. */
export interface LyricsResult {
  instrumental: boolean;
  syncedLyrics: string | null;
  plainLyrics: string | null;
}

export interface LrclibRecord extends LyricsResult {
  artistName: string | null;
}

export interface LyricsQuery {
  trackName: string;
  artistName: string;
  albumName: string;
  durationSeconds: number;
}

export const LYRICSPLUS_TIMEOUT_MS = 6000;
export const LRCLIB_TIMEOUT_MS = 8000;
export const GENIUS_TIMEOUT_MS = 12000;
export const LYRICSPLUS_SOURCES = 'apple,musixmatch,spotify,lyricsplus';

const defaultOrigin = () => standInOrigin(pageOrigin(), config.apiBaseUrl);

let lyricsPlusMirrors: string[] = (readBuildSetting(() => process.env.EXPO_PUBLIC_LYRICSPLUS_MIRRORS) ?? '')
  .split(',')
  .map((mirror) => mirror.trim())
  .filter((mirror) => mirror !== '');
if (lyricsPlusMirrors.length === 0) {
  lyricsPlusMirrors = [1, 2, 3].map((n) => `${defaultOrigin()}/_lyricsplus/${n}`);
}

let lrclibBase = readBuildSetting(() => process.env.EXPO_PUBLIC_LRCLIB_BASE) ?? `${defaultOrigin()}/_lrclib/api`;

/** The LyricsPlus mirror base addresses, in the order they are tried. */
export function getLyricsPlusMirrors(): readonly string[] {
  return lyricsPlusMirrors;
}

export function setLyricsPlusMirrors(mirrors: readonly string[]): void {
  lyricsPlusMirrors = mirrors.map((mirror) => mirror.trim()).filter((mirror) => mirror !== '');
}

/** LRCLIB's API base address; it ends in the path segment "api". */
export function getLrclibBase(): string {
  return lrclibBase;
}

export function setLrclibBase(base: string): void {
  lrclibBase = base.trim();
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** A provider answer counts when it says instrumental or has any synced or plain text. */
export function hasLyricsContent(result: LyricsResult | null | undefined): result is LyricsResult {
  if (!result) return false;
  return result.instrumental === true || !isBlank(result.syncedLyrics) || !isBlank(result.plainLyrics);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A time in milliseconds as an LRC tag of centiseconds: 83 456 ms gives [01:23.46]. */
export function lrcTimeTag(milliseconds: number): string {
  const centis = Math.max(0, Math.round(milliseconds / 10));
  const minutes = Math.floor(centis / 6000);
  const seconds = Math.floor(centis / 100) % 60;
  return `[${twoDigits(minutes)}:${twoDigits(seconds)}.${twoDigits(centis % 100)}]`;
}

/** LyricsPlus lines as a lyrics result, or null when no line has words. */
export function lyricsPlusLinesToResult(lines: unknown): LyricsResult | null {
  if (!Array.isArray(lines) || lines.length === 0) return null;
  const kept: Array<{ time: number | null; text: string }> = [];
  for (const line of lines) {
    const record = isRecord(line) ? line : {};
    const text = typeof record.text === 'string' ? record.text.trim() : '';
    if (text === '') continue;
    const time = typeof record.time === 'number' && Number.isFinite(record.time) ? record.time : null;
    kept.push({ time, text });
  }
  if (kept.length === 0) return null;
  const timed = kept.filter((line) => line.time !== null);
  return {
    instrumental: false,
    syncedLyrics:
      timed.length === 0 ? null : timed.map((line) => `${lrcTimeTag(line.time as number)}${line.text}`).join('\n'),
    plainLyrics: kept.map((line) => line.text).join('\n'),
  };
}

export async function fetchLyricsPlus(query: LyricsQuery): Promise<LyricsResult | null> {
  const title = query.trackName.trim();
  const artist = query.artistName.trim();
  if (title === '' || artist === '') return null;
  const params: Record<string, string> = { title, artist, source: LYRICSPLUS_SOURCES };
  const album = query.albumName.trim();
  if (album !== '') params.album = album;
  if (query.durationSeconds > 0) params.duration = String(Math.round(query.durationSeconds));
  for (const mirror of lyricsPlusMirrors) {
    let body: unknown;
    try {
      ({ body } = await getOutsideJson(outsideUrl(mirror, '/v2/lyrics/get', params), {
        timeoutMs: LYRICSPLUS_TIMEOUT_MS,
      }));
    } catch (error) {
      // The mirrors serve one service: its "not found" holds for all of them.
      if (error instanceof OutsideHttpFailure && (error.status === 404 || error.status === 400)) return null;
      // A mirror that fails (no answer, a time-out, a server error) hands over to the next one.
      continue;
    }
    return lyricsPlusLinesToResult(isRecord(body) ? body.lyrics : null);
  }
  return null;
}

function parseLrclibRecord(value: unknown): LrclibRecord | null {
  if (!isRecord(value)) return null;
  return {
    instrumental: value.instrumental === true,
    syncedLyrics: textOrNull(value.syncedLyrics),
    plainLyrics: textOrNull(value.plainLyrics),
    artistName: textOrNull(value.artistName),
  };
}

/** LRCLIB's exact match: null for "not found" (400 or 404); other failures reach the caller. */
export async function fetchLrclibLyrics(query: LyricsQuery): Promise<LrclibRecord | null> {
  const params: Record<string, string> = { track_name: query.trackName, artist_name: query.artistName };
  if (query.albumName !== '') params.album_name = query.albumName;
  const duration = Math.round(query.durationSeconds);
  if (Number.isFinite(duration) && duration > 0) params.duration = String(duration);
  try {
    const { body } = await getOutsideJson(outsideUrl(lrclibBase, '/get', params), { timeoutMs: LRCLIB_TIMEOUT_MS });
    return parseLrclibRecord(body);
  } catch (error) {
    if (error instanceof OutsideHttpFailure && (error.status === 404 || error.status === 400)) return null;
    throw error;
  }
}

/** Lower case, then only Unicode letters and digits: "AC/DC" and "acdc" match, "Sơn" and "Son" do not. */
export function normalizeLrclibArtist(name: string): string {
  return name.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/** LRCLIB's search: prefers synced lyrics and a matching artist. Never fails. */
export async function searchLrclibLyrics(trackName: string, artistName: string): Promise<LrclibRecord | null> {
  try {
    const { body } = await getOutsideJson(
      outsideUrl(lrclibBase, '/search', { track_name: trackName, artist_name: artistName }),
      { timeoutMs: LRCLIB_TIMEOUT_MS },
    );
    if (!Array.isArray(body)) return null;
    const records = body.map(parseLrclibRecord).filter((record): record is LrclibRecord => record !== null);
    if (records.length === 0) return null;
    const synced = records.filter((record) => !isBlank(record.syncedLyrics));
    const candidates = synced.length > 0 ? synced : records;
    const wanted = normalizeLrclibArtist(artistName);
    const matching = candidates.find((record) => {
      const name = normalizeLrclibArtist(record.artistName ?? '');
      return name !== '' && (name.includes(wanted) || wanted.includes(name));
    });
    return matching ?? candidates[0];
  } catch {
    return null;
  }
}

/** The Genius proxy on the API server: plain text only. Never fails. */
export async function fetchGeniusWorkerLyrics(title: string, artist: string): Promise<LyricsResult | null> {
  const trimmedTitle = title.trim();
  const trimmedArtist = artist.trim();
  if (trimmedTitle === '' || trimmedArtist === '') return null;
  try {
    const { body } = await getOutsideJson(
      outsideUrl(config.apiBaseUrl, '/api/genius-lyrics', { title: trimmedTitle, artist: trimmedArtist }),
      { timeoutMs: GENIUS_TIMEOUT_MS },
    );
    const raw = isRecord(body) && typeof body.lyrics === 'string' ? body.lyrics : '';
    const text = raw.replace(/(?:\r?\n){3,}/g, '\n\n').trim();
    if (text === '') return null;
    return { instrumental: false, syncedLyrics: null, plainLyrics: text };
  } catch {
    return null;
  }
}

/** The primary artist for the Genius proxy: the credit up to its first ";" or ",". */
export function firstArtist(artist: string): string {
  return artist.split(/[;,]/, 1)[0].trim();
}

function asResult(record: LyricsResult): LyricsResult {
  return { instrumental: record.instrumental, syncedLyrics: record.syncedLyrics, plainLyrics: record.plainLyrics };
}

/**
 * Runs the providers one at a time and returns the first answer with content, or null. Never
 * fails: a provider's failure only moves the chain on.
 */
export async function fetchLyricsWithFallback(track: Track): Promise<LyricsResult | null> {
  const query: LyricsQuery = {
    trackName: track.title ?? '',
    artistName: track.artist ?? '',
    albumName: track.album ?? '',
    durationSeconds: track.duration_seconds ?? 0,
  };
  const steps: Array<() => Promise<LyricsResult | null>> = [
    () => fetchLyricsPlus(query),
    () => fetchLrclibLyrics(query),
    () => searchLrclibLyrics(query.trackName, query.artistName),
    () => fetchGeniusWorkerLyrics(query.trackName, firstArtist(query.artistName)),
  ];
  for (const step of steps) {
    try {
      const result = await step();
      if (hasLyricsContent(result)) return asResult(result);
    } catch {
      // The next provider is tried.
    }
  }
  return null;
}
