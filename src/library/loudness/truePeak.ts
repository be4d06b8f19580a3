/**
 * True peak: the highest absolute value of the signal between its samples, found by 4×
 * oversampling through a polyphase FIR interpolator (a Kaiser-windowed sinc, 12 taps per phase)
 * and taking the largest magnitude of the original and interpolated values.
 */

export const OVERSAMPLING = 4;
const TAPS_PER_PHASE = 12;
const KAISER_BETA = 6;
/** Cut-off a little below the source's Nyquist frequency, as a fraction of it. */
const CUTOFF = 0.92;

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 30; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
  }
  return sum;
}

/** PHASES[p][t]: the weight of input x[n - t] for the output at n - (TAPS_PER_PHASE / 2) + p / 4. */
function designPhases(): Float64Array[] {
  const length = OVERSAMPLING * TAPS_PER_PHASE;
  const centre = (length - 1) / 2;
  const prototype = new Float64Array(length);
  for (let i = 0; i < length; i++) {
    const x = (i - centre) / OVERSAMPLING;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * CUTOFF * x) / (Math.PI * CUTOFF * x);
    const r = (i - centre) / (centre + 0.5);
    prototype[i] = CUTOFF * sinc * (besselI0(KAISER_BETA * Math.sqrt(Math.max(0, 1 - r * r))) / besselI0(KAISER_BETA));
  }
  const phases: Float64Array[] = [];
  for (let p = 0; p < OVERSAMPLING; p++) {
    const phase = new Float64Array(TAPS_PER_PHASE);
    let sum = 0;
    for (let t = 0; t < TAPS_PER_PHASE; t++) {
      phase[t] = prototype[t * OVERSAMPLING + p];
      sum += phase[t];
    }
    // Each phase passes DC at unity, so a constant signal reads its own level.
    for (let t = 0; t < TAPS_PER_PHASE; t++) phase[t] /= sum;
    phases.push(phase);
  }
  return phases;
}

const PHASES = designPhases();

/** The true peak of one channel, fed in blocks of any size. */
export class TruePeakDetector {
  /** The last inputs, written twice so a whole window is always contiguous. */
  private readonly history = new Float64Array(2 * TAPS_PER_PHASE);
  private at = 0;
  private peak = 0;

  push(samples: Float32Array, from: number, to: number): void {
    const h = this.history;
    const [p0, p1, p2, p3] = PHASES;
    let at = this.at;
    let peak = this.peak;
    for (let i = from; i < to; i++) {
      const x = samples[i];
      at = at === 0 ? TAPS_PER_PHASE - 1 : at - 1;
      h[at] = x;
      h[at + TAPS_PER_PHASE] = x;
      // h[at + t] is x[n - t].
      let y0 = 0;
      let y1 = 0;
      let y2 = 0;
      let y3 = 0;
      for (let t = 0; t < TAPS_PER_PHASE; t++) {
        const v = h[at + t];
        y0 += p0[t] * v;
        y1 += p1[t] * v;
        y2 += p2[t] * v;
        y3 += p3[t] * v;
      }
      const m = Math.max(Math.abs(y0), Math.abs(y1), Math.abs(y2), Math.abs(y3), Math.abs(x));
      if (m > peak) peak = m;
    }
    this.at = at;
    this.peak = peak;
  }

  /** The peak so far, including the filter's ring-out after the last sample. */
  finish(): number {
    const zeros = new Float32Array(TAPS_PER_PHASE);
    this.push(zeros, 0, zeros.length);
    return this.peak;
  }
}
