/*
 * Checks that opening a client leaves each migration recorded once in schema_migrations, on an
 * in-memory SQLite database opened twice in turn and on an empty PostgreSQL database opened by
 * four clients together. The PostgreSQL block shares one throwaway cluster and is skipped with a
 * warning where no server can run. Both blocks compare the recorded names with the migration lists
 * themselves, so a new migration needs no edit here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './migrations';
import { openPostgresClient } from './postgres';
import { openSqliteClient } from './sqlite';
import { type PostgresCluster, postgresMissing, startPostgresCluster } from './testing/postgresCluster';

describe('SQLite state migrations', () => {
  it('apply once, however often a client is opened on the database', async () => {
    const db = openDatabase(':memory:');
    try {
      openSqliteClient(db);
      // Opening again runs migrateSqlite a second time on the same connection; a name recorded
      // twice would make the list below too long.
      const again = openSqliteClient(db);
      const applied = await again.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
      expect(applied.map((row) => row.name)).toEqual(SQLITE_MIGRATIONS.map((m) => m.name).sort());
      const columns = db.prepare('PRAGMA table_info(library_blobs)').all() as Array<{ name: string }>;
      expect(columns.map((c) => c.name)).toContain('version');
    } finally {
      db.close();
    }
  });
});

const missing = postgresMissing();
if (missing) console.warn(`Skipping the PostgreSQL migration tests: ${missing}`);

describe.skipIf(missing !== null)('PostgreSQL migrations', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  afterAll(() => cluster?.stop());

  it('run once when several instances start on an empty database at the same moment', async () => {
    const url = await cluster.createDatabase();
    // All four opens start before any has finished, so their migrations compete for the same empty
    // database.
    const clients = await Promise.all(Array.from({ length: 4 }, () => openPostgresClient(url, { maxConnections: 2 })));
    try {
      const applied = await clients[0].query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
      // The cluster is made with --no-locale, so ORDER BY agrees with sort() on ASCII names.
      expect(applied.map((row) => row.name)).toEqual(POSTGRES_MIGRATIONS.map((m) => m.name).sort());
      // Every instance sees the tables.
      for (const client of clients) expect(await client.one('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 });
    } finally {
      await Promise.all(clients.map((client) => client.close()));
    }
  });
});
