/** Accounts come from the settings: created at first start, kept in step with the settings after. */
import { randomBytes } from 'node:crypto';
import { isoNow, type ServerContext } from '../context';
import type { Credential } from '../settings';
import { stateSql } from '../sql/stateSql';
import { hashPassword, isCurrentHash, verifyPassword } from './passwords';

interface AccountRow {
  id: number;
  password_hash: string;
  /** 0 or 1 on SQLite, a boolean on PostgreSQL. */
  disabled: unknown;
}

/**
 * The 32 random bytes become 43 URL-safe characters without padding, so the key can stand in an
 * address unescaped.
 */
export function newDownloadKey(): string {
  return randomBytes(32).toString('base64url');
}

export async function syncAccounts(ctx: ServerContext): Promise<void> {
  const wanted: Array<Credential & { disabled: boolean }> = [
    ...ctx.settings.demoUsers.map((user) => ({ ...user, disabled: false })),
    ...ctx.settings.disabledUsers.map((user) => ({ ...user, disabled: true })),
  ];
  await Promise.all(
    wanted.map(async (user) => {
      const row = await stateSql(ctx).one<AccountRow>(
        'SELECT id, password_hash, disabled FROM accounts WHERE username = ?',
        [user.username],
      );
      if (!row) {
        await stateSql(ctx).run(
          // Another server on the same database may have created the account a moment ago.
          `INSERT INTO accounts (username, password_hash, download_key, disabled, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (username) DO NOTHING`,
          [user.username, await hashPassword(user.password), newDownloadKey(), user.disabled, isoNow(ctx)],
        );
        return;
      }
      if (!isCurrentHash(row.password_hash) || !(await verifyPassword(user.password, row.password_hash))) {
        await stateSql(ctx).run('UPDATE accounts SET password_hash = ? WHERE id = ?', [
          await hashPassword(user.password),
          row.id,
        ]);
      }
      if (Boolean(row.disabled) !== user.disabled) {
        await stateSql(ctx).run('UPDATE accounts SET disabled = ? WHERE id = ?', [user.disabled, row.id]);
      }
    }),
  );
}
