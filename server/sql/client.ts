/**
 * One way to reach the server's state, whichever database holds it. Statements are written once with
 * `?` placeholders and their values always go as bound parameters, never into the text; where the
 * two databases need different text, it comes from the client's dialect.
 */
import type { ChangeNotifier } from './changes';
import type { Dialect } from './dialect';

/** A value bound to a placeholder. Booleans are stored as each database stores them. */
export type SqlValue = string | number | bigint | boolean | Buffer | null;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface SqlExecutor {
  readonly dialect: Dialect;
  /** Every row the statement answers. */
  query<Row>(text: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row the statement answers, or undefined. */
  one<Row>(text: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** A statement run for its effect. */
  run(text: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface SqlClient extends SqlExecutor {
  /**
   * Runs `work` in one transaction that holds the write lock from its start (SQLite) or reads
   * committed rows and locks what it names FOR UPDATE (PostgreSQL); rolled back when `work` throws.
   * `work` must await only statements of `tx`: on SQLite the one connection is inside the
   * transaction meanwhile, so anything else awaited in between would run inside it too.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Change events between every instance on this database. */
  readonly changes: ChangeNotifier;
  close(): Promise<void>;
}
