/**
 * The server's loudness job end to end: a scan of a folder of 4-minute 44.1 kHz / 16-bit stereo
 * FLAC files without gain tags (the demo library's encoder, a chord with noise), then the background
 * measurement on its low-priority worker thread, reading from disk and storing each result. Prints
 * the job's multiple of real time and seconds per track (target: 100× real time, ≤ 2.4 s a track).
 *
 * Run: `npx tsx bench/serverLoudness.bench.ts` (`--files <n>` for another number of tracks).
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { dataPaths } from '../server/context';
import { openDatabase } from '../server/db/database';
import { scanMusicFolders } from '../server/music/indexer';
import { measureLibraryLoudness } from '../server/music/loudnessJob';
import { encodeFlac } from '../server/seed/flac';

const index = process.argv.indexOf('--files');
const FILES = index > 0 ? Number(process.argv[index + 1]) : 4;
const SECONDS = 240;
const RATE = 44100;

function track(seed: number): Int32Array[] {
  let state = seed + 1;
  const noise = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x40000000 - 1;
  };
  const frames = SECONDS * RATE;
  const left = new Int32Array(frames);
  const right = new Int32Array(frames);
  for (let i = 0; i < frames; i++) {
    const t = i / RATE;
    const root = 110 * 2 ** ((Math.floor(t / 2) % 5) / 12);
    const chord = Math.sin(2 * Math.PI * root * t) + 0.6 * Math.sin(2 * Math.PI * root * 1.5 * t);
    left[i] = Math.round((chord * 0.25 + noise() * 0.05) * 32767);
    right[i] = Math.round((chord * 0.22 + noise() * 0.05) * 32767);
  }
  return [left, right];
}

const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-loudness-bench-'));
try {
  const music = path.join(root, 'music');
  await mkdir(music);
  console.log(`writing ${FILES} FLAC files of ${SECONDS} s…`);
  for (let i = 0; i < FILES; i++) {
    const bytes = encodeFlac({
      sampleRate: RATE,
      bitsPerSample: 16,
      channels: track(i),
      tags: [
        ['TITLE', `Bài ${i}`],
        ['ALBUM', 'Đo'],
      ],
    });
    await writeFile(path.join(music, `${i}.flac`), bytes);
  }
  const paths = dataPaths(path.join(root, 'data'));
  await mkdir(paths.root, { recursive: true });
  const db = openDatabase(paths.database);
  await scanMusicFolders(db, [music], { coversDir: paths.covers });
  const started = performance.now();
  const progress = await measureLibraryLoudness(db, { log: (line) => console.log(`  ${line}`) });
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `measured ${progress.measured} tracks in ${seconds.toFixed(2)} s: ${(seconds / progress.measured).toFixed(2)} s a track, ${((progress.measured * SECONDS) / seconds).toFixed(0)}× real time (worker start included)`,
  );
  db.close();
} finally {
  await rm(root, { recursive: true, force: true });
}
