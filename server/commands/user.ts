/**
 * `user add|disable|enable|list` (and `user key …`, below): the accounts of a real install, kept in the data folder's
 * database with the server's password hashing. A disabled user is signed out everywhere at once.
 */
import { newDownloadKey } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/database';
import type { SqlClient } from '../sql/client';
import { stateSql } from '../sql/stateSql';
import { ApiKeyLimitError, createApiKey, listApiKeys, MAX_LABEL_LENGTH, revokeApiKey } from '../subsonic/apiKeys';

/**
 * Both ends are anchored, so one wrong character or a 65th one refuses the whole name. Case is
 * kept as typed.
 */
export const USER_NAME = /^[A-Za-z0-9._-]{1,64}$/;
/**
 * Compared with `length`, so it counts UTF-16 units rather than bytes: an emoji outside the basic
 * plane counts as two.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * Carries a message for whoever typed the command. `runKeyCommand` turns the key limit's error
 * into one and rethrows other failures unchanged.
 */
export class CommandError extends Error {
  override name = 'CommandError';
}

/** Where the accounts are: a data folder's database, or the client of the server's shared state. */
export type Accounts = Db | SqlClient;

function accountsSql(accounts: Accounts): SqlClient {
  // A `SqlClient` has a `dialect` and a better-sqlite3 database has none, which tells the two
  // apart at run time. The bare database is wrapped, so the queries below are written once for
  // both.
  return 'dialect' in accounts ? accounts : stateSql({ db: accounts });
}

interface AccountListing {
  username: string;
  /** 0 or 1 on SQLite, a boolean on PostgreSQL. */
  disabled: unknown;
  created_at: string;
  /**
   * Typed as a number, but a PostgreSQL driver may hand a COUNT over as a string, so `listUsers`
   * converts it before comparing it with 1.
   */
  devices: number;
}

function checkName(name: string | undefined): string {
  // Undefined and the empty string both end here, so callers get back a name that is present and
  // well formed.
  if (!name) throw new CommandError('a user name is needed');
  if (!USER_NAME.test(name)) throw new CommandError("user names use letters, digits, '.', '_' or '-' (up to 64)");
  return name;
}

async function accountId(sql: SqlClient, username: string): Promise<number> {
  const row = await sql.one<{ id: number }>('SELECT id FROM accounts WHERE username = ?', [username]);
  if (!row) throw new CommandError(`no user ${username}`);
  return row.id;
}

export async function addUser(
  accounts: Accounts,
  name: string | undefined,
  password: string,
  now = new Date(),
): Promise<void> {
  const username = checkName(name);
  // The cheap checks come before the hashing, which is slow by design.
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new CommandError(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const sql = accountsSql(accounts);
  const hash = await hashPassword(password);
  // The unique name decides between two adds at once, wherever they run.
  const added = await sql.run(
    `INSERT INTO accounts (username, password_hash, download_key, disabled, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (username) DO NOTHING`,
    [username, hash, newDownloadKey(), false, now.toISOString()],
  );
  // On a name that exists the insert changes no row, so 0 changes means a duplicate; the stored
  // password and download key stay as they were.
  if (added.changes === 0) throw new CommandError(`user ${username} exists already`);
}

export async function setUserDisabled(accounts: Accounts, name: string | undefined, disabled: boolean): Promise<void> {
  const username = checkName(name);
  const sql = accountsSql(accounts);
  const id = await accountId(sql, username);
  // The flag and the sessions change together: a failure between the two statements can't leave a
  // disabled account with its sessions. Enabling brings no session back, so the user signs in
  // again.
  await sql.transaction(async (tx) => {
    await tx.run('UPDATE accounts SET disabled = ? WHERE id = ?', [disabled, id]);
    if (disabled) await tx.run('DELETE FROM sessions WHERE account_id = ?', [id]);
  });
}

export async function listUsers(accounts: Accounts): Promise<string[]> {
  const rows = await accountsSql(accounts).query<AccountListing>(
    `SELECT a.username, a.disabled, a.created_at,
      (SELECT COUNT(*) FROM devices d WHERE d.account_id = a.id) AS devices
     FROM accounts a ORDER BY a.username`,
  );
  return rows.map((row) => {
    const devices = Number(row.devices);
    // Tab-separated for reading by eye or by script. The first ten characters of an ISO time are
    // its UTC date: '2026-01-01T09:30:00.000Z' gives '2026-01-01'.
    return `${row.username}\t${row.disabled ? 'disabled' : 'enabled'}\t${devices} device${devices === 1 ? '' : 's'}\tsince ${row.created_at.slice(0, 10)}`;
  });
}

/** Asks on the terminal without echoing what is typed. */
export function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(prompt);
  // Raw mode stops the terminal's echo, but also its line editing and Ctrl+C handling, so `onData`
  // does both itself. It exists only on a terminal, hence the `isTTY` check in
  // `passwordForNewUser`.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  let value = '';
  return new Promise((resolve, reject) => {
    // Runs before the promise settles either way: the listener goes so that a second prompt starts
    // clean, the terminal gets its normal mode back, and the paused input no longer keeps the
    // process running.
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stdout.write('\n');
    };
    const onData = (chunk: string) => {
      // A paste arrives as one chunk of many characters. What follows the first line end in it is
      // dropped: 'abc\rdef' answers 'abc'.
      for (const character of chunk) {
        if (character === '\r' || character === '\n') {
          finish();
          resolve(value);
          return;
        }
        // Ctrl+C and Ctrl+D, which raw mode delivers as characters instead of a signal or an end
        // of input.
        if (character === '\u0003' || character === '\u0004') {
          finish();
          reject(new CommandError('cancelled'));
          return;
        }
        if (character === '\u007f' || character === '\b') value = value.slice(0, -1);
        else value += character;
      }
    };
    stdin.on('data', onData);
  });
}

