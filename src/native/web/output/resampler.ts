/**
 * A streaming band-limited resampler (Kaiser-windowed sinc, polyphase). The output is the same
 * however the input is cut into blocks, so tracks of one rate that follow each other pass through
 * one resampler and join without a seam.
 *
 * The filter keeps everything up to 20 kHz flat and removes everything from the lower of the two
 * Nyquist frequencies on, so nothing folds back into the output band, however close to Nyquist.
 */

/** Stopband attenuation the window is designed for, with a margin over the figure promised. */
const STOPBAND_DB = 130;
const PASSBAND_TOP_HZ = 20000;
const MAX_PHASES = 2048;

function gcd(a: number, b: number): number {
  let x = a;
  let y = b;
  while (y) [x, y] = [y, x % y];
  return x;
}

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 80; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
    if (term < 1e-17 * sum) break;
  }
  return sum;
}

export interface ResamplerFilter {
  /** Flat up to here (Hz). */
  passbandHz: number;
  /** Removed from here on (Hz). */
  stopbandHz: number;
  stopbandDb: number;
  /** Taps per output sample. */
  taps: number;
  phases: number;
  kaiserBeta: number;
}

/** The filter the resampler uses between two rates. */
export function resamplerFilter(inRate: number, outRate: number): ResamplerFilter {
  const nyquist = Math.min(inRate, outRate) / 2;
  const stopbandHz = nyquist;
  const passbandHz = Math.min(PASSBAND_TOP_HZ, 0.9 * nyquist);
  // Kaiser's estimates of the length and the window shape for the attenuation asked.
  const transition = (stopbandHz - passbandHz) / inRate;
  const length = (STOPBAND_DB - 7.95) / (14.36 * transition);
  const half = Math.ceil(length / 2);
  return {
    passbandHz,
    stopbandHz,
    stopbandDb: STOPBAND_DB,
    taps: 2 * half,
    phases: Math.min(MAX_PHASES, outRate / gcd(inRate, outRate)),
    kaiserBeta: 0.1102 * (STOPBAND_DB - 8.7),
  };
}

/** Tables already built, by pair of rates: a track's start does not wait for its filter. */
const tables = new Map<string, Float64Array>();
const KEPT_TABLES = 4;

/** The polyphase coefficients, phase after phase, each phase normalized to unity gain. */
function filterTable(inRate: number, outRate: number, filter: ResamplerFilter): Float64Array {
  const key = `${inRate}/${outRate}`;
  const kept = tables.get(key);
  if (kept) return kept;
  const { taps, phases, kaiserBeta: beta } = filter;
  // In input samples: the cutoff halfway through the transition band, the window's half width.
  const fc = (filter.passbandHz + filter.stopbandHz) / 2 / inRate;
  const half = taps / 2;
  const width = half;
  const table = new Float64Array(phases * taps);
  const i0Beta = besselI0(beta);
  for (let phase = 0; phase < phases; phase++) {
    const frac = phase / phases;
    let sum = 0;
    for (let m = 0; m < taps; m++) {
      const x = frac + half - 1 - m;
      const ratio = x / width;
      const window = Math.abs(ratio) >= 1 ? 0 : besselI0(beta * Math.sqrt(1 - ratio * ratio)) / i0Beta;
      const arg = 2 * fc * x;
      const sinc = arg === 0 ? 1 : Math.sin(Math.PI * arg) / (Math.PI * arg);
      const value = 2 * fc * sinc * window;
      table[phase * taps + m] = value;
      sum += value;
    }
    // Unity gain at every phase: no ripple on steady signals.
    for (let m = 0; m < taps; m++) table[phase * taps + m] /= sum;
  }
  tables.set(key, table);
  while (tables.size > KEPT_TABLES) tables.delete(tables.keys().next().value as string);
  return table;
}

function isSymmetric(table: Float64Array, half: number): boolean {
  const taps = 2 * half;
  if (table.length !== taps || table[taps - 1] !== 0) return false;
  for (let k = 1; k < half; k++) {
    if (Math.abs(table[half - 1 - k] - table[half - 1 + k]) > 1e-15) return false;
  }
  return true;
}

export class StreamResampler {
  readonly inRate: number;
  readonly outRate: number;
  readonly filter: ResamplerFilter;
  private readonly channels: number;
  private readonly half: number;
  private readonly phases: number;
  private readonly table: Float64Array;
  /** A single phase whose last tap is zero and whose others mirror about the centre. */
  private readonly symmetric: boolean;
  private hist: Float64Array[];
  /** Absolute input index of hist[c][0]. */
  private histStart: number;
  private histLength: number;
  private inputCount = 0;
  private outIndex = 0;

  constructor(inRate: number, outRate: number, channels: number) {
    this.inRate = inRate;
    this.outRate = outRate;
    this.channels = channels;
    this.filter = resamplerFilter(inRate, outRate);
    this.half = this.filter.taps / 2;
    this.phases = this.filter.phases;
    this.table = inRate === outRate ? new Float64Array(0) : filterTable(inRate, outRate, this.filter);
    this.symmetric = this.phases === 1 && isSymmetric(this.table, this.half);
    this.histLength = this.half;
    this.histStart = -this.half;
    this.hist = Array.from({ length: channels }, () => new Float64Array(Math.max(4096, 4 * this.half)));
  }

  get channelCount(): number {
    return this.channels;
  }

  get isPassthrough(): boolean {
    return this.inRate === this.outRate;
  }

