/*
 * Checks the sign-in parameters and the MD5 behind them, with Node's crypto module as the
 * independent reference. Each sign-in method goes through buildAuthParams and its keys are
 * compared exactly, so a stray extra parameter fails. The token depends on a random salt, so tests
 * either recompute it from the returned salt or inject fixed bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildAuthParams, md5Hex, SALT_BYTES } from './subsonicAuth';

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('signing a Subsonic request in', () => {
  // The 200-character text spans several 64-byte MD5 blocks; the Vietnamese and Japanese ones take
  // more bytes than characters in UTF-8.
  it.each(['', 'sesame', 'mật-khẩu-thử', '坂本龍一', 'x'.repeat(200)])('computes MD5 of %j as node does', (text) => {
    expect(md5Hex(text)).toBe(nodeMd5(text));
  });

  it('sends a token that is the MD5 of the password and the salt, and never the password', () => {
    const params = buildAuthParams({ method: 'token', username: 'mai', password: 'mật khẩu' });
    expect(Object.keys(params).sort()).toEqual(['s', 't', 'u']);
    expect(params.u).toBe('mai');
    // Each byte becomes two hex digits, so 12 salt bytes give 24.
    expect(params.s).toMatch(new RegExp(`^[0-9a-f]{${SALT_BYTES * 2}}$`));
    expect(params.t).toBe(nodeMd5(`mật khẩu${params.s}`));
  });

  it('draws a fresh salt, and so a fresh token, for every request', () => {
    const auth = { method: 'token', username: 'mai', password: 'sesame' } as const;
    const salts = new Set(Array.from({ length: 200 }, () => buildAuthParams(auth).s));
    expect(salts.size).toBe(200);
  });

  it('takes the salt from the injected random source', () => {
    const params = buildAuthParams({ method: 'token', username: 'u', password: 'p' }, (bytes) => bytes.fill(0xab));
    expect(params.s).toBe('ab'.repeat(SALT_BYTES));
    expect(params.t).toBe(nodeMd5(`p${'ab'.repeat(SALT_BYTES)}`));
  });

  it('sends an API key alone, without a user name', () => {
    expect(buildAuthParams({ method: 'apiKey', apiKey: 'key-123' })).toEqual({ apiKey: 'key-123' });
  });

  it('hex-encodes the UTF-8 bytes of the password for a password-only server', () => {
    const params = buildAuthParams({ method: 'password', username: 'mai', password: 'Đ1' });
    // In UTF-8 Đ is the bytes c4 90 and 1 is 31, so p is enc:c49031.
    expect(params).toEqual({ u: 'mai', p: `enc:${Buffer.from('Đ1', 'utf8').toString('hex')}` });
  });
});
