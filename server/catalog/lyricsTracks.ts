/**
 * Music-folder tracks with a lyrics file, found by their normalized title: equal to a text, or
 * holding it (the lyrics search), through the title's own indexes rather than a pass over every track;
 * and their lyrics, read from those files.
 */

import { closeSync, fstatSync, openSync, readSync, realpathSync, type Stats, statSync } from 'node:fs';
import path from 'node:path';
import { SHORT_PIECE_MAX, shortTitleMatch } from '../db/shortPieces';
import { type FileLyrics, lyricsFromText } from './lyricsText';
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

/** A track's lyrics as the lyrics stand-ins answer them. */
export interface LyricsFileEntry {
  id: number;
  title: string;
  artist: string;
  album: string;
  durationSeconds: number;
  lyrics: FileLyrics;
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

/** Bytes of a lyrics file read at most: a larger file is cut there. */
export const MAX_LYRICS_BYTES = 512 * 1024;

/** The id a lyrics entry of a music-folder track has, apart from those of the demo lyrics. */
const ENTRY_ID_BASE = 10_000_000;

/** Files whose lyrics this thread keeps, at most; the longest unused go first. */
const KEPT_LYRICS = 4000;

/** Lyrics read before, with what the file was then: a write moves its change time, so a kept one is never stale. */
const keptLyrics = new Map<string, { stamp: string; lyrics: FileLyrics | null }>();

function stampOf(stats: Stats): string {
  return `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
}

/** The lyrics of a file, parsed anew only when it changed since it was last read here. */
function lyricsOfFile(file: string, extension: string): FileLyrics | null {
  const key = `${extension}:${file}`;
  const stamp = stampOf(statSync(file));
  const kept = keptLyrics.get(key);
  keptLyrics.delete(key);
  const lyrics = kept?.stamp === stamp ? kept.lyrics : lyricsFromText(readStart(file), extension);
  keptLyrics.set(key, { stamp, lyrics });
  if (keptLyrics.size > KEPT_LYRICS) keptLyrics.delete(keptLyrics.keys().next().value as string);
  return lyrics;
}

/** The first `MAX_LYRICS_BYTES` of a file as text. */
function readStart(file: string): string {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(Math.min(fstatSync(fd).size, MAX_LYRICS_BYTES));
    let filled = 0;
    while (filled < buffer.length) {
      const read = readSync(fd, buffer, filled, buffer.length - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return buffer.subarray(0, filled).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/**
 * The lyrics entries of the tracks `lyricsTrackRows` finds, each file looked at here and now (on a
 * reader's thread, where waiting for the disk holds up no request) and read again only if it changed. A file that is gone, unreadable,
 * empty or whose real place is outside its music folder is left out.
 */
export function lyricsTrackEntries(ctx: CatalogDb, key: string, partial: boolean): LyricsFileEntry[] {
  const realFolders = new Map<string, string | null>();
  const realFolder = (folder: string): string | null => {
    let real = realFolders.get(folder);
    if (real === undefined) {
      try {
        real = realpathSync.native(folder);
      } catch {
        real = null;
      }
      realFolders.set(folder, real);
    }
    return real;
  };
  const entries: LyricsFileEntry[] = [];
  for (const row of lyricsTrackRows(ctx, key, partial)) {
    const root = realFolder(row.folder);
    if (root === null) continue;
    let lyrics: FileLyrics | null;
    try {
      const file = path.join(row.folder, ...row.lyrics_path.split('/'));
      const real = realpathSync.native(file);
      if (!real.startsWith(root + path.sep)) continue;
      lyrics = lyricsOfFile(real, path.extname(row.lyrics_path).slice(1).toLowerCase());
    } catch {
      continue;
    }
    if (!lyrics) continue;
    entries.push({
      id: ENTRY_ID_BASE + row.id,
      title: row.title,
      artist: row.artist,
      album: row.album,
      durationSeconds: row.duration_seconds,
      lyrics,
    });
  }
  return entries;
}
