/*
 * Encodes generated audio with encodeFlac and reads it back, mostly through the project's own
 * decoder, which throws when a checksum does not match. Sample arrays are compared for exact
 * equality, since a lossless format allows no tolerance. The inputs are chosen to reach different
 * paths of the encoder: full, short and single-sample blocks, and constant, predicted and verbatim
 * subframes. Tags and the cover are checked through music-metadata, an independent reader. The
 * last group tests the tone generator that supplies most of the input.
 */
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { decodeFlac } from '../testing/flacDecoder';
import { encodeFlac, FLAC_BLOCK_SIZE } from './flac';
import { createPrng } from './prng';
import { renderTones } from './synth';

/**
 * Spreads a random number from 0 up to 1 over the whole signed range: for 24 bits, max is 8388608
 * and the values run from -8388608 to 8388607. Neighbouring samples are unrelated, so prediction
 * gains nothing.
 */
function noise(frames: number, bits: number, seed: number): Int32Array {
  const random = createPrng(seed);
  const max = 2 ** (bits - 1);
  const out = new Int32Array(frames);
  for (let i = 0; i < frames; i++) out[i] = Math.floor(random() * 2 * max) - max;
  return out;
}

// The first row makes three full blocks and a last one of 123 samples. The single sample in the
// last row leaves no earlier value to predict from and is stored as a constant.
describe('FLAC encoder', () => {
  it.each([
    [44100, 16, 3 * FLAC_BLOCK_SIZE + 123],
    [48000, 24, FLAC_BLOCK_SIZE],
    [96000, 24, 200], // one short block: 8-bit block size field
    [44100, 16, 1], // a single sample frame
  ] as const)('decodes back to the exact samples at %i Hz / %i bit (%i frames)', (sampleRate, bits, frames) => {
    const channels = renderTones({ seed: 7, frames, sampleRate, bitsPerSample: bits });
    const decoded = decodeFlac(encodeFlac({ sampleRate, bitsPerSample: bits, channels, tags: [] }));
    expect(decoded.sampleRate).toBe(sampleRate);
    expect(decoded.bitsPerSample).toBe(bits);
    expect(decoded.totalSamples).toBe(frames);
    expect(decoded.samples[0]).toEqual(channels[0]);
    expect(decoded.samples[1]).toEqual(channels[1]);
  });

  it('codes full-scale noise (verbatim frames) and silence (constant frames) losslessly', () => {
    const frames = 2 * FLAC_BLOCK_SIZE + 10;
    const loud = noise(frames, 24, 3);
    // Jumps between the two ends of the 24-bit range on each sample, which gives the predictors
    // their largest differences and would expose an overflow in the residuals.
    const extremes = new Int32Array(frames).map((_, i) => (i % 2 === 0 ? 2 ** 23 - 1 : -(2 ** 23)));
    const silent = new Int32Array(frames);
    // Loud and silent channels share each frame, so two kinds of subframe have to follow each
    // other correctly in one bit stream.
    const decoded = decodeFlac(
      encodeFlac({ sampleRate: 48000, bitsPerSample: 24, channels: [loud, silent], tags: [] }),
    );
    expect(decoded.samples[0]).toEqual(loud);
    expect(decoded.samples[1]).toEqual(silent);
    const edge = decodeFlac(
      encodeFlac({ sampleRate: 48000, bitsPerSample: 24, channels: [extremes, extremes], tags: [] }),
    );
    expect(edge.samples[0]).toEqual(extremes);
  });

  it('writes frame sizes, block sizes and an MD5 that match the frames', () => {
    const frames = 5 * FLAC_BLOCK_SIZE + 77;
    const channels = renderTones({ seed: 11, frames, sampleRate: 44100, bitsPerSample: 16 });
    const bytes = encodeFlac({ sampleRate: 44100, bitsPerSample: 16, channels, tags: [] });
    const decoded = decodeFlac(bytes); // throws on any CRC or MD5 mismatch
    expect(decoded.frameCount).toBe(6);
    // Both sizes are 4096 although the last of the six frames holds 77 samples: FLAC leaves the
    // final block out of the stated minimum.
    expect(decoded.minBlockSize).toBe(FLAC_BLOCK_SIZE);
    expect(decoded.maxBlockSize).toBe(FLAC_BLOCK_SIZE);
    expect(decoded.minFrameSize).toBeGreaterThan(0);
    expect(decoded.maxFrameSize).toBeGreaterThanOrEqual(decoded.minFrameSize);
    expect(decoded.md5).not.toBe('0'.repeat(32));
  });

  it('compresses musical tones well below the raw PCM size', () => {
    const frames = 44100 * 4;
    const channels = renderTones({ seed: 5, frames, sampleRate: 44100, bitsPerSample: 16 });
    const bytes = encodeFlac({ sampleRate: 44100, bitsPerSample: 16, channels, tags: [] });
    // Raw size is 4 bytes per frame, two channels of 2 bytes each. For 176400 frames that is
    // 705600 bytes, so the file must stay under 352800.
    expect(bytes.length).toBeLessThan(frames * 4 * 0.5);
  });

  it('embeds Vorbis comments with diacritics and a front-cover picture that music-metadata reads', async () => {
    const frames = 48000 * 2;
    const channels = renderTones({ seed: 9, frames, sampleRate: 48000, bitsPerSample: 24 });
    // Not a viewable image, just start and end markers around a few bytes. The encoder copies
    // picture data without reading it, so this is enough to compare byte for byte.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const bytes = encodeFlac({
      sampleRate: 48000,
      bitsPerSample: 24,
      channels,
      tags: [
        ['TITLE', 'Đêm Trắng (Live)'],
        ['ARTIST', 'Lê Minh Thư feat. Đàm Quốc Bảo'],
        ['ALBUM', 'Ánh Sao Đêm'],
        ['TRACKNUMBER', '3'],
      ],
      picture: { mime: 'image/jpeg', data: jpeg, width: 300, height: 300 },
    });
    const meta = await parseBuffer(bytes, { mimeType: 'audio/flac' });
    expect(meta.format.container).toBe('FLAC');
    expect(meta.format.sampleRate).toBe(48000);
    expect(meta.format.bitsPerSample).toBe(24);
    expect(meta.format.numberOfChannels).toBe(2);
    expect(meta.format.duration).toBe(2);
    expect(meta.common.title).toBe('Đêm Trắng (Live)');
    expect(meta.common.artist).toBe('Lê Minh Thư feat. Đàm Quốc Bảo');
    expect(meta.common.album).toBe('Ánh Sao Đêm');
    expect(meta.common.track.no).toBe(3);
    expect(meta.common.picture?.[0]?.format).toBe('image/jpeg');
    expect(Buffer.from(meta.common.picture?.[0]?.data ?? [])).toEqual(jpeg);
  });
});

describe('tone generator', () => {
  it('is deterministic, not silent and within the bit depth', () => {
    const a = renderTones({ seed: 42, frames: 48000, sampleRate: 48000, bitsPerSample: 24 });
    const b = renderTones({ seed: 42, frames: 48000, sampleRate: 48000, bitsPerSample: 24 });
    const other = renderTones({ seed: 43, frames: 48000, sampleRate: 48000, bitsPerSample: 24 });
    expect(a[0]).toEqual(b[0]);
    expect(a[0]).not.toEqual(other[0]);
    let peak = 0;
    let energy = 0;
    for (const value of a[0]) {
      peak = Math.max(peak, Math.abs(value));
      energy += value * value;
    }
    // The peak must stay below the 24-bit limit of 8388608 but above 1048576. The root mean square
    // on the next lines also rules out a signal that is silent apart from one spike.
    expect(peak).toBeLessThan(2 ** 23);
    expect(peak).toBeGreaterThan(2 ** 20);
    expect(Math.sqrt(energy / a[0].length)).toBeGreaterThan(2 ** 17);
  });
});
