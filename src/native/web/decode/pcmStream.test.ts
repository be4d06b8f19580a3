/*
 * Checks openPcmStream from the outside by opening in-memory blobs, draining them and comparing
 * the exact samples, start frame and failure kind. FLAC runs through a decoder double that returns
 * sample numbers, so a gap, repeat or wrong cut shows up as a wrong value. ALAC, WAV and AIFF are
 * compared with real samples instead. Truncated inputs must reject with a `decode` failure and not
 * look like a normal end of the track.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUDIO_FILES_DIR } from '../../../../test/audioFiles';
import { writeAiff, writeWav } from '../../../../test/loudness/pcmWriters';
import { type ByteSource, blobByteSource } from '../sources/byteSources';
import { writeFlac } from '../testing/flacWriter';
import { inThreadAlacDecoder } from '../testing/inThreadAlacDecoder';
import { type AlacTrack, readAlacTrack } from './alac/alacMp4';
import type { FlacFrame } from './flac';
import { openPcmStream, type PcmStream, type PcmStreamDeps } from './pcmStream';

/** A decoder double whose samples are their own sample numbers, so every cut and seek can be checked exactly. */
const numberingDeps = (decoded: number[] = []): PcmStreamDeps => ({
  createFlacDecoder: async () => ({
    decode: async (frames: FlacFrame[]) =>
      frames.map((frame) => {
        // Logged at decode time, before the stream trims anything, so the caller's array also
        // shows frames whose samples would never come out of `read`.
        decoded.push(frame.firstSample);
        return {
          firstSample: frame.firstSample,
          planes: [Float32Array.from({ length: frame.blockSize }, (_, i) => frame.firstSample + i)],
        };
      }),
    close: () => undefined,
  }),
  createAlacDecoder: inThreadAlacDecoder,
  // Byte values are ignored: each byte becomes one sample holding its index, at 8000 Hz, so a file
  // of 16000 bytes counts as 2 s of mono.
  decodeWholeFile: async (bytes) => ({ sampleRate: 8000, planes: [Float32Array.from(bytes, (_, i) => i)] }),
  readAheadSeconds: 2,
});

/**
 * Keeps only the first channel and reads until `null`. A failure in any `read` rejects the whole
 * drain, which the tests of cut files rely on. The spread passes a block's samples as arguments,
 * so blocks must stay well below the engine's argument limit.
 */
async function drain(stream: PcmStream): Promise<Float32Array> {
  const values: number[] = [];
  for (let block = await stream.read(); block; block = await stream.read()) values.push(...block[0]);
  return Float32Array.from(values);
}

/**
 * Passes everything through to the wrapped source and notes the offset of each `open` in call
 * order, so a test can see where a seek went.
 */
function counting(source: ByteSource): ByteSource & { opens: number[] } {
  const opens: number[] = [];
  return {
    opens,
    get size() {
      return source.size;
    },
    open: (offset: number) => {
      opens.push(offset);
      return source.open(offset);
    },
    close: () => source.close(),
  };
}

const RATE = 48000;
/**
 * 125 blocks of 1152 samples make exactly 3 s (144000), so the extra 123 leave a short block at
 * the end. The highest sample number is far below 2^24, so Float32 holds each one exactly.
 */
const FRAMES = 3 * RATE + 123;
/**
 * Silence is enough here, because the decoder double uses only a frame's first sample and block
 * size.
 */
const flac = writeFlac({ sampleRate: RATE, bitsPerSample: 16, channels: [new Int32Array(FRAMES)], blockSize: 1152 });

