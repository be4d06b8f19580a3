/*
 * Checks that Ogg Vorbis and Opus files get their true length, both straight from `readAudioFile`
 * and in the rows a scan stores. Fixtures of 2 s cover short files, while 30 s files encoded
 * during the run need ffmpeg and are skipped without it. The last test scans, zeroes the stored
 * lengths, reopens the database and scans again, so its steps depend on their order.
 */
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataPaths } from '../context';
import { openDatabase } from '../db/database';
import { scanMusicFolders } from './indexer';
import { readAudioFile } from './tags';
import { ffmpeg, ffmpegOrSkip } from './testing/ffmpeg';
import { TESTDATA_DIR } from './testing/musicFiles';

/**
 * Resolved while the module loads, because `skipIf` needs the answer when the tests are declared,
 * before any hook runs.
 */
const ffmpegPath = ffmpegOrSkip('the length of Ogg files longer than a tag read reaches');

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

describe('the length of an Ogg file', () => {
  it.each(['ogg_vorbis.ogg', 'opus_48k.opus'])('%s is read as its true 2 s', async (name) => {
    const tags = await readAudioFile(path.join(TESTDATA_DIR, name));
    expect(tags.durationSeconds).toBeCloseTo(2, 3);
  });

  it.skipIf(!ffmpegPath).each([
    ['opus', 'libopus'],
    ['ogg', 'libvorbis'],
  ])('is 30 s for a 30 s .%s, whose end the tag read never reaches', async (extension, codec) => {
    const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-ogg-long-'));
    roots.push(root);
    const file = path.join(root, `long.${extension}`);
    // The tone is generated by ffmpeg itself, so no input file is needed; the extension of `file`
    // selects the container.
    await ffmpeg(ffmpegPath as string, ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-c:a', codec, file]);
    // One decimal allows an error of 0.05 s, looser than the 0.0005 s asked of the fixtures.
    expect((await readAudioFile(file)).durationSeconds).toBeCloseTo(30, 1);
  });

  it('is read again by the next scan where an older scan stored 0:00', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-ogg-length-'));
    roots.push(root);
    const music = path.join(root, 'music');
    await mkdir(music);
    await copyFile(path.join(TESTDATA_DIR, 'opus_48k.opus'), path.join(music, 'a.opus'));
    await copyFile(path.join(TESTDATA_DIR, 'ogg_vorbis.ogg'), path.join(music, 'b.ogg'));
    const paths = dataPaths(path.join(root, 'data'));
    await mkdir(paths.root, { recursive: true });
    let db = openDatabase(paths.database);
    await scanMusicFolders(db, [music], { coversDir: paths.covers });
    const ids = db.prepare('SELECT id FROM tracks ORDER BY id').all();
    // What a database written before Ogg lengths were read holds.
    db.prepare('UPDATE tracks SET duration_seconds = 0').run();
    // The files stay unchanged between the scans, so the reason to read them again has to come
    // from reopening the database without this record.
    db.prepare("DELETE FROM meta WHERE key LIKE 'migration:%ogg%'").run();
    db.close();

    db = openDatabase(paths.database);
    const report = await scanMusicFolders(db, [music], { coversDir: paths.covers });
    expect(report.read).toBe(2);
    const rows = db.prepare('SELECT id, duration_seconds FROM tracks ORDER BY id').all() as Array<{
      id: number;
      duration_seconds: number;
    }>;
    // Equal ids show that the rows were updated in place, not removed and added anew.
    expect(rows.map(({ id }) => ({ id }))).toEqual(ids);
    for (const row of rows) expect(row.duration_seconds).toBeCloseTo(2, 3);
    db.close();
  });
});
