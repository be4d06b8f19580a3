/** A cover left empty or cut short by a scan killed while writing it is made again by the next scan. */
import { mkdir, mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataPaths } from '../context';
import { openDatabase } from '../db/database';
import { scanMusicFolders } from './indexer';
import { flacFile, TESTDATA_DIR } from './testing/musicFiles';

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

describe('a broken cover', () => {
  // The number is the length the stored cover is truncated to. At 0 it fails the minimum size
  // check; at 1000 its JPEG start is intact, so only its ending and its hash give the damage away.
  // The test picture must be longer than 1000 bytes for that case to cut anything.
  it.each([
    ['empty', 0],
    ['cut short', 1000],
  ])('left %s is made again, whole, by the next scan', async (_what, keep) => {
    const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-covers-'));
    roots.push(root);
    const music = path.join(root, 'music');
    await mkdir(path.join(music, 'Album'), { recursive: true });
    const jpeg = await readFile(path.join(TESTDATA_DIR, 'cover.jpg'));
    const picture = { mime: 'image/jpeg', data: jpeg, width: 1, height: 1 };
    await writeFile(path.join(music, 'Album', 'a.flac'), flacFile([['TITLE', 'Có ảnh']], { seconds: 0.02 }, picture));
    // This track has no embedded picture, so its cover has to come from the folder.
    await writeFile(
      path.join(music, 'Album', 'b.flac'),
      flacFile([['TITLE', 'Không ảnh']], { seconds: 0.02, hz: 500 }),
    );
    // These are the same bytes as the picture inside a.flac. Stored covers are named by their
    // hash, so both sources lead to one path.
    await writeFile(path.join(music, 'Album', 'cover.jpg'), jpeg);
    const paths = dataPaths(path.join(root, 'data'));
    await mkdir(paths.root, { recursive: true });
    const db = openDatabase(paths.database);
    const scan = () => scanMusicFolders(db, [music], { coversDir: paths.covers });
    await scan();
    const covers = (db.prepare('SELECT DISTINCT cover_path FROM tracks').all() as Array<{ cover_path: string }>).map(
      (row) => row.cover_path,
    );
    expect(covers).toHaveLength(1);
    const file = path.join(paths.covers, covers[0]);
    await truncate(file, keep);

    // Neither music file has changed since the first scan; only the stored cover has.
    await scan();
    expect((await readFile(file)).equals(jpeg)).toBe(true);
    // Identical bytes give the same hash and so the same path, which both tracks must still hold
    // after the repair.
    expect(db.prepare('SELECT DISTINCT cover_path FROM tracks').all()).toEqual([{ cover_path: covers[0] }]);
    db.close();
  });
});