/** The first line of standard input (a password piped in). */
export async function readFirstLine(): Promise<string> {
  const chunks: Buffer[] = [];
  // Reads until the input closes, though only the first line is used. The bytes are joined before
  // decoding, so a character split between two chunks stays whole.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

/** The new user's password: asked twice on a terminal, else read from standard input. */
export async function passwordForNewUser(name: string): Promise<string> {
  if (!process.stdin.isTTY) return readFirstLine();
  const first = await askHidden(`Password for ${name}: `);
  const second = await askHidden('The same password again: ');
  if (first !== second) throw new CommandError('the two passwords differ');
  return first;
}

/**
 * `user key add|list|revoke <name> [<label> | <key id>]`: the API keys a user's Subsonic clients
 * sign in with. A new key is printed once; only its digest is kept.
 */
export async function runKeyCommand(accounts: Accounts, words: string[], now = new Date()): Promise<string[]> {
  // At most three words: a label with spaces has to arrive as one word, or its second part lands
  // in `extra` and is refused.
  const [action, name, argument, ...extra] = words;
  if (extra.length > 0) throw new CommandError(`unexpected ${extra.join(' ')}`);
  const username = checkName(name);
  const sql = accountsSql(accounts);
  const id = await accountId(sql, username);
  if (action === 'add') {
    // A missing label becomes 'Subsonic', while one of only spaces trims to '' and is refused.
    const label = (argument ?? 'Subsonic').trim();
    if (label === '' || label.length > MAX_LABEL_LENGTH) {
      throw new CommandError(`a key's label has 1 to ${MAX_LABEL_LENGTH} characters`);
    }
    try {
      const made = await createApiKey(sql, id, label, now);
      return [`key ${made.id} (${label}) for ${username}, shown this once:`, made.key];
    } catch (error) {
      if (error instanceof ApiKeyLimitError) throw new CommandError(error.message);
      throw error;
    }
  }
  if (action === 'list') {
    if (argument !== undefined) throw new CommandError(`unexpected ${argument}`);
    const keys = await listApiKeys(sql, id);
    if (keys.length === 0) return [`no keys for ${username}`];
    return keys.map(
      (key) =>
        `${key.id}\t${key.label}\tmade ${key.created_at.slice(0, 10)}\t${key.last_used_at ? `last used ${key.last_used_at.slice(0, 10)}` : 'never used'}`,
    );
  }
  if (action === 'revoke') {
    // Fifteen digits stay below 2^53, so `Number` keeps the id exact.
    if (argument === undefined || !/^\d{1,15}$/.test(argument)) throw new CommandError('the id of the key is needed');
    if (!(await revokeApiKey(sql, id, Number(argument)))) throw new CommandError(`${username} has no key ${argument}`);
    return [`key ${argument} of ${username} revoked`];
  }
  throw new CommandError(`unknown key command ${action ?? ''}`.trim());
}
