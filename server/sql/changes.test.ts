/*
 * Tests change events between clients that share one database: delivery to every subscriber,
 * order, the size limit, failing listeners and recovery after a lost connection. The first group
 * runs through `describeOnBackends`; the second needs a PostgreSQL cluster of its own, because it
 * cuts a live connection. Both rely on `hearing`, which subscribes, records events and lets a test
 * wait for a count instead of sleeping. A test has to await `hearing` before it publishes, since a
 * subscription covers only events published after it settles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChangeEvents } from './changes';
import type { SqlClient } from './client';
import { openPostgresClient } from './postgres';
import { LISTENER_APPLICATION } from './postgresChanges';
import { describeOnBackends } from './testing/backends';
import { type PostgresCluster, postgresMissing, startPostgresCluster } from './testing/postgresCluster';

type Catalogue = ChangeEvents['catalogue-changed'];

/** Collects what a client hears, and waits until it has heard `count` events. */
async function hearing(client: SqlClient, onMissed?: () => void) {
  const heard: Catalogue[] = [];
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  const stop = await client.changes.subscribe(
    'catalogue-changed',
    (event) => {
      heard.push(event);
      // Waits stay in the list after they are met; resolving a promise again has no effect.
      for (const wait of waiting.filter((w) => heard.length >= w.count)) wait.resolve();
    },
    { onMissed },
  );
  // Events heard before the call count too, so a test cannot hang because delivery came first.
  const until = (count: number) =>
    heard.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ count, resolve }));
  return { heard, until, stop };
}

describeOnBackends('change events', (backend) => {
  it('reach every instance, the publisher included, in the order they were published', async () => {
    const { sql, openAnother } = backend();
    const other = await openAnother();
    const there = await hearing(other);
    const here = await hearing(sql);
    await sql.changes.publish('catalogue-changed', { version: 7 });
    await sql.changes.publish('catalogue-changed', { version: 8 });
    await Promise.all([there.until(2), here.until(2)]);
    expect(there.heard).toEqual([{ version: 7 }, { version: 8 }]);
    expect(here.heard).toEqual([{ version: 7 }, { version: 8 }]);

    // Once it stops listening it hears nothing more; the other still does.
    there.stop();
    await other.changes.publish('catalogue-changed', { version: 9 });
    // `here` receiving version 9 marks the point at which it was delivered, so the check on
    // `there` is not made before anything was sent.
    await here.until(3);
    expect(here.heard.at(-1)).toEqual({ version: 9 });
    expect(there.heard).toHaveLength(2);
  });

  it('refuses an event too large for a notice, and a listener that throws does not stop the others', async () => {
    const { sql, openAnother } = backend();
    const other = await openAnother();
    // This listener is registered before `there` on the same client, so a failure that ended
    // delivery would show up as `there` hearing nothing.
    await other.changes.subscribe('catalogue-changed', () => {
      throw new Error('listener broke');
    });
    const there = await hearing(other);
    // The 10,000 characters of padding exceed `MAX_EVENT_BYTES` (7000). The cast is needed because
    // the event type has no such field.
    const huge = { version: 1, padding: 'x'.repeat(10_000) } as unknown as Catalogue;
    await expect(sql.changes.publish('catalogue-changed', huge)).rejects.toThrow(/larger than/);
    await sql.changes.publish('catalogue-changed', { version: 2 });
    await there.until(1);
    expect(there.heard).toEqual([{ version: 2 }]);
  });
});

const missing = postgresMissing();
if (missing) console.warn(`Skipping the change listener's reconnection test: ${missing}`);

describe.skipIf(missing !== null)('the change listener on PostgreSQL', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  // The cluster is still undefined if `beforeAll` failed, hence the optional call.
  afterAll(() => cluster?.stop());

  it('connects again when its connection is cut, says events may have been missed, and hears the next', async () => {
    const url = await cluster.createDatabase();
    const [listener, publisher] = await Promise.all([openPostgresClient(url), openPostgresClient(url)]);
    try {
      let toldMissed!: () => void;
      // A promise runs its executor at once, so `toldMissed` is assigned before `hearing` can use
      // it.
      const missed = new Promise<void>((resolve) => {
        toldMissed = resolve;
      });
      const there = await hearing(listener, () => toldMissed());
      // Ends only sessions carrying the listener's application name, leaving the publisher's query
      // connection alive. Exactly one row is expected, as only `listener` has subscribed.
      const cut = await publisher.query<{ cut: boolean }>(
        'SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity WHERE application_name = ?',
        [LISTENER_APPLICATION],
      );
      expect(cut).toEqual([{ cut: true }]);
      // PostgreSQL does not keep notices for a session that is not listening, so publishing before
      // the reconnection could lose version 3 and leave the next wait hanging.
      await missed;
      await publisher.changes.publish('catalogue-changed', { version: 3 });
      await there.until(1);
      expect(there.heard).toEqual([{ version: 3 }]);
    } finally {
      await Promise.all([listener.close(), publisher.close()]);
    }
  });
});
