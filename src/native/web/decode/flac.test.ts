/*
 * Tests the FLAC header parser, the frame splitter and the seek estimate on stored audio files and
 * on streams generated here. Most splitter tests cut a stream once in a single push for reference,
 * then cut it again in small pieces, with damage or from an odd offset, and compare the frames.
 * Seek tests use both: an estimated offset is good when the splitter, started there, finds a real
 * frame no later than the target.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUDIO_FILES_DIR } from '../../../../test/audioFiles';
import { sineTone, writeFlac } from '../testing/flacWriter';
import { estimateSeekOffset, type FlacFrame, FlacFrameSplitter, type FlacHeader, parseFlacHeader } from './flac';

const testdata = (name: string) => new Uint8Array(readFileSync(join(AUDIO_FILES_DIR, name)));

/**
 * Unwraps a parse that must succeed: a request for more bytes becomes an error, so tests can use
 * the header directly.
 */
function header(bytes: Uint8Array): FlacHeader {
  const parsed = parseFlacHeader(bytes);
  if ('needBytes' in parsed) throw new Error(`needs ${parsed.needBytes} bytes`);
  return parsed;
}

/**
 * Feeds the splitter piece by piece and collects frames after each push. The piece size is held
 * between 1 and the bytes left, so the loop always advances. The final call is needed for the last
 * frame, which has no following header to mark its end.
 */
function split(bytes: Uint8Array, from: number, pieces: (remaining: number) => number): FlacFrame[] {
  const splitter = new FlacFrameSplitter(header(bytes).streamInfo);
  const frames: FlacFrame[] = [];
  for (let pos = from; pos < bytes.length; ) {
    const size = Math.max(1, Math.min(bytes.length - pos, pieces(bytes.length - pos)));
    splitter.push(bytes.subarray(pos, pos + size));
    pos += size;
    frames.push(...splitter.takeFrames());
  }
  frames.push(...splitter.takeFrames(true));
  return frames;
}

/**
 * A repeatable generator: the same seed gives the same piece sizes on every run, so a failure can
 * be reproduced.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

/**
 * 48000 samples in blocks of 1152 give 41 full frames and a last one of 768 samples.
 */
const tone = writeFlac({
  sampleRate: 48000,
  bitsPerSample: 24,
  channels: [sineTone(997, 48000, 24, 48000), sineTone(501, 48000, 24, 48000)],
  blockSize: 1152,
});

describe('FLAC metadata', () => {
  it.each([
    ['flac_44k16_vi.flac', 44100, 16, 2 * 44100],
    ['flac_96k24_untagged.flac', 96000, 24, 2 * 96000],
  ])('%s reads its stream format', (name, rate, depth, samples) => {
    const info = header(testdata(name)).streamInfo;
    expect([info.sampleRate, info.bitsPerSample, info.totalSamples]).toEqual([rate, depth, samples]);
  });

  it('asks for more bytes while the metadata (with its cover picture) is incomplete', () => {
    const file = testdata('flac_44k16_vi.flac');
    const audioOffset = header(file).audioOffset;
    const partial = parseFlacHeader(file.subarray(0, 200));
    expect(partial).toEqual({ needBytes: expect.any(Number) });
    // The answer must exceed what was given, or a caller reading more would never progress, and
    // must not reach past the metadata into the audio.
    expect('needBytes' in partial && partial.needBytes).toBeGreaterThan(200);
    expect('needBytes' in partial && partial.needBytes).toBeLessThanOrEqual(audioOffset);
  });

  it('finds the FLAC stream behind an ID3v2 tag', () => {
    // A ten-byte tag header whose last size byte says 20, followed by 20 bytes of body. The flags
    // byte is 0, so no footer is counted and the stream starts at byte 30.
    const id3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 20, ...new Array(20).fill(0)]);
    const withTag = new Uint8Array(id3.length + tone.length);
    withTag.set(id3);
    withTag.set(tone, id3.length);
    expect(header(withTag).audioOffset).toBe(header(tone).audioOffset + id3.length);
  });

  it('refuses a file that is not FLAC', () => {
    expect(() => parseFlacHeader(testdata('ogg_vorbis.ogg'))).toThrow(/fLaC/);
  });
});