describe('decoded FLAC streams', () => {
  it('give every sample once, in order, ending at the last one', async () => {
    const stream = await openPcmStream(blobByteSource(new Blob([flac])), 0, numberingDeps());
    expect([stream.sampleRate, stream.channels, stream.durationSeconds]).toEqual([RATE, 1, FRAMES / RATE]);
    const samples = await drain(stream);
    expect(samples.length).toBe(FRAMES);
    expect(samples.every((value, i) => value === i)).toBe(true);
  });

  // These starts give targets 48, 35040, 72000 and 143520, none on a multiple of 1152, so the
  // first block has to be trimmed. Being above zero, they also take the seek path and not the
  // reader that fetched the header.
  it.each([0.001, 0.73, 1.5, 2.99])(
    'a start at %f s begins at exactly that sample and runs to the end',
    async (seconds) => {
      const decoded: number[] = [];
      const stream = await openPcmStream(blobByteSource(new Blob([flac])), seconds, numberingDeps(decoded));
      const target = Math.round(seconds * RATE);
      expect(stream.startFrame).toBe(target);
      const samples = await drain(stream);
      expect(samples[0]).toBe(target);
      expect(samples.length).toBe(FRAMES - target);
      expect(samples.every((value, i) => value === target + i)).toBe(true);
      // Frames wholly before the target are never decoded.
      expect(Math.min(...decoded)).toBeGreaterThan(target - 1152);
    },
  );

  it('a start past the end gives nothing', async () => {
    const stream = await openPcmStream(blobByteSource(new Blob([flac])), 60, numberingDeps());
    // The target of 2880000 is clamped to the total of 144123, so no frame reaches beyond it. The
    // count of decoded samples starts at that target, so the end is not taken for a truncated
    // file.
    expect(await stream.read()).toBeNull();
  });

  it.each([
    ['the header and a few frames', 4096],
    ['the first second', Math.round(flac.length / 3)],
  ])('a file cut after %s fails with a decode error instead of ending early', async (_, cut) => {
    // Opening must succeed, since the header is whole. The failure comes from a later `read`, when
    // the bytes run out before the sample total in the header is reached.
    const stream = await openPcmStream(blobByteSource(new Blob([flac.subarray(0, cut)])), 0, numberingDeps());
    await expect(drain(stream)).rejects.toMatchObject({ kind: 'decode' });
  });

  it('a file that ends before its audio begins fails at once', async () => {
    const cut = flac.subarray(0, 60);
    // Chaining `drain` onto the open accepts a rejection from either step.
    await expect(openPcmStream(blobByteSource(new Blob([cut])), 0, numberingDeps()).then(drain)).rejects.toMatchObject({
      kind: 'decode',
    });
  });

  it('a seek reads from near the target, not from the start of the file', async () => {
    const source = counting(blobByteSource(new Blob([flac])));
    const stream = await openPcmStream(source, 2.5, numberingDeps());
    await stream.read();
    const bytesPerSecond = flac.length / 3;
    // One open is for the header, which leaves at most three for the search.
    expect(source.opens.length).toBeLessThanOrEqual(4);
    // It lands within the seek tolerance (1.5 s) before the target.
    expect(source.opens.at(-1)).toBeGreaterThan(bytesPerSecond * (2.5 - 1.5));
  });
});

describe('other formats', () => {
  it('are decoded whole by the browser and start at the asked position', async () => {
    // Bytes 8 to 11 are not `WAVE`, so the container is not recognised and the file goes to
    // `decodeWholeFile`. Its 16000 samples started at 1 s leave 8000.
    const bytes = new TextEncoder().encode('RIFF'.padEnd(16000, 'x'));
    const stream = await openPcmStream(blobByteSource(new Blob([bytes])), 1, numberingDeps());
    const samples = await drain(stream);
    expect(samples[0]).toBe(8000);
    expect(samples.length).toBe(8000);
  });

  it('an empty file fails clearly', async () => {
    await expect(openPcmStream(blobByteSource(new Blob([])), 0, numberingDeps())).rejects.toMatchObject({
      kind: 'unsupported',
    });
  });
});

