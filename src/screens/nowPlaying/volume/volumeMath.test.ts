/*
 * Checks that volume steps and slider presses land on their grids and stay within 0–1.
 */
import { describe, expect, it } from 'vitest';
import { steppedVolume, volumeAt } from './volumeMath';

describe('volume steps', () => {
  it.each<[number, 1 | -1, number]>([
    [1, 1, 1],
    [1, -1, 0.95],
    [0.5, -1, 0.45],
    [0.02, -1, 0],
    [0, -1, 0],
    [0.33, 1, 0.4],
  ])('from %s by %s gives %s', (volume, direction, expected) => {
    // 0.33 / 0.05 = 6.6 rounds to step 7, and one up is step 8, 0.4.
    expect(steppedVolume(volume, direction)).toBe(expected);
  });

  it.each([
    [0.504, 0.5],
    [-0.2, 0],
    [1.7, 1],
    [Number.NaN, 1],
  ])('a press at %s of the width sets %s', (share, expected) => {
    expect(volumeAt(share)).toBe(expected);
  });
});
