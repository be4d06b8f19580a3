/*
 * Checks the FLAC decoder by round trips: integer samples are generated, encoded, decoded in
 * pieces and compared with the originals, along with the decoder's own MD5 verdict. The streams
 * come from the demo library's encoder, from frames written bit by bit here, from stored files,
 * and from the flac and ffmpeg programs. Stored files have no original samples at hand, so the MD5
 * alone judges them. Tables that need an external program are skipped when it can't be found, and
 * their files share one temporary directory that is removed at the end.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureDebianProgram } from '../../../../scripts/debianPackages.mjs';
import { BitWriter } from '../../../../server/seed/bitWriter';
import { crc8, crc16 } from '../../../../server/seed/crc';
import { encodeFlac } from '../../../../server/seed/flac';
import { ffmpegOrSkip } from '../../../../test/loudness/ffmpeg';
import { writeWav } from '../../../../test/loudness/pcmWriters';
import { FlacDecoder, type PcmBlock } from './flacDecoder';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'tonvaris-flac-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Decoded {
  channels: Int32Array[];
  md5Matches: boolean | null;
  sampleRate: number;
}

/** Decodes a file fed in pieces of uneven size, and turns the samples back into integers. */
function decode(bytes: Uint8Array, piece = 4099): Decoded {
  // The decoder hashes samples only when verifyMd5 is set; without it md5Matches() would return
  // null and the MD5 expectations would fail.
  const decoder = new FlacDecoder({ verifyMd5: true });
  const blocks: PcmBlock[] = [];
  for (let at = 0; at < bytes.length; at += piece) blocks.push(...decoder.push(bytes.subarray(at, at + piece)));
  // push() leaves the stream's last frames with the splitter, so without end() the tail of the
  // audio would be missing.
  blocks.push(...decoder.end());
  const info = decoder.streamInfo;
  if (!info) throw new Error('no STREAMINFO');
  // Undoes the decoder's scaling by 1 / 2^(depth − 1): at 16 bits full is 32768, so 0.5 becomes
  // 16384 again.
  const full = 2 ** (info.bitsPerSample - 1);
  // The length is summed from the decoded blocks, not taken from STREAMINFO, so a dropped frame
  // shows up as shorter arrays.
  const frames = blocks.reduce((sum, block) => sum + block.frames, 0);
  const channels = Array.from({ length: info.channels }, () => new Int32Array(frames));
  let at = 0;
  for (const block of blocks) {
    block.channels.forEach((samples, c) => {
      for (let i = 0; i < block.frames; i++) channels[c][at + i] = Math.round(samples[i] * full);
    });
    at += block.frames;
  }
  return { channels, md5Matches: decoder.md5Matches(), sampleRate: info.sampleRate };
}

/** Integer test audio: a chord, noise and a step, so every predictor and coding has work. */
function signal(frames: number, channels: number, bits: number, seed = 1): Int32Array[] {
  let state = seed;
  const random = () => {
    // The unsigned shift keeps the state within 32 bits, so random() gives −0.5 up to just below
    // 0.5, and one seed yields the same signal on each run. The channels draw from one generator
    // in turn, which gives them different noise.
    state = (state * 1103515245 + 12345) >>> 0;
    return state / 2 ** 32 - 0.5;
  };
  const full = 2 ** (bits - 1);
  return Array.from({ length: channels }, (_, c) =>
    Int32Array.from({ length: frames }, (_, i) => {
      const tone = 0.5 * Math.sin(i * 0.01 * (c + 1)) + 0.2 * Math.sin(i * 0.37);
      const step = i > frames / 2 && i < frames / 2 + 300 ? 0.25 : 0;
      // The parts add up to at most 0.7 + 0.25 + 0.025 = 0.975, and 0.9 of that is about 0.88 of
      // full scale, which leaves headroom below the clamp.
      const value = Math.round((tone + step + 0.05 * random()) * (full - 1) * 0.9);
      return Math.max(-full, Math.min(full - 1, value));
    }),
  );
}

/**
 * The largest difference between decoded and original samples. Samples come out as 32-bit floats,
 * exact up to 24 bits; beyond that the MD5 over the decoder's integers shows they were exact.
 */