  /** Output frames that `inputFrames` of input become once flushed. */
  outputFramesFor(inputFrames: number): number {
    return Math.ceil((inputFrames * this.outRate) / this.inRate);
  }

  /** Output frames produced so far. */
  get outputCount(): number {
    return this.outIndex;
  }

  process(input: Float32Array[]): Float32Array[] {
    if (this.isPassthrough) {
      this.inputCount += input[0]?.length ?? 0;
      this.outIndex = this.inputCount;
      return input;
    }
    this.append(input);
    return this.emit(this.inputCount);
  }

  /** Ends the stream: the outputs still owed for the input given so far, as if silence followed it. */
  flush(): Float32Array[] {
    if (this.isPassthrough) return Array.from({ length: this.channels }, () => new Float32Array(0));
    const owed = this.outputFramesFor(this.inputCount);
    const zeros = Array.from({ length: this.channels }, () => new Float32Array(this.half + 2));
    const limit = this.inputCount;
    this.append(zeros);
    const out = this.emit(this.inputCount, owed);
    this.inputCount = limit;
    return out;
  }

  private append(input: Float32Array[]): void {
    const frames = input[0]?.length ?? 0;
    if (this.histLength + frames > this.hist[0].length) {
      const size = Math.max(2 * this.hist[0].length, this.histLength + frames);
      this.hist = this.hist.map((old) => {
        const grown = new Float64Array(size);
        grown.set(old.subarray(0, this.histLength));
        return grown;
      });
    }
    for (let c = 0; c < this.channels; c++) this.hist[c].set(input[c] ?? input[0], this.histLength);
    this.histLength += frames;
    this.inputCount += frames;
  }

  /** Emits outputs whose taps lie before `available`, at most up to output index `until`. */
  private emit(available: number, until = Number.POSITIVE_INFINITY): Float32Array[] {
    const taps = 2 * this.half;
    const first = this.outIndex;
    // Output j sits at input position j·in/out; its last tap is floor(position) + half.
    let last = first;
    while (last < until) {
      const base = Math.floor((last * this.inRate) / this.outRate);
      if (base + this.half >= available) break;
      last++;
    }
    const count = last - first;
    const out = Array.from({ length: this.channels }, () => new Float32Array(count));
    const table = this.table;
    const phases = this.phases;
    const stereo = this.channels === 2;
    const symmetric = this.symmetric;
    for (let j = 0; j < count; j++) {
      const numerator = (first + j) * this.inRate;
      const base = Math.floor(numerator / this.outRate);
      const frac = (numerator - base * this.outRate) / this.outRate;
      let phase = Math.round(frac * phases);
      let start = base - this.half + 1 - this.histStart;
      if (phase === phases) {
        phase = 0;
        start += 1;
      }
      const k0 = phase * taps;
      if (stereo && symmetric) {
        // One phase with a kernel symmetric about its centre: the two halves share their coefficients.
        const l = this.hist[0];
        const r = this.hist[1];
        const centre = start + this.half - 1;
        let accL = l[centre] * table[this.half - 1];
        let accR = r[centre] * table[this.half - 1];
        for (let k = 1; k < this.half; k++) {
          const coefficient = table[this.half - 1 - k];
          accL += (l[centre - k] + l[centre + k]) * coefficient;
          accR += (r[centre - k] + r[centre + k]) * coefficient;
        }
        out[0][j] = accL;
        out[1][j] = accR;
        continue;
      }
      if (stereo) {
        // Both channels in one pass: each coefficient is read once.
        const l = this.hist[0];
        const r = this.hist[1];
        // Two partial sums per channel: independent chains the processor can run side by side.
        let accL = 0;
        let accR = 0;
        let accL2 = 0;
        let accR2 = 0;
        let m = 0;
        for (; m + 1 < taps; m += 2) {
          const k = table[k0 + m];
          const k2 = table[k0 + m + 1];
          accL += l[start + m] * k;
          accR += r[start + m] * k;
          accL2 += l[start + m + 1] * k2;
          accR2 += r[start + m + 1] * k2;
        }
        for (; m < taps; m++) {
          accL += l[start + m] * table[k0 + m];
          accR += r[start + m] * table[k0 + m];
        }
        out[0][j] = accL + accL2;
        out[1][j] = accR + accR2;
        continue;
      }
      for (let c = 0; c < this.channels; c++) {
        const h = this.hist[c];
        let acc = 0;
        for (let m = 0; m < taps; m++) acc += h[start + m] * table[k0 + m];
        out[c][j] = acc;
      }
    }
    this.outIndex = last;
    // Drop history that no later output reaches.
    const nextBase = Math.floor((last * this.inRate) / this.outRate);
    const keepFrom = nextBase - this.half + 1 - this.histStart;
    if (keepFrom > 0) {
      for (const h of this.hist) h.copyWithin(0, keepFrom, this.histLength);
      this.histLength -= keepFrom;
      this.histStart += keepFrom;
    }
    return out;
  }
}

/**
 * Designs the filter of a pair of rates ahead and runs a few frames through it, so that the first
 * start of a track at that rate waits neither for the design nor for the first compile of the
 * code that runs the filter.
 */
export function warmResampler(inRate: number, outRate: number): void {
  if (inRate === outRate) return;
  // Enough frames for the code of the filter to be compiled: a few milliseconds of work.
  const silence = new Float32Array(4096);
  new StreamResampler(inRate, outRate, 2).process([silence, silence]);
}
