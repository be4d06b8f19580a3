/**
 * Integrated loudness (ITU-R BS.1770-4, EBU R128), true peak and sample peak of a stream of planar
 * float samples fed in blocks of any size. The mean-square energies of the 400 ms blocks (75 %
 * overlap) that pass the absolute gate are kept, so an album's loudness is gated over all of its
 * tracks' blocks together.
 */
import { highPass, preFilter } from './kWeighting';
import { TruePeakDetector } from './truePeak';

export const ABSOLUTE_GATE_LUFS = -70;
export const RELATIVE_GATE_LU = -10;
/** The level a ReplayGain 2.0 gain brings a track to. */
export const REPLAY_GAIN_REFERENCE_LUFS = -18;

const SURROUND_WEIGHT = 1.41;

export interface LoudnessMeasurement {
  /** null when no block passed the gates (silence, or shorter than 400 ms). */
  integratedLufs: number | null;
  /** Linear, 1.0 = full scale. */
  truePeak: number;
  samplePeak: number;
  /** Weighted mean-square energy of each 400 ms block above the absolute gate, in stream order. */
  blocks: Float32Array;
}

/**
 * The weight of each channel in the order of WAV, FLAC and most files (L R C LFE, then the rear
 * and side pairs): 1 for the front, 1.41 (+1.5 dB) for the surround channels, 0 for the LFE.
 */
export function channelWeights(channels: number): number[] {
  switch (channels) {
    case 1:
      return [1];
    case 2:
      return [1, 1];
    case 3:
      return [1, 1, 1];
    case 4:
      return [1, 1, SURROUND_WEIGHT, SURROUND_WEIGHT];
    case 5:
      return [1, 1, 1, SURROUND_WEIGHT, SURROUND_WEIGHT];
    default:
      return Array.from({ length: channels }, (_, i) => (i < 3 ? 1 : i === 3 ? 0 : SURROUND_WEIGHT));
  }
}

export interface LoudnessMeterOptions {
  sampleRate: number;
  channels: number;
  /** Defaults to {@link channelWeights}. */
  weights?: readonly number[];
}

export class LoudnessMeter {
  private readonly weights: readonly number[];
  private readonly channels: number;
  /** Samples in 100 ms: one step of the overlapping blocks. */
  private readonly step: number;
  private readonly pre;
  private readonly rlb;
  /** Filter state per channel: x1 x2 y1 y2 of the pre-filter, then y1 y2 of the high pass. */
  private readonly state: Float64Array[];
  private readonly peaks: TruePeakDetector[];
  private samplePeak = 0;
  /** Energy of the 100 ms step being filled, and how many samples it has. */
  private stepEnergy = 0;
  private stepFill = 0;
  /** The last four whole steps' energies. */
  private readonly recentSteps = new Float64Array(4);
  private stepsSeen = 0;
  private blocks = new Float32Array(1024);
  private blockCount = 0;

  constructor(options: LoudnessMeterOptions) {
    if (!(options.sampleRate > 0) || !(options.channels >= 1)) {
      throw new RangeError(`Cannot measure ${options.channels} channels at ${options.sampleRate} Hz`);
    }
    this.channels = options.channels;
    this.weights = options.weights ?? channelWeights(options.channels);
    if (this.weights.length !== this.channels) throw new RangeError('One weight per channel is needed');
    this.step = Math.round(options.sampleRate / 10);
    this.pre = preFilter(options.sampleRate);
    this.rlb = highPass(options.sampleRate);
    this.state = Array.from({ length: this.channels }, () => new Float64Array(6));
    this.peaks = Array.from({ length: this.channels }, () => new TruePeakDetector());
  }

  /** Feeds `frames` samples of each channel (all of each array when left out). */
  push(planar: readonly Float32Array[], frames = planar[0]?.length ?? 0): void {
    if (planar.length !== this.channels) {
      throw new RangeError(`Expected ${this.channels} channels, got ${planar.length}`);
    }
    for (let c = 0; c < this.channels; c++) {
      const data = planar[c];
      if (data.length < frames) throw new RangeError('A channel holds fewer samples than the block');
      this.peaks[c].push(data, 0, frames);
      let peak = this.samplePeak;
      for (let i = 0; i < frames; i++) {
        const v = Math.abs(data[i]);
        if (v > peak) peak = v;
      }
      this.samplePeak = peak;
    }
    let at = 0;
    while (at < frames) {
      const end = Math.min(frames, at + this.step - this.stepFill);
      let energy = 0;
      for (let c = 0; c < this.channels; c++) {
        if (this.weights[c] !== 0) energy += this.weights[c] * this.filterSquares(planar[c], this.state[c], at, end);
      }
      this.stepEnergy += energy;
      this.stepFill += end - at;
      at = end;
      if (this.stepFill === this.step) this.closeStep();
    }
  }

