/**
 * A small FLAC encoder for the demo library: fixed-blocksize frames of FIXED-predictor (order 0–4)
 * or VERBATIM subframes with partitioned Rice residuals, a STREAMINFO with the real MD5 of the audio,
 * Vorbis comments and an embedded front-cover picture. No LPC and no stereo decorrelation: the
 * files are a little larger than libFLAC's but decode in every FLAC decoder.
 */
import { createHash } from 'node:crypto';
import { BitWriter } from './bitWriter';
import { crc8, crc16 } from './crc';

/**
 * Width and height are written into the file as given; the encoder does not read them from the
 * image data.
 */
export interface FlacPicture {
  mime: string;
  data: Uint8Array;
  width: number;
  height: number;
}

export interface FlacInput {
  sampleRate: number;
  bitsPerSample: 16 | 24;
  /** One array per channel, all of equal length, signed integer samples within the bit depth. */
  channels: Int32Array[];
  /** Vorbis comments in order, such as ['TITLE', 'Ánh Sao Đêm']. */
  tags: Array<[string, string]>;
  picture?: FlacPicture;
}

/**
 * Frames have this many samples per channel, except a shorter last one. It has a block-size code
 * of its own in the frame header, and as a power of two it can be halved down to the finest
 * partitioning.
 */
export const FLAC_BLOCK_SIZE = 4096;
const MAX_FIXED_ORDER = 4;
/**
 * At most 2^8 = 256 partitions, which are 16 samples each in a full block.
 */
const MAX_PARTITION_ORDER = 8;

/**
 * Codes from the FLAC frame header. A rate without an entry is written as 0, which tells the
 * decoder to take the rate from STREAMINFO.
 */
const SAMPLE_RATE_CODES: Record<number, number> = {
  88200: 1,
  176400: 2,
  192000: 3,
  8000: 4,
  16000: 5,
  22050: 6,
  24000: 7,
  32000: 8,
  44100: 9,
  48000: 10,
  96000: 11,
};

const SAMPLE_SIZE_CODES: Record<number, number> = { 8: 1, 12: 2, 16: 4, 20: 5, 24: 6 };

/**
 * Encodes the audio first and builds the metadata afterwards, because STREAMINFO stands at the
 * front of the file but holds the smallest and largest frame size and the MD5, which are known
 * just when the last frame is done. Throws when there are no channels, more than eight, or
 * channels of unequal length.
 */
export function encodeFlac(input: FlacInput): Uint8Array {
  const { sampleRate, bitsPerSample, channels } = input;
  const channelCount = channels.length;
  if (channelCount < 1 || channelCount > 8) throw new Error(`unsupported channel count ${channelCount}`);
  const totalSamples = channels[0].length;
  for (const channel of channels) {
    if (channel.length !== totalSamples) throw new Error('channels differ in length');
  }

  const md5 = createHash('md5');
  const frames = new BitWriter(Math.max(1 << 16, totalSamples * channelCount));
  let minFrameSize = Number.MAX_SAFE_INTEGER;
  let maxFrameSize = 0;
  let frameNumber = 0;
  for (let offset = 0; offset < totalSamples; offset += FLAC_BLOCK_SIZE) {
    const blockSize = Math.min(FLAC_BLOCK_SIZE, totalSamples - offset);
    const blocks = channels.map((channel) => channel.subarray(offset, offset + blockSize));
    // The MD5 covers the unencoded samples, so the blocks must be fed in playing order.
    md5.update(interleavedLittleEndian(blocks, bitsPerSample));
    const start = frames.byteLength;
    writeFrame(frames, blocks, frameNumber, sampleRate, bitsPerSample);
    // Each frame ends on a whole byte, so the difference in byte length is the exact frame size.
    const size = frames.byteLength - start;
    minFrameSize = Math.min(minFrameSize, size);
    maxFrameSize = Math.max(maxFrameSize, size);
    frameNumber++;
  }
  // Without samples the loop never runs and the start value would not fit the 24-bit field. FLAC
  // reads 0 as unknown.
  if (frameNumber === 0) minFrameSize = 0;

  // STREAMINFO has to be the first metadata block; the types are 0 for STREAMINFO, 4 for Vorbis
  // comments and 6 for a picture.
  const blocks: Array<{ type: number; body: Uint8Array }> = [
    {
      type: 0,
      body: streamInfo({
        blockSize: FLAC_BLOCK_SIZE,
        minFrameSize,
        maxFrameSize,
        sampleRate,
        channelCount,
        bitsPerSample,
        totalSamples,
        md5: md5.digest(),
      }),
    },
    { type: 4, body: vorbisComment(input.tags) },
  ];
  if (input.picture) blocks.push({ type: 6, body: pictureBlock(input.picture) });

  const parts: Uint8Array[] = [Buffer.from('fLaC', 'latin1')];
  blocks.forEach((block, index) => {
    const header = Buffer.alloc(4);
    // The top bit marks the last metadata block, after which the decoder expects audio. With a
    // picture that byte is 0x86, without one 0x84.
    header[0] = (index === blocks.length - 1 ? 0x80 : 0) | block.type;
    header.writeUIntBE(block.body.length, 1, 3);
    parts.push(header, block.body);
  });
  parts.push(frames.view());
  return Buffer.concat(parts);
}

