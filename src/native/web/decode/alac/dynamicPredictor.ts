/**
 * ALAC's dynamic predictor, run backwards: rebuilds samples from residuals with an adaptive FIR
 * predictor whose coefficients move by one step toward the sign of each error. Order 0 copies, the
 * order-31 marker is a plain first difference, any other order predicts from `order` past samples
 * relative to the oldest of them. All sums wrap at 32 bits, as in the published decoder.
 */

function signOf(value: number): number {
  return value > 0 ? 1 : value < 0 ? -1 : 0;
}

/** The first-difference marker in the place of an order. */
export const FIRST_DIFFERENCE_ORDER = 31;

/**
 * Turns `count` residuals of `input` into samples in `output` (which may be `input` itself only for
 * order 0 and 31). `coefs` are adapted in place. Samples are kept to `sampleBits` bits.
 */
export function unpredict(
  input: Int32Array,
  output: Int32Array,
  count: number,
  coefs: Int16Array,
  order: number,
  sampleBits: number,
  denShift: number,
): void {
  const chanShift = 32 - sampleBits;
  if (count === 0) return;
  output[0] = input[0];
  if (order === 0) {
    if (output !== input) output.set(input.subarray(1, count), 1);
    return;
  }
  if (order === FIRST_DIFFERENCE_ORDER) {
    let previous = output[0];
    for (let j = 1; j < count; j++) {
      previous = ((input[j] + previous) << chanShift) >> chanShift;
      output[j] = previous;
    }
    return;
  }
  const warmUp = Math.min(order, count - 1);
  for (let j = 1; j <= warmUp; j++) output[j] = ((input[j] + output[j - 1]) << chanShift) >> chanShift;

  const span = order + 1;
  const half = denShift > 0 ? 1 << (denShift - 1) : 0;
  for (let j = span; j < count; j++) {
    const top = output[j - span];
    const newest = j - 1;
    let sum = 0;
    for (let k = 0; k < order; k++) sum = (sum + Math.imul(coefs[k], output[newest - k] - top)) | 0;

    let residual = input[j];
    const sign = signOf(residual);
    output[j] = ((residual + top + ((sum + half) >> denShift)) << chanShift) >> chanShift;

    // Coefficients move from the oldest tap to the newest, until the error is used up.
    if (sign > 0) {
      for (let k = order - 1; k >= 0; k--) {
        const dd = (top - output[newest - k]) | 0;
        const step = signOf(dd);
        coefs[k] -= step;
        residual = (residual - Math.imul(order - k, Math.imul(step, dd) >> denShift)) | 0;
        if (residual <= 0) break;
      }
    } else if (sign < 0) {
      for (let k = order - 1; k >= 0; k--) {
        const dd = (top - output[newest - k]) | 0;
        const step = signOf(dd);
        coefs[k] += step;
        residual = (residual - Math.imul(order - k, Math.imul(-step, dd) >> denShift)) | 0;
        if (residual >= 0) break;
      }
    }
  }
}
