/*
 * Checks the throttle's counting by account and by address against failure rows in a database,
 * with a clock each test supplies, so that no test has to wait. `fail` stores failures by
 * beginning attempts and marking them failed; `refusal` then begins one more attempt and hands
 * back the error, or null when it was let through. That probing attempt is never marked failed, so
 * it leaves the counts as they were.
 */
import { expect, it } from 'vitest';
import { ApiError } from '../http/errors';
import { describeOnBackends } from '../sql/testing/backends';
import { LoginThrottle, type ThrottleLimits } from './loginThrottle';

/**
 * The account limit is below the address limit, so three failures on one name from one address
 * fill the account while the address stands at 3 of 5.
 */
const LIMITS: ThrottleLimits = { perAccount: 3, perAddress: 5, windowMs: 60_000 };

async function refusal(throttle: LoginThrottle, username: string, address: string): Promise<ApiError | null> {
  try {
    await throttle.begin(username, address);
    return null;
  } catch (error) {
    // Anything but an ApiError is thrown on, so a database error cannot pass for a refusal.
    if (error instanceof ApiError) return error;
    throw error;
  }
}

async function fail(throttle: LoginThrottle, username: string, address: string, times: number): Promise<void> {
  // One after another, since each begin must see the rows stored before it. begin itself throws
  // once a limit is reached, so `times` must fit in what is left of both limits.
  for (let i = 0; i < times; i++) await (await throttle.begin(username, address)).failed();
}

describeOnBackends('sign-in throttle', (backend) => {
  it('refuses an account past its failures, any letter case, with the seconds until the oldest one expires', async () => {
    let now = 1_000_000;
    const throttle = new LoginThrottle(LIMITS, () => now, backend().sql);
    await fail(throttle, 'Mai', '10.0.0.1', 2);
    now += 20_000;
    await fail(throttle, 'mai', '10.0.0.2', 1);
    const refused = await refusal(throttle, 'MAI', '10.0.0.3');
    expect(refused?.status).toBe(429);
    // The oldest failure is at 1,000,000 and the clock at 1,020,000: 1,000,000 + 60,000 -
    // 1,020,000 = 40,000 ms, hence 40 seconds.
    expect(refused?.headers['Retry-After']).toBe('40');
    // Another account from another address is not held back.
    expect(await refusal(throttle, 'lan', '10.0.0.4')).toBeNull();
    // Once the first failure leaves the window, one more attempt is let through.
    now += 40_000;
    expect(await refusal(throttle, 'mai', '10.0.0.3')).toBeNull();
  });

  it('refuses an address past its failures whatever names it tries', async () => {
    const throttle = new LoginThrottle(LIMITS, () => 5_000_000, backend().sql);
    // A different name each time keeps every account at one failure, so only the address reaches
    // its limit of 5.
    for (let i = 0; i < 5; i++) await fail(throttle, `name-${i}`, '192.0.2.7', 1);
    expect((await refusal(throttle, 'someone-else', '192.0.2.7'))?.status).toBe(429);
    expect(await refusal(throttle, 'someone-else', '192.0.2.8')).toBeNull();
  });

  it('does not count attempts that did not fail, nor one failure twice', async () => {
    const throttle = new LoginThrottle(LIMITS, () => 9_000_000, backend().sql);
    for (let i = 0; i < 10; i++) await throttle.begin('mai', '10.0.0.1');
    const attempt = await throttle.begin('mai', '10.0.0.1');
    await attempt.failed();
    await attempt.failed();
    await fail(throttle, 'mai', '10.0.0.1', 1);
    // The ten begun attempts stored nothing and the doubled failed() counted once, so the account
    // has 2 failures, under its limit of 3.
    expect(await refusal(throttle, 'mai', '10.0.0.1')).toBeNull();
  });

  it('counts the failures made through another instance on the same database', async () => {
    const { sql, openAnother } = backend();
    const now = () => 20_000_000;
    const first = new LoginThrottle(LIMITS, now, sql);
    const second = new LoginThrottle(LIMITS, now, await openAnother());
    await fail(first, 'mai', '10.0.0.1', 2);
    await fail(second, 'mai', '10.0.0.2', 1);
    // The address asking here has no failures of its own, so only the account's 2 + 1 rows,
    // written through both instances, can cause the refusal.
    expect((await refusal(first, 'mai', '10.0.0.9'))?.status).toBe(429);
    expect((await refusal(second, 'mai', '10.0.0.9'))?.status).toBe(429);
  });

  it('forgets failures that left the window as new ones come', async () => {
    const { sql } = backend();
    let now = 30_000_000;
    const throttle = new LoginThrottle(LIMITS, () => now, sql);
    await fail(throttle, 'mai', '10.0.0.1', 3);
    now += LIMITS.windowMs + 1;
    await fail(throttle, 'lan', '10.0.0.2', 1);
    // Each failure writes two rows, one per key. The six rows of the first three failures are
    // deleted with the next one, which leaves its own two.
    expect(await sql.one('SELECT COUNT(*) AS n FROM sign_in_failures')).toEqual({ n: 2 });
  });
});
