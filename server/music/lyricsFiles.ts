/**
 * Lyrics beside an audio file ("Song.lrc" or "Song.txt"), answered by the lyrics stand-ins for that
 * track's title, artist and duration. The files are read when asked for, so an edit shows at once.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { catalogReads } from '../catalog/catalogReads';
import { parseJson } from '../catalog/readOps';
import { normalizeName } from '../catalog/text';
import type { ServerContext } from '../context';
import { isReallyInside } from '../http/safePath';
import type { SeedLyrics } from '../seed/catalog';
import type { LyricsEntry } from '../seed/lyricsData';

export const LYRICS_EXTENSIONS = ['lrc', 'txt'] as const;
const MAX_LYRICS_BYTES = 512 * 1024;

const LEADING_TIMESTAMP = /^\s*\[(\d{1,3}):(\d{1,2}(?:[.:]\d{1,3})?)\]/;

/** Timed lines of an LRC text, sorted by time; metadata tags such as [ar:…] are left out. */
export function parseLrc(text: string): Array<[number, string]> {
  const lines: Array<[number, string]> = [];
  for (const raw of text.split(/\r?\n/)) {
    const times: number[] = [];
    let rest = raw;
    for (;;) {
      const match = LEADING_TIMESTAMP.exec(rest);
      if (!match) break;
      times.push(Number(match[1]) * 60 + Number(match[2].replace(':', '.')));
      rest = rest.slice(match[0].length);
    }
    const words = rest.trim();
    for (const time of times) lines.push([Math.round(time * 1000) / 1000, words]);
  }
  return lines.sort((a, b) => a[0] - b[0]);
}

/** The lyrics of a sidecar file: synced when it has timed lines, else its text as plain lyrics. */
export function lyricsFromText(text: string, extension: string): SeedLyrics | null {
  const clean = text.replace(/^\uFEFF/, '');
  if (extension === 'lrc') {
    const synced = parseLrc(clean);
    if (synced.some(([, words]) => words !== '')) return { synced, providers: ['lyricsplus', 'lrclib'] };
  }
  const plain = clean
    .split(/\r?\n/)
    .filter((line) => !/^\s*\[[a-z]+:.*\]\s*$/i.test(line))
    .join('\n')
    .trim();
  return plain === '' ? null : { plain, providers: ['lrclib'] };
}

interface LyricsRow {
  id: number;
  title: string;
  artist: string;
  album: string;
  duration_seconds: number;
  folder: string;
  lyrics_path: string;
}

/**
 * Entries for music-folder tracks with a lyrics file whose title is `title` (normalized), or
 * contains it when `partial` is set (the search).
 */
export async function musicLyricsEntries(ctx: ServerContext, title: string, partial = false): Promise<LyricsEntry[]> {
  const key = normalizeName(title);
  if (key === '') return [];
  const rows: LyricsRow[] = parseJson(await catalogReads(ctx).read('lyricsTracks', key, partial));
  const entries: LyricsEntry[] = [];
  for (const row of rows) {
    let text: string;
    try {
      const file = path.join(row.folder, ...row.lyrics_path.split('/'));
      if (!(await isReallyInside(row.folder, file))) continue;
      text = (await readFile(file)).subarray(0, MAX_LYRICS_BYTES).toString('utf8');
    } catch {
      continue;
    }
    const lyrics = lyricsFromText(text, path.extname(row.lyrics_path).slice(1).toLowerCase());
    if (!lyrics) continue;
    entries.push({
      id: 10_000_000 + row.id,
      title: row.title,
      artist: row.artist,
      album: row.album,
      durationSeconds: row.duration_seconds,
      lyrics,
    });
  }
  return entries;
}