  finish(): LoudnessMeasurement {
    const truePeak = Math.max(this.samplePeak, ...this.peaks.map((detector) => detector.finish()));
    const blocks = this.blocks.slice(0, this.blockCount);
    return { integratedLufs: gatedLoudness([blocks]), truePeak, samplePeak: this.samplePeak, blocks };
  }

  /** K-weights samples [from, to) of one channel and returns the sum of their squares. */
  private filterSquares(x: Float32Array, s: Float64Array, from: number, to: number): number {
    const { b0, b1, b2, a1, a2 } = this.pre;
    const ra1 = this.rlb.a1;
    const ra2 = this.rlb.a2;
    let x1 = s[0];
    let x2 = s[1];
    let y1 = s[2];
    let y2 = s[3];
    let z1 = s[4];
    let z2 = s[5];
    let sum = 0;
    for (let i = from; i < to; i++) {
      const x0 = x[i];
      const y0 = b0 * x0 + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      // The high pass's numerator is 1, −2, 1: its input is the shelf's output.
      const z0 = y0 - 2 * y1 + y2 - ra1 * z1 - ra2 * z2;
      sum += z0 * z0;
      x2 = x1;
      x1 = x0;
      y2 = y1;
      y1 = y0;
      z2 = z1;
      z1 = z0;
    }
    s[0] = x1;
    s[1] = x2;
    s[2] = y1;
    s[3] = y2;
    s[4] = z1;
    s[5] = z2;
    return sum;
  }

  private closeStep(): void {
    this.recentSteps[this.stepsSeen % 4] = this.stepEnergy;
    this.stepsSeen++;
    this.stepEnergy = 0;
    this.stepFill = 0;
    if (this.stepsSeen < 4) return;
    const r = this.recentSteps;
    const energy = (r[0] + r[1] + r[2] + r[3]) / (4 * this.step);
    if (energyToLufs(energy) <= ABSOLUTE_GATE_LUFS) return;
    if (this.blockCount === this.blocks.length) {
      const grown = new Float32Array(this.blocks.length * 2);
      grown.set(this.blocks);
      this.blocks = grown;
    }
    this.blocks[this.blockCount++] = energy;
  }
}

export function energyToLufs(energy: number): number {
  return -0.691 + 10 * Math.log10(energy);
}

/**
 * The gated loudness of blocks taken together (one track's, or all tracks' of an album): the mean
 * energy of the blocks above the absolute gate and above the relative gate that mean sets.
 */
export function gatedLoudness(blockLists: readonly Float32Array[]): number | null {
  const absoluteGate = lufsToEnergy(ABSOLUTE_GATE_LUFS);
  let sum = 0;
  let count = 0;
  for (const blocks of blockLists) {
    for (const energy of blocks) {
      if (energy > absoluteGate) {
        sum += energy;
        count++;
      }
    }
  }
  if (count === 0) return null;
  const relativeGate = Math.max(absoluteGate, (sum / count) * 10 ** (RELATIVE_GATE_LU / 10));
  let gatedSum = 0;
  let gatedCount = 0;
  for (const blocks of blockLists) {
    for (const energy of blocks) {
      if (energy > relativeGate) {
        gatedSum += energy;
        gatedCount++;
      }
    }
  }
  return gatedCount === 0 ? null : energyToLufs(gatedSum / gatedCount);
}

function lufsToEnergy(lufs: number): number {
  return 10 ** ((lufs + 0.691) / 10);
}

export interface AlbumLoudness {
  integratedLufs: number | null;
  truePeak: number;
  samplePeak: number;
}

/** An album's loudness from its tracks' blocks gated together, and its highest peaks. */
export function albumLoudness(tracks: readonly LoudnessMeasurement[]): AlbumLoudness {
  return {
    integratedLufs: gatedLoudness(tracks.map((track) => track.blocks)),
    truePeak: Math.max(0, ...tracks.map((track) => track.truePeak)),
    samplePeak: Math.max(0, ...tracks.map((track) => track.samplePeak)),
  };
}

/** The ReplayGain 2.0 gain in dB that brings this loudness to −18 LUFS; null when unknown. */
export function replayGainDb(integratedLufs: number | null): number | null {
  return integratedLufs === null ? null : REPLAY_GAIN_REFERENCE_LUFS - integratedLufs;
}
