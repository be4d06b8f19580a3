/**
 * ALAC's entropy coder: adaptive Golomb-Rice codes whose parameter follows a running mean of the
 * magnitudes, with runs of zeros coded as counts once the mean falls low. Arithmetic is unsigned
 * 32-bit as in the published decoder, so streams that wrap decode the same.
 */
import { AlacFormatError } from './alacConfig';
import type { BitReader } from './bitReader';

const QB_SHIFT = 9;
const QB = 1 << QB_SHIFT;
const MMUL_SHIFT = 2;
const MDEN_SHIFT = QB_SHIFT - MMUL_SHIFT - 1;
const MOFF = 1 << (MDEN_SHIFT - 2);
const BIT_OFF = 24;
/** A prefix of this many ones means an escape: the value follows as plain bits. */
const MAX_PREFIX = 9;
const RUN_ESCAPE_BITS = 16;
const MEAN_CLAMP = 0xffff;

export interface GolombParams {
  /** Initial mean (the cookie's mb). */
  mb: number;
  /** Mean update rate: the cookie's pb scaled by the channel's pbFactor / 4. */
  pb: number;
  /** Largest Rice parameter (the cookie's kb). */
  kb: number;
}

/** One Rice code of parameter k with modulus m; `escapeBits` plain bits after an escape prefix. */
function readValue(reader: BitReader, m: number, k: number, escapeBits: number): number {
  let pos = reader.position;
  let window = reader.peek32At(pos);
  const prefix = Math.clz32(~window);
  let result: number;
  if (prefix >= MAX_PREFIX) {
    result = reader.bitsAt(pos + MAX_PREFIX, escapeBits);
    pos += MAX_PREFIX + escapeBits;
  } else {
    pos += prefix + 1;
    result = prefix;
    if (k !== 1) {
      window = (window << (prefix + 1)) >>> 0;
      const v = window >>> (32 - k);
      pos += k - 1;
      result = prefix * m;
      if (v >= 2) {
        result += v - 1;
        pos += 1;
      }
    }
  }
  reader.position = pos;
  return result >>> 0;
}

/** A run length: like a value, but an escape holds 16 bits and k may be any of 1 to 16. */
function readRun(reader: BitReader, m: number, k: number): number {
  let pos = reader.position;
  let window = reader.peek32At(pos);
  const prefix = Math.clz32(~window);
  let result: number;
  if (prefix >= MAX_PREFIX) {
    window = (window << MAX_PREFIX) >>> 0;
    result = window >>> (32 - RUN_ESCAPE_BITS);
    pos += MAX_PREFIX + RUN_ESCAPE_BITS;
  } else {
    pos += prefix + 1;
    window = (window << (prefix + 1)) >>> 0;
    const v = window >>> (32 - k);
    pos += k;
    result = prefix * m + v - 1;
    if (v < 2) {
      result -= v - 1;
      pos -= 1;
    }
  }
  reader.position = pos;
  return result >>> 0;
}

/**
 * Decodes `count` signed residuals into `out`. `sampleBits` is the width of an escaped value
 * (the channel's bits after the shifted-out low bytes, plus one for a stereo pair).
 */
export function decodeResiduals(
  reader: BitReader,
  out: Int32Array,
  count: number,
  sampleBits: number,
  params: GolombParams,
): void {
  const pb = params.pb;
  const kb = params.kb;
  if (kb < 1) throw new AlacFormatError('A compressed ALAC packet under a cookie with no Rice limit (kb=0)');
  const wb = (1 << kb) - 1;
  let mb = params.mb >>> 0;
  let zeroMode = 0;
  let c = 0;
  while (c < count) {
    let k = 31 - Math.clz32((mb >>> QB_SHIFT) + 3);
    if (k > kb) k = kb;
    const n = readValue(reader, (1 << k) - 1, k, sampleBits);
    const folded = (n + zeroMode) >>> 0;
    // The lowest bit is the sign: 0, -1, 1, -2, 2, …
    const magnitude = (folded + 1) >>> 1;
    out[c++] = folded & 1 ? -magnitude : magnitude;
    mb = (Math.imul(pb, folded) + mb - (Math.imul(pb, mb) >>> QB_SHIFT)) >>> 0;
    if (n > MEAN_CLAMP) mb = MEAN_CLAMP;
    zeroMode = 0;
    if ((mb << MMUL_SHIFT) >>> 0 < QB && c < count) {
      zeroMode = 1;
      const runK = Math.clz32(mb) - BIT_OFF + ((mb + MOFF) >>> MDEN_SHIFT);
      const run = readRun(reader, ((1 << runK) - 1) & wb, runK);
      if (c + run > count) throw new AlacFormatError(`A run of ${run} zeros passes the end of the packet`);
      out.fill(0, c, c + run);
      c += run;
      if (run >= 65535) zeroMode = 0;
      mb = 0;
    }
    if (reader.position > reader.bitLength) break;
  }
  reader.assertInside('residuals');
}
