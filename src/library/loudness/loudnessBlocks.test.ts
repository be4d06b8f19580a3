/*
 * Sends real meter output through encode and decode and into the album gating beside the untouched
 * originals, and feeds the decoder bytes it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { decodeLoudnessBlocks, encodeLoudnessBlocks, LoudnessBlocksError } from './loudnessBlocks';
import { albumLoudness, LoudnessMeter } from './loudnessMeter';

function measure(dbfs: number, seconds: number) {
  const meter = new LoudnessMeter({ sampleRate: 48000, channels: 1 });
  const a = 10 ** (dbfs / 20);
  meter.push([Float32Array.from({ length: 48000 * seconds }, (_, i) => a * Math.sin(i / 7))]);
  return meter.finish();
}

describe('stored loudness blocks', () => {
  it('give the same album loudness as the blocks they were made from', () => {
    const tracks = [measure(-12, 8), measure(-20, 5), measure(-16, 3)];
    const stored = tracks.map((track) => ({
      ...track,
      blocks: decodeLoudnessBlocks(encodeLoudnessBlocks(track.blocks)),
    }));
    // Exact equality holds because the energies are already 32-bit floats, so storing them as such
    // rounds nothing.
    expect(stored[0].blocks).toEqual(tracks[0].blocks);
    expect(albumLoudness(stored)).toEqual(albumLoudness(tracks));
  });

  // Read little-endian, 00 00 80 bf is −1 and 00 00 c0 7f is NaN; the six bytes fail the length
  // check before a float is read.
  it.each([
    ['a length that is no whole number of blocks', new Uint8Array(6)],
    ['a zero energy', new Uint8Array(4)],
    ['a negative energy', Uint8Array.of(0, 0, 0x80, 0xbf)],
    ['not a number', Uint8Array.of(0, 0, 0xc0, 0x7f)],
  ])('refuse %s', (_name, bytes) => {
    expect(() => decodeLoudnessBlocks(bytes)).toThrow(LoudnessBlocksError);
  });
});
