/** A file renamed or moved inside the music folders keeps its track id, and so its place in playlists. */
import { copyFile, mkdir, mkdtemp, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataPaths } from '../context';
import { type Db, openDatabase } from '../db/database';
import { scanMusicFolders } from './indexer';
import { flacFile, TESTDATA_DIR } from './testing/musicFiles';

/**
 * Filled by library() as each test makes its own root, and emptied from disk once at the end.
 */
const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

/**
 * One test's private setup: two music folders that are scanned together, and the database behind
 * them. Files are changed on disk directly; nothing reaches the database until scan() is called,
 * and ids() reads it afresh on each call.
 */
interface Library {
  music: string;
  other: string;
  db: Db;
  scan(): Promise<void>;
  ids(): Map<string, number>;
}

async function library(): Promise<Library> {
  const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-renames-'));
  roots.push(root);
  const music = path.join(root, 'music');
  const other = path.join(root, 'other');
  await mkdir(path.join(music, 'sub'), { recursive: true });
  await mkdir(other);
  const paths = dataPaths(path.join(root, 'data'));
  await mkdir(paths.root, { recursive: true });
  const db = openDatabase(paths.database);
  return {
    music,
    other,
    db,
    scan: async () => {
      await scanMusicFolders(db, [music, other], { coversDir: paths.covers });
    },
    // Maps the full path of each indexed file to its track id. The join uses one id for both
    // tables, so a file row without a track is left out. Full paths keep equal relative names in
    // music and other apart.
    ids: () =>
      new Map(
        (
          db
            .prepare('SELECT f.folder, f.rel_path, t.id FROM music_files f JOIN tracks t ON t.id = f.id')
            .all() as Array<{ folder: string; rel_path: string; id: number }>
        ).map((row) => [path.join(row.folder, row.rel_path), row.id]),
      ),
  };
}

/**
 * The title changes only the tags and hz only the audio, so a test can vary one while holding the
 * other.
 */
const song = (title: string, hz = 440) => flacFile([['TITLE', title]], { seconds: 0.3, hz });

describe('a file renamed or moved', () => {
  // The paths are relative to the music folder. path.join resolves ../other/a.flac to the sibling
  // folder, which gives the same key that ids() builds for it.
  it.each([
    ['renamed', 'a.flac', 'b.flac', song('Bài A')],
    ['moved to a subfolder', 'a.flac', 'sub/a.flac', song('Bài A')],
    ['moved to another music folder', 'a.flac', '../other/a.flac', song('Bài A')],
    [
      'renamed and retagged (same audio)',
      'a.flac',
      'b.flac',
      flacFile([['TITLE', 'Tên mới dài hơn nhiều']], { seconds: 0.3 }),
    ],
  ])('keeps its track id when %s', async (_what, from, to, after) => {
    const lib = await library();
    await writeFile(path.join(lib.music, from), song('Bài A'));
    // A bystander with a different tone, there to show that the move leaves other tracks' ids
    // alone.
    await writeFile(path.join(lib.music, 'other.flac'), song('Bài khác', 660));
    await lib.scan();
    const before = lib.ids();
    // The old file is deleted and the new one written separately, both before the next scan, so
    // that scan meets a missing path and an unknown path together and has to link them itself.
    await unlink(path.join(lib.music, from));
    await writeFile(path.join(lib.music, to), after);
    await lib.scan();
    const now = lib.ids();
    // Two entries mean that the old path is gone, not kept beside the new one.
    expect(now.size).toBe(2);
    expect(now.get(path.join(lib.music, to))).toBe(before.get(path.join(lib.music, from)));
    expect(now.get(path.join(lib.music, 'other.flac'))).toBe(before.get(path.join(lib.music, 'other.flac')));
  });

  it.each(['aiff_44k16.aiff', 'mp3_id3v24.mp3', 'm4a_alac_48k.m4a', 'opus_48k.opus'])(
    'keeps its track id when %s (no stream MD5) is renamed',
    async (name) => {
      const lib = await library();
      await copyFile(path.join(TESTDATA_DIR, name), path.join(lib.music, name));
      await lib.scan();
      const id = lib.ids().get(path.join(lib.music, name));
      await rename(path.join(lib.music, name), path.join(lib.music, 'sub', `renamed-${name}`));
      await lib.scan();
      // Comparing the whole map proves two things at once: the id went to the new path, and the
      // old path left no row.
      expect([...lib.ids()]).toEqual([[path.join(lib.music, 'sub', `renamed-${name}`), id]]);
    },
  );

  it('never gives two present copies one id', async () => {
    const lib = await library();
    await writeFile(path.join(lib.music, 'a.flac'), song('Bài A'));
    await lib.scan();
    const original = lib.ids().get(path.join(lib.music, 'a.flac'));
    await writeFile(path.join(lib.music, 'copy.flac'), song('Bài A'));
    await lib.scan();
    const both = lib.ids();
    expect(both.get(path.join(lib.music, 'a.flac'))).toBe(original);
    // a.flac is still present, so its id is in use and the identical copy needs one of its own.
    expect(both.get(path.join(lib.music, 'copy.flac'))).not.toBe(original);

    // The original goes and two more copies come: one of them takes its id, the other a new one.
    await unlink(path.join(lib.music, 'a.flac'));
    await writeFile(path.join(lib.music, 'x.flac'), song('Bài A'));
    await writeFile(path.join(lib.music, 'y.flac'), song('Bài A'));
    await lib.scan();
    const now = lib.ids();
    expect(now.size).toBe(3);
    // The map is keyed by path, so its size alone wouldn't show a shared id; the set of values
    // does.
    expect(new Set(now.values()).size).toBe(3);
    // x.flac and y.flac are equally good heirs, so either may take the id.
    expect([now.get(path.join(lib.music, 'x.flac')), now.get(path.join(lib.music, 'y.flac'))]).toContain(original);
    // copy.flac got its own id in the earlier scan and must not switch to the freed one.
    expect(now.get(path.join(lib.music, 'copy.flac'))).toBe(both.get(path.join(lib.music, 'copy.flac')));
  });

  it('gives a new id to other audio that appears as a file vanishes', async () => {
    const lib = await library();
    await writeFile(path.join(lib.music, 'a.flac'), song('Bài A'));
    await lib.scan();
    const original = lib.ids().get(path.join(lib.music, 'a.flac'));
    await unlink(path.join(lib.music, 'a.flac'));
    // The title is the same and only the tone differs, 550 Hz against 440, so matching tags alone
    // must not hand over the id.
    await writeFile(path.join(lib.music, 'b.flac'), song('Bài A', 550));
    await lib.scan();
    expect(lib.ids().get(path.join(lib.music, 'b.flac'))).not.toBe(original);
    expect(lib.ids().size).toBe(1);
  });
});
