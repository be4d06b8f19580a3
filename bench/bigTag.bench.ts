/**
 * One MP3 whose title is 50 MB, scanned by a running server: how long the scan takes, the peak
 * memory, how long `/api/auth/me` waits meanwhile, what the database grows by and how large the
 * tracks page that lists it is.
 *
 * Run with `npx tsx bench/bigTag.bench.ts` (`--mb <n>` for another size).
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { addUser } from '../server/commands/user';
import { dataPaths } from '../server/context';
import { openDatabase } from '../server/db/database';
import { startReferenceServer } from '../server/index';
import { mp3WithLatin1Frames } from '../server/music/testing/musicFiles';

/**
 * The program path fills the first slots of argv, so a flag that is present has an index above 0:
 * `--mb 10` gives 10, and without the flag the index is -1 and the size is 50.
 */
const index = process.argv.indexOf('--mb');
const MB = index > 0 ? Number(process.argv[index + 1]) : 50;
const PASSWORD = 'bench-password';

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-big-tag-bench-'));
  try {
    const music = path.join(root, 'music');
    await mkdir(music);
    // The bulk is the byte 0x61, the letter a, repeated MB × 1 048 576 times, behind a short
    // prefix with letters outside ASCII.
    const title = Buffer.concat([Buffer.from('Rất dài ', 'utf8'), Buffer.alloc(MB * 1024 * 1024, 0x61)]);
    await writeFile(path.join(music, 'huge.mp3'), await mp3WithLatin1Frames([['TIT2', title]]));
    const dataDir = path.join(root, 'data');
    await mkdir(dataDir);
    const database = dataPaths(dataDir).database;
    // The account must exist before the server starts, as the sign-in below uses it; adding it
    // before `sizeBefore` is read also keeps it out of the reported growth.
    const db = openDatabase(database);
    await addUser(db, 'bench', PASSWORD);
    db.close();
    // SQLite may hold fresh writes in the `-wal` file until a checkpoint, so both files are added
    // up; a missing one counts as 0.
    const sizeOf = async () =>
      (await stat(database)).size + ((await stat(`${database}-wal`).catch(() => null))?.size ?? 0);
    const sizeBefore = await sizeOf();

    const server = await startReferenceServer({
      dataDir,
      port: 0,
      webRoot: null,
      musicFolders: [music],
      scanWhileListening: true,
    });
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': 'bench' },
      body: JSON.stringify({ username: 'bench', password: PASSWORD, device_id: 'bench' }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}`, 'x-device-id': 'bench' };
    let scanning = true;
    const done = server.scanDone.finally(() => {
      scanning = false;
    });
    let longest = 0;
    let asked = 0;
    // One request at a time, timed until its body is read. Nothing is awaited between setting
    // `scanning` and this test, so at least one request is made even if the scan has already
    // finished.
    while (scanning) {
      const start = performance.now();
      await (await fetch(`${server.url}/api/auth/me`, { headers })).arrayBuffer();
      longest = Math.max(longest, performance.now() - start);
      asked++;
    }
    const report = await done;
    const page = await (await fetch(`${server.url}/api/tracks?per_page=50`, { headers })).arrayBuffer();
    // maxRSS is in KiB and covers this whole process, the building of the test file included.
    // Growth of 0.01 MiB or less prints as 0.00.
    console.log(
      `${MB} MB title: scan ${((report?.elapsedMs ?? 0) / 1000).toFixed(2)} s, peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB, /api/auth/me longest ${longest.toFixed(0)} ms of ${asked}, database +${((await sizeOf()) - sizeBefore) / 1024 / 1024 > 0.01 ? (((await sizeOf()) - sizeBefore) / 1024 / 1024).toFixed(2) : '0.00'} MiB, tracks page ${(page.byteLength / 1024).toFixed(1)} KiB`,
    );
    await server.close();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

void main();