/**
 * Lays samples out as FLAC's MD5 expects: channels alternating, signed, low byte first. At 16
 * bits, -2 becomes FE FF.
 */
function interleavedLittleEndian(blocks: Int32Array[], bitsPerSample: number): Buffer {
  const bytesPerSample = Math.ceil(bitsPerSample / 8);
  const n = blocks[0].length;
  const out = Buffer.alloc(n * blocks.length * bytesPerSample);
  let pos = 0;
  for (let i = 0; i < n; i++) {
    for (const block of blocks) {
      out.writeIntLE(block[i], pos, bytesPerSample);
      pos += bytesPerSample;
    }
  }
  return out;
}

interface StreamInfoFields {
  blockSize: number;
  minFrameSize: number;
  maxFrameSize: number;
  sampleRate: number;
  channelCount: number;
  bitsPerSample: number;
  totalSamples: number;
  md5: Uint8Array;
}

/**
 * The fields add up to 272 bits, which is the fixed 34 bytes of this block. Channel count and bit
 * depth are stored minus one.
 */
function streamInfo(info: StreamInfoFields): Uint8Array {
  const w = new BitWriter(34);
  w.writeBits(info.blockSize, 16);
  w.writeBits(info.blockSize, 16);
  w.writeBits(info.minFrameSize, 24);
  w.writeBits(info.maxFrameSize, 24);
  w.writeBits(info.sampleRate, 20);
  w.writeBits(info.channelCount - 1, 3);
  w.writeBits(info.bitsPerSample - 1, 5);
  // 36 bits of total samples: the top 4, then the low 32.
  w.writeBits(Math.floor(info.totalSamples / 2 ** 32), 4);
  w.writeBits(info.totalSamples >>> 0, 32);
  w.writeBytes(info.md5);
  return w.view().slice();
}

/**
 * Lengths are little-endian here, unlike the rest of FLAC, and count UTF-8 bytes, not characters:
 * 'TITLE=Đêm' has 9 characters but 11 bytes.
 */
function vorbisComment(tags: Array<[string, string]>): Uint8Array {
  const vendor = Buffer.from('Tonvaris seed encoder', 'utf8');
  const entries = tags.map(([key, value]) => Buffer.from(`${key}=${value}`, 'utf8'));
  const parts: Buffer[] = [];
  const u32 = (value: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(value, 0);
    return b;
  };
  parts.push(u32(vendor.length), vendor, u32(entries.length));
  for (const entry of entries) parts.push(u32(entry.length), entry);
  return Buffer.concat(parts);
}

function pictureBlock(picture: FlacPicture): Uint8Array {
  const mime = Buffer.from(picture.mime, 'latin1');
  const description = Buffer.from('', 'utf8');
  // 12 bytes hold the picture type and the two text lengths; the last 20 hold width, height,
  // colour depth, palette size and data length.
  const head = Buffer.alloc(12 + mime.length + description.length + 20);
  let pos = 0;
  head.writeUInt32BE(3, pos); // front cover
  pos += 4;
  head.writeUInt32BE(mime.length, pos);
  pos += 4;
  mime.copy(head, pos);
  pos += mime.length;
  head.writeUInt32BE(description.length, pos);
  pos += 4;
  description.copy(head, pos);
  pos += description.length;
  head.writeUInt32BE(picture.width, pos);
  head.writeUInt32BE(picture.height, pos + 4);
  head.writeUInt32BE(24, pos + 8);
  head.writeUInt32BE(0, pos + 12);
  head.writeUInt32BE(picture.data.length, pos + 16);
  return Buffer.concat([head, picture.data]);
}

