/*
 * Checks the streaming PCM decoder in two ways. The first writes known samples with the test
 * writers, feeds the bytes back in pieces of several sizes and compares chosen samples, and also
 * expects clear errors for damaged or unsupported input. The second lets ffmpeg write files and
 * compares every decoded sample with ffmpeg's own decoding of the same file. Both go through
 * `decodeAll`, which pushes all pieces, calls `end` and joins the blocks per channel.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ffmpegOrSkip } from '../../../test/loudness/ffmpeg';
import { quantise, writeAiff, writeWav } from '../../../test/loudness/pcmWriters';
import type { PcmBlock } from './pcmFile';
import { PcmFileDecoder, type PcmFormat, PcmFormatError } from './pcmFile';

const run = promisify(execFile);

/**
 * Errors from `push` and `end` pass through to the caller, so a test can expect either kind.
 * `piece` must be above zero or the loop would not advance.
 */
function decodeAll(bytes: Uint8Array, piece: number): { format: PcmFormat | null; channels: Float32Array[] } {
  const decoder = new PcmFileDecoder();
  const blocks: PcmBlock[] = [];
  for (let at = 0; at < bytes.length; at += piece) blocks.push(...decoder.push(bytes.subarray(at, at + piece)));
  blocks.push(...decoder.end());
  const channelCount = decoder.format?.channels ?? 0;
  const channels = Array.from({ length: channelCount }, (_, c) => {
    // Blocks vary in length with the pieces, so the total is summed first and each block is then
    // copied in at a running offset.
    const out = new Float32Array(blocks.reduce((sum, block) => sum + block.frames, 0));
    let at = 0;
    for (const block of blocks) {
      out.set(block.channels[c], at);
      at += block.frames;
    }
    return out;
  });
  return { format: decoder.format, channels };
}

const frames = 3001;
/**
 * The channels differ in frequency (0.05 and 0.08 radians a frame), so swapped channels would
 * show. Every seventh sample has its sign flipped, which makes neighbouring frames differ sharply.
 */
const source = [0, 1].map((c) =>
  Float32Array.from({ length: frames }, (_, i) => 0.9 * Math.sin(i * (0.05 + c * 0.03)) * (i % 7 === 0 ? -1 : 1)),
);

/** What a sample reads after a round trip through `bits` integer bits. */
function expectedAt(value: number, bits: number, isFloat: boolean): number {
  // The divisor matches the decoder's scale, for example 32768 for 16 bits and 8388608 for 24.
  return isFloat ? value : quantise(value, bits) / 2 ** (bits - 1);
}

describe('reading uncompressed audio files', () => {
  it.each([
    ['WAV 8-bit', () => writeWav(source, 8000, { bits: 8 }), 8, false],
    ['WAV 16-bit', () => writeWav(source, 44100, { bits: 16 }), 16, false],
    ['WAV 24-bit', () => writeWav(source, 96000, { bits: 24 }), 24, false],
    ['WAV 32-bit', () => writeWav(source, 192000, { bits: 32 }), 32, false],
    ['WAV 32-bit float', () => writeWav(source, 48000, { bits: 32, isFloat: true }), 32, true],
    ['WAV 64-bit float', () => writeWav(source, 48000, { bits: 64, isFloat: true }), 64, true],
    ['WAVE_FORMAT_EXTENSIBLE 24-bit', () => writeWav(source, 88200, { bits: 24, isExtensible: true }), 24, false],
    [
      'WAVE_FORMAT_EXTENSIBLE float',
      () => writeWav(source, 48000, { bits: 32, isFloat: true, isExtensible: true }),
      32,
      true,
    ],
    ['AIFF 8-bit', () => writeAiff(source, 22050, { bits: 8 }), 8, false],
    ['AIFF 16-bit', () => writeAiff(source, 44100, { bits: 16 }), 16, false],
    ['AIFF 24-bit', () => writeAiff(source, 96000, { bits: 24 }), 24, false],
    [
      'AIFF-C sowt (little-endian) 16-bit',
      () => writeAiff(source, 44100, { bits: 16, compression: 'sowt' }),
      16,
      false,
    ],
    ['AIFF-C fl32', () => writeAiff(source, 48000, { bits: 32, compression: 'fl32' }), 32, true],
  ] as const)('reads %s, fed in pieces of any size', (_name, write, bits, isFloat) => {
    const bytes = write();
    // Pieces of 1 and 7 bytes split headers and frames: a 16-bit stereo frame takes 4 bytes, so 7
    // bytes of sample data leave 3 to be carried into the next push.
    for (const piece of [1, 7, 4096, bytes.length]) {
      const { channels, format } = decodeAll(bytes, piece);
      expect(format?.channels).toBe(2);
      expect(channels[0]).toHaveLength(frames);
      // Frames 0 and 7 are sign-flipped ones, and the last frame shows that nothing is lost at the
      // end.
      for (const i of [0, 1, 2, 7, 1500, frames - 1]) {
        // Six digits allow a difference below 0.0000005, far less than one 16-bit step of about
        // 0.00003.
        expect(channels[0][i]).toBeCloseTo(expectedAt(source[0][i], bits, isFloat), 6);
        expect(channels[1][i]).toBeCloseTo(expectedAt(source[1][i], bits, isFloat), 6);
      }
    }
  });

  it('reads the sample rate of both headers', () => {
    expect(decodeAll(writeWav(source, 88200, { bits: 16 }), 100).format?.sampleRate).toBe(88200);
    expect(decodeAll(writeAiff(source, 44100, { bits: 16 }), 100).format?.sampleRate).toBe(44100);
    expect(decodeAll(writeAiff(source, 192000, { bits: 24 }), 100).format?.sampleRate).toBe(192000);
  });

  it.each([
    ['a file cut short', () => writeWav(source, 44100, { bits: 16 }).subarray(0, 5000), /ends .* into its announced/],
    ['an AIFF cut short', () => writeAiff(source, 44100, { bits: 16 }).subarray(0, 5000), /ends .* into its announced/],
    ['a compressed WAV', () => withWavFormatTag(writeWav(source, 44100, { bits: 16 }), 2), /format 0x2 is not PCM/],
    ['something else', () => new TextEncoder().encode('OggS and some more bytes here'), /Not a WAV or AIFF/],
    ['a header without audio', () => writeWav(source, 44100, { bits: 16 }).subarray(0, 40), /ends before its audio/],
  ])('refuses %s with a clear error', (_name, write, message) => {
    // The decoding runs twice because one assertion checks the error's class and the other its
    // message. Truncated files fail in `end`, while a wrong format or container already fails in
    // `push`.
    expect(() => decodeAll(write(), 512)).toThrow(PcmFormatError);
    expect(() => decodeAll(write(), 512)).toThrow(message);
  });
});

