/*
 * Runs parseRange alone, without a file or server, and tells apart its three outcomes: an
 * inclusive range, unsatisfiable, and null for a header to ignore.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './sendFile';

describe('Range header', () => {
  // In 1000 bytes, -400 starts at 1000 - 400 = 600, and an end of 5000 is cut to 999. Start 1000
  // is one past the last byte, so unsatisfiable, while 5-1 is bad syntax, so null.
  it.each([
    [undefined, 1000, null],
    ['bytes=0-0', 1000, { start: 0, end: 0 }],
    ['bytes=0-499', 1000, { start: 0, end: 499 }],
    ['bytes=500-', 1000, { start: 500, end: 999 }],
    ['bytes=999-', 1000, { start: 999, end: 999 }],
    ['bytes=990-5000', 1000, { start: 990, end: 999 }],
    ['bytes=-1', 1000, { start: 999, end: 999 }],
    ['bytes=-400', 1000, { start: 600, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['BYTES=1-2', 1000, { start: 1, end: 2 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=1000-2000', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-10', 0, 'unsatisfiable'],
    ['bytes=5-1', 1000, null],
    ['bytes=-', 1000, null],
    ['bytes=0-1,4-5', 1000, null],
    ['bytes=a-b', 1000, null],
    ['pages=1-2', 1000, null],
    ['bytes 0-1', 1000, null],
  ] as const)('%s of %i bytes gives %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
