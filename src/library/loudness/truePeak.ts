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

/** The sum of magnitudes of the largest phase: no interpolated value exceeds it times its inputs' peak. */
const PHASE_GAIN_BOUND = Math.max(...PHASES.map((phase) => phase.reduce((sum, weight) => sum + Math.abs(weight), 0)));
const HISTORY = TAPS_PER_PHASE - 1;
/** Inputs looked at together: a run whose bound stays below the peak so far is skipped. */
const RUN = 64;

/** The true peak of one channel, fed in blocks of any size. */
export class TruePeakDetector {
  /** The last HISTORY inputs, then the run being looked at. */
  private readonly window = new Float64Array(HISTORY + RUN);
  private historyPeak = 0;
  private peak = 0;

  push(samples: Float32Array, from: number, to: number): void {
    for (let at = from; at < to; at += RUN) this.pushRun(samples, at, Math.min(to, at + RUN));
  }

  /**
   * The peak so far. The stream counts as silent before its first sample, but the ring-out after
   * the last is left out: a hard cut there is the file's end, not a peak of the recording.
   */
  finish(): number {
    return this.peak;
  }

  private pushRun(samples: Float32Array, from: number, to: number): void {
    const w = this.window;
    const n = to - from;
    let runPeak = 0;
    for (let i = 0; i < n; i++) {
      const x = samples[from + i];
      w[HISTORY + i] = x;
      const m = Math.abs(x);
      if (m > runPeak) runPeak = m;
    }
    if (runPeak > this.peak) this.peak = runPeak;
    if (Math.max(runPeak, this.historyPeak) * PHASE_GAIN_BOUND > this.peak) this.interpolate(n);
    // Keep the last HISTORY inputs (fewer new ones than that leave part of the old history).
    w.copyWithin(0, n, n + HISTORY);
    this.historyPeak = Math.max(runPeak, n < HISTORY ? this.historyPeak : 0);
  }

  private interpolate(n: number): void {
    const w = this.window;
    // The taps as locals: this loop is most of the meter's time on loud, dense music.
    const [a0, a1, a2, a3, a4, a5, a6, a7, a8, a9, a10, a11] = PHASES[0];
    const [b0, b1, b2, b3, b4, b5, b6, b7, b8, b9, b10, b11] = PHASES[1];
    let peak = this.peak;
    for (let i = HISTORY; i < HISTORY + n; i++) {
      const x0 = w[i];
      const x1 = w[i - 1];
      const x2 = w[i - 2];
      const x3 = w[i - 3];
      const x4 = w[i - 4];
      const x5 = w[i - 5];
      const x6 = w[i - 6];
      const x7 = w[i - 7];
      const x8 = w[i - 8];
      const x9 = w[i - 9];
      const x10 = w[i - 10];
      const x11 = w[i - 11];
      // The prototype is symmetric: the last two phases are the first two backwards.
      const y0 =
        a0 * x0 +
        a1 * x1 +
        a2 * x2 +
        a3 * x3 +
        a4 * x4 +
        a5 * x5 +
        a6 * x6 +
        a7 * x7 +
        a8 * x8 +
        a9 * x9 +
        a10 * x10 +
        a11 * x11;
      const y1 =
        b0 * x0 +
        b1 * x1 +
        b2 * x2 +
        b3 * x3 +
        b4 * x4 +
        b5 * x5 +
        b6 * x6 +
        b7 * x7 +
        b8 * x8 +
        b9 * x9 +
        b10 * x10 +
        b11 * x11;
      const y2 =
        b11 * x0 +
        b10 * x1 +
        b9 * x2 +
        b8 * x3 +
        b7 * x4 +
        b6 * x5 +
        b5 * x6 +
        b4 * x7 +
        b3 * x8 +
        b2 * x9 +
        b1 * x10 +
        b0 * x11;
      const y3 =
        a11 * x0 +
        a10 * x1 +
        a9 * x2 +
        a8 * x3 +
        a7 * x4 +
        a6 * x5 +
        a5 * x6 +
        a4 * x7 +
        a3 * x8 +
        a2 * x9 +
        a1 * x10 +
        a0 * x11;
      const m = Math.max(Math.abs(y0), Math.abs(y1), Math.abs(y2), Math.abs(y3));
      if (m > peak) peak = m;
    }
    this.peak = peak;
  }
}
