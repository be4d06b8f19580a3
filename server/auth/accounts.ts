/** Accounts come from the settings: created at first start, kept in step with the settings after. */
import { randomBytes } from 'node:crypto';
import { isoNow, type ServerContext } from '../context';
import type { Credential } from '../settings';
import { hashPassword, isCurrentHash, verifyPassword } from './passwords';

interface AccountRow {
  id: number;
  password_hash: string;
  disabled: number;
}

/**
 * The 32 random bytes become 43 URL-safe characters without padding, so the key can stand in an
 * address unescaped.
 */
export function newDownloadKey(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Brings the accounts table in step with both user lists. A missing name is inserted, and an
 * existing row is written only where its hash or disabled flag differs. Accounts that neither list
 * names are left as they are.
 */
export async function syncAccounts(ctx: ServerContext): Promise<void> {
  const wanted: Array<Credential & { disabled: boolean }> = [
    ...ctx.settings.demoUsers.map((user) => ({ ...user, disabled: false })),
    ...ctx.settings.disabledUsers.map((user) => ({ ...user, disabled: true })),
  ];
  const find = ctx.db.prepare('SELECT id, password_hash, disabled FROM accounts WHERE username = ?');
  const insert = ctx.db.prepare(
    // Another server on the same data folder may have created the account a moment ago.
    `INSERT INTO accounts (username, password_hash, download_key, disabled, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(username) DO NOTHING`,
  );
  const setHash = ctx.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');
  const setDisabled = ctx.db.prepare('UPDATE accounts SET disabled = ? WHERE id = ?');
  await Promise.all(
    wanted.map(async (user) => {
      const row = find.get(user.username) as AccountRow | undefined;
      if (!row) {
        insert.run(
          user.username,
          await hashPassword(user.password),
          newDownloadKey(),
          user.disabled ? 1 : 0,
          isoNow(ctx),
        );
        return;
      }
      // The format is tested first, so an older hash is replaced without being verified. A current
      // hash is replaced only when the configured password no longer matches it; otherwise the
      // stored hash and its salt stay.
      if (!isCurrentHash(row.password_hash) || !(await verifyPassword(user.password, row.password_hash))) {
        setHash.run(await hashPassword(user.password), row.id);
      }
      if (Boolean(row.disabled) !== user.disabled) setDisabled.run(user.disabled ? 1 : 0, row.id);
    }),
  );
}