function largestError(decoded: Int32Array[], original: Int32Array[]): number {
  // Lengths are compared first because the loop runs over the decoded samples: a decoding that
  // stopped early would otherwise show no error for what it lacks.
  expect(decoded.map((c) => c.length)).toEqual(original.map((c) => c.length));
  let largest = 0;
  decoded.forEach((channel, c) => {
    for (let i = 0; i < channel.length; i++) largest = Math.max(largest, Math.abs(channel[i] - original[c][i]));
  });
  return largest;
}

function toFloat(channels: Int32Array[], bits: number): Float32Array[] {
  return channels.map((channel) => Float32Array.from(channel, (v) => v / 2 ** (bits - 1)));
}

describe('decoding FLAC written by the demo library’s encoder', () => {
  it.each([16, 24] as const)('returns every %i-bit sample exactly and matches the MD5', (bits) => {
    const channels = signal(20000, 2, bits);
    const decoded = decode(encodeFlac({ sampleRate: 44100, bitsPerSample: bits, channels, tags: [['TITLE', 'x']] }));
    expect(decoded.channels).toEqual(channels);
    expect(decoded.md5Matches).toBe(true);
  });

  it('drops a damaged frame and says the MD5 no longer matches', () => {
    const channels = signal(20000, 2, 16);
    const bytes = encodeFlac({ sampleRate: 48000, bitsPerSample: 16, channels, tags: [] });
    // Flips one bit 9000 bytes before the end, in the audio data. The frame holding it then fails
    // its checksum and its samples go missing, which changes both the length and the digest.
    bytes[bytes.length - 9000] ^= 0x10;
    const decoded = decode(bytes);
    expect(decoded.channels[0].length).toBeLessThan(20000);
    expect(decoded.md5Matches).toBe(false);
  });
});

/**
 * 192 samples have their own block size code, 1, so the frame header needs no extra size bytes,
 * and they split evenly into two partitions of 96.
 */
const BLOCK = 192;

/** Writes a residual of two partitions: the first with an escape to raw 9-bit values, the second Rice-coded. */
function writeResidual(w: BitWriter, residual: number[], order: number): void {
  w.writeBits(0, 2); // 4-bit Rice parameters
  w.writeBits(1, 4); // partition order 1: two partitions of 96 samples
  w.writeBits(15, 4); // escape
  w.writeBits(9, 5);
  // The first partition is shorter by the predictor's order, since warm-up samples count towards
  // its 96: at order 2 it holds 94 values. The mask keeps 9-bit two's complement, so residuals
  // must lie in −256…255.
  for (const e of residual.slice(0, BLOCK / 2 - order)) w.writeBits(e & 0x1ff, 9);
  w.writeBits(3, 4);
  for (const e of residual.slice(BLOCK / 2 - order)) {
    // Folds signs into unsigned numbers: 5 becomes 10 and −3 becomes 5. With parameter 3, 10 is
    // written as the unary quotient 1 and the low bits 2, and the decoder turns even numbers back
    // into positive values and odd ones into negative.
    const u = e >= 0 ? 2 * e : -2 * e - 1;
    w.writeUnary(u >> 3);
    w.writeBits(u & 7, 3);
  }
}

/**
 * A mono 16-bit stream of three hand-written frames, in codings the usual encoders seldom
 * choose: a fixed predictor whose residual escapes to raw values, an LPC subframe with wasted
 * low bits, and a constant subframe.
 */
