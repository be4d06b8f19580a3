/*
 * Checks the ALAC decoder in three ways: against ffmpeg's output for encoded files, against
 * packets written bit by bit, and against damaged input. The ffmpeg group encodes its files once
 * into a temporary folder and compares digests of the PCM; it is skipped where ffmpeg is missing.
 * The hand-written packets come from BitWriter and plainElement, under a header made by cookie,
 * and reach depths and elements that ffmpeg does not write. The damage tests use a fixed-seed
 * generator and accept a clean decode or an AlacFormatError, but no other error.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_FILES_DIR } from '../../../../../test/audioFiles';
import { ffmpegMissing } from '../../../../../test/ffmpeg';
import { type AlacConfig, AlacFormatError, parseAlacConfig } from './alacConfig';
import { AlacDecoder, interleave, toFloat32Planes } from './alacDecoder';
import {
  type AlacFileRecipe,
  asFfmpegPcm,
  decodeWholeFile,
  ffmpegPcm,
  makeAlacFile,
  packetBytes,
  readTrack,
  temporaryFolder,
} from './testing/alacFiles';

const FIXTURE = path.join(AUDIO_FILES_DIR, 'm4a_alac_48k.m4a');

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

const lavfi = (graph: string) => ['-f', 'lavfi', '-i', graph];
/**
 * The bar separates the channel expressions, so this is stereo. Subtracting 0.1 centres the first
 * channel's noise, since random yields 0 to 1.
 */
const music = (rate: number, seconds: number) =>
  lavfi(
    `aevalsrc=0.5*sin(440*2*PI*t)+0.2*random(0)-0.1|0.4*sin(660*2*PI*t)*sin(3*t)+0.05*random(1):s=${rate}:d=${seconds}`,
  );

/**
 * Lengths are chosen to leave partial last packets: 3.3 s at 44.1 kHz is 145530 frames, or 35
 * packets of 4096 and one of 2170.
 */
const RECIPES: AlacFileRecipe[] = [
  { name: 'stereo 16-bit 44.1 kHz, 3.3 s', input: music(44100, 3.3), bitDepth: 16 },
  { name: 'stereo 24-bit 96 kHz, 1.7 s', input: music(96000, 1.7), bitDepth: 24 },
  { name: 'mono 16-bit 48 kHz', input: lavfi('sine=f=1000:r=48000:d=0.5'), bitDepth: 16 },
  { name: 'mono 24-bit 48 kHz', input: lavfi('sine=f=1000:r=48000:d=0.5'), bitDepth: 24 },
  {
    name: '5.1 16-bit 48 kHz, a different tone per channel',
    input: lavfi(
      'aevalsrc=0.3*sin(200*2*PI*t)|0.3*sin(300*2*PI*t)|0.3*sin(400*2*PI*t)|0.3*sin(50*2*PI*t)|0.3*sin(500*2*PI*t)|0.2*random(0):s=48000:d=1.3:c=5.1',
    ),
    bitDepth: 16,
  },
  { name: '5.1 24-bit 48 kHz noise', input: [...lavfi('anoisesrc=a=0.5:r=48000:d=0.4'), '-ac', '6'], bitDepth: 24 },
  {
    name: 'shorter than one packet (1000 frames)',
    input: [...lavfi('sine=f=1000:r=44100'), '-af', 'atrim=end_sample=1000', '-ac', '2'],
    bitDepth: 16,
  },
  {
    name: 'one frame past a whole packet (4097 frames)',
    input: [...lavfi('sine=f=1000:r=44100'), '-af', 'atrim=end_sample=4097', '-ac', '2'],
    bitDepth: 24,
  },
  { name: 'silence', input: [...lavfi('anullsrc=r=44100:cl=stereo'), '-t', '2.01'], bitDepth: 16 },
  { name: 'full-scale noise 16-bit', input: [...lavfi('anoisesrc=a=1:r=44100:d=1'), '-ac', '2'], bitDepth: 16 },
  { name: 'full-scale noise 24-bit 96 kHz', input: [...lavfi('anoisesrc=a=1:r=96000:d=1'), '-ac', '2'], bitDepth: 24 },
  {
    name: 'stored plain (no compression)',
    input: [...lavfi('anoisesrc=a=1:r=44100:d=0.5'), '-ac', '2'],
    bitDepth: 16,
    extra: ['-compression_level', '0'],
  },
];

