/*
 * Works the predictor through residual lists short enough to check by hand, for the samples and
 * for the tap that adapts on the way.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_DIFFERENCE_ORDER, unpredict } from './dynamicPredictor';

function run(residuals: number[], order: number, coefs: number[], sampleBits: number, denShift: number) {
  const input = Int32Array.from(residuals);
  const output = new Int32Array(residuals.length);
  // The predictor changes its taps in place, so each run gets a fresh array, zero beyond the given
  // coefficients.
  const taps = Int16Array.from({ length: 32 }, (_, i) => coefs[i] ?? 0);
  unpredict(input, output, residuals.length, taps, order, sampleBits, denShift);
  return { samples: Array.from(output), taps: Array.from(taps.subarray(0, order)) };
}

describe('the dynamic predictor run backwards', () => {
  // With a shift of 9, 1 << 9 stands for 1.0. In the ramp, the third sample is 0 + ((1024 * 3 +
  // 256) >> 9) = 6; zero residuals leave the tap alone.
  it.each([
    ['order 0 copies the residuals', [7, -3, 2], 0, [], 16, 0, [7, -3, 2]],
    ['the first-difference order sums them', [5, 1, 1, -2], FIRST_DIFFERENCE_ORDER, [], 16, 0, [5, 6, 7, 5]],
    [
      'the first difference wraps at the sample width',
      [32767, 1, -1],
      FIRST_DIFFERENCE_ORDER,
      [],
      16,
      0,
      [32767, -32768, 32767],
    ],
    ['a tap of 1.0 holds the last sample', [4, 0, 0, 0], 1, [1 << 9], 16, 9, [4, 4, 4, 4]],
    ['a tap of 2.0 continues a ramp', [0, 3, 0, 0, 0], 1, [2 << 9], 17, 9, [0, 3, 6, 9, 12]],
  ])('%s', (_name, residuals, order, coefs, sampleBits, denShift, expected) => {
    expect(run(residuals, order, coefs, sampleBits, denShift).samples).toEqual(expected);
  });

  it('moves a tap toward the error, by one step per error', () => {
    // A ramp whose prediction (hold the last sample) falls short by 3 each time: the tap grows.
    const { samples, taps } = run([0, 3, 3, 3, 3], 1, [1 << 9], 17, 9);
    expect(samples.slice(0, 3)).toEqual([0, 3, 6]);
    // Index 1 is warm-up, so only the last three residuals adapt the tap: 512 becomes 515.
    expect(taps[0]).toBe((1 << 9) + 3);
  });
});
