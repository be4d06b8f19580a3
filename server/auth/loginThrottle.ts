/**
 * Throttling of sign-in attempts, per account name and per client address: failed attempts count
 * for a window, and past the limit an attempt is refused before its password is hashed. Attempts
 * still running do not count, so that honest parallel sign-ins are never refused; a burst of them is
 * bounded by the hashing pool's queue instead.
 */
import { ApiError } from '../http/errors';

export interface ThrottleLimits {
  /** Failed (or still running) attempts allowed per account name in one window. */
  perAccount: number;
  /** Failed (or still running) attempts allowed per client address in one window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = { perAccount: 10, perAddress: 30, windowMs: 5 * 60_000 };

/** Keys kept at most; the oldest are forgotten first (a storm of made-up names cannot fill memory). */
const MAX_KEYS = 50_000;

export function throttledDetail(seconds: number): string {
  return `Bạn đã thử đăng nhập quá nhiều lần. Vui lòng thử lại sau ${seconds} giây.`;
}

export interface Attempt {
  /** The attempt failed: it counts against both limits for a window. */
  failed(): void;
}

export class LoginThrottle {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  /** Counts a starting attempt, or throws a 429 with Retry-After when either key is over its limit. */
  begin(username: string, address: string): Attempt {
    const now = this.now();
    const keys: Array<[string, number]> = [
      [`account:${username.toLowerCase()}`, this.limits.perAccount],
      [`address:${address}`, this.limits.perAddress],
    ];
    let retryAfterMs = 0;
    for (const [key, limit] of keys) {
      const times = this.recent(key, now);
      if (times.length >= limit) retryAfterMs = Math.max(retryAfterMs, times[0] + this.limits.windowMs - now);
    }
    if (retryAfterMs > 0) {
      const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
      throw new ApiError(429, throttledDetail(seconds), { 'Retry-After': String(seconds) });
    }
    let done = false;
    return {
      failed: () => {
        if (done) return;
        done = true;
        const at = this.now();
        for (const [key] of keys) this.record(key, at);
      },
    };
  }

  private recent(key: string, now: number): number[] {
    const times = this.attempts.get(key);
    if (!times) return [];
    const cutoff = now - this.limits.windowMs;
    while (times.length > 0 && times[0] <= cutoff) times.shift();
    if (times.length === 0) this.attempts.delete(key);
    return times;
  }

  private record(key: string, now: number): void {
    const times = this.attempts.get(key);
    if (times) {
      times.push(now);
      // Refresh the key's place in the insertion order, so that eviction takes the least recent.
      this.attempts.delete(key);
      this.attempts.set(key, times);
      return;
    }
    if (this.attempts.size >= MAX_KEYS) {
      const oldest = this.attempts.keys().next().value;
      if (oldest !== undefined) this.attempts.delete(oldest);
    }
    this.attempts.set(key, [now]);
  }
}
