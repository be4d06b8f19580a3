/*
 * Runs catalogue reads through a pool of worker threads and compares their answers with the same
 * queries made directly on the server's connection. One database file and one pool serve the whole
 * suite, so a change made by one test is seen by those after it. Answers arrive as JSON and are
 * parsed before comparing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { ApiError } from '../http/errors';
import { CatalogReads } from './catalogReads';
import { listTracks, type Page, type TrackRecord } from './queries';
import { parseJson } from './readOps';
import { writeTiedCatalogue } from './testing/tiedCatalogue';

let dir: string;
let db: Db;
let reads: CatalogReads;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tonvaris-catalog-reads-'));
  // The catalogue has to be a file: for a database in memory the pool starts no worker and reads
  // on the given connection.
  db = writeTiedCatalogue(path.join(dir, 'tonvaris.db'), 300);
  reads = new CatalogReads({ db }, 3);
  // Until a reader is ready, reads run on the server's own connection, and the tests would not
  // reach a worker.
  await reads.started();
});
afterAll(async () => {
  // Readers end first, then the connection closes, and only then is the directory holding the file
  // removed.
  await reads.close();
  db.close();
  await rm(dir, { recursive: true, force: true });
});

describe('catalogue reads on worker threads', () => {
  it('answer many reads at once on several readers, each as the query answers it here', async () => {
    // Pages 1 to 6, each asked four times: i = 0, 6, 12 and 18 all ask for page 1.
    const asked = Array.from({ length: 24 }, (_, i) => ({ page: 1 + (i % 6), perPage: 10 }));
    const answers = await Promise.all(asked.map((paging) => reads.read('tracks', { sort: 'title' }, paging)));
    for (const [i, answer] of answers.entries()) {
      expect(parseJson(answer)).toEqual(listTracks({ db }, { sort: 'title' }, asked[i]));
    }
    // The second overlapping read finds the only ready reader busy, which starts the others up to
    // the size of 3. Readers still starting are counted too.
    expect(reads.readerCount).toBeGreaterThan(1);
  });

  it('do not wait for a write transaction the server holds open, and read what was committed', async () => {
    const before = parseJson(await reads.read('summary'));
    // Takes the write lock at once and keeps it on the server's connection while a worker reads.
    db.exec('BEGIN IMMEDIATE');
    try {
      db.prepare('DELETE FROM tracks WHERE id = (SELECT MIN(id) FROM tracks)').run();
      const started = performance.now();
      const during = parseJson(await reads.read('summary'));
      // The busy time-out is 5 s: an answer this fast did not wait for the lock.
      expect(performance.now() - started).toBeLessThan(2000);
      expect(during).toEqual(before);
    } finally {
      // In `finally`, so that a failed expectation does not leave the transaction open for later
      // tests. It commits the deletion, so the next summary has one track fewer.
      db.exec('COMMIT');
    }
    expect(parseJson(await reads.read('summary')).tracks).toBe(before.tracks - 1);
  });

  it('hand a client error back as it is', async () => {
    const failing = reads.read('tracks', { sort: 'title' }, { page: 1, perPage: 5, cursor: 'nonsense' });
    // An error reaches this thread as a status and a detail, from which the pool builds a new
    // ApiError; both the class and the status must survive that.
    await expect(failing).rejects.toBeInstanceOf(ApiError);
    await expect(failing).rejects.toMatchObject({ status: 400 });
  });

  it('answer a missing track as null', async () => {
    expect(parseJson(await reads.read('track', 1))).toBeNull();
    const page = parseJson(
      await reads.read('tracks', { sort: 'newest' }, { page: 1, perPage: 1 }),
    ) as Page<TrackRecord>;
    // The id comes from a listed track, so the single read must give the same record as the list.
    expect(parseJson(await reads.read('track', page.items[0].id))).toEqual(page.items[0]);
  });
});
