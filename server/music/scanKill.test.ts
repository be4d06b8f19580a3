/**
 * A scan killed with SIGKILL at a random moment, first scan or rescan, on the real server process:
 * the database it leaves is used as it stands by the next start, which finishes the work.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataPaths } from '../context';
import { openDatabase } from '../db/database';
import { createPrng } from '../seed/prng';
import { flacFile, TESTDATA_DIR } from './testing/musicFiles';

/**
 * Two levels up from this folder. The server is started with this as its working directory because
 * its script path is relative.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TRIALS = 10;
const FILES = 600;
const PICTURE = {
  mime: 'image/jpeg',
  data: Buffer.from(await readFile(path.join(TESTDATA_DIR, 'cover.jpg'))),
  width: 1,
  height: 1,
};

const scratch: string[] = [];
const children: ChildProcess[] = [];
// Servers still running are killed before the folders go, since they could still be writing there.
// A child ended by a signal has a null exitCode, so signalCode has to be checked as well.
afterAll(async () => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of scratch) await rm(folder, { recursive: true, force: true });
});

async function tempFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), prefix));
  scratch.push(folder);
  return folder;
}

/** The title a file of the folder carries, by its index and version. */
const titleOf = (index: number, version: number) => `Bài ${index} v${version}`;

/**
 * Writes a track to a path that depends on the index alone, so a higher version overwrites the
 * file in place. The tone also follows the index, so versions differ in title but not in audio. Of
 * the 30 files in each of the 20 albums, 10 carry the picture: Album 0 holds 0, 20, 40, 60 and so
 * on, and 0 and 60 have it while 20 and 40 don't.
 */
async function writeTrack(music: string, index: number, version: number): Promise<void> {
  const folder = path.join(music, `Album ${index % 20}`);
  await mkdir(folder, { recursive: true });
  const bytes = flacFile(
    [
      ['TITLE', titleOf(index, version)],
      ['ARTIST', `Nghệ sĩ ${index % 7}`],
      ['ALBUM', `Album ${index % 20}`],
      ['TRACKNUMBER', String(index)],
    ],
    { seconds: 0.02, hz: 200 + index },
    index % 3 === 0 ? PICTURE : undefined,
  );
  await writeFile(path.join(folder, `${index}.flac`), bytes);
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<void>;
}

/**
 * Starts the server on a port the system picks (port 0), so runs never compete for one. The caller
 * must end the child and await exited before it opens the database.
 */
function startServer(dataDir: string, music: string): Started {
  // Node itself, not a launcher: a launcher would pass the kill on to a child, not die with it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--music', music],
    { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'], env: process.env },
  );
  children.push(child);
  // Both streams are read all the time, also because a child blocks once an unread pipe is full.
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
  });
  // The listener is attached right after the spawn, so an exit that comes before anyone awaits the
  // promise isn't missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, output: () => out, exited };
}

/**
 * Polls every 10 ms and throws once the limit has passed. The default of 60 s is below the tests'
 * own 120 s, so a stuck server gives this error first.
 */
