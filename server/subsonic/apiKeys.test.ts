/*
 * Exercises the key functions and the user command directly on SQL clients, without HTTP, for the
 * backends that `describeOnBackends` supplies. The tests pass in fixed times instead of reading
 * the clock, so last-use times and printed dates can be compared exactly. Each test adds its own
 * user `mai`, which works only if it starts without one, because adding the same name twice is an
 * error.
 */
import { expect, it } from 'vitest';
import { addUser, listUsers, runKeyCommand, setUserDisabled } from '../commands/user';
import type { SqlClient } from '../sql/client';
import { describeOnBackends } from '../sql/testing/backends';
import { createApiKey, listApiKeys, MAX_KEYS_PER_ACCOUNT, ownerOfApiKey, revokeApiKey } from './apiKeys';

const MADE = new Date('2027-01-04T10:00:00Z');

async function accountOf(sql: SqlClient, username: string): Promise<number> {
  const row = await sql.one<{ id: number }>('SELECT id FROM accounts WHERE username = ?', [username]);
  // `Number` evens out drivers that return ids as strings. An unknown user name gives NaN, not an
  // error.
  return Number(row?.id);
}

describeOnBackends('Subsonic API keys and the user command', (backend) => {
  it('finds a key’s owner, writes its last use at most once a minute, and forgets it once revoked', async () => {
    const { sql } = backend();
    await addUser(sql, 'mai', 'mai-password', MADE);
    const id = await accountOf(sql, 'mai');
    // The label is made of SQL on purpose: it has to come back from the listing character for
    // character, which shows that it is bound as a value.
    const made = await createApiKey(sql, id, "x'); DROP TABLE api_keys; --", MADE);
    expect(await ownerOfApiKey(sql, made.key, new Date(MADE.getTime() + 1000))).toEqual({
      accountId: id,
      username: 'mai',
      disabled: false,
    });
    // The first use, at +1 s, was written because nothing was stored yet. This one comes 29
    // seconds later, under the 60-second step, so the stored time must stay at +1 s.
    await ownerOfApiKey(sql, made.key, new Date(MADE.getTime() + 30_000));
    const [listed] = await listApiKeys(sql, id);
    expect(listed).toMatchObject({ id: made.id, label: "x'); DROP TABLE api_keys; --" });
    expect(listed.last_used_at).toBe(new Date(MADE.getTime() + 1000).toISOString());

    await setUserDisabled(sql, 'mai', true);
    // Disabling a user does not hide the key's owner: the lookup still answers, with the flag set,
    // and refusing is left to the caller.
    expect((await ownerOfApiKey(sql, made.key, MADE))?.disabled).toBe(true);
    expect(await revokeApiKey(sql, id, made.id)).toBe(true);
    // The row is already gone, so the second call changes nothing and reports false.
    expect(await revokeApiKey(sql, id, made.id)).toBe(false);
    expect(await ownerOfApiKey(sql, made.key, MADE)).toBeNull();
  });

  it('never passes the key limit when keys are made through two instances at once', async () => {
    const { sql, openAnother } = backend();
    const other = await openAnother();
    await addUser(sql, 'mai', 'mai-password', MADE);
    const id = await accountOf(sql, 'mai');
    // With the limit at 50 this starts 60 attempts, 30 through each client. Two clients are needed
    // because the limit has to hold in the database, not just within one instance.
    const attempts = Array.from({ length: MAX_KEYS_PER_ACCOUNT + 10 }, (_, i) =>
      createApiKey(i % 2 === 0 ? sql : other, id, `key ${i}`, MADE),
    );
    // Ten attempts are expected to reject, and `Promise.all` would stop at the first of them.
    const outcomes = await Promise.allSettled(attempts);
    // The exact count catches both faults: passing the limit, and refusing keys while there was
    // still room.
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(MAX_KEYS_PER_ACCOUNT);
    expect(await listApiKeys(other, id)).toHaveLength(MAX_KEYS_PER_ACCOUNT);
  });

  it('adds a user once, signs a disabled user out, and lists users and keys', async () => {
    const { sql } = backend();
    await addUser(sql, 'mai', 'mai-password', MADE);
    await expect(addUser(sql, 'mai', 'other-password', MADE)).rejects.toThrow('user mai exists already');
    const id = await accountOf(sql, 'mai');
    // The device and session are inserted by hand, so that there is a device to count and a
    // session for the disabling to end.
    await sql.run(
      `INSERT INTO devices (account_id, device_id, label, kind, created_at, last_seen_at) VALUES (?, 'd', 'd', 'web', ?, ?)`,
      [id, MADE.toISOString(), MADE.toISOString()],
    );
    await sql.run(`INSERT INTO sessions (account_id, device_id, token_hash, created_at) VALUES (?, 'd', 'h', ?)`, [
      id,
      MADE.toISOString(),
    ]);
    expect(await listUsers(sql)).toEqual(['mai\tenabled\t1 device\tsince 2027-01-04']);

    await setUserDisabled(sql, 'mai', true);
    // Disabling deletes the sessions but keeps the device, which the next listing still counts.
    expect(await sql.one('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 });
    expect(await listUsers(sql)).toEqual(['mai\tdisabled\t1 device\tsince 2027-01-04']);
    await expect(setUserDisabled(sql, 'nobody', true)).rejects.toThrow('no user nobody');

    // The command returns lines of output: a heading, then the key alone on the second line, which
    // is what the lookup below uses.
    const [heading, key] = await runKeyCommand(sql, ['add', 'mai', 'Điện thoại'], MADE);
    expect(heading).toMatch(/^key \d+ \(Điện thoại\) for mai, shown this once:$/);
    expect((await ownerOfApiKey(sql, key, MADE))?.username).toBe('mai');
    // The listing shows a last use only because `ownerOfApiKey` was called with this key just
    // above.
    expect(await runKeyCommand(sql, ['list', 'mai'], MADE)).toEqual([
      expect.stringMatching(/^\d+\tĐiện thoại\tmade 2027-01-04\tlast used 2027-01-04$/),
    ]);
  });
});
