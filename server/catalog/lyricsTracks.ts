/**
 * Music-folder tracks with a lyrics file, found by their normalized title: equal to a text, or
 * holding it (the lyrics search), through the title's own indexes rather than a pass over every track.
 */

import { SHORT_PIECE_MAX, shortTitleMatch } from '../db/shortPieces';
import type { CatalogDb } from './queries';
import { ftsPhrase } from './text';

export interface LyricsTrackRow {
  id: number;
  title: string;
  artist: string;
  album: string;
  duration_seconds: number;
  folder: string;
  lyrics_path: string;
}

export const LYRICS_TRACKS_LIMIT = 50;

/** Up to 50 tracks with a lyrics file whose normalized title is `key`, or holds it when `partial`. */
export function lyricsTrackRows(ctx: CatalogDb, key: string, partial: boolean): LyricsTrackRow[] {
  if (key === '') return [];
  const columns = 't.id, t.title, t.artist, t.album, t.duration_seconds, f.folder, f.lyrics_path';
  if (!partial) {
    return ctx.db
      .prepare(
        `SELECT ${columns} FROM music_files f JOIN tracks t ON t.id = f.id
         WHERE f.lyrics_path IS NOT NULL AND t.title_norm = ? LIMIT ${LYRICS_TRACKS_LIMIT}`,
      )
      .all(key) as LyricsTrackRow[];
  }
  // Walked from the index of the titles that hold the text, so the search stops at its 50th track;
  // the LIKE keeps exactly the meaning of a plain substring test.
  const [index, match] =
    key.length > SHORT_PIECE_MAX ? ['tracks_title_search', ftsPhrase(key)] : ['tracks_pieces', shortTitleMatch(key)];
  return ctx.db
    .prepare(
      `SELECT ${columns} FROM ${index} s JOIN tracks t ON t.id = s.rowid JOIN music_files f ON f.id = t.id
       WHERE ${index} MATCH ? AND f.lyrics_path IS NOT NULL AND t.title_norm LIKE '%' || ? || '%'
       LIMIT ${LYRICS_TRACKS_LIMIT}`,
    )
    .all(match, key) as LyricsTrackRow[];
}
