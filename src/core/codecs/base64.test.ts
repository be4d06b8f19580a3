/*
 * Compares the base64 codec with Node's `Buffer` in both directions, over lengths that leave every
 * remainder modulo 3.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64 of bytes', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 1000])('round-trips %i bytes like Node does', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('reads a text broken into lines, as files and stores may keep it', () => {
    const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);
    const text = Buffer.from(bytes).toString('base64');
    // 100 bytes encode to 136 characters, so the cut leaves lines of 76 and 60.
    expect(base64ToBytes(`${text.slice(0, 76)}\n${text.slice(76)}`)).toEqual(bytes);
  });
});