describe.skipIf(ffmpegMissing !== null)('ALAC decodes exactly as ffmpeg does', () => {
  const folder = temporaryFolder('tonvaris-alac-');
  const files = new Map<string, string>();
  // Files are encoded once and looked up by recipe name, because the 32-bit test below reuses the
  // first one.
  beforeAll(() => {
    for (const recipe of RECIPES) files.set(recipe.name, makeAlacFile(folder.dir, recipe));
  });
  afterAll(() => folder.remove());

  it.each(RECIPES)('$name', async (recipe) => {
    const file = files.get(recipe.name)!;
    const { track, packets } = await decodeWholeFile(file);
    expect(track.bitDepth).toBe(recipe.bitDepth);
    const mine = asFfmpegPcm(packets, track.bitDepth);
    const reference = ffmpegPcm(file, track.bitDepth);
    expect(mine.length).toBe(reference.length);
    expect(md5(mine)).toBe(md5(reference));
    // Samples deeper than 16 bits take four bytes in the reference PCM: 4097 stereo frames at 24
    // bits make 4097 * 2 * 4 = 32776 bytes.
    expect(track.totalFrames * track.channels * (track.bitDepth === 16 ? 2 : 4)).toBe(reference.length);
  });

  it('decodes 32-bit stereo whose low two bytes travel in the shift buffer', async () => {
    // ffmpeg writes no 32-bit ALAC. A compressed 16-bit pair codes 17-bit channels, as a 32-bit one
    // with two shifted bytes does, so each 16-bit packet becomes a 32-bit one when it says so and
    // carries the low bytes: the result must be the 16-bit decode, moved up, with those bytes below.
    const file = files.get(RECIPES[0].name)!;
    const bytes = new Uint8Array(readFileSync(file));
    const track = await readTrack(bytes);
    const decoder16 = new AlacDecoder(track.config);
    // Depth is the sole difference between the two decoders, so both read the same coded residuals
    // and predictor settings.
    const decoder32 = new AlacDecoder({ ...track.config, bitDepth: 32 });
    let checked = 0;
    for (let index = 0; index < track.packetSizes.length; index++) {
      const packet = packetBytes(bytes, track, index);
      const widened = withShiftedBytes(packet, index);
      if (!widened) continue;
      const narrow = decoder16.decode(packet);
      const wide = decoder32.decode(widened.packet);
      for (const channel of [0, 1]) {
        // The low bytes add upward even for negative samples: -2 with low bytes 3 gives -131072 +
        // 3 = -131069. They are interleaved, hence the index 2 * i + channel.
        const expected = Array.from(
          narrow.planes[channel],
          (value, i) => (value * 65536 + widened.low[2 * i + channel]) | 0,
        );
        expect(Array.from(wide.planes[channel])).toEqual(expected);
      }
      checked++;
    }
    // Packets that cannot be widened are skipped, so this keeps the test from passing with few or
    // no comparisons made.
    expect(checked).toBeGreaterThan(track.packetSizes.length / 2);
  });

  it('decodes the 24-bit fixture as ffmpeg does', async () => {
    const { track, packets } = await decodeWholeFile(FIXTURE);
    expect(md5(asFfmpegPcm(packets, track.bitDepth))).toBe(md5(ffmpegPcm(FIXTURE, track.bitDepth)));
  });
});

/** Packets written bit by bit, for depths and elements ffmpeg does not write. */
class BitWriter {
  /**
   * One array entry per bit, most significant first, so fields need not end on byte boundaries.
   */
  private bits: number[] = [];
  put(value: number, count: number): this {
    // Division rather than a shift picks out each bit, which also works for unsigned values above
    // 2^31. put(5, 3) appends 1, 0, 1.
    for (let i = count - 1; i >= 0; i--) this.bits.push(Math.floor(value / 2 ** i) & 1);
    return this;
  }
  align(): this {
    while (this.bits.length % 8 !== 0) this.bits.push(0);
    return this;
  }
  bytes(): Uint8Array {
    const out = new Uint8Array(Math.ceil(this.bits.length / 8));
    this.bits.forEach((bit, i) => {
      // Bit 10 lands in byte 1 at shift 5. Unused bits of the last byte stay zero.
      out[i >> 3] |= bit << (7 - (i & 7));
    });
    return out;
  }
}

/**
 * Builds the bare 24-byte form. Byte 4 stays 0 because parseAlacConfig refuses any other
 * compatible version; the byte and bit rate fields also stay 0, which it does not check.
 */
