/**
 * Throttling of sign-in attempts, per account name and per client address: failed attempts count
 * for a window, and past the limit an attempt is refused before its password is hashed. Attempts
 * still running do not count, so that honest parallel sign-ins are never refused; a burst of them is
 * bounded by the hashing pool's queue instead. The failures are rows of the database, so every
 * server instance on it counts the same ones.
 */
import { ApiError } from '../http/errors';
import type { SqlClient } from '../sql/client';

export interface ThrottleLimits {
  /** Failed (or still running) attempts allowed per account name in one window. */
  perAccount: number;
  /** Failed (or still running) attempts allowed per client address in one window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = { perAccount: 10, perAddress: 30, windowMs: 5 * 60_000 };

export function throttledDetail(seconds: number): string {
  return `Bạn đã thử đăng nhập quá nhiều lần. Vui lòng thử lại sau ${seconds} giây.`;
}

export interface Attempt {
  /** The attempt failed: it counts against both limits for a window. */
  failed(): Promise<void>;
}

export class LoginThrottle {
  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
    private readonly sql: SqlClient,
  ) {}

  /** Counts a starting attempt, or throws a 429 with Retry-After when either key is over its limit. */
  async begin(username: string, address: string): Promise<Attempt> {
    const now = this.now();
    const accountKey = `account:${username.toLowerCase()}`;
    const addressKey = `address:${address}`;
    const limitOf = (key: string) => (key === accountKey ? this.limits.perAccount : this.limits.perAddress);
    const counts = await this.sql.query<{ key: string; count: number; oldest: number }>(
      `SELECT key, COUNT(*) AS count, MIN(at_ms) AS oldest FROM sign_in_failures
       WHERE key IN (?, ?) AND at_ms > ? GROUP BY key`,
      [accountKey, addressKey, now - this.limits.windowMs],
    );
    let retryAfterMs = 0;
    for (const { key, count, oldest } of counts) {
      if (count >= limitOf(key)) retryAfterMs = Math.max(retryAfterMs, oldest + this.limits.windowMs - now);
    }
    if (retryAfterMs > 0) {
      const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
      throw new ApiError(429, throttledDetail(seconds), { 'Retry-After': String(seconds) });
    }
    let done = false;
    return {
      failed: async () => {
        if (done) return;
        done = true;
        const at = this.now();
        await this.sql.transaction(async (tx) => {
          // Failures past every window count for nothing: they go as new ones come.
          await tx.run('DELETE FROM sign_in_failures WHERE at_ms <= ?', [at - this.limits.windowMs]);
          await tx.run('INSERT INTO sign_in_failures (key, at_ms) VALUES (?, ?), (?, ?)', [
            accountKey,
            at,
            addressKey,
            at,
          ]);
        });
      },
    };
  }
}