describe('ALAC in an MP4 file', () => {
  const fixture = new Uint8Array(readFileSync(path.join(AUDIO_FILES_DIR, 'm4a_alac_48k.m4a')));
  const alacDeps: PcmStreamDeps = {
    ...numberingDeps(),
    // Falling back to the browser would surface as an `unsupported` failure, so it can't pass for
    // a good decode or for the expected `decode` failure.
    decodeWholeFile: async () => {
      throw new Error('the browser is not asked');
    },
  };

  // Builds the expected samples without the stream: packets are decoded one by one in track order,
  // then cut to `totalFrames` in case they hold more frames than the track counts.
  async function reference(): Promise<{ track: AlacTrack; samples: Float32Array }> {
    const track = await readAlacTrack(
      async (offset, length) => fixture.subarray(offset, offset + length),
      fixture.length,
    );
    const decoder = await inThreadAlacDecoder(track.cookie);
    const planes: number[] = [];
    for (let i = 0; i < track.packetSizes.length; i++) {
      const offset = track.packetOffsets[i];
      const block = await decoder.decode(fixture.subarray(offset, offset + track.packetSizes[i]));
      planes.push(...block.planes[0]);
    }
    decoder.close();
    return { track, samples: Float32Array.from(planes.slice(0, track.totalFrames)) };
  }

  it('is decoded by the app at its own rate and depth, every frame once, ending on the last one', async () => {
    const { track, samples } = await reference();
    const stream = await openPcmStream(blobByteSource(new Blob([fixture])), 0, alacDeps);
    expect([stream.sampleRate, stream.bitsPerSample, stream.durationSeconds]).toEqual([
      track.sampleRate,
      track.bitDepth,
      track.durationSeconds,
    ]);
    expect(await drain(stream)).toEqual(samples);
  });

  it('an MP4 file of another codec goes to the browser', async () => {
    const aac = readFileSync(path.join(AUDIO_FILES_DIR, 'm4a_aac.m4a'));
    const stream = await openPcmStream(blobByteSource(new Blob([new Uint8Array(aac)])), 0, numberingDeps());
    // Zero is what a stream decoded whole reports, so it shows which route the file took.
    expect(stream.bitsPerSample).toBe(0);
  });

  it('a start lands on exactly the asked frame, inside a packet', async () => {
    const { track, samples } = await reference();
    const seconds = 0.3;
    const target = Math.floor(seconds * track.sampleRate);
    const stream = await openPcmStream(blobByteSource(new Blob([fixture])), seconds, alacDeps);
    expect(stream.startFrame).toBe(target);
    expect(await drain(stream)).toEqual(samples.subarray(target));
  });

  it('a file cut short, its movie box lost, fails with a decode error', async () => {
    // With no readable movie box the codec stays unknown, and that counts as damage instead of
    // sending the file to the browser.
    const cut = fixture.subarray(0, Math.floor(fixture.length * 0.6));
    await expect(openPcmStream(blobByteSource(new Blob([cut])), 0, alacDeps).then(drain)).rejects.toMatchObject({
      kind: 'decode',
    });
  });
});

describe('uncompressed WAV and AIFF', () => {
  const rate = 96000;
  const frames = 50_000;
  // Values on the 16-bit grid, so every writer stores them exactly.
  const left = Float32Array.from({ length: frames }, (_, i) => (((i * 37) % 2000) - 1000) / 32768);
  // The negated copy makes swapped or mixed channels visible, although `drain` looks only at the
  // first.
  const right = Float32Array.from(left, (v) => -v);
  const files: Array<[string, Uint8Array]> = [
    ['AIFF 16-bit', writeAiff([left, right], rate, { bits: 16 })],
    ['AIFF-C sowt 24-bit', writeAiff([left, right], rate, { bits: 24, compression: 'sowt' })],
    ['WAV 24-bit', writeWav([left, right], rate, { bits: 24 })],
  ];
  const open = (bytes: Uint8Array, seconds: number) =>
    openPcmStream(blobByteSource(new Blob([new Uint8Array(bytes)])), seconds, numberingDeps());

  it.each(files)('%s is read by the app at its own rate, every frame once', async (_, bytes) => {
    const stream = await open(bytes, 0);
    expect([stream.sampleRate, stream.channels, stream.durationSeconds]).toEqual([rate, 2, frames / rate]);
    expect(await drain(stream)).toEqual(left);
  });

  it.each(files)('%s starts at exactly the asked frame', async (_, bytes) => {
    const stream = await open(bytes, 0.25);
    // 0.25 s at 96000 Hz is frame 24000, which leaves 26000 of the 50000 frames.
    expect(stream.startFrame).toBe(24000);
    expect(await drain(stream)).toEqual(left.subarray(24000));
  });

  it.each(files)('%s cut short fails with a decode error', async (_, bytes) => {
    // The full audio takes 200000 bytes at 16 bits and 300000 at 24, so the cut falls well inside
    // it. Opening still has to work; only reading may fail.
    const stream = await open(bytes.subarray(0, 30_000), 0);
    await expect(drain(stream)).rejects.toMatchObject({ kind: 'decode' });
  });
});