function handWrittenStream(): { bytes: Uint8Array; samples: Int32Array } {
  const samples = new Int32Array(3 * BLOCK);
  for (let i = 0; i < BLOCK; i++) samples[i] = Math.round(3000 * Math.sin(i / 9)) + ((i * 37) % 11) - 5;
  // Multiples of 4 leave the two lowest bits zero, which the second frame declares as wasted; the
  // division by 4 there is therefore exact.
  for (let i = 0; i < BLOCK; i++) samples[BLOCK + i] = 4 * (Math.round(500 * Math.cos(i / 5)) + (i % 3));
  samples.fill(-1234, 2 * BLOCK);

  const frames: Uint8Array[] = [];
  for (let f = 0; f < 3; f++) {
    const w = new BitWriter();
    // The sync code with the fixed block size strategy, under which the header carries a frame
    // number instead of a sample number. Numbers 0 to 2 fit its one-byte form.
    w.writeBits(0xfff8, 16);
    w.writeBits(0x19, 8); // 192 samples, 44.1 kHz
    w.writeBits(0x08, 8); // mono, 16-bit
    w.writeBits(f, 8); // frame number
    // The CRC-8 covers the header bytes written so far, so it has to come after all of them and
    // before the subframe.
    w.writeBits(crc8(w.view()), 8);
    const x = samples.subarray(f * BLOCK, (f + 1) * BLOCK);
    w.writeBits(0, 1);
    if (f === 0) {
      w.writeBits(0b001010, 6); // fixed, order 2
      w.writeBits(0, 1);
      w.writeBits(x[0] & 0xffff, 16);
      w.writeBits(x[1] & 0xffff, 16);
      // The second difference, which the decoder's order 2 restoration reverses: for samples 10,
      // 13, 17 the residual is 17 − 26 + 10 = 1, and 1 + 26 − 10 gives 17 back.
      const residual = Array.from({ length: BLOCK - 2 }, (_, k) => x[k + 2] - 2 * x[k + 1] + x[k]);
      writeResidual(w, residual, 2);
    } else if (f === 1) {
      w.writeBits(0b100000, 6); // LPC, order 1
      w.writeBits(1, 1);
      // The unary value is the wasted bit count minus one. With two bits dropped, samples of this
      // subframe take 16 − 2 = 14 bits, as the warm-up sample below does.
      w.writeUnary(1); // two wasted bits
      const shifted = Array.from(x, (v) => v / 4);
      w.writeBits(shifted[0] & 0x3fff, 14);
      // The field stores the precision minus one, so 3 stands for 4 bits, the width of the
      // coefficient that follows the shift.
      w.writeBits(3, 4); // precision 4 bits
      w.writeBits(0, 5); // shift 0
      w.writeBits(1, 4); // coefficient 1
      // With coefficient 1 and shift 0 the prediction is the previous sample, so the residual is a
      // plain difference. After slice(1), index k of the callback points at the predecessor in
      // shifted.
      writeResidual(
        w,
        shifted.slice(1).map((v, k) => v - shifted[k]),
        1,
      );
    } else {
      w.writeBits(0, 6); // constant
      w.writeBits(0, 1);
      w.writeBits(x[0] & 0xffff, 16);
    }
    // The CRC-16 covers the whole frame, header and padding included, so the frame is filled to a
    // byte boundary first.
    w.alignToByte();
    w.writeBits(crc16(w.view()), 16);
    frames.push(w.view().slice());
  }

  const info = new BitWriter();
  info.writeBits(0x664c6143, 32); // fLaC
  // Marks STREAMINFO as the last metadata block, so audio follows straight after its 34 bytes: 18
  // bytes of fields and the 16-byte MD5.
  info.writeBits(0x80, 8);
  info.writeBits(34, 24);
  info.writeBits(BLOCK, 16);
  info.writeBits(BLOCK, 16);
  // Zero for the smallest and largest frame size means unknown.
  info.writeBits(0, 24);
  info.writeBits(0, 24);
  info.writeBits(44100, 20);
  // Channels and bits per sample are stored minus one, so 0 is mono and 15 is 16-bit. The 36-bit
  // sample total is written as 4 high bits and 32 low ones.
  info.writeBits(0, 3);
  info.writeBits(15, 5);
  info.writeBits(0, 4);
  info.writeBits(3 * BLOCK, 32);
  const pcm = new Uint8Array(samples.length * 2);
  const pcmView = new DataView(pcm.buffer);
  // FLAC defines its MD5 over little-endian samples, hence the explicit byte order.
  for (let i = 0; i < samples.length; i++) pcmView.setInt16(2 * i, samples[i], true);
  info.writeBytes(createHash('md5').update(pcm).digest());
  const bytes = new Uint8Array(info.byteLength + frames.reduce((sum, frame) => sum + frame.length, 0));
  bytes.set(info.view());
  let at = info.byteLength;
  for (const frame of frames) {
    bytes.set(frame, at);
    at += frame.length;
  }
  return { bytes, samples };
}

