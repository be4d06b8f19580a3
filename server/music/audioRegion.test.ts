/*
 * Checks that audio files cut short are refused as damaged while whole ones still read, first
 * through readAudioFile and then through a library scan with a real database. The bytes come from
 * fixtures, from flacFile or from waveOf; moovFirst and cut reshape them in memory, and written
 * stores them in one temporary folder, because the reader takes a path. The last test has a root
 * folder of its own and scans the same path before and after the file is made whole.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataPaths } from '../context';
import { openDatabase } from '../db/database';
import { scanMusicFolders } from './indexer';
import { NotAudioError, readAudioFile } from './tags';
import { flacFile, TESTDATA_DIR } from './testing/musicFiles';

/**
 * Awaited at module level so the folder exists before any test runs. The tests share it, so each
 * file written needs its own name.
 */
const dir = await mkdtemp(path.join(tmpdir(), 'tonvaris-region-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Read synchronously because the test tables call it while the tests are still being declared.
 */
const fixture = (name: string) => readFileSync(path.join(TESTDATA_DIR, name));

async function written(name: string, bytes: Uint8Array): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, bytes);
  return file;
}

/** An MP4 fixture with its top-level boxes reordered the way a streaming-ready file has them: moov before mdat. */
function moovFirst(name: string): Buffer {
  const bytes = fixture(name);
  const boxes: Buffer[] = [];
  // A box starts with its size as a 32-bit big-endian number that counts the header too, so adding
  // it leads to the next box: a size of 32 at offset 0 puts the next at 32. The fixture must use
  // plain sizes, since a size of 0 would never advance.
  for (let at = 0; at < bytes.length; at += bytes.readUInt32BE(at))
    boxes.push(bytes.subarray(at, at + bytes.readUInt32BE(at)));
  // The four letters after the size name the box. Both filters keep the order within their group,
  // so only mdat moves, to the end, where a cut reaches it and leaves the movie header complete.
  const type = (box: Buffer) => box.toString('latin1', 4, 8);
  return Buffer.concat([
    ...boxes.filter((box) => type(box) !== 'mdat'),
    ...boxes.filter((box) => type(box) === 'mdat'),
  ]);
}

/** The first `share` of a file's bytes, as a copy stopped part-way leaves it. */
const cut = (bytes: Uint8Array, share: number) => bytes.subarray(0, Math.floor(bytes.length * share));

describe('a file cut short', () => {
  const longFlac = flacFile([['TITLE', 'Dài']], { seconds: 20 });
  it.each([
    ['FLAC, its first 4 KB with the header intact', 'head.flac', fixture('flac_44k16_vi.flac').subarray(0, 4096)],
    ['FLAC, 30 KB of a 20 s file', 'thirty.flac', longFlac.subarray(0, 30 * 1024)],
    ['FLAC, cut at half', 'half.flac', cut(fixture('flac_96k24_untagged.flac'), 0.5)],
    ['AIFF, cut inside its sound data', 'cut.aiff', cut(fixture('aiff_44k16.aiff'), 0.6)],
    ['ALAC, its movie header first and its media data cut', 'cut.m4a', cut(moovFirst('m4a_alac_48k.m4a'), 0.9)],
    ['AAC, its movie header first and its media data cut', 'cut-aac.m4a', cut(moovFirst('m4a_aac.m4a'), 0.9)],
  ])('is refused as damaged: %s', async (_what, name, bytes) => {
    const file = await written(name, bytes);
    await expect(readAudioFile(file)).rejects.toThrow(NotAudioError);
    // music-metadata itself refuses an MP4 whose boxes run past the end; the rest is ours to tell.
    await expect(readAudioFile(file)).rejects.toThrow(name.endsWith('.m4a') ? /damaged|exceeds/ : /damaged/);
  });

  it('is refused as damaged: WAV, cut inside its data', async () => {
    // Reading the whole file first shows that waveOf makes a valid WAV, so the refusal below comes
    // from the cut. Of 176,444 bytes 105,866 are left, while the header still promises 176,400
    // bytes of sound.
    const wav = await readAudioFile(await written('whole.wav', waveOf(44100)));
    expect(wav.format).toBe('WAV');
    const file = await written('cut.wav', cut(waveOf(44100), 0.6));
    await expect(readAudioFile(file)).rejects.toThrow(/damaged/);
  });

  it('is refused as damaged: MP3, cut inside its tags', async () => {
    const mp3 = fixture('mp3_id3v24.mp3');
    // An ID3v2 header is 10 bytes long and keeps the tag size in bytes 6 to 9, seven bits in each.
    // Bytes 0, 0, 2, 1 mean 2 × 128 + 1 = 257, so that tag would end at 267.
    const tagEnd = 10 + ((mp3[6] << 21) | (mp3[7] << 14) | (mp3[8] << 7) | mp3[9]);
    // Stopping 10 bytes before the end of the tag leaves no audio at all; the minimum of 20 keeps
    // the tag header itself in the file.
    const file = await written('tags.mp3', mp3.subarray(0, Math.max(20, tagEnd - 10)));
    await expect(readAudioFile(file)).rejects.toThrow(NotAudioError);
  });

  it.each([
    'flac_44k16_vi.flac',
    'flac_96k24_untagged.flac',
    'aiff_44k16.aiff',
    'm4a_alac_48k.m4a',
    'm4a_aac.m4a',
    'mp3_id3v23.mp3',
    'mp3_id3v24.mp3',
    'ogg_vorbis.ogg',
    'opus_48k.opus',
  ])('is not said of the whole %s', async (name) => {
    // The counterpart of the refusals: a whole file must read without an error and give a
    // signature that is not empty.
    expect((await readAudioFile(path.join(TESTDATA_DIR, name))).audioSignature).not.toBe('');
  });

  it('is not said of a whole 20 s FLAC', async () => {
    const tags = await readAudioFile(await written('long.flac', longFlac));
    expect(tags.durationSeconds).toBeCloseTo(20, 3);
  });
});

