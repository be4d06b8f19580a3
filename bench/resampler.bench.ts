/**
 * The engine's resampler measured on pure tones, for each source rate it meets against a 48 kHz output.
 *
 * - Passband ripple: the gain of a −1 dBFS tone at 160 frequencies from 20 Hz to 20 kHz, each
 *   fitted in the output by least squares; the spread between the highest and lowest gain.
 * - Alias and image rejection: for tones across the source's whole band (20 Hz up to its Nyquist
 *   frequency, leaving out the transition band between 20 kHz and the lower Nyquist frequency),
 *   the tone's level against everything else in the output: the tone itself removed where it
 *   belongs in the output band, the whole output where it lies above the output's Nyquist
 *   frequency and must vanish. The worst tone is printed.
 * - THD+N of a 1 kHz tone at −1 dBFS: everything but the fitted tone, over whole cycles.
 * - Cost: stereo audio of 20 s fed in 4096-frame blocks, as the decoder hands it over, as a share
 *   of one core in real time (min / median / max over 5 runs).
 *
 * Run: `npx tsx bench/resampler.bench.ts`.
 */
import { StreamResampler } from '../src/native/web/output/resampler';

const OUT_RATE = 48000;
const RATES = [44100, 88200, 96000, 192000];
const AMPLITUDE = 10 ** (-1 / 20);
const PASSBAND_HZ = 20000;
const ANALYSIS_FRAMES = 9600;
const COST_SECONDS = 20;
const COST_RUNS = 5;
const BLOCK = 4096;

function tone(frequency: number, rate: number, frames: number): Float32Array {
  const out = new Float32Array(frames);
  const step = (2 * Math.PI * frequency) / rate;
  for (let i = 0; i < frames; i++) out[i] = AMPLITUDE * Math.sin(step * i);
  return out;
}

/** The output for a tone, steady part only (the filter's run-in and run-out cut off). */
function steadyOutput(inRate: number, frequency: number): Float32Array {
  const resampler = new StreamResampler(inRate, OUT_RATE, 1);
  const lead = 4096;
  const inputFrames = Math.ceil(((ANALYSIS_FRAMES + 2 * lead) * inRate) / OUT_RATE);
  const input = tone(frequency, inRate, inputFrames);
  const parts: Float32Array[] = [];
  for (let at = 0; at < input.length; at += BLOCK) parts.push(resampler.process([input.subarray(at, at + BLOCK)])[0]);
  const all = concat(parts);
  return all.subarray(lead, lead + ANALYSIS_FRAMES);
}