describe('decoding the codings encoders seldom write', () => {
  it('reads escaped partitions, wasted bits in an LPC subframe and constant subframes', () => {
    const { bytes, samples } = handWrittenStream();
    // Pieces of five bytes spread the 42-byte head over nine pushes and cut frames at many places.
    const decoded = decode(bytes, 5);
    expect(decoded.channels[0]).toEqual(samples);
    expect(decoded.md5Matches).toBe(true);
  });
});

describe('decoding FLAC files from other encoders', () => {
  it.each([
    ['test/audioFiles/flac_44k16_vi.flac', 44100],
    ['test/audioFiles/flac_96k24_untagged.flac', 96000],
  ])('matches the MD5 of %s', (path, rate) => {
    const decoded = decode(readFileSync(join(__dirname, '../../../..', path)));
    expect(decoded.sampleRate).toBe(rate);
    expect(decoded.md5Matches).toBe(true);
  });

  // Looked up while tests are being collected, because skipIf needs the answer before the table is
  // registered.
  const flac = ensureDebianProgram('flac');
  if (!flac.path) console.warn(`Skipping the flac encoder table: ${flac.reason}`);
  // Each row gives the name, bits per sample, channel count, flac options and the number of low
  // bits to clear.
  const encodings: [string, 8 | 16 | 24 | 32, number, string[], number][] = [
    ['8-bit mono, fastest setting', 8, 1, ['-0'], 0],
    ['16-bit stereo, strongest setting (LPC, stereo decorrelation)', 16, 2, ['-8'], 0],
    ['16-bit stereo, exhaustive search and long LPC', 16, 2, ['-8', '-e', '-p', '--lax', '-l', '32'], 0],
    ['24-bit stereo, small blocks', 24, 2, ['-5', '-b', '192'], 0],
    ['24-bit 5.1, large blocks', 24, 6, ['-8', '--lax', '-b', '16384'], 0],
    ['32-bit stereo', 32, 2, ['-8'], 0],
    ['16-bit stereo with wasted low bits', 16, 2, ['-8'], 8],
  ];
  it.skipIf(!flac.path).each(encodings)('returns every sample of %s', async (name, bits, count, options, wasted) => {
    // Shifting down and up again clears the low bits in all channels: with 8 wasted bits, 1000
    // becomes 3 and then 768.
    const channels = signal(30000, count, bits).map((c) => c.map((v) => (v >> wasted) << wasted));
    const wav = join(dir, `${name.replace(/\W+/g, '_')}.wav`);
    writeFileSync(wav, writeWav(toFloat(channels, bits), 44100, { bits, isExtensible: count > 2 }));
    await run(flac.path as string, ['-s', '-f', ...options, wav, '-o', `${wav}.flac`]);
    const decoded = decode(readFileSync(`${wav}.flac`));
    // A 32-bit float holds 24 significant bits, so up to 24-bit audio must match exactly. At 32
    // bits the allowance is 2^7 = 128, the spacing of floats in the upper half of full scale.
    expect(largestError(decoded.channels, channels)).toBeLessThanOrEqual(bits > 24 ? 2 ** (bits - 25) : 0);
    expect(decoded.md5Matches).toBe(true);
  });

  const ffmpegPath = ffmpegOrSkip('the ffmpeg FLAC encoder table');
  it.skipIf(!ffmpegPath).each(['left_side', 'right_side', 'mid_side', 'indep'])(
    'returns every sample of ffmpeg’s encoding with stereo mode %s',
    async (mode) => {
      const channels = signal(30000, 2, 16, 7);
      const wav = join(dir, `ffmpeg_${mode}.wav`);
      writeFileSync(wav, writeWav(toFloat(channels, 16), 48000, { bits: 16 }));
      // Asking for each stereo mode by name sends the decoder through its separate reconstruction
      // branches, which an encoder's free choice might not reach.
      const args = ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, '-c:a', 'flac', '-ch_mode', mode];
      await run(ffmpegPath as string, [...args, '-compression_level', '12', `${wav}.flac`]);
      const decoded = decode(readFileSync(`${wav}.flac`));
      expect(decoded.channels).toEqual(channels);
      expect(decoded.md5Matches).toBe(true);
    },
  );
});
