/**
 * `user add|disable|enable|list` (and `user key …`, below): the accounts of a real install, kept in the data folder's
 * database with the server's password hashing. A disabled user is signed out everywhere at once.
 */
import { newDownloadKey } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/database';
import { ApiKeyLimitError, createApiKey, listApiKeys, MAX_LABEL_LENGTH, revokeApiKey } from '../subsonic/apiKeys';

export const USER_NAME = /^[A-Za-z0-9._-]{1,64}$/;
export const MIN_PASSWORD_LENGTH = 8;

export class CommandError extends Error {
  override name = 'CommandError';
}

interface AccountListing {
  username: string;
  disabled: number;
  created_at: string;
  devices: number;
}

function checkName(name: string | undefined): string {
  if (!name) throw new CommandError('a user name is needed');
  if (!USER_NAME.test(name)) throw new CommandError("user names use letters, digits, '.', '_' or '-' (up to 64)");
  return name;
}

export async function addUser(db: Db, name: string | undefined, password: string, now = new Date()): Promise<void> {
  const username = checkName(name);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new CommandError(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (db.prepare('SELECT 1 FROM accounts WHERE username = ?').get(username)) {
    throw new CommandError(`user ${username} exists already`);
  }
  db.prepare(
    'INSERT INTO accounts (username, password_hash, download_key, disabled, created_at) VALUES (?, ?, ?, 0, ?)',
  ).run(username, await hashPassword(password), newDownloadKey(), now.toISOString());
}

export function setUserDisabled(db: Db, name: string | undefined, disabled: boolean): void {
  const username = checkName(name);
  const row = db.prepare('SELECT id FROM accounts WHERE username = ?').get(username) as { id: number } | undefined;
  if (!row) throw new CommandError(`no user ${username}`);
  db.transaction(() => {
    db.prepare('UPDATE accounts SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, row.id);
    if (disabled) db.prepare('DELETE FROM sessions WHERE account_id = ?').run(row.id);
  })();
}

export function listUsers(db: Db): string[] {
  const rows = db
    .prepare(
      `SELECT a.username, a.disabled, a.created_at,
        (SELECT COUNT(*) FROM devices d WHERE d.account_id = a.id) AS devices
       FROM accounts a ORDER BY a.username`,
    )
    .all() as AccountListing[];
  return rows.map(
    (row) =>
      `${row.username}\t${row.disabled ? 'disabled' : 'enabled'}\t${row.devices} device${row.devices === 1 ? '' : 's'}\tsince ${row.created_at.slice(0, 10)}`,
  );
}

/** Asks on the terminal without echoing what is typed. */
export function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(prompt);
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  let value = '';
  return new Promise((resolve, reject) => {
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stdout.write('\n');
    };
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === '\r' || character === '\n') {
          finish();
          resolve(value);
          return;
        }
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
export function runKeyCommand(db: Db, words: string[], now = new Date()): string[] {
  const [action, name, argument, ...extra] = words;
  if (extra.length > 0) throw new CommandError(`unexpected ${extra.join(' ')}`);
  const username = checkName(name);
  const account = db.prepare('SELECT id FROM accounts WHERE username = ?').get(username) as { id: number } | undefined;
  if (!account) throw new CommandError(`no user ${username}`);
  if (action === 'add') {
    const label = (argument ?? 'Subsonic').trim();
    if (label === '' || label.length > MAX_LABEL_LENGTH) {
      throw new CommandError(`a key's label has 1 to ${MAX_LABEL_LENGTH} characters`);
    }
    try {
      const made = createApiKey(db, account.id, label, now);
      return [`key ${made.id} (${label}) for ${username}, shown this once:`, made.key];
    } catch (error) {
      if (error instanceof ApiKeyLimitError) throw new CommandError(error.message);
      throw error;
    }
  }
  if (action === 'list') {
    if (argument !== undefined) throw new CommandError(`unexpected ${argument}`);
    const keys = listApiKeys(db, account.id);
    if (keys.length === 0) return [`no keys for ${username}`];
    return keys.map(
      (key) =>
        `${key.id}\t${key.label}\tmade ${key.created_at.slice(0, 10)}\t${key.last_used_at ? `last used ${key.last_used_at.slice(0, 10)}` : 'never used'}`,
    );
  }
  if (action === 'revoke') {
    if (argument === undefined || !/^\d{1,15}$/.test(argument)) throw new CommandError('the id of the key is needed');
    if (!revokeApiKey(db, account.id, Number(argument))) throw new CommandError(`${username} has no key ${argument}`);
    return [`key ${argument} of ${username} revoked`];
  }
  throw new CommandError(`unknown key command ${action ?? ''}`.trim());
}
