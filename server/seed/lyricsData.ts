/** The lyrics that the lyrics stand-ins know, taken from the seed catalogue. */
import { normalizeName, splitArtistCredits } from '../catalog/text';
import { SEED_DRIVE_FILES, SEED_TRACKS, type SeedLyrics } from './catalog';

export interface LyricsEntry {
  id: number;
  title: string;
  artist: string;
  album: string;
  durationSeconds: number;
  lyrics: SeedLyrics;
}

/**
 * Null until the first call to `lyricsEntries`. Later calls return this same array rather than a
 * copy, so a caller that changes it changes it for everyone.
 */
let cached: LyricsEntry[] | null = null;

export function lyricsEntries(): LyricsEntry[] {
  if (cached) return cached;
  const entries: LyricsEntry[] = [];
  for (const track of SEED_TRACKS) {
    if (track.lyrics) {
      // Track ids are shifted by 1000 and Drive files start at 5000, so the two ranges stay apart
      // only while track ids are below 4000.
      entries.push({
        id: 1000 + track.id,
        title: track.title,
        artist: track.artist,
        album: track.album,
        durationSeconds: track.durationSeconds,
        lyrics: track.lyrics,
      });
    }
  }
  // The index counts files without lyrics too, so inserting or reordering seed files shifts the
  // ids of those after them.
  SEED_DRIVE_FILES.forEach((file, index) => {
    if (file.lyrics) {
      entries.push({
        id: 5000 + index,
        title: file.title,
        artist: file.artist,
        album: file.album,
        durationSeconds: file.durationSeconds,
        lyrics: file.lyrics,
      });
    }
  });
  cached = entries;
  return entries;
}

export function titleMatches(requested: string, title: string): boolean {
  const key = normalizeName(requested);
  // Without the empty check, a request that normalises to nothing would match a title that does
  // the same.
  return key !== '' && key === normalizeName(title);
}

/** The whole credit matches, or the first artists of both credits do. */
export function artistMatches(requested: string, artist: string): boolean {
  const key = normalizeName(requested);
  if (key === '') return false;
  if (key === normalizeName(artist)) return true;
  const first = (credit: string) => normalizeName(splitArtistCredits(credit)[0] ?? '');
  return first(requested) !== '' && first(requested) === first(artist);
}

function lrcTimestamp(seconds: number): string {
  // Rounding before splitting lets the carry reach the minutes: 59.996 s becomes 6000 centiseconds
  // and prints as [01:00.00], not with 60 in the seconds field.
  const centiseconds = Math.round(seconds * 100);
  const minutes = Math.floor(centiseconds / 6000);
  const secs = Math.floor(centiseconds / 100) % 60;
  return `[${String(minutes).padStart(2, '0')}:${String(secs).padStart(2, '0')}.${String(centiseconds % 100).padStart(2, '0')}]`;
}

export function syncedLrc(lyrics: SeedLyrics): string | null {
  if (!lyrics.synced) return null;
  // A line without words leaves a bare timestamp, because `trimEnd` drops the separating space.
  return lyrics.synced.map(([time, words]) => `${lrcTimestamp(time)} ${words}`.trimEnd()).join('\n');
}

export function plainText(lyrics: SeedLyrics): string | null {
  if (lyrics.plain) return lyrics.plain;
  if (lyrics.synced) {
    return lyrics.synced
      .map(([, words]) => words)
      .filter((words) => words !== '')
      .join('\n');
  }
  return null;
}