function cookie(fields: Partial<AlacConfig>): Uint8Array {
  const c = { frameLength: 4096, bitDepth: 16, numChannels: 2, sampleRate: 44100, kb: 14, ...fields };
  const bytes = new Uint8Array(24);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, c.frameLength);
  bytes[5] = c.bitDepth;
  bytes[6] = 40;
  bytes[7] = 10;
  bytes[8] = c.kb;
  bytes[9] = c.numChannels;
  view.setUint16(10, 255);
  view.setUint32(20, c.sampleRate);
  return bytes;
}

/** One element stored plain (escape): header with a frame count, then the samples interleaved. */
function plainElement(writer: BitWriter, tag: 0 | 1 | 3, planes: number[][], bitDepth: number): void {
  // The header is 3 + 4 + 12 + 4 + 32 = 55 bits. In the flags 0b1001, the 8 says that a frame
  // count follows and the 1 that the samples are stored plain.
  writer.put(tag, 3).put(0, 4).put(0, 12).put(0b1001, 4).put(planes[0].length, 32);
  // The unsigned conversion gives the two's complement pattern, of which put writes the low
  // bitDepth bits: -6 at 16 bits becomes 0xfffa.
  for (let i = 0; i < planes[0].length; i++) for (const plane of planes) writer.put(plane[i] >>> 0, bitDepth);
}

/**
 * The remainder keeps the last value in range: at 16 bits, -54321 % 32768 is -21553, while the
 * deeper formats keep -54321.
 */
const extremes = (bits: number) => [0, 1, -1, 2 ** (bits - 1) - 1, -(2 ** (bits - 1)), 12345, -54321 % 2 ** (bits - 1)];

