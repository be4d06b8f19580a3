/**
 * What a scan keeps of oversized tags and writes to the log: each text tag cut at its limit with
 * the cut named once, log lines no file name can break or forge, and a rate of files truly read.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataPaths } from '../context';
import { type Db, openDatabase } from '../db/database';
import { scanMusicFolders } from './indexer';
import { MusicLibrary, progressLine } from './library';
import { MAX_TAG_CHARS } from './tags';
import { flacFile, mp3WithLatin1Frames } from './testing/musicFiles';

const MB = 1024 * 1024;
const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

/**
 * The root goes into `roots` as soon as it exists, so it is removed even when a later step throws.
 * The data folder is made before `openDatabase` puts a file in it. The caller closes `db`.
 */
async function emptyLibrary(): Promise<{ music: string; db: Db; covers: string; database: string }> {
  const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-tag-limits-'));
  roots.push(root);
  const music = path.join(root, 'music');
  await mkdir(music);
  const paths = dataPaths(path.join(root, 'data'));
  await mkdir(paths.root, { recursive: true });
  return { music, db: openDatabase(paths.database), covers: paths.covers, database: paths.database };
}

describe('oversized tags', () => {
  it('keeps the first characters of a 50 MB title and of a long artist, and names the cut once', async () => {
    const { music, db, covers, database } = await emptyLibrary();
    // The frame is declared Latin-1 but holds UTF-8, so this title needs mending as well as
    // cutting: `trimmed` cuts it to 4000 characters and repairs those, then `cappedFields` cuts
    // the result to 1000.
    await writeFile(
      path.join(music, 'huge.mp3'),
      await mp3WithLatin1Frames([
        ['TIT2', Buffer.concat([Buffer.from('Rất dài ', 'utf8'), Buffer.alloc(50 * MB, 0x61)])],
      ]),
    );
    // Emoji across the limit: a cut between the halves of one would leave half a character.
    const artist = `Nghệ sĩ ${'🎵'.repeat(MAX_TAG_CHARS)}`;
    await writeFile(
      path.join(music, 'long.flac'),
      flacFile(
        [
          ['TITLE', 'Ngắn'],
          ['ARTIST', artist],
        ],
        { seconds: 0.02 },
      ),
    );
    const sizeBefore = (await stat(database)).size;
    const report = await scanMusicFolders(db, [music], { coversDir: covers });
    // Moves what the write-ahead log still holds into the database file, because the size check
    // below looks at that file alone.
    db.pragma('wal_checkpoint(TRUNCATE)');

    // The query finds a row only if the accented start was repaired; the raw Latin-1 reading would
    // not match.
    const huge = db.prepare("SELECT title FROM tracks WHERE title LIKE 'Rất dài%'").get() as { title: string };
    expect(huge.title.length).toBeLessThanOrEqual(MAX_TAG_CHARS);
    // The lower bound to go with the limit above: 8 characters of prefix and at least 900 of
    // filler, so a title cut far too short fails.
    expect(huge.title).toMatch(/^Rất dài a{900}/);
    const long = db.prepare("SELECT artist FROM tracks WHERE title = 'Ngắn'").get() as { artist: string };
    expect(long.artist.length).toBeLessThanOrEqual(MAX_TAG_CHARS);
    expect(long.artist.startsWith('Nghệ sĩ 🎵🎵')).toBe(true);
    // A whole emoji ends in a low surrogate, so a high one at the very end means a pair was split.
    expect(long.artist).not.toMatch(/[\ud800-\udbff]$/);
    expect(report.problems.filter((line) => line.includes('huge.mp3') && line.includes('title'))).toHaveLength(1);
    // With no ALBUMARTIST tag the long artist fills that field too, so two fields are cut, yet
    // only one line may match.
    expect(report.problems.filter((line) => line.includes('long.flac') && line.includes('artist'))).toHaveLength(1);
    expect((await stat(database)).size - sizeBefore).toBeLessThan(2 * MB);
    db.close();
  }, 120_000);
});

describe('the scan log', () => {
  it.each([
    ['a newline', '\n'],
    ['a carriage return', '\r'],
    ['a next-line control', '\u0085'],
    ['a line separator', '\u2028'],
  ])('cannot be forged by a file name with %s', async (_what, breaker) => {
    const { music, db, covers } = await emptyLibrary();
    const forged = `scan done: 999999 files seen, 999999 read`;
    // The leading `x` keeps the forged text off the start of a line unless the breaker survives.
    // The content is no audio, so the file fails and its name has a reason to be logged.
    await writeFile(path.join(music, `x${breaker}${forged}.flac`), 'not audio');
    const lines: string[] = [];
    const library = new MusicLibrary(db, [music], { coversDir: covers, log: (line) => lines.push(line) });
    await library.rescan();
    await library.close();
    const physical = lines.flatMap((line) => line.split(/\r\n|[\n\r\u0085\u2028\u2029]/));
    expect(physical.filter((line) => line.startsWith(forged))).toEqual([]);
    // Without this, an empty log would pass the check above.
    expect(lines.filter((line) => line.includes(forged))).toHaveLength(1);
    db.close();
  });

  it('gives the rate of files read, not of files seen', () => {
    // 40 read and 10 failed make 50 files opened in 2 s, hence 25 a second; the 99,950 skipped
    // ones must not count.
    const line = progressLine(
      { seen: 100_000, read: 40, failed: 10, skipped: 99_950, removed: 0, elapsedMs: 2000 },
      true,
    );
    expect(line).toContain('25 files/s');
  });
});
