/*
 * Encodes one five-second sine as FLAC, WAV and AIFF and measures each from a stream of tiny
 * pieces, then checks that unusable input is rejected with the module's own error.
 */
import { describe, expect, it } from 'vitest';
import { encodeFlac } from '../../../server/seed/flac';
import { writeAiff, writeWav } from '../../../test/loudness/pcmWriters';
import { measureLoudness, UnsupportedAudioError } from './measureLoudness';

const RATE = 44100;
const level = 10 ** (-20 / 20);
const sine = Float32Array.from({ length: RATE * 5 }, (_, i) => level * Math.sin((2 * Math.PI * 1000 * i) / RATE));

async function* streamOf(bytes: Uint8Array, piece: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += piece) yield bytes.subarray(at, at + piece);
}

describe('measuring a file from its bytes', () => {
  // Rounding to 16 bits shifts the peak slightly, so the sample peak below is compared to three
  // digits only.
  const ints = Int32Array.from(sine, (v) => Math.round(v * 32767));
  it.each([
    ['FLAC', encodeFlac({ sampleRate: RATE, bitsPerSample: 16, channels: [ints, ints], tags: [['TITLE', 'x']] })],
    ['WAV', writeWav([sine, sine], RATE, { bits: 24 })],
    ['AIFF', writeAiff([sine, sine], RATE, { bits: 16 })],
  ])('reads a stereo 1 kHz sine at −20 dBFS in %s as −20 LUFS', async (name, bytes) => {
    // Pieces of 5 bytes split the 12-byte head over three chunks, and later ones cut through
    // sample frames, so the decoders have to keep partial data between pushes.
    const measured = await measureLoudness(streamOf(bytes, 5), { verifyMd5: true });
    expect(Math.abs((measured.integratedLufs ?? 0) + 20)).toBeLessThanOrEqual(0.05);
    expect(measured).toMatchObject({ sampleRate: RATE, channels: 2, frames: sine.length });
    expect(measured.samplePeak).toBeCloseTo(level, 3);
    expect(measured.md5Matches).toBe(name === 'FLAC' ? true : null);
  });

  // The refusals come from different stages: no decoder matches the Ogg tag, 5 bytes never fill
  // the 12-byte head, and a FLAC without frames ends with no meter created.
  it.each([
    ['an Ogg file', new TextEncoder().encode('OggS\u0000\u0002 and then some Vorbis')],
    ['a file of 5 bytes', new Uint8Array(5)],
    [
      'a FLAC header without frames',
      encodeFlac({ sampleRate: RATE, bitsPerSample: 16, channels: [new Int32Array(0)], tags: [] }),
    ],
  ])('refuses %s', async (_name, bytes) => {
    await expect(measureLoudness([bytes])).rejects.toThrow(UnsupportedAudioError);
  });
});
