/*
 * Starts a real throwaway cluster and checks what the other PostgreSQL tests lean on: two
 * databases made from it are separate, it answers over TCP and over its unix socket, and stopping
 * it removes its folder.
 */
import { existsSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { postgresMissing, startPostgresCluster, TEST_USER } from './postgresCluster';

const missing = postgresMissing();
if (missing) console.warn(`Skipping the PostgreSQL test cluster: ${missing}`);

describe.skipIf(missing !== null)('throwaway PostgreSQL cluster', () => {
  it('serves separate databases over TCP and its own socket, and leaves nothing behind when stopped', async () => {
    const cluster = await startPostgresCluster();
    try {
      const first = new pg.Client({ connectionString: await cluster.createDatabase() });
      const second = new pg.Client({ connectionString: await cluster.createDatabase() });
      await first.connect();
      await second.connect();
      await first.query('CREATE TABLE only_here (n INTEGER)');
      // to_regclass answers null for an unknown table instead of failing, so the absence can be
      // read as a value.
      const seen = await second.query("SELECT to_regclass('only_here') AS t");
      expect(seen.rows[0].t).toBeNull();
      await Promise.all([first.end(), second.end()]);

      // A host that is a folder path makes pg use the unix socket in it; the port is still needed,
      // as it is part of the socket's file name.
      const viaSocket = new pg.Client({
        host: cluster.socketDir,
        port: cluster.port,
        user: TEST_USER,
        database: 'postgres',
      });
      await viaSocket.connect();
      expect((await viaSocket.query('SELECT current_user AS u')).rows[0].u).toBe(TEST_USER);
      await viaSocket.end();
    } finally {
      await cluster.stop();
    }
    // The socket's folder is also the cluster's root, so this covers the data and the log as well.
    expect(existsSync(cluster.socketDir)).toBe(false);
  }, 60_000);
});