function withWavFormatTag(bytes: Uint8Array, tag: number): Uint8Array {
  const copy = bytes.slice();
  // Offset 20 is the 12-byte RIFF header plus the 8-byte chunk header, so this relies on `fmt `
  // being the first chunk.
  new DataView(copy.buffer).setUint16(20, tag, true);
  return copy;
}

const ffmpegPath = ffmpegOrSkip('reading files ffmpeg writes');
/**
 * The directory is made when the module loads, even if the ffmpeg tests are skipped, so its
 * removal is registered outside their `describe`.
 */
const dir = mkdtempSync(join(tmpdir(), 'tonvaris-pcm-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(!ffmpegPath)('reading the files ffmpeg writes', () => {
  it.each([
    ['wav', 'pcm_u8', []],
    ['wav', 'pcm_s16le', []],
    ['wav', 'pcm_s24le', []],
    ['wav', 'pcm_s32le', []],
    ['wav', 'pcm_f64le', []],
    ['wav', 'pcm_s24le', ['-ac', '6']],
    ['aiff', 'pcm_s16be', []],
    ['aiff', 'pcm_s24be', []],
    ['aiff', 'pcm_s16le', []],
    ['aiff', 'pcm_f32be', []],
  ])('reads %s with %s %j as ffmpeg decodes it', async (container, codec, extra) => {
    // The extra arguments are part of the name, which keeps the two `pcm_s24le` WAV cases from
    // sharing a file.
    const file = join(dir, `${codec}${extra.join('')}.${container}`);
    const input = [
      '-f',
      'lavfi',
      '-i',
      'sine=f=997:d=1:r=48000,volume=4',
      '-f',
      'lavfi',
      '-i',
      'anoisesrc=d=1:r=48000',
    ];
    // `amerge` turns the sine and the noise into two channels with different content; `-ac 6` then
    // asks for six.
    const mix = ['-filter_complex', '[0][1]amerge=inputs=2', ...extra];
    const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
    await run(ffmpegPath as string, [...quiet, ...input, ...mix, '-c:a', codec, file]);
    // The reference is decoded from the written file, not from the source signal, so the codec's
    // own rounding is in both sides of the comparison.
    await run(ffmpegPath as string, [...quiet, '-i', file, '-f', 'f32le', '-c:a', 'pcm_f32le', `${file}.raw`]);
    const raw = new Float32Array(readFileSync(`${file}.raw`).buffer.slice(0));
    // 10000 is not a multiple of the 18-byte frame of six 24-bit channels, so frames get split
    // between pushes here too.
    const { channels, format } = decodeAll(readFileSync(file), 10000);
    const count = format?.channels ?? 0;
    // `raw` holds the samples of all channels interleaved, so its length is frames times channels.
    expect(channels[0].length * count).toBe(raw.length);
    let largest = 0;
    for (let i = 0; i < channels[0].length; i++) {
      // Sample `i` of channel `c` sits at `i * count + c`: with two channels, frame 3 of channel 1
      // is at index 7. Keeping just the largest difference needs one assertion instead of one per
      // sample.
      for (let c = 0; c < count; c++) largest = Math.max(largest, Math.abs(channels[c][i] - raw[i * count + c]));
    }
    expect(largest).toBeLessThan(1e-6);
  });
});
