/**
 * API keys for Subsonic clients: random, shown once when made, stored only as their SHA-256 (a key
 * has the strength of a random token, so a plain digest is enough and a lookup stays one index read).
 */
import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth/tokens';
import type { SqlClient } from '../sql/client';

export const KEY_PREFIX = 'tvk_';
export const MAX_KEYS_PER_ACCOUNT = 50;
export const MAX_LABEL_LENGTH = 100;

export interface ApiKeyListing {
  id: number;
  label: string;
  created_at: string;
  last_used_at: string | null;
}

export interface KeyOwner {
  accountId: number;
  username: string;
  disabled: boolean;
}

export class ApiKeyLimitError extends Error {
  override name = 'ApiKeyLimitError';
}

export function newApiKey(): string {
  return `${KEY_PREFIX}${randomBytes(32).toString('base64url')}`;
}

/**
 * Makes a key for the account and returns it: the only time it is ever seen. The account's row is
 * locked meanwhile, so keys made at once through several instances never pass the limit.
 */
export async function createApiKey(
  sql: SqlClient,
  accountId: number,
  label: string,
  now: Date,
): Promise<{ id: number; key: string }> {
  return sql.transaction(async (tx) => {
    await tx.one(`SELECT id FROM accounts WHERE id = ?${tx.dialect.forUpdate}`, [accountId]);
    const counted = await tx.one<{ count: number }>('SELECT COUNT(*) AS count FROM api_keys WHERE account_id = ?', [
      accountId,
    ]);
    if (Number(counted?.count ?? 0) >= MAX_KEYS_PER_ACCOUNT) {
      throw new ApiKeyLimitError(`at most ${MAX_KEYS_PER_ACCOUNT} keys per user`);
    }
    const key = newApiKey();
    const made = await tx.one<{ id: number }>(
      'INSERT INTO api_keys (account_id, label, key_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [accountId, label, hashToken(key), now.toISOString()],
    );
    return { id: Number(made?.id), key };
  });
}

export function listApiKeys(sql: SqlClient, accountId: number): Promise<ApiKeyListing[]> {
  return sql.query<ApiKeyListing>(
    'SELECT id, label, created_at, last_used_at FROM api_keys WHERE account_id = ? ORDER BY id',
    [accountId],
  );
}

/** Revokes one key of the account; false when it has no such key. */
export async function revokeApiKey(sql: SqlClient, accountId: number, keyId: number): Promise<boolean> {
  return (await sql.run('DELETE FROM api_keys WHERE account_id = ? AND id = ?', [accountId, keyId])).changes > 0;
}

/** Last use is written at most once a minute, so that reads do not each cost a write. */
const LAST_USED_RESOLUTION_MS = 60_000;

export async function ownerOfApiKey(sql: SqlClient, key: string, now: Date): Promise<KeyOwner | null> {
  if (key.length > 200) return null;
  const row = await sql.one<{
    id: number;
    last_used_at: string | null;
    account_id: number;
    username: string;
    /** 0 or 1 on SQLite, a boolean on PostgreSQL. */
    disabled: unknown;
  }>(
    `SELECT k.id, k.last_used_at, a.id AS account_id, a.username, a.disabled
     FROM api_keys k JOIN accounts a ON a.id = k.account_id WHERE k.key_hash = ?`,
    [hashToken(key)],
  );
  if (!row) return null;
  if (row.last_used_at === null || now.getTime() - Date.parse(row.last_used_at) >= LAST_USED_RESOLUTION_MS) {
    await sql.run('UPDATE api_keys SET last_used_at = ? WHERE id = ?', [now.toISOString(), row.id]);
  }
  return { accountId: row.account_id, username: row.username, disabled: Boolean(row.disabled) };
}
