/** The client over the server's SQLite database (better-sqlite3, synchronous underneath). */
import type Database from 'better-sqlite3';
import { type ChangeNotifier, inProcessNotifier } from './changes';
import type { RunResult, SqlClient, SqlExecutor, SqlValue } from './client';
import { sqliteDialect } from './dialect';
import { migrateSqlite } from './migrations';

type Statement = Database.Statement<unknown[], unknown>;

const MAX_CACHED_STATEMENTS = 500;

/** The transactions of one connection, whichever client began them: it holds one at a time. */
interface ConnectionTurns {
  queue: Promise<unknown>;
  inTransaction: boolean;
}
const turnsOf = new WeakMap<Database.Database, ConnectionTurns>();
/** One notifier per database, shared by its clients: one process holds a data folder. */
const notifierOf = new WeakMap<Database.Database, ChangeNotifier>();

function bind(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

/**
 * A client on an open database, its state tables brought up to date first (synchronously: one
 * server at a time opens a data folder, and the tables exist before any request is answered).
 */
export function openSqliteClient(db: Database.Database): SqlClient {
  migrateSqlite(db);
  const statements = new Map<string, Statement>();
  const prepare = (text: string): Statement => {
    let statement = statements.get(text);
    if (!statement) {
      if (statements.size >= MAX_CACHED_STATEMENTS) statements.clear();
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const own: SqlExecutor = {
    dialect: sqliteDialect,
    async query<Row>(text: string, params: readonly SqlValue[] = []) {
      return prepare(text).all(...bind(params)) as Row[];
    },
    async one<Row>(text: string, params: readonly SqlValue[] = []) {
      return prepare(text).get(...bind(params)) as Row | undefined;
    },
    async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      return { changes: prepare(text).run(...bind(params)).changes };
    },
  };
  let turns = turnsOf.get(db);
  if (!turns) {
    turns = { queue: Promise.resolve(), inTransaction: false };
    turnsOf.set(db, turns);
  }
  const shared = turns;
  let changes = notifierOf.get(db);
  if (!changes) {
    changes = inProcessNotifier();
    notifierOf.set(db, changes);
  }
  // A statement outside a transaction waits for the one under way, so it never lands inside it.
  const outside = <T>(statement: () => Promise<T>): Promise<T> =>
    shared.inTransaction ? shared.queue.then(statement) : statement();
  return {
    dialect: sqliteDialect,
    query: (text, params) => outside(() => own.query(text, params)),
    one: (text, params) => outside(() => own.one(text, params)),
    run: (text, params) => outside(() => own.run(text, params)),
    transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      const turn = shared.queue.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        shared.inTransaction = true;
        try {
          const result = await work(own);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        } finally {
          shared.inTransaction = false;
        }
      });
      shared.queue = turn.catch(() => {});
      return turn;
    },
    changes,
    async close() {
      statements.clear();
    },
  };
}
