/**
 * A FLAC decoder in plain TypeScript, fed the file's bytes in pieces of any size: constant,
 * verbatim, fixed and LPC subframes, both Rice partition codings with escapes, wasted bits, the
 * three stereo decorrelations and depths from 4 to 32 bits. Frames are cut and checked (CRC-8 and
 * CRC-16) by the stream splitter the web player uses; the decoded samples can be checked against
 * the MD5 of STREAMINFO.
 */

import { concatBytes } from '../../../core/codecs/concatBytes';
import {
  FlacFormatError,
  type FlacFrame,
  FlacFrameSplitter,
  type FlacHeader,
  parseFlacHeader,
  type StreamInfo,
} from '../../../native/web/decode/flac';
import { Md5 } from '../../../native/web/decode/md5';
import { BitReader } from './bitReader';

export interface PcmBlock {
  /** One array per channel, samples scaled to [−1, 1). */
  channels: Float32Array[];
  frames: number;
}

const BLOCK_SIZES = [0, 192, 576, 1152, 2304, 4608, -1, -2, 256, 512, 1024, 2048, 4096, 8192, 16384, 32768];
const DEPTHS = [0, 8, 12, 0, 16, 20, 24, 32];
const INDEPENDENT_MAX = 7;
const LEFT_SIDE = 8;
const RIGHT_SIDE = 9;
const MID_SIDE = 10;

export class FlacDecoder {
  private head: Uint8Array = new Uint8Array(0);
  private header: FlacHeader | null = null;
  private splitter: FlacFrameSplitter | null = null;
  private md5: Md5 | null;
  private samples: Float64Array[] = [];
  private decodedFrames = 0;

  /** With `verifyMd5`, the decoded samples are hashed for {@link md5Matches}. */
  constructor(options: { verifyMd5?: boolean } = {}) {
    this.md5 = options.verifyMd5 ? new Md5() : null;
  }

  get streamInfo(): StreamInfo | null {
    return this.header?.streamInfo ?? null;
  }

  get format(): { sampleRate: number; channels: number } | null {
    return this.header?.streamInfo ?? null;
  }

  /** Samples decoded so far, per channel. */
  get decodedSamples(): number {
    return this.decodedFrames;
  }

  /** Decodes what the bytes complete; the stream's head may arrive in as many pieces as it likes. */
  push(bytes: Uint8Array): PcmBlock[] {
    if (!this.splitter) {
      const head = concatBytes(this.head, bytes);
      const parsed = parseFlacHeader(head);
      if ('needBytes' in parsed) {
        this.head = head;
        return [];
      }
      this.header = parsed;
      this.head = new Uint8Array(0);
      this.splitter = new FlacFrameSplitter(parsed.streamInfo);
      this.splitter.push(head.subarray(parsed.audioOffset));
    } else {
      this.splitter.push(bytes);
    }
    return this.decodeFrames(this.splitter.takeFrames(false));
  }

  /** Decodes the last frames, once the whole file has been pushed. */
  end(): PcmBlock[] {
    if (!this.splitter) throw new FlacFormatError('FLAC stream ends inside its metadata');
    return this.decodeFrames(this.splitter.takeFrames(true));
  }

  /** Whether the decoded samples match STREAMINFO's MD5; null when it holds none or none was asked for. */
  md5Matches(): boolean | null {
    if (!this.md5 || !this.header) return null;
    const stored = this.header.streamInfoBytes.subarray(18, 34);
    if (stored.every((byte) => byte === 0)) return null;
    const digest = this.md5.digest();
    return digest.every((byte, i) => byte === stored[i]);
  }

  private decodeFrames(frames: readonly FlacFrame[]): PcmBlock[] {
    return frames.map((frame) => this.decodeFrame(frame.bytes));
  }

  private decodeFrame(bytes: Uint8Array): PcmBlock {
    const info = this.header?.streamInfo as StreamInfo;
    const r = new BitReader(bytes, 0, bytes.length);
    r.bits(16); // sync, reserved bit, blocking strategy
    const sizeCode = r.bits(4);
    const rateCode = r.bits(4);
    const assignment = r.bits(4);
    const depthCode = r.bits(3);
    r.bits(1);
    let lead = r.bits(8);
    while (lead & 0x80 && lead & 0x40) {
      r.bits(8); // the frame or sample number: the splitter has placed the frame already
      lead = (lead << 1) & 0xff;
    }
    let blockSize = BLOCK_SIZES[sizeCode];
    if (blockSize === -1) blockSize = r.bits(8) + 1;
    else if (blockSize === -2) blockSize = r.bits(16) + 1;
    if (rateCode === 12) r.bits(8);
    else if (rateCode === 13 || rateCode === 14) r.bits(16);
    r.bits(8); // CRC-8, checked by the splitter
    const depth = depthCode === 0 ? info.bitsPerSample : DEPTHS[depthCode];
    if (depth === 0) throw new FlacFormatError('FLAC frame with a reserved sample size');
    const channels = assignment <= INDEPENDENT_MAX ? assignment + 1 : 2;

    while (this.samples.length < channels) this.samples.push(new Float64Array(0));
    for (let c = 0; c < channels; c++) {
      if (this.samples[c].length < blockSize) this.samples[c] = new Float64Array(Math.max(blockSize, 4096));
      const extra = (assignment === LEFT_SIDE || assignment === MID_SIDE) && c === 1 ? 1 : 0;
      const sideFirst = assignment === RIGHT_SIDE && c === 0 ? 1 : 0;
      readSubframe(r, this.samples[c], blockSize, depth + extra + sideFirst);
    }
    decorrelate(this.samples, assignment, blockSize);
    if (this.md5) this.md5.update(littleEndianBytes(this.samples, channels, blockSize, depth));

    const scale = 1 / 2 ** (depth - 1);
    const out: Float32Array[] = [];
    for (let c = 0; c < channels; c++) {
      const source = this.samples[c];
      const target = new Float32Array(blockSize);
      for (let i = 0; i < blockSize; i++) target[i] = source[i] * scale;
      out.push(target);
    }
    this.decodedFrames += blockSize;
    return { channels: out, frames: blockSize };
  }
}