describe('cutting a FLAC stream into frames', () => {
  it.each(['flac_44k16_vi.flac', 'flac_96k24_untagged.flac'])(
    '%s: frames cover every sample once, in order',
    (name) => {
      const file = testdata(name);
      const frames = split(file, header(file).audioOffset, () => file.length);
      let next = 0;
      for (const frame of frames) {
        expect(frame.firstSample).toBe(next);
        next += frame.blockSize;
      }
      expect(next).toBe(header(file).streamInfo.totalSamples);
      // Equal byte totals show that nothing was lost or skipped between frames.
      expect(frames.reduce((sum, f) => sum + f.bytes.length, 0)).toBe(file.length - header(file).audioOffset);
    },
  );

  it('gives the same frames however the bytes arrive', () => {
    const whole = split(tone, header(tone).audioOffset, () => tone.length);
    const random = seeded(7);
    const pieces = split(tone, header(tone).audioOffset, () => 1 + Math.floor(random() * 3000));
    expect(pieces.map((f) => [f.firstSample, f.bytes.length])).toEqual(
      whole.map((f) => [f.firstSample, f.bytes.length]),
    );
  });

  it.each([1, 2, 5])('taking at most %i frames at a time leaves the rest for later, whole', (limit) => {
    const whole = split(tone, header(tone).audioOffset, () => tone.length);
    const splitter = new FlacFrameSplitter(header(tone).streamInfo);
    splitter.push(tone.subarray(header(tone).audioOffset));
    const frames: FlacFrame[] = [];
    for (;;) {
      const taken = splitter.takeFrames(false, limit);
      expect(taken.length).toBeLessThanOrEqual(limit);
      // An empty result ends the loop with the last frame still buffered, since its end is
      // unproven until the stream is declared finished below.
      if (taken.length === 0) break;
      frames.push(...taken);
    }
    frames.push(...splitter.takeFrames(true));
    expect(frames.map((f) => [f.firstSample, f.bytes.length])).toEqual(
      whole.map((f) => [f.firstSample, f.bytes.length]),
    );
  });

  it('is not fooled by frame-start bytes inside the audio', () => {
    // Verbatim 16-bit samples whose bytes spell the real first frame header, over and over.
    const plain = writeFlac({
      sampleRate: 44100,
      bitsPerSample: 16,
      channels: [new Int32Array(4096)],
      blockSize: 1024,
    });
    const h = plain.subarray(header(plain).audioOffset, header(plain).audioOffset + 8);
    const samples = new Int32Array(8192);
    for (let i = 0; i + 4 <= samples.length; i += 4) {
      // Joins two header bytes into one signed 16-bit sample: 0xff and 0xf8 make 0xfff8, which the
      // shifts turn into -8. Four samples repeat all eight bytes.
      for (let k = 0; k < 4; k++) samples[i + k] = (((h[2 * k] << 8) | h[2 * k + 1]) << 16) >> 16;
    }
    const tricky = writeFlac({ sampleRate: 44100, bitsPerSample: 16, channels: [samples], blockSize: 1024 });
    const frames = split(tricky, header(tricky).audioOffset, () => 700);
    // The copied headers pass their own CRC-8 but claim the first frame's position. While frame 0
    // is being cut, the next header must say sample 1024, so the copies are rejected.
    expect(frames.map((f) => f.firstSample)).toEqual([0, 1024, 2048, 3072, 4096, 5120, 6144, 7168]);
  });

  it('drops a damaged frame and goes on with the next good one', () => {
    const audio = header(tone).audioOffset;
    const reference = split(tone, audio, () => tone.length);
    const damaged = tone.slice();
    // Three frame lengths past the audio start is where the fourth frame, index 3, begins.
    const third = audio + reference[0].bytes.length + reference[1].bytes.length + reference[2].bytes.length;
    // Byte 40 lies beyond the frame's header, which stays readable and still marks the end of the
    // frame before it. Only the CRC-16 of the damaged frame fails.
    damaged[third + 40] ^= 0x10;
    const frames = split(damaged, audio, () => 4096);
    expect(frames.map((f) => f.firstSample)).toEqual(reference.filter((_, i) => i !== 3).map((f) => f.firstSample));
  });

  it('starting at any byte, the first frame taken is a real one', () => {
    const audio = header(tone).audioOffset;
    const reference = split(tone, audio, () => tone.length);
    // Maps each frame's first sample to its byte offset in the file, to look up where a found
    // frame really lies.
    const starts = new Map<number, number>();
    let offset = audio;
    for (const frame of reference) {
      starts.set(frame.firstSample, offset);
      offset += frame.bytes.length;
    }
    for (const from of [audio + 1, audio + 5000, audio + 33333, tone.length - 9000]) {
      const [first] = split(tone, from, () => 2048);
      // A false frame with an unknown first sample would give undefined here and fail the
      // comparison.
      expect(starts.get(first.firstSample)).toBeGreaterThanOrEqual(from);
      expect(first.bytes).toEqual(reference.find((f) => f.firstSample === first.firstSample)?.bytes);
    }
  });
});

describe('seek offsets', () => {
  it('uses the best seek point at or before the sample', () => {
    const table = new Uint8Array(36);
    const view = new DataView(table.buffer);
    // Two points of 18 bytes: sample (8 bytes), offset (8 bytes), frame samples (2 bytes).
    view.setUint32(18 + 4, 24000);
    // Numbers are big-endian, so only the low half of each 8-byte field is written. The first
    // point stays all zero: sample 0 at offset 0.
    view.setUint32(18 + 12, 9000);
    const withTable = writeFlac({
      sampleRate: 48000,
      bitsPerSample: 16,
      channels: [new Int32Array(48000)],
      extraBlocks: [[3, table]],
    });
    const h = header(withTable);
    expect(h.seekPoints).toEqual([
      { sample: 0, offset: 0 },
      { sample: 24000, offset: 9000 },
    ]);
    // Sample 30000 lies past the point at 24000, so its offset is used; sample 100 can only use
    // the point at 0. Only the arithmetic is tested, so 9000 need not be a frame boundary.
    expect(estimateSeekOffset(h, withTable.length, 30000)).toBe(h.audioOffset + 9000);
    expect(estimateSeekOffset(h, withTable.length, 100)).toBe(h.audioOffset);
  });

  it('without seek points, estimates from the byte rate and never passes the target', () => {
    const h = header(tone);
    const reference = split(tone, h.audioOffset, () => tone.length);
    for (const target of [0, 10000, 30000, 47000]) {
      // The estimate takes the target's share of the audio bytes and steps back two maximum frame
      // sizes, stopping at the audio start. It usually lands inside a frame, so the splitter must
      // find the next real one.
      const from = estimateSeekOffset(h, tone.length, target);
      const [first] = split(tone, from, () => 4096);
      // Starting at or before the target matters because playback can drop extra samples but
      // cannot recover missed ones.
      expect(first.firstSample).toBeLessThanOrEqual(target);
      expect(reference.some((f) => f.firstSample === first.firstSample)).toBe(true);
    }
  });
});
