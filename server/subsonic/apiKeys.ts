/**
 * API keys for Subsonic clients: random, shown once when made, stored only as their SHA-256 (a key
 * has the strength of a random token, so a plain digest is enough and a lookup stays one index read).
 */
import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth/tokens';
import type { Db } from '../db/database';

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

/** Makes a key for the account and returns it: the only time it is ever seen. */
export function createApiKey(db: Db, accountId: number, label: string, now: Date): { id: number; key: string } {
  return db.transaction(() => {
    const { count } = db.prepare('SELECT COUNT(*) AS count FROM api_keys WHERE account_id = ?').get(accountId) as {
      count: number;
    };
    if (count >= MAX_KEYS_PER_ACCOUNT) throw new ApiKeyLimitError(`at most ${MAX_KEYS_PER_ACCOUNT} keys per user`);
    const key = newApiKey();
    const result = db
      .prepare('INSERT INTO api_keys (account_id, label, key_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(accountId, label, hashToken(key), now.toISOString());
    return { id: Number(result.lastInsertRowid), key };
  })();
}

export function listApiKeys(db: Db, accountId: number): ApiKeyListing[] {
  return db
    .prepare('SELECT id, label, created_at, last_used_at FROM api_keys WHERE account_id = ? ORDER BY id')
    .all(accountId) as ApiKeyListing[];
}

/** Revokes one key of the account; false when it has no such key. */
export function revokeApiKey(db: Db, accountId: number, keyId: number): boolean {
  return db.prepare('DELETE FROM api_keys WHERE account_id = ? AND id = ?').run(accountId, keyId).changes > 0;
}

/** Last use is written at most once a minute, so that reads do not each cost a write. */
const LAST_USED_RESOLUTION_MS = 60_000;

export function ownerOfApiKey(db: Db, key: string, now: Date): KeyOwner | null {
  if (key.length > 200) return null;
  const row = db
    .prepare(
      `SELECT k.id, k.last_used_at, a.id AS account_id, a.username, a.disabled
       FROM api_keys k JOIN accounts a ON a.id = k.account_id WHERE k.key_hash = ?`,
    )
    .get(hashToken(key)) as
    | { id: number; last_used_at: string | null; account_id: number; username: string; disabled: number }
    | undefined;
  if (!row) return null;
  if (row.last_used_at === null || now.getTime() - Date.parse(row.last_used_at) >= LAST_USED_RESOLUTION_MS) {
    db.prepare('UPDATE api_keys SET last_used_at = ? WHERE id = ?').run(now.toISOString(), row.id);
  }
  return { accountId: row.account_id, username: row.username, disabled: row.disabled === 1 };
}
