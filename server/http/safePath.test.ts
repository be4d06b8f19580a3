/*
 * Checks resolveInside on path strings alone, with no files on disk: a path either comes back
 * joined to the root or is refused with an ApiError.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ApiError } from './errors';
import { resolveInside } from './safePath';

const root = path.resolve('/srv/data/covers');

describe('paths confined to a folder', () => {
  // Dots within a longer name are legal; only a segment that is exactly one or two dots is
  // refused.
  it.each([
    ['a/cover.jpg', path.join(root, 'a', 'cover.jpg')],
    ['Phương Linh - Phố Cũ/cover.jpg', path.join(root, 'Phương Linh - Phố Cũ', 'cover.jpg')],
    ['a..b/c...jpg', path.join(root, 'a..b', 'c...jpg')],
  ])('%s stays inside', (relative, expected) => {
    expect(resolveInside(root, relative)).toBe(expected);
  });

  it.each([
    [''],
    ['..'],
    ['../x'],
    ['a/../../x'],
    ['a/./b'],
    ['./a'],
    ['/etc/passwd'],
    ['a//b'],
    ['a\\..\\..\\x'],
    ['C:/Windows'],
    ['c:x'],
    ['a\u0000.jpg'],
    ['x'.repeat(2000)],
  ])('%j is refused with a 400', (relative) => {
    expect(() => resolveInside(root, relative)).toThrow(ApiError);
    try {
      // toThrow checks the class only, so a second call catches the error to read its status.
      resolveInside(root, relative);
    } catch (error) {
      expect((error as ApiError).status).toBe(400);
    }
  });
});
