/*
 * Runs three scans over one temporary music folder and one database: the first stores a track, the
 * second has its file rewritten under it, and the third reads the settled file. The rows saved
 * after the first scan are the baseline for both later checks, so the scans must run in this
 * order.
 */
import { writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { dataPaths } from '../context';
import { openDatabase } from '../db/database';
import { scanMusicFolders } from './indexer';
import { flacFile } from './testing/musicFiles';

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

it('keeps the track of a file that changes while a rescan reads it, and reads the new version next time', async () => {
  const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-changing-'));
  roots.push(root);
  const music = path.join(root, 'music');
  await mkdir(music);
  const file = path.join(music, 'song.flac');
  // Versions differ in audio length as well as title.
  const version = (title: string, seconds: number) => flacFile([['TITLE', title]], { seconds });
  await writeFile(file, version('Bản cũ', 0.02));
  const paths = dataPaths(path.join(root, 'data'));
  await mkdir(paths.root, { recursive: true });
  const db = openDatabase(paths.database);
  await scanMusicFolders(db, [music], { coversDir: paths.covers });
  const before = db.prepare('SELECT id, title FROM tracks').all();
  expect(before).toMatchObject([{ title: 'Bản cũ' }]);

  // The file is listed with one size, then rewritten before it is read: a name the walk refuses
  // is reported between the listing and the reads, which is where the writer steps in.
  await writeFile(file, version('Bản giữa', 0.03));
  // A string path would be encoded as UTF-8, turning \xff into two valid bytes; the latin1 Buffer
  // keeps the single byte 0xff, which is never valid UTF-8.
  await writeFile(Buffer.from(path.join(music, 'x-\xff.flac'), 'latin1'), '');
  const lines: string[] = [];
  await scanMusicFolders(db, [music], {
    coversDir: paths.covers,
    onProblem: (line) => {
      lines.push(line);
      // The synchronous write finishes before the callback returns, so the scan cannot go on with
      // a half-written file.
      if (line.includes('not valid UTF-8')) writeFileSync(file, version('Bản mới', 0.04));
    },
  });
  expect(db.prepare('SELECT id, title FROM tracks').all()).toEqual(before);
  expect(lines.filter((line) => line.includes('song.flac'))).toEqual([
    `${file}: skipped, it changed while it was read`,
  ]);

  // Sets the modification time five seconds ahead, so it differs from the one the rewrite left.
  await utimes(file, new Date(), new Date(Date.now() + 5000));
  await scanMusicFolders(db, [music], { coversDir: paths.covers });
  // The same id with the new title shows that the track was updated, not replaced by another.
  expect(db.prepare('SELECT id, title FROM tracks').all()).toEqual([
    { id: (before[0] as { id: number }).id, title: 'Bản mới' },
  ]);
  db.close();
});
