/** Comparison forms of names, shared with the app so that the server filters exactly as the phone does. */
import { formatDuration, normalizeName, splitArtistCredits } from '../../src/library/track';
import { artistNameKey, letterBucket } from '../db/catalogueKeys';

export { formatDuration, letterBucket, normalizeName, splitArtistCredits };

/**
 * The pieces of a query, each to be found somewhere in a haystack: every word keyed as a name is,
 * so 'белые ночи' looks for its own words, 'Đêm-Trắng' for 'dem' and 'trang', and a lone '-' for nothing.
 */
export function queryPieces(query: string): string[] {
  return query
    .split(/\s+/)
    .flatMap((word) => artistNameKey(word).split(' '))
    .filter((piece) => piece !== '');
}

/** `text` for a LIKE pattern with `\` as its escape: its own `%`, `_` and `\` match only themselves. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/** A piece as one FTS5 string: it matches wherever its characters stand side by side. */
export function ftsPhrase(piece: string): string {
  return `"${piece.replace(/"/g, '""')}"`;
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