describe('ALAC packets of every depth and element', () => {
  it.each([16, 20, 24, 32])('keeps %i-bit samples whole, to the extremes of the range', (bitDepth) => {
    const left = extremes(bitDepth);
    // This inverts every bit and so stays in range: 32767 pairs with -32768, and swapped channels
    // would show.
    const right = left.map((value) => -value - 1);
    const writer = new BitWriter();
    plainElement(writer, 1, [left, right], bitDepth);
    // Tag 7 in three bits ends the packet.
    writer.put(7, 3);
    const decoder = new AlacDecoder(parseAlacConfig(cookie({ bitDepth })));
    const packet = decoder.decode(writer.bytes());
    expect(packet.frames).toBe(left.length);
    expect(Array.from(packet.planes[0])).toEqual(left);
    expect(Array.from(packet.planes[1])).toEqual(right);
    const floats = toFloat32Planes(packet, bitDepth);
    // A 32-bit sample has more digits than a float holds, so the expected value is rounded too:
    // 2147483647 / 2^31 becomes 1.
    expect(Array.from(floats[0])).toEqual(left.map((value) => Math.fround(value / 2 ** (bitDepth - 1))));
    expect(Math.min(...floats[0])).toBe(-1);
    expect(Array.from(interleave(packet).subarray(0, 4))).toEqual([left[0], right[0], left[1], right[1]]);
  });

  it('skips fill and data elements before the audio', () => {
    const writer = new BitWriter();
    writer.put(6, 3).put(3, 4).put(0xaabbcc, 24); // fill of 3 bytes
    // The fill takes 31 bits and this header 16, so align adds one zero bit to reach 48 before the
    // data bytes.
    writer.put(4, 3).put(0, 4).put(1, 1).put(2, 8).align().put(0xffff, 16); // aligned data of 2 bytes
    plainElement(writer, 0, [[5, -6, 7]], 16);
    writer.put(7, 3);
    const packet = new AlacDecoder(parseAlacConfig(cookie({ numChannels: 1 }))).decode(writer.bytes());
    expect(Array.from(packet.planes[0])).toEqual([5, -6, 7]);
  });

  it('puts a 5.1 stream into L, R, C, LFE, Ls, Rs order', () => {
    // Each channel's sample is its one-based place in the output order, so a correct reordering
    // reads 1 to 6.
    const writer = new BitWriter();
    // The bitstream order: C (SCE), L R (CPE), Ls Rs (CPE), LFE (LFE).
    plainElement(writer, 0, [[3]], 16);
    plainElement(writer, 1, [[1], [2]], 16);
    plainElement(writer, 1, [[5], [6]], 16);
    plainElement(writer, 3, [[4]], 16);
    writer.put(7, 3);
    const packet = new AlacDecoder(parseAlacConfig(cookie({ numChannels: 6 }))).decode(writer.bytes());
    expect(packet.planes.map((plane) => plane[0])).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // The last entry is the number of bytes cut from the end. The first packet has 55 + 6 * 16 = 151
  // bits, or 19 bytes; cutting 5 leaves 112 bits, room for three whole samples of six.
  it.each([
    [
      'a packet cut inside its samples',
      (w: BitWriter) =>
        plainElement(
          w,
          1,
          [
            [1, 2, 3],
            [4, 5, 6],
          ],
          16,
        ),
      5,
    ],
    ['unknown header bits', (w: BitWriter) => w.put(1, 3).put(0, 4).put(1, 12).put(0, 4), 0],
    ['more frames than the frame length', (w: BitWriter) => w.put(1, 3).put(0, 16).put(0b1001, 4).put(5000, 32), 0],
    ['a stereo pair for a mono stream', (w: BitWriter) => plainElement(w, 1, [[1], [2]], 16), 0],
    ['an end before the channels', (w: BitWriter) => w.put(7, 3), 0],
  ])('rejects %s with a format error', (_name, write, cutBytes) => {
    const writer = new BitWriter();
    write(writer);
    const bytes = writer.bytes();
    // The case name selects the channel count, so renaming the mono case would change what it
    // tests.
    const channels = _name.includes('mono') ? 1 : 2;
    const decoder = new AlacDecoder(parseAlacConfig(cookie({ numChannels: channels })));
    expect(() => decoder.decode(bytes.subarray(0, bytes.length - cutBytes))).toThrow(AlacFormatError);
  });
});

/**
 * A compressed stereo-pair packet re-labelled as shifting out two bytes, with those bytes (made up,
 * returned as `low`, interleaved) put where they belong: after the channel headers. Null for a
 * packet that is not a compressed pair.
 */
function withShiftedBytes(packet: Uint8Array, seed: number): { packet: Uint8Array; low: number[] } | null {
  const bits = Array.from({ length: packet.length * 8 }, (_, i) => (packet[i >> 3] >> (7 - (i & 7))) & 1);
  // Multiplying instead of shifting keeps a 32-bit frame count from turning negative.
  const read = (at: number, count: number) => bits.slice(at, at + count).reduce((value, bit) => value * 2 + bit, 0);
  if (read(0, 3) !== 1) return null;
  const flags = read(19, 4);
  // Bit 0x1 marks plain samples and 0x6 holds the count of shifted bytes, so packets with either
  // set cannot be relabelled here.
  if (flags & 0x1 || flags & 0x6) return null;
  // Skips the tag, instance, reserved and flag fields: 3 + 4 + 12 + 4 bits.
  let at = 23;
  let frames = 4096;
  if (flags & 0x8) {
    frames = read(at, 32);
    at += 32;
  }
  at += 16; // mixBits, mixRes
  // Each channel has 16 header bits, whose low five give the coefficient count, then 16 bits per
  // coefficient. Eight coefficients take 16 + 128 = 144 bits.
  for (let channel = 0; channel < 2; channel++) at += 16 + 16 * (read(at + 8, 8) & 0x1f);
  // The multiplication scrambles the index into repeatable 16-bit values, and the seed makes them
  // differ from packet to packet.
  const low = Array.from({ length: 2 * frames }, (_, i) => (Math.imul(i + 1, 2654435761 + seed) >>> 16) & 0xffff);
  const writer = new BitWriter();
  for (let i = 0; i < 19; i++) writer.put(bits[i], 1);
  // The shift field was checked to be zero, so OR sets it to 2: flags of 8 become 12.
  writer.put(flags | (2 << 1), 4);
  for (let i = 23; i < at; i++) writer.put(bits[i], 1);
  // The low bytes must come between the channel headers and the residuals. For 4096 frames they
  // add 2 * 4096 * 2 = 16384 bytes.
  for (const value of low) writer.put(value, 16);
  for (let i = at; i < bits.length; i++) writer.put(bits[i], 1);
  return { packet: writer.bytes(), low };
}

/** A fixed-seed generator, so a failure names the same bytes on every run. */
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    // Math.imul keeps the low 32 bits of the product. Dividing by 2^32 gives a value from 0 up to
    // but not including 1, so a scaled and floored result stays below its bound.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

describe('damaged ALAC data', () => {
  it('fails a damaged or cut packet with a format error, never another error', async () => {
    const bytes = new Uint8Array(readFileSync(FIXTURE));
    const track = await readTrack(bytes);
    // One decoder serves all trials, so it must also cope with packets that come after a failed
    // one.
    const decoder = new AlacDecoder(track.config);
    const random = randomFrom(7);
    const failures = new Set<string>();
    for (let trial = 0; trial < 600; trial++) {
      // The copy keeps the flipped bits out of the file bytes that later trials read.
      const packet = packetBytes(bytes, track, Math.floor(random() * track.packetSizes.length)).slice();
      // Even trials aim at the first 40 bytes, where the headers lie; odd ones hit anywhere in the
      // packet.
      const span = trial % 2 === 0 ? 40 : packet.length;
      for (let flip = 0; flip < 3; flip++) packet[Math.floor(random() * span)] ^= 1 << Math.floor(random() * 8);
      const damaged = trial % 3 === 0 ? packet.subarray(0, Math.floor(random() * packet.length)) : packet;
      try {
        decoder.decode(damaged);
      } catch (error) {
        if (!(error instanceof AlacFormatError)) throw error;
        // Numbers are masked so that messages differing in a size or count alone are one kind of
        // failure.
        failures.add(error.message.replace(/\d+/g, 'N'));
      }
    }
    // Several kinds of failure must occur, which shows that the damage reaches different checks.
    expect(failures.size).toBeGreaterThan(3);
  });

  it('fails a damaged moov box with a format error, never another error', async () => {
    const original = new Uint8Array(readFileSync(FIXTURE));
    const track = await readTrack(original);
    const lastPacketEnd =
      track.packetOffsets[track.packetOffsets.length - 1] + track.packetSizes[track.packetSizes.length - 1];
    const random = randomFrom(11);
    let failed = 0;
    for (let trial = 0; trial < 600; trial++) {
      const bytes = original.slice();
      // The moov box follows the audio in this file.
      for (let change = 0; change < 3; change++) {
        // Replaces bytes after the last packet, leaving the audio intact, so what fails is the
        // reading of the track tables.
        bytes[lastPacketEnd + Math.floor(random() * (bytes.length - lastPacketEnd))] = Math.floor(random() * 256);
      }
      try {
        await readTrack(bytes);
      } catch (error) {
        if (!(error instanceof AlacFormatError)) throw error;
        failed++;
      }
    }
    expect(failed).toBeGreaterThan(50);
  });
});

describe('the ALAC magic cookie', () => {
  it('is read bare or inside its frma and alac boxes', () => {
    const bare = cookie({ bitDepth: 24, sampleRate: 192000, numChannels: 2 });
    // A box is a 32-bit size that includes its header, a four-letter type and the body; a full box
    // has four more bytes, left zero here, before the body.
    const box = (type: string, body: Uint8Array, full: boolean) => {
      const out = new Uint8Array(8 + (full ? 4 : 0) + body.length);
      new DataView(out.buffer).setUint32(0, out.length);
      out.set(new TextEncoder().encode(type), 4);
      out.set(body, 8 + (full ? 4 : 0));
      return out;
    };
    // The frma box takes 12 bytes and the alac header another 12, so the config starts at byte 24
    // of 48, the shortest length at which both wrappers are stripped.
    const wrapped = new Uint8Array([
      ...box('frma', new TextEncoder().encode('alac'), false),
      ...box('alac', bare, true),
    ]);
    for (const bytes of [bare, wrapped]) {
      expect(parseAlacConfig(bytes)).toMatchObject({
        bitDepth: 24,
        sampleRate: 192000,
        numChannels: 2,
        frameLength: 4096,
      });
    }
  });

  // Each case spoils one field of an otherwise valid cookie, so the refusal comes from that
  // field's check.
  it.each([
    ['a depth ALAC does not have', { bitDepth: 18 }],
    ['no channels', { numChannels: 0 }],
    ['a frame length of 0', { frameLength: 0 }],
  ])('is refused with %s', (_name, fields) => {
    expect(() => parseAlacConfig(cookie(fields))).toThrow(AlacFormatError);
  });

  it('is refused when too short', () => {
    expect(() => parseAlacConfig(new Uint8Array(20))).toThrow(AlacFormatError);
  });
});