/**
 * Builds a 16-bit stereo PCM WAV at 44.1 kHz, 4 bytes to a frame, so 44,100 frames are one second
 * and 176,400 bytes of data.
 */
function waveOf(frames: number): Buffer {
  const data = Buffer.alloc(frames * 4);
  // Only the first channel gets the tone; the second stays at the zeros of the allocation. A peak
  // of 8000 fits well within 16 bits.
  for (let i = 0; i < frames; i++) data.writeInt16LE(Math.round(Math.sin(i / 10) * 8000), i * 4);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: the 44-byte header less 8 is 36, plus the
  // data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(44100, 24);
  header.writeUInt32LE(44100 * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  // This is the length that a cut file no longer lives up to.
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

it('a damaged file is not listed, is named once, and is listed once a later scan finds it whole', async () => {
  const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-damaged-'));
  const music = path.join(root, 'music');
  await mkdir(music);
  const whole = flacFile([['TITLE', 'Nguyên vẹn']], { seconds: 3 });
  const file = path.join(music, 'song.flac');
  // Writes only the start of the file, under the name that later gets the whole one, so both
  // states belong to the same path.
  await writeFile(file, whole.subarray(0, 6000));
  const paths = dataPaths(path.join(root, 'data'));
  await mkdir(paths.root, { recursive: true });
  const db = openDatabase(paths.database);
  const lines: string[] = [];
  for (let scan = 0; scan < 2; scan++)
    await scanMusicFolders(db, [music], { coversDir: paths.covers, onProblem: (line) => lines.push(line) });
  expect(db.prepare('SELECT title FROM tracks').all()).toEqual([]);
  // Tried again by each scan, with the same line each time (the server's log names it once).
  expect(new Set(lines).size).toBe(1);
  expect(lines[0]).toMatch(/song\.flac: skipped, .*damaged/);

  await writeFile(file, whole);
  // Moves the modification time 5 s ahead, so the rewritten file differs in time from the cut one
  // even where the file system keeps coarse times.
  await utimes(file, new Date(), new Date(Date.now() + 5000));
  await scanMusicFolders(db, [music], { coversDir: paths.covers });
  expect(db.prepare('SELECT title FROM tracks').all()).toEqual([{ title: 'Nguyên vẹn' }]);
  // The database lies inside root, so it is closed before the folder is removed; some systems
  // refuse to delete an open file.
  db.close();
  await rm(root, { recursive: true, force: true });
});
