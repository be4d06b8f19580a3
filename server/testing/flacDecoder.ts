/**
 * A strict FLAC reader for tests: checks the stream marker, every frame's CRC-8 and CRC-16 and the
 * STREAMINFO MD5, and decodes CONSTANT, VERBATIM and FIXED subframes of independent channels (what
 * the seed encoder writes). Anything else fails loudly.
 */
import { createHash } from 'node:crypto';
import { crc8, crc16 } from '../seed/crc';

/**
 * The sizes, rates and MD5 are the values STREAMINFO declares. The block and frame size limits are
 * passed on without being compared with the frames. The samples array holds one Int32Array per
 * channel, each totalSamples long.
 */
export interface DecodedFlac {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  totalSamples: number;
  md5: string;
  minBlockSize: number;
  maxBlockSize: number;
  minFrameSize: number;
  maxFrameSize: number;
  comments: string[];
  vendor: string;
  pictures: Array<{ type: number; mime: string; width: number; height: number; data: Buffer }>;
  samples: Int32Array[];
  frameCount: number;
}

/**
 * Reads bits from the most significant end of each byte. Positions count from the start of the
 * slice it was given, so decodeFlac has to add the frame's own offset to get back to a place in
 * the file.
 */
class BitReader {
  pos = 0; // in bits
  constructor(private readonly bytes: Uint8Array) {}

  /**
   * Builds the value by multiplying instead of shifting, because a 32-bit shift would lose the top
   * of the 36-bit sample total. A count of 0 returns 0 and moves nothing, which residuals with k =
   * 0 rely on.
   */
  read(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i++) {
      const byte = this.bytes[this.pos >> 3];
      if (byte === undefined) throw new Error('read past the end of the stream');
      value = value * 2 + ((byte >> (7 - (this.pos & 7))) & 1);
      this.pos++;
    }
    return value;
  }

  /**
   * Two's complement: the 4 bits 1101 read as 13, which is at least 8, so the result is 13 - 16 =
   * -3.
   */
  readSigned(count: number): number {
    const value = this.read(count);
    return value >= 2 ** (count - 1) ? value - 2 ** count : value;
  }

  /**
   * Counts the zeros before the next 1 and consumes that 1 as well: 0001 gives 3. If no 1 follows,
   * read throws at the end of the bytes, so the loop cannot run on.
   */
  readUnary(): number {
    let zeros = 0;
    while (this.read(1) === 0) zeros++;
    return zeros;
  }

  /**
   * Moves up to the next byte boundary, and stays put when already on one: 13 becomes 16, 16 stays
   * 16.
   */
  align(): void {
    this.pos = (this.pos + 7) & ~7;
  }

  /**
   * Rounds down, so it is exact only on a byte boundary. decodeFlac asks for it after the
   * whole-byte frame header and after align().
   */
  get bytePos(): number {
    return this.pos >> 3;
  }
}

/**
 * Codes with no entry here look up as undefined, which never equals the STREAMINFO rate, so such a
 * frame is rejected by the comparison. SAMPLE_SIZES works the same way.
 */
const SAMPLE_RATES: Record<number, number> = {
  1: 88200,
  2: 176400,
  3: 192000,
  4: 8000,
  5: 16000,
  6: 22050,
  7: 24000,
  8: 32000,
  9: 44100,
  10: 48000,
  11: 96000,
};
const SAMPLE_SIZES: Record<number, number> = { 1: 8, 2: 12, 4: 16, 5: 20, 6: 24 };

