/** The one track record of every source, and the keys by which tracks are compared. */

export interface Track {
  id: number;
  title: string;
  artist: string;
  album: string;
  album_artist: string | null;
  genre: string;
  year: number | null;
  release_date: string | null;
  track_number: number | null;
  disc_number: number | null;
  duration_seconds: number;
  sample_rate: number | null;
  bit_depth: number | null;
  channels: number | null;
  file_size: number;
  duration_label: string;
  specs_label: string;
  size_label: string;
  uploaded_label: string;
  cover_url: string;
  uploader_display: string;
  uploader_full: string;
  stream_url: string;
  download_url: string;
  /** ReplayGain 2.0 gains in dB (towards −18 LUFS) and linear peaks; null or absent where unknown. */
  replay_gain_track_db?: number | null;
  replay_gain_album_db?: number | null;
  peak_track?: number | null;
  peak_album?: number | null;
  version?: string | number;
  isLocal?: boolean;
  localUri?: string;
  localArtUri?: string;
  source?: 'drive' | 'subsonic';
  driveFileId?: string;
  metaVersion?: number;
}

/** Where a track comes from: the server's catalogue, a phone folder, Google Drive or a Subsonic server. */
export type TrackSourceKind = 'server' | 'local' | 'drive' | 'subsonic';

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NON_ALNUM_RUNS = /[^a-z0-9]+/g;

/** The comparison form of a title, artist or album: no accents, lower case, words split by one space. */
export function normalizeName(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .toLowerCase()
    .replace(/đ/g, 'd')
    .replace(NON_ALNUM_RUNS, ' ')
    .trim();
}

/** Both texts already normalized; every space-separated piece of the query must occur in the haystack. */
export function matchesQuery(haystack: string, query: string): boolean {
  if (query === '') return true;
  for (const piece of query.split(' ')) {
    if (piece !== '' && !haystack.includes(piece)) return false;
  }
  return true;
}

/**
 * Rounds to the nearest whole number, halves up. Math.round is exact here; floor(value + 0.5) is not
 * (0.49999999999999994 + 0.5 rounds to 1 in floating point).
 */
function roundHalfUp(value: number): number {
  return Math.round(value);
}

export function localDedupeKey(track: Pick<Track, 'artist' | 'title' | 'duration_seconds'>): string {
  return `${normalizeName(track.artist)}|${normalizeName(track.title)}|${roundHalfUp(track.duration_seconds)}`;
}

/** h = h × 31 + code unit, wrapped to a signed 32-bit integer after each step. */
function idHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return h;
}

/** The id of a phone-folder track, from its URI: in −2147483649..−1. */
export function syntheticLocalId(localUri: string): number {
  return -(Math.abs(idHash(localUri)) + 1);
}

/** The id of a Drive track, from its file id: in −4294967298..−2147483650. */
export function syntheticDriveId(driveFileId: string): number {
  return -(Math.abs(idHash(driveFileId)) + 2147483650);
}

/** Whole seconds as m:ss, or h:mm:ss from one hour on. */
function formatClock(wholeSeconds: number): string {
  const hours = Math.floor(wholeSeconds / 3600);
  const minutes = Math.floor((wholeSeconds % 3600) / 60);
  const ss = String(wholeSeconds % 60).padStart(2, '0');
  if (hours === 0) return `${minutes}:${ss}`;
  return `${hours}:${String(minutes).padStart(2, '0')}:${ss}`;
}

/**
 * A track's length as every list and the player's total show it, rounded to the nearest second,
 * so a length of 19.997 s reads 0:20 wherever it appears.
 */
export function formatDuration(seconds: number): string {
  return formatClock(Math.max(0, roundHalfUp(Number.isFinite(seconds) ? seconds : 0)));
}

/**
 * A playing position in the layout of `formatDuration`, in whole seconds played (floored), so the
 * elapsed time never reads past a total of the same length.
 */
export function formatElapsed(seconds: number): string {
  return formatClock(Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0);
}

export function isLocalTrack(track: Pick<Track, 'isLocal'>): boolean {
  return track.isLocal === true;
}

export function trackSourceKind(track: Pick<Track, 'source' | 'isLocal'>): TrackSourceKind {
  if (track.source === 'drive') return 'drive';
  if (track.source === 'subsonic') return 'subsonic';
  if (track.isLocal === true) return 'local';
  return 'server';
}

export function normalizeArtistKey(name: string | null | undefined): string {
  return normalizeName(name);
}

const SUFFIX_COMMA = /,(?=\s*(?:jr\.?|sr\.?|iii|ii|jnr)(?![\p{L}\p{N}_]))/giu;
const CREDIT_SEPARATOR = /\s*;\s*|\s+(?:featuring|feat\.?|ft\.?)\s+|\s+x\s+|\s*,\s*/i;

/** The artists of one credit text in order, the primary artist first. */
export function splitArtistCredits(credit: string | null | undefined): string[] {
  const trimmed = (credit ?? '').trim();
  if (trimmed === '') return [];
  const pieces = trimmed
    .replace(SUFFIX_COMMA, '\u0000')
    .split(CREDIT_SEPARATOR)
    .map((piece) => piece.replace(/\u0000/g, ',').trim())
    .filter((piece) => piece !== '');
  return pieces.length === 0 ? [trimmed] : pieces;
}
