/** The client over PostgreSQL (the pg driver's pool). */
import pg from 'pg';
import type { RunResult, SqlClient, SqlExecutor, SqlValue } from './client';
import { numberPlaceholders, postgresDialect } from './dialect';
import { migratePostgres } from './migrations';
import { postgresNotifier } from './postgresChanges';

const INT8_OID = 20;
// Counts and millisecond times are BIGINT; every one of them fits a double exactly.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as never,
};

interface Queryable {
  query(text: string, values: unknown[]): Promise<pg.QueryResult>;
}

function executorOn(target: Queryable): SqlExecutor {
  const send = (text: string, params: readonly SqlValue[]) => target.query(numberPlaceholders(text), [...params]);
  return {
    dialect: postgresDialect,
    async query<Row>(text: string, params: readonly SqlValue[] = []) {
      return (await send(text, params)).rows as Row[];
    },
    async one<Row>(text: string, params: readonly SqlValue[] = []) {
      return (await send(text, params)).rows[0] as Row | undefined;
    },
    async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      return { changes: (await send(text, params)).rowCount ?? 0 };
    },
  };
}

export interface PostgresOptions {
  /** Connections of this instance's pool. */
  maxConnections?: number;
  /** Where the change listener tells of a lost connection (nowhere when not given). */
  log?: (line: string) => void;
}

/** A client on the database at `url`, once the migrations have run (one instance at a time). */
export async function openPostgresClient(url: string, options: PostgresOptions = {}): Promise<SqlClient> {
  const pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 10, types });
  // An idle connection the server drops is an error of the pool, not of any query: it reconnects.
  pool.on('error', () => {});
  const changes = postgresNotifier(url, executorOn(pool), options.log);
  const client: SqlClient = {
    ...executorOn(pool),
    changes,
    async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      const connection = await pool.connect();
      let broken: Error | undefined;
      try {
        await connection.query('BEGIN');
        const result = await work(executorOn(connection));
        await connection.query('COMMIT');
        return result;
      } catch (error) {
        await connection.query('ROLLBACK').catch((failure: Error) => {
          broken = failure;
        });
        throw error;
      } finally {
        // A connection that could not roll back is closed rather than handed to the next caller.
        connection.release(broken);
      }
    },
    async close() {
      await changes.close();
      await pool.end();
    },
  };
  try {
    await migratePostgres(client);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return client;
}