export function decodeFlac(input: Uint8Array): DecodedFlac {
  // Wraps the same memory without copying. The offset and length matter when the input is a view
  // into a larger buffer.
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  if (bytes.toString('latin1', 0, 4) !== 'fLaC') throw new Error('no fLaC marker');
  let offset = 4;
  let info: Omit<DecodedFlac, 'comments' | 'vendor' | 'pictures' | 'samples' | 'frameCount'> | null = null;
  const comments: string[] = [];
  let vendor = '';
  const pictures: DecodedFlac['pictures'] = [];
  // The top bit of a block header marks the last metadata block and the other seven give the type:
  // 0x84 is a final block of type 4. The offset moves on by the declared length before the type is
  // examined, so types not handled below are skipped.
  for (let last = false; !last; ) {
    const header = bytes[offset];
    last = (header & 0x80) !== 0;
    const type = header & 0x7f;
    const length = bytes.readUIntBE(offset + 1, 3);
    const body = bytes.subarray(offset + 4, offset + 4 + length);
    offset += 4 + length;
    if (type === 0) {
      const r = new BitReader(body);
      const minBlockSize = r.read(16);
      const maxBlockSize = r.read(16);
      const minFrameSize = r.read(24);
      const maxFrameSize = r.read(24);
      const sampleRate = r.read(20);
      const channels = r.read(3) + 1;
      const bitsPerSample = r.read(5) + 1;
      const totalSamples = r.read(36);
      // The fields read above take 16+16+24+24+20+3+5+36 = 144 bits, so the 16 MD5 bytes start at
      // byte 18.
      const md5 = body.subarray(18, 34).toString('hex');
      info = {
        sampleRate,
        channels,
        bitsPerSample,
        totalSamples,
        md5,
        minBlockSize,
        maxBlockSize,
        minFrameSize,
        maxFrameSize,
      };
    } else if (type === 4) {
      // Lengths in this block are little-endian, unlike the big-endian numbers in the rest of the
      // format.
      let p = 0;
      const vendorLength = body.readUInt32LE(p);
      vendor = body.toString('utf8', p + 4, p + 4 + vendorLength);
      p += 4 + vendorLength;
      const count = body.readUInt32LE(p);
      p += 4;
      for (let i = 0; i < count; i++) {
        const len = body.readUInt32LE(p);
        comments.push(body.toString('utf8', p + 4, p + 4 + len));
        p += 4 + len;
      }
    } else if (type === 6) {
      let p = 0;
      const pictureType = body.readUInt32BE(p);
      const mimeLength = body.readUInt32BE(p + 4);
      const mime = body.toString('latin1', p + 8, p + 8 + mimeLength);
      p += 8 + mimeLength;
      const descriptionLength = body.readUInt32BE(p);
      p += 4 + descriptionLength;
      const width = body.readUInt32BE(p);
      const height = body.readUInt32BE(p + 4);
      // Width, height, colour depth and colour count take four bytes each, which puts the data
      // length at p + 16 and the data at p + 20.
      const dataLength = body.readUInt32BE(p + 16);
      pictures.push({
        type: pictureType,
        mime,
        width,
        height,
        data: Buffer.from(body.subarray(p + 20, p + 20 + dataLength)),
      });
    }
  }
  if (!info) throw new Error('no STREAMINFO');

  const samples = Array.from({ length: info.channels }, () => new Int32Array(info.totalSamples));
  let written = 0;
  let frameCount = 0;
  const md5 = createHash('md5');
  const bytesPerSample = Math.ceil(info.bitsPerSample / 8);
  while (offset < bytes.length) {
    const frameStart = offset;
    const r = new BitReader(bytes.subarray(frameStart));
    // These 15 bits are the 14-bit sync code and a reserved zero. The sixteenth, read next, tells
    // fixed from variable block size.
    if (r.read(15) !== 0x7ffc) throw new Error(`bad frame sync at byte ${frameStart}`);
    if (r.read(1) !== 0) throw new Error('variable block size is not written by the encoder');
    const blockSizeCode = r.read(4);
    const sampleRateCode = r.read(4);
    const channelCode = r.read(4);
    const sampleSizeCode = r.read(3);
    if (r.read(1) !== 0) throw new Error('reserved bit set');
    // Frame number, UTF-8 style.
    const lead = r.read(8);
    // Each leading 1 after the first stands for one continuation byte carrying six bits. For 0xC4
    // 0x80, extra is 1, the lead keeps 4, and 4 * 64 + 0 gives frame 256.
    let extra = 0;
    let frameNumber = lead;
    if (lead >= 0x80) {
      let mask = 0x40;
      while (lead & mask) {
        extra++;
        mask >>= 1;
      }
      frameNumber = lead & (mask - 1);
      for (let i = 0; i < extra; i++) frameNumber = frameNumber * 64 + (r.read(8) & 0x3f);
    }
    // Frames count up from 0, so a lost, repeated or reordered frame stops here.
    if (frameNumber !== frameCount) throw new Error(`frame number ${frameNumber}, expected ${frameCount}`);
    // Codes 6 and 7 store the size less one in bytes that follow the frame number, so this must be
    // read before the header CRC. Code 12 gives 256 << 4 = 4096.
    let blockSize: number;
    if (blockSizeCode === 1) blockSize = 192;
    else if (blockSizeCode >= 2 && blockSizeCode <= 5) blockSize = 576 << (blockSizeCode - 2);
    else if (blockSizeCode === 6) blockSize = r.read(8) + 1;
    else if (blockSizeCode === 7) blockSize = r.read(16) + 1;
    else if (blockSizeCode >= 8) blockSize = 256 << (blockSizeCode - 8);
    else throw new Error('reserved block size code');
    const rate = sampleRateCode === 0 ? info.sampleRate : SAMPLE_RATES[sampleRateCode];
    if (rate !== info.sampleRate) throw new Error('frame sample rate differs from STREAMINFO');
    const bps = sampleSizeCode === 0 ? info.bitsPerSample : SAMPLE_SIZES[sampleSizeCode];
    if (bps !== info.bitsPerSample) throw new Error('frame sample size differs from STREAMINFO');
    if (channelCode + 1 !== info.channels) throw new Error('only independent channels are expected');
    // Taken before the CRC byte is read, because the checksum covers the header up to but not
    // including itself.
    const headerEnd = r.bytePos;
    const headerCrc = r.read(8);
    if (crc8(bytes.subarray(frameStart, frameStart + headerEnd)) !== headerCrc)
      throw new Error('frame header CRC-8 mismatch');

    for (let ch = 0; ch < info.channels; ch++) {
      // A view into the channel's own array, so writing to out fills samples directly and index 0
      // is the first sample of this frame.
      const out = samples[ch].subarray(written, written + blockSize);
      if (r.read(1) !== 0) throw new Error('subframe padding bit set');
      const type = r.read(6);
      if (r.read(1) !== 0) throw new Error('wasted bits are not written by the encoder');
      if (type === 0) {
        out.fill(r.readSigned(bps));
      } else if (type === 1) {
        for (let i = 0; i < blockSize; i++) out[i] = r.readSigned(bps);
      } else if (type >= 8 && type <= 12) {
        // Types 8 to 12 mean predictor orders 0 to 4. The first `order` samples are stored whole,
        // since the predictor needs that many earlier values before it can start.
        const order = type - 8;
        for (let i = 0; i < order; i++) out[i] = r.readSigned(bps);
        const method = r.read(2);
        if (method > 1) throw new Error('reserved residual coding method');
        const paramBits = method === 0 ? 4 : 5;
        const partitionOrder = r.read(4);
        const partitions = 1 << partitionOrder;
        let i = order;
        for (let part = 0; part < partitions; part++) {
          const k = r.read(paramBits);
          if (k === (1 << paramBits) - 1) throw new Error('escaped partitions are not written by the encoder');
          // The stored starting samples count towards the first partition. With 4096 samples,
          // partition order 3 and predictor order 2, the first partition holds 510 residuals and
          // the others 512.
          const count = (blockSize >> partitionOrder) - (part === 0 ? order : 0);
          for (let n = 0; n < count; n++, i++) {
            // A Rice code: the unary part counts multiples of 2^k and k plain bits give the rest.
            // With k = 2, the bits 001 10 give 2 * 4 + 2 = 10, which unfolds to 5. Odd values are
            // the negatives: 1 is -1, 3 is -2.
            const u = r.readUnary() * 2 ** k + r.read(k);
            const residual = u % 2 === 0 ? u / 2 : -(u + 1) / 2;
            // Order 0 keeps the prediction at 0. Order 2 extends a straight line: after 10 and 12
            // it predicts 2 * 12 - 10 = 14, and the residual corrects that.
            let prediction = 0;
            if (order === 1) prediction = out[i - 1];
            else if (order === 2) prediction = 2 * out[i - 1] - out[i - 2];
            else if (order === 3) prediction = 3 * out[i - 1] - 3 * out[i - 2] + out[i - 3];
            else if (order === 4) prediction = 4 * out[i - 1] - 6 * out[i - 2] + 4 * out[i - 3] - out[i - 4];
            out[i] = prediction + residual;
          }
        }
      } else {
        throw new Error(`unexpected subframe type ${type}`);
      }
    }
    r.align();
    const frameEnd = r.bytePos;
    const frameCrc = r.read(16);
    if (crc16(bytes.subarray(frameStart, frameStart + frameEnd)) !== frameCrc) throw new Error('frame CRC-16 mismatch');
    // The MD5 is taken over interleaved, little-endian signed samples in whole bytes, so 12-bit
    // audio uses two bytes per sample.
    const frameBytes = Buffer.alloc(blockSize * info.channels * bytesPerSample);
    let p = 0;
    for (let i = 0; i < blockSize; i++) {
      for (let ch = 0; ch < info.channels; ch++) {
        frameBytes.writeIntLE(samples[ch][written + i], p, bytesPerSample);
        p += bytesPerSample;
      }
    }
    md5.update(frameBytes);
    written += blockSize;
    frameCount++;
    // frameEnd is relative to the frame's start and stops before the CRC-16, hence the extra 2.
    offset = frameStart + frameEnd + 2;
  }
  if (written !== info.totalSamples)
    throw new Error(`decoded ${written} samples, STREAMINFO says ${info.totalSamples}`);
  // The CRCs only show that the bytes arrived intact. This also catches a sample that was decoded
  // wrongly from correct bytes.
  if (md5.digest('hex') !== info.md5) throw new Error('MD5 of the decoded audio does not match STREAMINFO');
  return { ...info, comments, vendor, pictures, samples, frameCount };
}