function concat(parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

interface Fit {
  amplitude: number;
  /** Power of what is left once the tone and any offset are taken out. */
  residualPower: number;
}

/** Least-squares fit of a·sin + b·cos + c at `frequency` over the whole signal. */
function fitTone(signal: Float32Array, frequency: number, rate: number): Fit {
  const w = (2 * Math.PI * frequency) / rate;
  // Normal equations of the three basis functions.
  let ss = 0;
  let cc = 0;
  let sc = 0;
  let s1 = 0;
  let c1 = 0;
  let ys = 0;
  let yc = 0;
  let y1 = 0;
  const n = signal.length;
  for (let i = 0; i < n; i++) {
    const s = Math.sin(w * i);
    const c = Math.cos(w * i);
    const y = signal[i];
    ss += s * s;
    cc += c * c;
    sc += s * c;
    s1 += s;
    c1 += c;
    ys += y * s;
    yc += y * c;
    y1 += y;
  }
  const [a, b, d] = solve3(
    [
      [ss, sc, s1],
      [sc, cc, c1],
      [s1, c1, n],
    ],
    [ys, yc, y1],
  );
  let residual = 0;
  for (let i = 0; i < n; i++) {
    const e = signal[i] - (a * Math.sin(w * i) + b * Math.cos(w * i) + d);
    residual += e * e;
  }
  return { amplitude: Math.hypot(a, b), residualPower: residual / n };
}

function solve3(m: number[][], v: number[]): number[] {
  const a = m.map((row, i) => [...row, v[i]]);
  for (let col = 0; col < 3; col++) {
    let pivot = col;
    for (let r = col + 1; r < 3; r++) if (Math.abs(a[r][col]) > Math.abs(a[pivot][col])) pivot = r;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    for (let r = 0; r < 3; r++) {
      if (r === col) continue;
      const f = a[r][col] / a[col][col];
      for (let k = col; k < 4; k++) a[r][k] -= f * a[col][k];
    }
  }
  return [a[0][3] / a[0][0], a[1][3] / a[1][1], a[2][3] / a[2][2]];
}

function db(ratio: number): number {
  return 20 * Math.log10(ratio);
}

function ripple(inRate: number): number {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  const points = 160;
  for (let k = 0; k < points; k++) {
    const frequency = 20 * (PASSBAND_HZ / 20) ** (k / (points - 1));
    const gain = db(fitTone(steadyOutput(inRate, frequency), frequency, OUT_RATE).amplitude / AMPLITUDE);
    lo = Math.min(lo, gain);
    hi = Math.max(hi, gain);
  }
  return hi - lo;
}

/** The worst tone's level against everything the resampler added or let through, in dB (positive). */
function aliasRejection(inRate: number): { db: number; at: number } {
  const signalPower = (AMPLITUDE * AMPLITUDE) / 2;
  const transitionTop = Math.min(inRate, OUT_RATE) / 2;
  let worst = { db: Number.POSITIVE_INFINITY, at: 0 };
  for (let frequency = 20; frequency < inRate / 2; frequency += frequency < PASSBAND_HZ ? 997 : 499) {
    if (frequency > PASSBAND_HZ && frequency < transitionTop) continue;
    const out = steadyOutput(inRate, frequency);
    let spurious: number;
    if (frequency <= PASSBAND_HZ) spurious = fitTone(out, frequency, OUT_RATE).residualPower;
    else {
      spurious = 0;
      for (const v of out) spurious += v * v;
      spurious /= out.length;
    }
    const rejection = 10 * Math.log10(signalPower / Math.max(spurious, 1e-30));
    if (rejection < worst.db) worst = { db: rejection, at: frequency };
  }
  return worst;
}

function thdPlusNoise(inRate: number): number {
  // 1 kHz in whole cycles of the 48 kHz output: the fit sees no leakage.
  const out = steadyOutput(inRate, 1000);
  const fit = fitTone(out.subarray(0, Math.floor(out.length / 48) * 48), 1000, OUT_RATE);
  return 10 * Math.log10(fit.residualPower / ((fit.amplitude * fit.amplitude) / 2));
}

function cost(inRate: number): number[] {
  const left = tone(997, inRate, inRate * COST_SECONDS);
  const right = tone(1499, inRate, inRate * COST_SECONDS);
  const shares: number[] = [];
  for (let run = 0; run < COST_RUNS; run++) {
    const resampler = new StreamResampler(inRate, OUT_RATE, 2);
    const started = performance.now();
    for (let at = 0; at < left.length; at += BLOCK)
      resampler.process([left.subarray(at, at + BLOCK), right.subarray(at, at + BLOCK)]);
    resampler.flush();
    shares.push((performance.now() - started) / (COST_SECONDS * 1000));
  }
  return shares.sort((a, b) => a - b);
}

function pct(share: number): string {
  return `${(share * 100).toFixed(2)} %`;
}

for (const rate of RATES) {
  const label = `${rate / 1000} → ${OUT_RATE / 1000} kHz`;
  const rippleDb = ripple(rate);
  const alias = aliasRejection(rate);
  const thd = thdPlusNoise(rate);
  const shares = cost(rate);
  console.log(
    `${label}: ripple ${rippleDb.toFixed(5)} dB (20 Hz–20 kHz), alias/image rejection ${alias.db.toFixed(1)} dB ` +
      `(worst at ${alias.at} Hz), THD+N ${thd.toFixed(1)} dB (1 kHz, −1 dBFS), ` +
      `stereo cost ${pct(shares[Math.floor(COST_RUNS / 2)])} of one core (min ${pct(shares[0])}, max ${pct(shares[COST_RUNS - 1])}, n=${COST_RUNS})`,
  );
}