function readSubframe(r: BitReader, out: Float64Array, blockSize: number, depth: number): void {
  if (r.bits(1) !== 0) throw new FlacFormatError('FLAC subframe with its padding bit set');
  const type = r.bits(6);
  let wasted = 0;
  if (r.bits(1) === 1) wasted = r.unary() + 1;
  const bits = depth - wasted;
  if (type === 0) {
    const value = r.signed(bits);
    out.fill(value, 0, blockSize);
  } else if (type === 1) {
    for (let i = 0; i < blockSize; i++) out[i] = r.signed(bits);
  } else if (type >= 8 && type <= 12) {
    const order = type - 8;
    for (let i = 0; i < order; i++) out[i] = r.signed(bits);
    readResidual(r, out, blockSize, order);
    restoreFixed(out, blockSize, order);
  } else if (type >= 32) {
    const order = type - 31;
    for (let i = 0; i < order; i++) out[i] = r.signed(bits);
    const precision = r.bits(4) + 1;
    if (precision === 16) throw new FlacFormatError('FLAC LPC subframe with an invalid precision');
    const shift = r.signed(5);
    if (shift < 0) throw new FlacFormatError('FLAC LPC subframe with a negative shift');
    const coefficients = new Float64Array(order);
    for (let i = 0; i < order; i++) coefficients[i] = r.signed(precision);
    readResidual(r, out, blockSize, order);
    restoreLpc(out, blockSize, coefficients, shift);
  } else {
    throw new FlacFormatError(`FLAC subframe of reserved type ${type}`);
  }
  if (wasted > 0) {
    const factor = 2 ** wasted;
    for (let i = 0; i < blockSize; i++) out[i] *= factor;
  }
}

/** Reads the Rice-coded residual into out[order…blockSize). */
function readResidual(r: BitReader, out: Float64Array, blockSize: number, order: number): void {
  const method = r.bits(2);
  if (method > 1) throw new FlacFormatError('FLAC residual with a reserved coding method');
  const parameterBits = method === 0 ? 4 : 5;
  const escapeCode = method === 0 ? 15 : 31;
  const partitionOrder = r.bits(4);
  const partitions = 1 << partitionOrder;
  const perPartition = blockSize >> partitionOrder;
  if (perPartition << partitionOrder !== blockSize || perPartition < order) {
    throw new FlacFormatError('FLAC residual partitions do not fit the block');
  }
  let at = order;
  for (let p = 0; p < partitions; p++) {
    const end = (p + 1) * perPartition;
    const k = r.bits(parameterBits);
    if (k === escapeCode) {
      const raw = r.bits(5);
      for (; at < end; at++) out[at] = r.signed(raw);
      continue;
    }
    r.rice(out, at, end, k);
    at = end;
  }
}

function restoreFixed(x: Float64Array, n: number, order: number): void {
  switch (order) {
    case 1:
      for (let i = 1; i < n; i++) x[i] += x[i - 1];
      break;
    case 2:
      for (let i = 2; i < n; i++) x[i] += 2 * x[i - 1] - x[i - 2];
      break;
    case 3:
      for (let i = 3; i < n; i++) x[i] += 3 * x[i - 1] - 3 * x[i - 2] + x[i - 3];
      break;
    case 4:
      for (let i = 4; i < n; i++) x[i] += 4 * x[i - 1] - 6 * x[i - 2] + 4 * x[i - 3] - x[i - 4];
      break;
  }
}

function restoreLpc(x: Float64Array, n: number, coefficients: Float64Array, shift: number): void {
  const order = coefficients.length;
  const scale = 1 / 2 ** shift;
  // Sums of products stay below 2^53 for every depth FLAC allows, so doubles are exact here.
  for (let i = order; i < n; i++) {
    let sum = 0;
    for (let j = 0; j < order; j++) sum += coefficients[j] * x[i - 1 - j];
    x[i] += Math.floor(sum * scale);
  }
}

function decorrelate(s: Float64Array[], assignment: number, n: number): void {
  if (assignment === LEFT_SIDE) {
    const [left, side] = s;
    for (let i = 0; i < n; i++) side[i] = left[i] - side[i];
  } else if (assignment === RIGHT_SIDE) {
    const [side, right] = s;
    for (let i = 0; i < n; i++) side[i] += right[i];
  } else if (assignment === MID_SIDE) {
    const [mid, side] = s;
    for (let i = 0; i < n; i++) {
      const m = mid[i] * 2 + (side[i] & 1);
      mid[i] = (m + side[i]) / 2;
      side[i] = (m - side[i]) / 2;
    }
  } else if (assignment > MID_SIDE) {
    throw new FlacFormatError(`FLAC frame with reserved channel assignment ${assignment}`);
  }
}

/** The samples as FLAC's MD5 covers them: interleaved, little-endian, in whole bytes. */
function littleEndianBytes(s: Float64Array[], channels: number, n: number, depth: number): Uint8Array {
  const width = Math.ceil(depth / 8);
  const out = new Uint8Array(n * channels * width);
  let at = 0;
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < channels; c++) {
      const v = s[c][i] | 0;
      out[at] = v;
      if (width > 1) out[at + 1] = v >> 8;
      if (width > 2) out[at + 2] = v >> 16;
      if (width > 3) out[at + 3] = v >> 24;
      at += width;
    }
  }
  return out;
}
