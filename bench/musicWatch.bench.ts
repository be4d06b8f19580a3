/**
 * The music-folder watcher and rescans on a large generated tree: the kernel watches the server
 * holds once its watcher is armed, how long arming held the event loop and how much memory it
 * took, the first scan's rate, and how long `/api/auth/me` waits while a full rescan of the whole
 * tree runs. Then a file saved by renaming a temp file over it,
 * retagged and removed: whether each change reaches the catalogue.
 *
 * Run with `npx tsx bench/musicWatch.bench.ts` (`--files <n>`, default 100 000; `--tree <dir>` keeps
 * the generated tree there and reuses it on the next run, so that before and after are measured
 * on the same files).
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { addUser } from '../server/commands/user';
import { dataPaths } from '../server/context';
import { openDatabase } from '../server/db/database';
import { startReferenceServer } from '../server/index';
import { kernelWatches } from '../server/music/testing/kernelWatches';
import { flacFile } from '../server/music/testing/musicFiles';

/**
 * The value is the argument right after the flag: `--files 600` puts the flag at index 2 of argv
 * and '600' at index 3. A missing flag gives index -1 and so the fallback.
 */
function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(name);
  return index > 0 ? process.argv[index + 1] : fallback;
}

const FILES = Number(option('--files', '100000'));
/**
 * Twelve tracks to an album and six albums to an artist make 72 files per artist; the default 100
 * 000 files fill 8334 album folders under 1389 artist folders.
 */
const PER_ALBUM = 12;
const ALBUMS_PER_ARTIST = 6;
const PASSWORD = 'bench-password';

/**
 * Album numbers run on across artists instead of starting again. For i = 77: album 6, artist 1,
 * track 77 % 12 + 1 = 6, so `Nghệ sĩ 1/Album 6/06 Bài 77.flac`.
 */
const trackFile = (i: number) => {
  const album = Math.floor(i / PER_ALBUM);
  const artist = Math.floor(album / ALBUMS_PER_ARTIST);
  return path.join(
    `Nghệ sĩ ${artist}`,
    `Album ${album}`,
    `${String((i % PER_ALBUM) + 1).padStart(2, '0')} Bài ${i}.flac`,
  );
};

/**
 * The tags agree with the folders `trackFile` picks for the same index. A version above 0 changes
 * only the title, which lets a search tell the saves apart.
 */
const trackBytes = (i: number, version = 0) =>
  flacFile(
    [
      ['TITLE', `Bài ${i}${version > 0 ? ` v${version}` : ''}`],
      ['ARTIST', `Nghệ sĩ ${Math.floor(i / PER_ALBUM / ALBUMS_PER_ARTIST)}`],
      ['ALBUM', `Album ${Math.floor(i / PER_ALBUM)}`],
      ['TRACKNUMBER', String((i % PER_ALBUM) + 1)],
    ],
    { seconds: 0.02, channels: 1, hz: 200 + (i % 800) },
  );

/**
 * Reuses the tree only when the marker holds exactly the current file count. Otherwise the whole
 * folder is deleted first, so `--tree` must name a folder that holds nothing else.
 */
