/**
 * Runs the same tests against each backend: SQLite (a fresh database with the data folder's schema)
 * and PostgreSQL (a fresh database of a throwaway cluster), skipped with one line where no
 * PostgreSQL server can run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe } from 'vitest';
import { openDatabase } from '../../db/database';
import type { SqlClient } from '../client';
import { openPostgresClient } from '../postgres';
import { openSqliteClient } from '../sqlite';
import { type PostgresCluster, postgresMissing, startPostgresCluster } from './postgresCluster';

export type BackendName = 'sqlite' | 'postgres';

export interface TestBackend {
  name: BackendName;
  /** The client of this test, on a database of its own. */
  sql: SqlClient;
  /**
   * Another client on the same database, as a second server instance would have (on SQLite, where
   * one server holds a data folder, a second client on the same connection).
   */
  openAnother(): Promise<SqlClient>;
}

let warned = false;

/** An account to hang a test's rows on; its id. */
export async function insertTestAccount(sql: SqlClient): Promise<number> {
  const row = await sql.one<{ id: number }>(
    `INSERT INTO accounts (username, password_hash, download_key, disabled, created_at)
     VALUES ('mai', 'x', 'k', ?, '2027-01-01T00:00:00.000Z') RETURNING id`,
    [false],
  );
  if (!row) throw new Error('the test account was not made');
  return row.id;
}

export function describeOnBackends(title: string, body: (backend: () => TestBackend) => void): void {
  describe(`${title} (SQLite)`, () => {
    let current: TestBackend | undefined;
    beforeEach(() => {
      const db = openDatabase(':memory:');
      const sql = openSqliteClient(db);
      const others: SqlClient[] = [];
      current = {
        name: 'sqlite',
        sql,
        async openAnother() {
          const other = openSqliteClient(db);
          others.push(other);
          return other;
        },
      };
      return async () => {
        for (const other of others) await other.close();
        await sql.close();
        db.close();
      };
    });
    body(() => current as TestBackend);
  });

  const missing = postgresMissing();
  if (missing && !warned) {
    warned = true;
    console.warn(`Skipping the PostgreSQL runs: ${missing}`);
  }
  describe.skipIf(missing !== null)(`${title} (PostgreSQL)`, () => {
    let cluster: PostgresCluster | undefined;
    let current: TestBackend | undefined;
    let clients: SqlClient[] = [];
    beforeAll(async () => {
      cluster = await startPostgresCluster();
    });
    afterAll(async () => {
      await cluster?.stop();
    });
    beforeEach(async () => {
      const url = await (cluster as PostgresCluster).createDatabase();
      const sql = await openPostgresClient(url, { maxConnections: 4 });
      clients = [sql];
      current = {
        name: 'postgres',
        sql,
        async openAnother() {
          const other = await openPostgresClient(url, { maxConnections: 4 });
          clients.push(other);
          return other;
        },
      };
    });
    afterEach(async () => {
      for (const client of clients) await client.close();
      clients = [];
    });
    body(() => current as TestBackend);
  });
}
