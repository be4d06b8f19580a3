/** Comparison forms of names, shared with the app so that the server filters exactly as the phone does. */
import { formatDuration, normalizeName, splitArtistCredits } from '../../src/library/track';

export { formatDuration, normalizeName, splitArtistCredits };

export type LetterBucket = string; // 'A'..'Z' or 'ETC'

/** The letter bucket of a name: its first character upper-cased when it is A–Z, else 'ETC'. */
export function letterBucket(name: string): LetterBucket {
  const first = name.trim().charAt(0).toUpperCase();
  return first >= 'A' && first <= 'Z' && first.length === 1 ? first : 'ETC';
}

/** Space-separated pieces of a normalized query, each to be found somewhere in the haystack. */
export function queryPieces(query: string): string[] {
  return normalizeName(query)
    .split(' ')
    .filter((piece) => piece !== '');
}

/** The haystack a track or album is searched in: title, artist and album, normalized. */
export function searchHaystack(...parts: Array<string | null | undefined>): string {
  return parts.map((part) => normalizeName(part)).join(' ');
}

export function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} B`;
}

/** "dd/mm/yyyy" in Vietnam's time zone (UTC+7, no daylight saving). */
export function formatUploadedDate(iso: string): string {
  const date = new Date(Date.parse(iso) + 7 * 3600_000);
  const dd = String(date.getUTCDate()).padStart(2, '0');
  const mm = String(date.getUTCMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${date.getUTCFullYear()}`;
}

/** "FLAC/24bit/96kHz/2ch"; a format without a bit depth (a lossy one) leaves that part out. */
export function specsLabel(sampleRate: number, bitDepth: number | null, channels: number, format = 'FLAC'): string {
  const khz = sampleRate % 1000 === 0 ? String(sampleRate / 1000) : (sampleRate / 1000).toFixed(1);
  const depth = bitDepth !== null && bitDepth > 0 ? `${bitDepth}bit/` : '';
  return `${format}/${depth}${khz}kHz/${channels}ch`;
}