async function generateTree(music: string): Promise<void> {
  const marker = path.join(music, '.generated');
  const done = await stat(marker).catch(() => null);
  if (done && readFileSync(marker, 'utf8') === String(FILES)) return;
  await rm(music, { recursive: true, force: true });
  console.log(`writing ${FILES} FLAC files…`);
  const started = performance.now();
  for (let i = 0; i < FILES; i += 200) {
    // Batches of 200 bound how many files are open at once; the last batch is cut to what remains.
    const batch = Array.from({ length: Math.min(200, FILES - i) }, (_, k) => i + k);
    await Promise.all(
      batch.map(async (index) => {
        const file = path.join(music, trackFile(index));
        // Tracks of one album are written concurrently, so the folder may already exist;
        // `recursive` makes that no error.
        await mkdir(path.dirname(file), { recursive: true });
        await writeFile(file, trackBytes(index));
      }),
    );
  }
  // Written last, so a run broken off midway leaves no marker and the next one starts the tree
  // afresh.
  await writeFile(marker, String(FILES));
  console.log(`  written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

const rssMiB = () => process.memoryUsage().rss / 1024 / 1024;

/**
 * Percentiles by nearest rank: with 10 samples the median is the 5th smallest and p99 the 10th,
 * which is also the maximum. Needs at least one sample.
 */
function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return `n=${sorted.length}  median ${at(0.5).toFixed(1)}  p99 ${at(0.99).toFixed(1)}  max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

/**
 * Polls with a 100 ms pause between checks, so a reported time can be late by that pause plus the
 * check itself. The deadline is tested only before a check, and a check that throws ends the wait.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

async function main(): Promise<void> {
  const kept = option('--tree', '');
  // The database lives here even when the tree is kept, so each run starts with an empty catalogue
  // and the first scan has every file to read.
  const scratch = await mkdtemp(path.join(tmpdir(), 'tonvaris-watch-bench-'));
  const music = kept ? path.resolve(kept) : path.join(scratch, 'music');
  try {
    await generateTree(music);
    const dataDir = path.join(scratch, 'data');
    await mkdir(dataDir, { recursive: true });
    const db = openDatabase(dataPaths(dataDir).database);
    await addUser(db, 'bench', PASSWORD);
    // The user has to exist before the login below, and this connection is closed before the
    // server opens the same database.
    db.close();

    // The server runs inside this process, which is why its memory and its hold on the event loop
    // can be read from here.
    const rssBefore = rssMiB();
    const watchesBefore = kernelWatches() ?? 0;
    // The longest the event loop went without turning, from start to the first scan's end.
    let stall = 0;
    let lastTurn = performance.now();
    // The gap between two turns includes the timer's own 5 ms, so an idle loop reads about 5, and
    // 80 ms of blocking work shows as 80 or slightly more.
    const probe = setInterval(() => {
      const now = performance.now();
      stall = Math.max(stall, now - lastTurn);
      lastTurn = now;
    }, 5);
    const startedAt = performance.now();
    const server = await startReferenceServer({
      dataDir,
      port: 0,
      webRoot: null,
      musicFolders: [music],
      scanWhileListening: true,
      watchMusic: true,
      log: (line) => {
        if (!line.startsWith('scanning') && !line.startsWith('measuring')) console.log(`  | ${line}`);
      },
    });
    const listeningMs = performance.now() - startedAt;
    // Copied before waiting for the scan, because the probe keeps raising `stall` until the scan
    // ends.
    const startStall = stall;
    const first = await server.scanDone;
    clearInterval(probe);
    const watches = (kernelWatches() ?? 0) - watchesBefore;
    console.log(
      `watcher: ${watches} kernel watches; start to listening ${listeningMs.toFixed(0)} ms, longest event-loop stall until listening ${startStall.toFixed(0)} ms, until the first scan's end ${stall.toFixed(0)} ms; RSS +${(rssMiB() - rssBefore).toFixed(0)} MiB after the first scan`,
    );
    if (first)
      console.log(
        `first scan: ${first.read} read in ${(first.elapsedMs / 1000).toFixed(1)} s = ${Math.round(first.read / (first.elapsedMs / 1000))} files/s`,
      );

    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': 'bench' },
      body: JSON.stringify({ username: 'bench', password: PASSWORD, device_id: 'bench' }),
    });
    const { token } = (await login.json()) as { token: string };
    const me = async () => {
      const start = performance.now();
      const response = await fetch(`${server.url}/api/auth/me`, {
        headers: { authorization: `Bearer ${token}`, 'x-device-id': 'bench' },
      });
      // Reading the body to its end puts the whole answer into the time and frees the connection
      // for the next request.
      await response.arrayBuffer();
      return performance.now() - start;
    };
    for (let round = 0; round < 2; round++) {
      const answers: number[] = [];
      let scanning = true;
      const rescan = server.music?.rescan().finally(() => {
        scanning = false;
      });
      // One request at a time for as long as the rescan runs; the last may finish after it. Client
      // and server share one event loop, so scan work that blocks it shows up in these times.
      while (scanning) answers.push(await me());
      const report = await rescan;
      console.log(
        `full rescan, nothing changed (${((report?.elapsedMs ?? 0) / 1000).toFixed(2)} s): /api/auth/me ${stats(answers)}`,
      );
    }

    // A save that writes a temp file and renames it over the track, then later changes to that file.
    const target = path.join(music, trackFile(5));
    const titleCount = async (title: string) => {
      const response = await fetch(`${server.url}/api/tracks?q=${encodeURIComponent(title)}`, {
        headers: { authorization: `Bearer ${token}`, 'x-device-id': 'bench' },
      });
      return ((await response.json()) as { total: number }).total;
    };
    // The order matters: each step starts from the file the previous one left.
    const steps: Array<[string, () => Promise<void>, () => Promise<boolean>]> = [
      [
        'saved over by a rename',
        async () => {
          // The temp file sits beside the track, so the rename stays within one file system and
          // replaces the file in a single step.
          await writeFile(`${target}.tmp`, trackBytes(5, 1));
          await rename(`${target}.tmp`, target);
        },
        async () => (await titleCount('Bài 5 v1')) === 1,
      ],
      [
        'retagged in place after it',
        () => writeFile(target, trackBytes(5, 2)),
        async () => (await titleCount('Bài 5 v2')) === 1,
      ],
      [
        'removed',
        () => unlink(target),
        async () => (await titleCount('Bài 5 v1')) + (await titleCount('Bài 5 v2')) === 0,
      ],
    ];
    for (const [label, change, seen] of steps) {
      const started = performance.now();
      await change();
      // The clock started before the change, so the figure includes writing it. A change not seen
      // is printed and the remaining steps still run.
      const ok = await until(seen, 20_000);
      console.log(`  ${label}: ${ok ? `seen in ${(performance.now() - started).toFixed(0)} ms` : 'NOT seen in 20 s'}`);
    }
    // Puts the original track back, so a kept tree again matches its marker for the next run.
    await writeFile(target, trackBytes(5));
    await server.close();
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

void main();