async function until(check: () => boolean, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Starts the server, lets it scan to the end and stops it; the milliseconds to listening and to the scan's end. */
async function scanToEnd(dataDir: string, music: string): Promise<{ listening: number; done: number }> {
  const started = Date.now();
  const server = startServer(dataDir, music);
  let listening = 0;
  // The check also records when the listening line is first seen. If both lines arrive between two
  // polls, listening is still set before the wait ends.
  await until(() => {
    if (listening === 0 && server.output().includes('listening on')) listening = Date.now() - started;
    return server.output().includes('scan done');
  });
  // Taken before SIGTERM, so the time to shut down isn't counted.
  const done = Date.now() - started;
  server.child.kill('SIGTERM');
  await server.exited;
  expect(server.output()).not.toMatch(/failed to start|Error/);
  return { listening, done };
}

/**
 * The delay counts from the spawn, as the times from scanToEnd do, so the two can be compared.
 * Waiting for the exit ensures the process has let go of the database before it is examined.
 */
async function killAfter(dataDir: string, music: string, ms: number): Promise<void> {
  const server = startServer(dataDir, music);
  await new Promise((resolve) => setTimeout(resolve, ms));
  server.child.kill('SIGKILL');
  await server.exited;
}

interface Row {
  id: number;
  rel_path: string;
  failed: number;
  title: string | null;
}

async function hasCatalogue(dataDir: string): Promise<boolean> {
  // Looked for first because opening a missing path with better-sqlite3 would create an empty
  // database there.
  if ((await readFile(dataPaths(dataDir).database).catch(() => null)) === null) return false;
  const db = new Database(dataPaths(dataDir).database);
  try {
    // The file can exist before its tables do, if the kill fell between the two.
    return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tracks'").get() !== undefined;
  } finally {
    db.close();
  }
}

/**
 * Reads the database as the kill or scan left it. SQLite itself recovers any journal or
 * write-ahead log when this connection reads.
 */
function readState(dataDir: string): { rows: Row[]; blob: string | null; integrity: string } {
  const db = new Database(dataPaths(dataDir).database);
  try {
    const integrity = (db.pragma('integrity_check', { simple: true }) as string) ?? '';
    // Together the halves act as a full outer join. The first gives every file row, with a null
    // title where the track is missing; the second gives tracks that have no file row, with a null
    // path.
    const rows = db
      .prepare(
        `SELECT f.id, f.rel_path, f.failed, t.title FROM music_files f LEFT JOIN tracks t ON t.id = f.id
         UNION ALL SELECT t.id, NULL, NULL, t.title FROM tracks t WHERE NOT EXISTS (SELECT 1 FROM music_files f WHERE f.id = t.id)`,
      )
      .all() as Row[];
    // No stored library gives undefined here and null in the result, as in the first-scan trials.
    const blob = db.prepare('SELECT data FROM library_blobs').get() as { data: string } | undefined;
    return { rows, blob: blob?.data ?? null, integrity };
  } finally {
    db.close();
  }
}

/**
 * Takes the digits just before the extension, so "Album 12/612.flac" gives 612. A path that
 * doesn't match gives NaN.
 */
const indexOf = (relPath: string) => Number(/(\d+)\.flac$/.exec(relPath)?.[1]);

/** What holds after a kill: every track whole and the file's own, no track without its file row. */
function expectConsistent(dataDir: string, versions: Map<number, number[]>): Map<string, number> {
  // The versions map lists the titles each file may carry: with [0, 1], index 2 may be "Bài 2 v0"
  // or "Bài 2 v1", as the kill can fall before or after its update. The number of rows isn't
  // checked, since unfinished work is expected.
  const state = readState(dataDir);
  expect(state.integrity).toBe('ok');
  const ids = new Map<string, number>();
  for (const row of state.rows) {
    expect(row.rel_path, `track ${row.id} has no file row`).not.toBeNull();
    const relPath = row.rel_path as string;
    ids.set(relPath, row.id);
    expect(row.title, `${relPath} has a file row but no track`).not.toBeNull();
    if (row.title !== null) {
      const index = indexOf(relPath);
      expect((versions.get(index) ?? []).map((version) => titleOf(index, version))).toContain(row.title);
    }
    expect(row.failed).toBe(0);
  }
  return ids;
}

/**
 * Compares only the paths found in both maps. New files pass, and a path that has vanished is not
 * reported here; expectComplete catches that.
 */
function expectSameIds(before: Map<string, number>, after: Map<string, number>): void {
  for (const [relPath, id] of after) if (before.has(relPath)) expect(id, relPath).toBe(before.get(relPath));
}

/** After the scan that follows: every file of the folder indexed, in its current version. */
function expectComplete(dataDir: string, current: Map<number, number>): Map<string, number> {
  const state = readState(dataDir);
  const indexed = new Map(state.rows.map((row) => [indexOf(row.rel_path ?? ''), row.title]));
  // The size exposes leftover rows of deleted files, and the loop below exposes missing files and
  // outdated titles. A track without a file row would add a NaN key and break the size.
  expect(indexed.size).toBe(current.size);
  for (const [index, version] of current) expect(indexed.get(index)).toBe(titleOf(index, version));
  const db = new Database(dataPaths(dataDir).database);
  // An album whose last track went must be gone too, not left with a count of zero.
  const emptyAlbums = db.prepare('SELECT COUNT(*) AS n FROM albums WHERE track_count <= 0').get() as { n: number };
  // Finds albums without a cover although one of their tracks has one, which could happen if a
  // scan were cut off between writing the two and never made up for it.
  const coverless = db
    .prepare(
      `SELECT COUNT(*) AS n FROM albums a WHERE a.cover_path = ''
       AND EXISTS (SELECT 1 FROM tracks t WHERE t.album_id = a.id AND t.cover_path <> '')`,
    )
    .get() as { n: number };
  db.close();
  expect(emptyAlbums.n).toBe(0);
  expect(coverless.n).toBe(0);
  return new Map(state.rows.map((row) => [row.rel_path ?? '', row.id]));
}

describe('a scan killed at any moment', () => {
  let music: string;
  let timing: { listening: number; done: number };
  // The fixed seed repeats the same fractions on every run, which are then scaled by the measured
  // times. With listening at 1000 ms and done at 3000 ms, a first draw under 0.2 and a second of
  // 0.5 kill at 500 ms; a first draw of 0.2 or more makes that 2000 ms.
  const random = createPrng(27);
  /** Mostly during the scan, sometimes while the server starts. */
  const moment = () =>
    random() < 0.2 ? random() * timing.listening : timing.listening + random() * (timing.done - timing.listening);

  beforeAll(async () => {
    music = await tempFolder('tonvaris-kill-music-');
    for (let index = 0; index < FILES; index++) await writeTrack(music, index, 0);
    // A full scan into a data folder of its own, to measure the times that moment() needs; no
    // trial uses its database.
    timing = await scanToEnd(await tempFolder('tonvaris-kill-calibrate-'), music);
  }, 120_000);

  it.each(Array.from({ length: TRIALS }, (_, trial) => trial))(
    'first scan, trial %i: the next start keeps what was written and finishes the rest',
    async () => {
      const dataDir = await tempFolder('tonvaris-kill-first-');
      const versions = new Map<number, number[]>(Array.from({ length: FILES }, (_, index) => [index, [0]]));
      await killAfter(dataDir, music, moment());
      // Stays empty if the kill came too early, and the id comparison below then has nothing to
      // check.
      let before = new Map<string, number>();
      // A kill before the database and its tables were made leaves nothing to check.
      if (await hasCatalogue(dataDir)) {
        before = expectConsistent(dataDir, versions);
      }
      await scanToEnd(dataDir, music);
      expectSameIds(before, expectComplete(dataDir, new Map(Array.from({ length: FILES }, (_, i) => [i, 0]))));
    },
    120_000,
  );

  // These trials build on one another: folder, database, ids, current and round carry over, so
  // they must run in order.
  describe('a rescan', () => {
    let rescanMusic: string;
    let dataDir: string;
    let ids: Map<string, number>;
    const current = new Map<number, number>();
    let blob: string;
    let round = 0;

    beforeAll(async () => {
      rescanMusic = await tempFolder('tonvaris-kill-rescan-');
      for (let index = 0; index < FILES; index++) {
        await writeTrack(rescanMusic, index, 0);
        current.set(index, 0);
      }
      dataDir = await tempFolder('tonvaris-kill-rescan-data-');
      await scanToEnd(dataDir, rescanMusic);
      const db = openDatabase(dataPaths(dataDir).database);
      db.prepare(
        "INSERT INTO accounts (username, password_hash, download_key, created_at) VALUES ('nghe', 'x', 'k', '2024-01-01')",
      ).run();
      // None of these 50 tracks may belong to a file that the trials remove, 599 down to 590, or
      // the playlist check at the end of a trial would fail.
      const trackIds = (db.prepare('SELECT id FROM tracks ORDER BY id LIMIT 50').all() as Array<{ id: number }>).map(
        (row) => row.id,
      );
      blob = JSON.stringify({ playlists: [{ id: 'p1', name: 'Yêu thích', track_ids: trackIds }] });
      db.prepare("INSERT INTO library_blobs (account_id, data, updated_at) VALUES (1, ?, '2024-01-01')").run(blob);
      // Closed so that the test holds no connection while the servers of the trials use the file.
      db.close();
      ids = expectComplete(dataDir, current);
    }, 120_000);

    it.each(Array.from({ length: TRIALS }, (_, trial) => trial))(
      'trial %i: no id changes, no playlist entry is lost, and the next scan finishes the work',
      async () => {
        round++;
        // Starts with the one version each file has now. Files rewritten below get the next one
        // added, so both count as valid after the kill.
        const versions = new Map([...current].map(([index, version]) => [index, [version]]));
        // Changes for the rescan: a third of the files rewritten, a few added, a few removed.
        for (let index = 0; index < FILES; index++) {
          // In round 1 this picks 2, 5, 8 and so on, and the next rounds shift the choice. Files
          // removed earlier are skipped, or they would be written again.
          if (!current.has(index) || (index + round) % 3 !== 0) continue;
          const next = (current.get(index) ?? 0) + 1;
          await writeTrack(rescanMusic, index, next);
          versions.get(index)?.push(next);
          current.set(index, next);
        }
        // Round 1 adds 601 and removes 599, round 2 adds 602 and removes 598, so the folder stays
        // at 600 files.
        const added = FILES + round;
        await writeTrack(rescanMusic, added, 0);
        versions.set(added, [0]);
        current.set(added, 0);
        const removed = FILES - round;
        await unlink(path.join(rescanMusic, `Album ${removed % 20}`, `${removed}.flac`));
        // Dropped from current but kept in versions: after a kill the database may still hold this
        // track, and only the finished scan has to lose it.
        current.delete(removed);

        // The moment is scaled to a first scan. Should the rescan be over by then, the same checks
        // still apply.
        await killAfter(dataDir, rescanMusic, moment());
        const afterKill = expectConsistent(dataDir, versions);
        expectSameIds(ids, afterKill);
        expect(readState(dataDir).blob).toBe(blob);
        await scanToEnd(dataDir, rescanMusic);
        const afterScan = expectComplete(dataDir, current);
        expectSameIds(ids, afterScan);
        // Covers what the first comparison can't: a file added this round may have got its id
        // before the kill, and must keep it.
        expectSameIds(afterKill, afterScan);
        expect(readState(dataDir).blob).toBe(blob);
        // Every track of the playlist is still there under its id.
        const kept = new Set(afterScan.values());
        for (const id of (JSON.parse(blob) as { playlists: Array<{ track_ids: number[] }> }).playlists[0].track_ids) {
          expect(kept.has(id), `track ${id}`).toBe(true);
        }
        // Becomes the baseline for the next trial, now with the added file and without the removed
        // one.
        ids = afterScan;
      },
      120_000,
    );
  });
});
