/** Where a server context keeps its state: the client it was given, or else its own SQLite database. */
import type { Db } from '../db/database';
import type { SqlClient } from './client';
import { openSqliteClient } from './sqlite';

const ownClients = new WeakMap<Db, SqlClient>();

/**
 * The client of the context's sessions, devices, sign-in throttle and user data. A context made
 * without one (SQLite, the default) gets one client on its database, made and migrated on first use.
 */
export function stateSql(ctx: { db: Db; sql?: SqlClient }): SqlClient {
  if (ctx.sql) return ctx.sql;
  let client = ownClients.get(ctx.db);
  if (!client) {
    client = openSqliteClient(ctx.db);
    ownClients.set(ctx.db, client);
  }
  return client;
}
