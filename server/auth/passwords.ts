/**
 * Password hashes: "scrypt-sha256$N$r$p$salt$hash" (base64). scrypt keys its HMAC with the password,
 * and an HMAC key is padded with zero bytes, so "abc" and "abc\0" would give the same hash; scrypt
 * therefore gets the SHA-256 of the password's UTF-8 bytes, which has a fixed length.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptOnPool } from './hashPool';

const FORMAT = 'scrypt-sha256';
/** Hashes written before: scrypt of the password's own bytes. */
const LEGACY_FORMAT = 'scrypt';
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const digest = createHash('sha256').update(password, 'utf8').digest();
  return scryptOnPool(digest, salt, { n, r, p, keyLength: KEY_LENGTH });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `${FORMAT}$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Whether a stored hash is of the current format (older ones are replaced at start). */
export function isCurrentHash(stored: string): boolean {
  return stored.startsWith(`${FORMAT}$`);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || (parts[0] !== FORMAT && parts[0] !== LEGACY_FORMAT)) return false;
  const legacy = parts[0] === LEGACY_FORMAT;
  // A legacy hash cannot tell a password from the same one with NULs added, so those never match it.
  if (legacy && password.endsWith('\u0000')) return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length !== KEY_LENGTH)
    return false;
  const key = legacy
    ? await scryptOnPool(Buffer.from(password, 'utf8'), salt, { n, r, p, keyLength: KEY_LENGTH })
    : await derive(password, salt, n, r, p);
  return timingSafeEqual(key, expected);
}

/** A hash that no password matches, checked for unknown users so that they take as long as known ones. */
export const DUMMY_HASH = `${FORMAT}$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;
