/**
 * The watcher: one kernel watch per directory, rescans of only the directories that changed, a
 * save that renames a temp file over a track and every change after it seen, and a poll of the
 * directories it could not watch, said once in the log.
 */
import { watch } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataPaths } from '../context';
import { type Db, openDatabase } from '../db/database';
import type { WatchDirectory } from './folderWatcher';
import { MusicLibrary } from './library';
import { kernelWatches } from './testing/kernelWatches';
import { flacFile } from './testing/musicFiles';

const roots: string[] = [];
const libraries: MusicLibrary[] = [];
afterAll(async () => {
  for (const library of libraries) await library.close();
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

const ALBUMS = 4;
const PER_ALBUM = 5;
const song = (title: string, hz = 440) => flacFile([['TITLE', title]], { seconds: 0.05, hz });

interface Watched {
  music: string;
  db: Db;
  library: MusicLibrary;
  lines: string[];
  titles(): string[];
  idOf(title: string): number | undefined;
}

/** A folder of ALBUMS album directories of PER_ALBUM files under one artist directory, watched and scanned. */
async function watchedLibrary(
  watcherOptions: { watchDirectory?: WatchDirectory; pollMs?: number } = {},
  debounceMs = 100,
) {
  const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-watcher-'));
  roots.push(root);
  const music = path.join(root, 'music');
  for (let album = 0; album < ALBUMS; album++) {
    const dir = path.join(music, 'Nghệ sĩ', `Album ${album}`);
    await mkdir(dir, { recursive: true });
    for (let i = 0; i < PER_ALBUM; i++)
      await writeFile(path.join(dir, `${i}.flac`), song(`Bài ${album}-${i}`, 200 + album * 10 + i));
  }
  const paths = dataPaths(path.join(root, 'data'));
  await mkdir(paths.root, { recursive: true });
  const db = openDatabase(paths.database);
  const lines: string[] = [];
  const library = new MusicLibrary(db, [music], { coversDir: paths.covers, log: (line) => lines.push(line) });
  libraries.push(library);
  const before = kernelWatches();
  library.watch(debounceMs, watcherOptions);
  await library.rescan();
  const watched: Watched = {
    music,
    db,
    library,
    lines,
    titles: () =>
      (db.prepare('SELECT title FROM tracks ORDER BY title').all() as Array<{ title: string }>).map((r) => r.title),
    idOf: (title) => (db.prepare('SELECT id FROM tracks WHERE title = ?').get(title) as { id: number } | undefined)?.id,
  };
  return { ...watched, watchesTaken: before === null ? null : (kernelWatches() ?? 0) - before };
}

const eventually = (check: () => unknown) => expect.poll(check, { timeout: 10_000, interval: 50 });
const scansDone = (lines: string[]) => lines.filter((line) => line.startsWith('scan done'));

describe('the watcher', () => {
  it('holds one watch per directory, not one per file', async () => {
    const { watchesTaken, library } = await watchedLibrary();
    // The folder, the artist directory and each album's.
    const directories = 2 + ALBUMS;
    expect(library.watching).toEqual({ watched: directories, polled: 0 });
    if (watchesTaken !== null) expect(watchesTaken).toBe(directories);
  });

  it('sees a save that renames a temp file over a track, then a retag, a touch and a removal of it', async () => {
    const { music, titles, idOf, lines } = await watchedLibrary();
    const track = path.join(music, 'Nghệ sĩ', 'Album 1', '2.flac');
    const id = idOf('Bài 1-2');
    await writeFile(`${track}.tmp`, song('Bài 1-2 (lưu lại)', 212));
    await rename(`${track}.tmp`, track);
    await eventually(titles).toContain('Bài 1-2 (lưu lại)');
    expect(idOf('Bài 1-2 (lưu lại)')).toBe(id);

    await writeFile(track, song('Bài 1-2 (sửa thẻ)', 212));
    await eventually(titles).toContain('Bài 1-2 (sửa thẻ)');

    const scans = scansDone(lines).length;
    const later = new Date(Date.now() + 60_000);
    await utimes(track, later, later);
    await eventually(() => scansDone(lines).length).toBeGreaterThan(scans);
    expect(scansDone(lines).at(-1)).toMatch(/ 1 read/);

    await unlink(track);
    await eventually(titles).not.toContain('Bài 1-2 (sửa thẻ)');
    expect(titles()).toHaveLength(ALBUMS * PER_ALBUM - 1);
  });

  it('still sees changes after a scan took up one before its quiet time was over', async () => {
    const { music, titles, library } = await watchedLibrary({}, 1000);
    await writeFile(path.join(music, 'Nghệ sĩ', 'sớm.flac'), song('Bài sớm', 880));
    await new Promise((resolve) => setTimeout(resolve, 200));
    await library.rescan();
    expect(titles()).toContain('Bài sớm');
    // Past the quiet time of that change, whose rescan then finds nothing left to do.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await unlink(path.join(music, 'Nghệ sĩ', 'sớm.flac'));
    await eventually(titles).not.toContain('Bài sớm');
  });

  it('rescans only the directory that changed', async () => {
    const { music, titles, lines } = await watchedLibrary();
    await writeFile(path.join(music, 'Nghệ sĩ', 'Album 3', 'mới.flac'), song('Bài mới', 900));
    await eventually(titles).toContain('Bài mới');
    // The album's own files, the new one among them, and none of the other albums'.
    expect(scansDone(lines).at(-1)).toMatch(new RegExp(`^scan done: ${PER_ALBUM + 1} files seen, 1 read`));
  });

  it('follows a new directory tree, a renamed one (ids kept) and a removed one', async () => {
    const { music, db, titles, idOf } = await watchedLibrary();
    const fresh = path.join(music, 'Mới', 'Sâu', 'Hơn');
    await mkdir(fresh, { recursive: true });
    await writeFile(path.join(fresh, 'a.flac'), song('Bài sâu', 950));
    await eventually(titles).toContain('Bài sâu');
    // Its directories are watched from then on.
    await writeFile(path.join(fresh, 'b.flac'), song('Bài sâu nữa', 960));
    await eventually(titles).toContain('Bài sâu nữa');

    const id = idOf('Bài 0-0');
    const pathOf = (trackId: number | undefined) =>
      (db.prepare('SELECT rel_path FROM music_files WHERE id = ?').get(trackId) as { rel_path: string } | undefined)
        ?.rel_path;
    await rename(path.join(music, 'Nghệ sĩ', 'Album 0'), path.join(music, 'Nghệ sĩ', 'Album Không'));
    await eventually(() => pathOf(id)).toBe('Nghệ sĩ/Album Không/0.flac');
    expect(idOf('Bài 0-0')).toBe(id);
    await writeFile(path.join(music, 'Nghệ sĩ', 'Album Không', 'thêm.flac'), song('Bài thêm', 970));
    await eventually(titles).toContain('Bài thêm');

    await rm(path.join(music, 'Mới'), { recursive: true });
    await eventually(titles).not.toContain('Bài sâu');
    expect(titles()).not.toContain('Bài sâu nữa');
  });

  it('polls the directories it could not watch, and says so once', async () => {
    let allowed = 2;
    const watchDirectory: WatchDirectory = (directory, onEvent) => {
      if (allowed-- <= 0)
        throw Object.assign(new Error('ENOSPC: System limit for number of file watchers reached'), { code: 'ENOSPC' });
      return watch(directory, onEvent);
    };
    const { music, titles, lines, library } = await watchedLibrary({ watchDirectory, pollMs: 100 });
    expect(library.watching).toEqual({ watched: 2, polled: ALBUMS });
    await writeFile(path.join(music, 'Nghệ sĩ', 'Album 2', 'mới.flac'), song('Bài mới', 900));
    await eventually(titles).toContain('Bài mới');
    await writeFile(path.join(music, 'Nghệ sĩ', 'Album 3', 'mới.flac'), song('Bài mới nữa', 910));
    await eventually(titles).toContain('Bài mới nữa');
    expect(lines.filter((line) => line.includes('no more file watches'))).toHaveLength(1);
  });
});