/** The frame number in FLAC's UTF-8-like variable-length form. */
function writeCodedNumber(w: BitWriter, value: number): void {
  if (value < 0x80) {
    w.writeBits(value, 8);
    return;
  }
  let bytesNeeded = 2;
  // A form of n bytes carries 5n + 1 bits, so two bytes reach 2047. Frame 300 needs two: its low
  // six bits give the byte 0xAC, the remaining 4 joins the lead byte 0xC0, and the result is C4
  // AC.
  while (bytesNeeded < 7 && value >= 2 ** (5 * bytesNeeded + 1)) bytesNeeded++;
  const continuation: number[] = [];
  let rest = value;
  for (let i = 1; i < bytesNeeded; i++) {
    continuation.unshift(0x80 | (rest & 0x3f));
    rest = Math.floor(rest / 64);
  }
  const lead = (0xff << (8 - bytesNeeded)) & 0xff;
  w.writeBits(lead | rest, 8);
  for (const byte of continuation) w.writeBits(byte, 8);
}

function writeFrame(
  w: BitWriter,
  blocks: Int32Array[],
  frameNumber: number,
  sampleRate: number,
  bitsPerSample: number,
): void {
  const blockSize = blocks[0].length;
  const start = w.byteLength;
  w.writeBits(0xfff8, 16); // sync code, reserved bit, fixed-blocksize stream
  let blockSizeCode: number;
  // The code chosen here decides which extra size field follows the frame number. A last block of
  // 123 samples gets code 6 and is stored as 122 in 8 bits.
  if (blockSize === 4096) blockSizeCode = 12;
  else if (blockSize <= 256) blockSizeCode = 6;
  else blockSizeCode = 7;
  w.writeBits(blockSizeCode, 4);
  w.writeBits(SAMPLE_RATE_CODES[sampleRate] ?? 0, 4);
  w.writeBits(blocks.length - 1, 4); // independent channels
  const sizeCode = SAMPLE_SIZE_CODES[bitsPerSample];
  if (sizeCode === undefined) throw new Error(`unsupported bit depth ${bitsPerSample}`);
  w.writeBits(sizeCode, 3);
  w.writeBits(0, 1);
  writeCodedNumber(w, frameNumber);
  if (blockSizeCode === 6) w.writeBits(blockSize - 1, 8);
  else if (blockSizeCode === 7) w.writeBits(blockSize - 1, 16);
  // Covers the header from the sync code on. The fixed fields fill exactly 32 bits and the rest
  // are whole bytes, so the header is byte-aligned at this point.
  w.writeBits(crc8(w.view(start)), 8);
  for (const block of blocks) writeSubframe(w, block, bitsPerSample);
  // Subframes can end in the middle of a byte; the padding must come before the CRC-16, which
  // covers it too.
  w.alignToByte();
  w.writeBits(crc16(w.view(start)), 16);
}

/** Folded (zigzag) residuals of the fixed predictor of the given order, and their sum. */
function fixedFolded(x: Int32Array, order: number, out: Uint32Array): number {
  const n = x.length;
  let sum = 0;
  let r = 0;
  // Starts after the first `order` samples, which have no full history and are stored raw. Output
  // is packed from index 0, so entries past n - order are not part of the result.
  for (let i = order; i < n; i++) {
    if (order === 0) r = x[i];
    else if (order === 1) r = x[i] - x[i - 1];
    else if (order === 2) r = x[i] - 2 * x[i - 1] + x[i - 2];
    else if (order === 3) r = x[i] - 3 * (x[i - 1] - x[i - 2]) - x[i - 3];
    else r = x[i] - 4 * (x[i - 1] + x[i - 3]) + 6 * x[i - 2] + x[i - 4];
    // Maps signed to unsigned so that small values stay small: 0, -1, 1, -2 become 0, 1, 2, 3.
    const u = r >= 0 ? r * 2 : -r * 2 - 1;
    out[i - order] = u;
    sum += u;
  }
  return sum;
}

interface RicePlan {
  partitionOrder: number;
  params: number[];
  bits: number;
}

function riceParamFor(sum: number, count: number): number {
  // Also keeps an all-zero partition away from the logarithm. Otherwise the parameter follows the
  // mean: a sum of 1000 over 16 values is 62.5 on average and gives 5. The cap of 30 avoids 31,
  // which FLAC reserves as an escape code.
  if (count === 0 || sum <= count) return 0;
  return Math.min(30, Math.floor(Math.log2(sum / count)));
}

/** Estimated bits of a Rice-coded partition: the unary parts are about sum / 2^k. */
function riceBits(sum: number, count: number, k: number): number {
  return count * (k + 1) + Math.floor(sum / 2 ** k);
}

/**
 * Picks the partition order and per-partition Rice parameters with the fewest estimated bits,
 * from the partition sums of the finest order merged pairwise upwards.
 */
