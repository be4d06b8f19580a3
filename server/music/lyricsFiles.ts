/**
 * Lyrics beside an audio file ("Song.lrc" or "Song.txt"), answered by the lyrics stand-ins for that
 * track's title, artist and duration. The files are read when asked for, so an edit shows at once;
 * they are read and parsed by a catalogue reader, off the thread that serves requests.
 */
import { catalogReads } from '../catalog/catalogReads';
import { parseJson } from '../catalog/readOps';
import { normalizeName } from '../catalog/text';
import type { ServerContext } from '../context';
import type { LyricsEntry } from '../seed/lyricsData';

export { lyricsFromText, parseLrc } from '../catalog/lyricsText';

export const LYRICS_EXTENSIONS = ['lrc', 'txt'] as const;

/**
 * Entries for music-folder tracks with a lyrics file whose title is `title` (normalized), or
 * contains it when `partial` is set (the search).
 */
export async function musicLyricsEntries(ctx: ServerContext, title: string, partial = false): Promise<LyricsEntry[]> {
  const key = normalizeName(title);
  if (key === '') return [];
  return parseJson(await catalogReads(ctx).read('lyricsEntries', key, partial));
}
