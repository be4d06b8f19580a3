/*
 * Runs lyrics searches through CatalogReads against a database and lyrics files made in a
 * temporary folder, and checks which tracks come back and with what text. One table of titles and
 * file kinds drives the setup, so a case can tell a usable file from a missing, empty or outside
 * one. The folder, the database and the first pool are shared by the cases; the edit case rewrites
 * one of the files and leaves it changed. The last block makes its own pools to check when readers
 * start.
 */
import { mkdir, mkdtemp, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db/database';
import { CatalogueWriter } from '../music/indexer';
import { CatalogReads } from './catalogReads';
import { type LyricsFileEntry, lyricsTrackEntries, MAX_LYRICS_BYTES } from './lyricsTracks';
import { parseJson } from './readOps';
import { tiedTrack } from './testing/tiedCatalogue';

let dir: string;
let db: Db;
let reads: CatalogReads;

/** Tracks titled "Mưa …", each with a lyrics file of one kind. */
const FILES: Array<{ title: string; lyrics: string; text?: string | 'outside' }> = [
  { title: 'Mưa đêm', lyrics: 'a.lrc', text: '[ti:Mưa đêm]\n[00:01.00] giọt mưa\n[00:03.50] rơi' },
  { title: 'Mưa rơi', lyrics: 'b.txt', text: '\uFEFFmưa rơi\ntrên phố' },
  { title: 'Mưa xa', lyrics: 'c.lrc' },
  { title: 'Mưa lạ', lyrics: 'd.lrc', text: 'outside' },
  { title: 'Mưa dài', lyrics: 'e.txt', text: 'x'.repeat(MAX_LYRICS_BYTES + 4096) },
  { title: 'Mưa trống', lyrics: 'f.lrc', text: '' },
  { title: 'Nắng', lyrics: 'g.lrc', text: '[00:01.00] nắng' },
];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tonvaris-lyrics-entries-'));
  const music = path.join(dir, 'music');
  await mkdir(music);
  await writeFile(path.join(dir, 'outside.lrc'), '[00:01.00] not from the music folder');
  // An entry without text gets no file, yet its row still names one, so c.lrc acts as a file that
  // is gone. d.lrc is a link whose real path lies beside the music folder, not in it.
  for (const file of FILES) {
    const at = path.join(music, file.lyrics);
    if (file.text === 'outside') await symlink(path.join(dir, 'outside.lrc'), at);
    else if (file.text !== undefined) await writeFile(at, file.text);
  }
  db = openDatabase(path.join(dir, 'tonvaris.db'));
  const writer = new CatalogueWriter(db, music);
  for (const [i, file] of FILES.entries()) {
    writer.track(
      undefined,
      { relPath: `${i}.flac`, size: 1000 + i, mtimeMs: 1_700_000_000_000, lyricsPath: file.lyrics, folderCover: null },
      { ...tiedTrack(i), title: file.title },
      '',
      'Music',
    );
  }
  reads = new CatalogReads({ db }, 1);
  await reads.started();
});
afterAll(async () => {
  await reads.close();
  db.close();
  await rm(dir, { recursive: true, force: true });
});

const byTitle = (entries: LyricsFileEntry[]) => new Map(entries.map((entry) => [entry.title, entry.lyrics]));

describe('lyrics of music-folder tracks, read by a catalogue reader', () => {
  it('answer every track whose title holds the text and whose file gives lyrics, the rest left out', async () => {
    const entries = parseJson(await reads.read('lyricsEntries', 'mua', true));
    const lyrics = byTitle(entries);
    // Six titles hold "mua"; c.lrc is missing, d.lrc leads outside and f.lrc is empty, so three
    // are left. The plain sort goes by character code, which puts "đ" after "r".
    expect([...lyrics.keys()].sort()).toEqual(['Mưa dài', 'Mưa rơi', 'Mưa đêm']);
    expect(lyrics.get('Mưa đêm')?.synced).toEqual([
      [1, 'giọt mưa'],
      [3.5, 'rơi'],
    ]);
    expect(lyrics.get('Mưa rơi')?.plain).toBe('mưa rơi\ntrên phố');
    // A large file is cut, not read whole.
    expect(lyrics.get('Mưa dài')?.plain).toHaveLength(MAX_LYRICS_BYTES);
    // The same as the server's own connection answers.
    expect(entries).toEqual(lyricsTrackEntries({ db }, 'mua', true));
  });

  // When partial is false the whole normalized title must equal the key, so "mua" finds nothing.
  // "mua la" does equal a title, but its file is the link to the outside.
  it.each([
    ['mua dem', false, ['Mưa đêm']],
    ['mua', false, []],
    ['nang', true, ['Nắng']],
    ['mua la', false, []],
  ])('answer %j (partial %s) with %j', async (key, partial, titles) => {
    const entries = parseJson(await reads.read('lyricsEntries', key, partial));
    expect(entries.map((entry) => entry.title)).toEqual(titles);
  });

  it('show an edited file at once, even one of the same size and time', async () => {
    const file = path.join(dir, 'music', 'g.lrc');
    // This read leaves the lyrics kept in memory; without it the later read would parse the file
    // fresh whatever the stamp said.
    expect(parseJson(await reads.read('lyricsEntries', 'nang', false))[0].lyrics.synced).toEqual([[1, 'nắng']]);
    const { mtime } = await stat(file);
    await writeFile(file, '[00:02.00] nắng');
    // Both texts have the same number of bytes, and this puts the old modification time back. The
    // change time in the stamp still moves, so the kept lyrics are not used.
    await utimes(file, mtime, mtime);
    const [entry] = parseJson(await reads.read('lyricsEntries', 'nang', false));
    expect(entry.lyrics.synced).toEqual([[2, 'nắng']]);
  });
});

describe('the warm-up of the catalogue readers', () => {
  it('starts one reader at once without waiting for it, and none for a database in memory', async () => {
    const pool = new CatalogReads({ db }, 3);
    try {
      expect(pool.warmUp()).toBeUndefined();
      expect(pool.readerCount).toBe(1);
      await pool.started();
      expect(parseJson(await pool.read('summary')).tracks).toBe(FILES.length);
    } finally {
      await pool.close();
    }
    // An in-memory SQLite database belongs to its own connection, so a reader opening another
    // would not see its tables.
    const memory = openDatabase(':memory:');
    const inMemory = new CatalogReads({ db: memory }, 3);
    inMemory.warmUp();
    expect(inMemory.readerCount).toBe(0);
    memory.close();
  });
});
