/*
 * Checks that a stored hash accepts the exact password and nothing close to it, first with hashes
 * from hashPassword and then with hashes built here in the older format.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, isCurrentHash, verifyPassword } from './passwords';

/**
 * Hashes the password's own bytes, without the SHA-256 step, to give verifyPassword a hash for its
 * legacy branch.
 */
function legacyHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

describe('passwords are compared exactly as given', () => {
  it.each([
    ['the same password', 'mật-khẩu', true],
    ['one trailing NUL', 'mật-khẩu\u0000', false],
    ['two trailing NULs', 'mật-khẩu\u0000\u0000', false],
    ['another password', 'mat-khau', false],
  ])('a current hash against %s', async (_name, attempt, matches) => {
    const stored = await hashPassword('mật-khẩu');
    expect(isCurrentHash(stored)).toBe(true);
    expect(await verifyPassword(attempt, stored)).toBe(matches);
  });

  // scrypt alone gives both attempts the same key, so the NUL row passes only through
  // verifyPassword's explicit refusal.
  it.each([
    ['the same password', 'mật-khẩu', true],
    ['one trailing NUL', 'mật-khẩu\u0000', false],
  ])('a hash written before the change against %s', async (_name, attempt, matches) => {
    const stored = legacyHash('mật-khẩu');
    expect(isCurrentHash(stored)).toBe(false);
    expect(await verifyPassword(attempt, stored)).toBe(matches);
  });
});