function planRice(folded: Uint32Array, blockSize: number, order: number): RicePlan {
  let maxOrder = 0;
  while (
    maxOrder < MAX_PARTITION_ORDER &&
    blockSize % (1 << (maxOrder + 1)) === 0 &&
    blockSize >> (maxOrder + 1) > order
  ) {
    maxOrder++;
  }
  let sums: number[] = [];
  let counts: number[] = [];
  let index = 0;
  for (let part = 0; part < 1 << maxOrder; part++) {
    // The first partition is shorter by the predictor order, because the raw samples at the start
    // have no residuals.
    const count = (blockSize >> maxOrder) - (part === 0 ? order : 0);
    let sum = 0;
    for (let i = 0; i < count; i++) sum += folded[index + i];
    index += count;
    sums.push(sum);
    counts.push(count);
  }
  let best: RicePlan | null = null;
  for (let p = maxOrder; p >= 0; p--) {
    const params: number[] = [];
    let bits = 0;
    for (let part = 0; part < sums.length; part++) {
      const k = riceParamFor(sums[part], counts[part]);
      params.push(k);
      bits += riceBits(sums[part], counts[part], k) + 5;
    }
    // Orders are tried from the finest down and a plan must be strictly smaller to win, so a tie
    // keeps the finer split.
    if (best === null || bits < best.bits) best = { partitionOrder: p, params, bits };
    const mergedSums: number[] = [];
    const mergedCounts: number[] = [];
    for (let part = 0; part + 1 < sums.length; part += 2) {
      mergedSums.push(sums[part] + sums[part + 1]);
      mergedCounts.push(counts[part] + counts[part + 1]);
    }
    sums = mergedSums;
    counts = mergedCounts;
  }
  if (best === null) throw new Error('no Rice plan');
  return best;
}

/**
 * Chooses the cheapest form for one channel of a block: a single value if all samples are equal,
 * else the best fixed predictor, or raw samples if prediction saves nothing. A block of one sample
 * counts as constant, so the code further down has at least two.
 */
function writeSubframe(w: BitWriter, x: Int32Array, bitsPerSample: number): void {
  const n = x.length;
  let isConstant = true;
  for (let i = 1; i < n && isConstant; i++) if (x[i] !== x[0]) isConstant = false;
  if (isConstant) {
    w.writeBits(0, 8); // padding bit, type CONSTANT, no wasted bits
    w.writeBits(x[0], bitsPerSample);
    return;
  }

  // The order with the smallest sum of folded residuals wins, as libFLAC's fixed-order heuristic does.
  const maxOrder = Math.min(MAX_FIXED_ORDER, n - 1);
  let bestOrder = 0;
  let bestFolded = new Uint32Array(n);
  let bestSum = fixedFolded(x, 0, bestFolded);
  let scratch = new Uint32Array(n);
  for (let order = 1; order <= maxOrder; order++) {
    const sum = fixedFolded(x, order, scratch);
    if (sum < bestSum) {
      bestSum = sum;
      bestOrder = order;
      // Swaps the two buffers instead of copying. The old best becomes scratch space and is
      // overwritten by the next order.
      [bestFolded, scratch] = [scratch, bestFolded];
    }
  }
  const bestPlan = planRice(bestFolded, n, bestOrder);

  // Compares the estimated residuals plus the raw first samples with storing everything raw. Noise
  // ends up here, which bounds how far it can grow.
  if (bestPlan.bits + bestOrder * bitsPerSample >= n * bitsPerSample) {
    w.writeBits(0b00000010, 8); // VERBATIM
    for (let i = 0; i < n; i++) w.writeBits(x[i], bitsPerSample);
    return;
  }

  w.writeBits(0, 1);
  w.writeBits(0b001000 | bestOrder, 6); // FIXED, order in the low bits
  w.writeBits(0, 1);
  for (let i = 0; i < bestOrder; i++) w.writeBits(x[i], bitsPerSample);
  const plan = bestPlan;
  const folded = bestFolded;
  // With 4-bit parameters 15 is the escape code, so 14 is the largest usable value; one larger
  // parameter switches the whole subframe to 5 bits.
  const wide = plan.params.some((k) => k > 14);
  w.writeBits(wide ? 1 : 0, 2); // residual coding method: Rice with 4- or 5-bit parameters
  w.writeBits(plan.partitionOrder, 4);
  const paramBits = wide ? 5 : 4;
  let index = 0;
  plan.params.forEach((k, part) => {
    // Must match the counts used in planRice, or the parameters would be applied to the wrong
    // residuals.
    const count = (n >> plan.partitionOrder) - (part === 0 ? bestOrder : 0);
    w.writeBits(k, paramBits);
    const mask = (1 << k) - 1;
    for (let i = 0; i < count; i++) {
      const u = folded[index + i];
      // Splits the value into a unary quotient and k low bits: 77 with k = 5 gives quotient 2 and
      // remainder 13.
      w.writeUnary(u >>> k);
      if (k > 0) w.writeBits(u & mask, k);
    }
    index += count;
  });
}
