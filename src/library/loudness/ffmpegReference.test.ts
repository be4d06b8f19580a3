/*
 * Compares the project's loudness measurements with those of ffmpeg on the same files. Each case
 * renders a synthetic signal to planar floats, writes it as a 32-bit float WAV and, where an
 * encoding is given, has ffmpeg convert it. The resulting file is then measured twice, and
 * integrated loudness and true peak must agree within small tolerances. The whole comparison is
 * skipped without ffmpeg, and its files live in a temporary directory removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { measureWithFfmpeg } from '../../../server/music/loudnessFfmpeg';
import { ffmpeg, ffmpegLoudness, ffmpegOrSkip } from '../../../test/loudness/ffmpeg';
import { writeWav } from '../../../test/loudness/pcmWriters';
import { measureAlacLoudness } from './measureAlac';
import { type FileLoudness, measureLoudness } from './measureLoudness';

const ffmpegPath = ffmpegOrSkip('the comparison of measured loudness with ffmpeg');
const dir = mkdtempSync(join(tmpdir(), 'tonvaris-loudness-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A small deterministic generator, so every run measures the same noise. */
function noise(seed: number): () => number {
  // Zero is replaced by 1 because shifts and XORs would keep a zero state at zero forever. The
  // result ranges from −1 to just below 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 31 - 1;
  };
}

type Sample = (i: number, channel: number, rate: number) => number;

/** The signal with a 10 ms fade-in: an abrupt start overshoots between samples, as it would in the air. */
function render(rate: number, channels: number, seconds: number, sample: Sample): Float32Array[] {
  const frames = Math.round(rate * seconds);
  // The fade lasts a hundredth of the rate in samples, 441 at 44.1 kHz, and the raised cosine
  // passes 0.5 halfway through.
  const fade = rate / 100;
  const envelope = (i: number) => (i >= fade ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * i) / fade));
  return Array.from({ length: channels }, (_, c) =>
    Float32Array.from({ length: frames }, (_, i) => envelope(i) * sample(i, c, rate)),
  );
}

const sine = (hz: number, dbfs: number, phase = 0): Sample => {
  // Decibels to peak amplitude: −6 dBFS gives about 0.501, −18 dBFS about 0.126.
  const amplitude = 10 ** (dbfs / 20);
  return (i, _c, rate) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate + phase);
};

/** Noise through a one-pole low pass: energy falling off above `cornerHz`, like most music. */
function softNoise(cornerHz: number, gain: number): Sample {
  const generators = new Map<number, { next: () => number; last: number; at: number }>();
  return (i, c, rate) => {
    let g = generators.get(c);
    // The filter carries state from sample to sample, so it relies on render walking each channel
    // in ascending order. Any jump in the index, such as a new render starting at 0, restarts that
    // channel's generator from its own seed, which keeps the signal repeatable.
    if (!g || g.at !== i - 1) {
      g = { next: noise(c * 7919 + 17), last: 0, at: i - 1 };
      generators.set(c, g);
    }
    // The pole follows from the corner and the rate: 500 Hz at 48 kHz gives about 0.937, so each
    // output keeps that share of the previous one.
    const pole = Math.exp((-2 * Math.PI * cornerHz) / rate);
    g.last = pole * g.last + (1 - pole) * g.next();
    g.at = i;
    return gain * g.last;
  };
}

/** Tone bursts: loud and quiet passages and silence, so both gates take blocks out. */
const bursts: Sample = (i, c, rate) => {
  const second = Math.floor(i / rate);
  // One level per second, in dBFS. The −80 and −90 seconds lie below the −70 LUFS absolute gate,
  // while −40 is far enough under the −14 passages for the relative gate. A 12-second render plays
  // the list once and then its first four entries again.
  const level = [-14, -14, -40, -14, -80, -28, -14, -90][second % 8];
  return 10 ** (level / 20) * Math.sin((2 * Math.PI * (c === 0 ? 700 : 1100) * i) / rate);
};

/** How a case's file is made from its float WAV: kept, or encoded by ffmpeg with these arguments. */
type Encoding = { extension: string; args: string[] } | null;
/**
 * The codec name must stay second in args, because measureFile tells ALAC from AAC by it; both use
 * the m4a extension.
 */
const alac = (bits: 16 | 24): Encoding => ({
  extension: 'm4a',
  args: ['-c:a', 'alac', '-sample_fmt', bits === 16 ? 's16p' : 's32p'],
});
const mp3: Encoding = { extension: 'mp3', args: ['-c:a', 'libmp3lame', '-b:a', '192k'] };
const opus: Encoding = { extension: 'opus', args: ['-c:a', 'libopus', '-b:a', '160k'] };
const aac: Encoding = { extension: 'm4a', args: ['-c:a', 'aac', '-b:a', '192k'] };
const vorbis: Encoding = { extension: 'ogg', args: ['-c:a', 'libvorbis', '-q:a', '5'] };

/**
 * Each row gives the name, rate, channel count, signal and optional encoding; without one the WAV
 * itself is measured. Names also become file names, so they must still differ once punctuation is
 * replaced.
 */
const cases: [string, number, number, Sample, Encoding?][] = [
  ['stereo 1 kHz sine at −18 dBFS, 48 kHz', 48000, 2, sine(1000, -18)],
  ['mono 440 Hz sine at −12 dBFS, 44.1 kHz', 44100, 1, sine(440, -12, 1)],
  ['stereo 100 Hz sine at −6 dBFS, 96 kHz', 96000, 2, sine(100, -6)],
  ['stereo 5 kHz sine at −9 dBFS, 44.1 kHz', 44100, 2, sine(5000, -9, 0.7)],
  ['stereo 11 kHz sine at −3 dBFS, 48 kHz', 48000, 2, sine(11000, -3, 0.2)],
  ['stereo noise rolling off above 2 kHz, 44.1 kHz', 44100, 2, softNoise(2000, 0.9)],
  ['mono noise rolling off above 500 Hz, 48 kHz', 48000, 1, softNoise(500, 2)],
  ['stereo noise rolling off above 6 kHz, 96 kHz', 96000, 2, softNoise(6000, 0.5)],
  ['stereo tone bursts with quiet parts and silence, 44.1 kHz', 44100, 2, bursts],
  ['5.1 noise with its LFE and rear channels, 48 kHz', 48000, 6, softNoise(3000, 0.6)],
  ['ALAC 24-bit: stereo 1 kHz sine at −18 dBFS, 96 kHz', 96000, 2, sine(1000, -18), alac(24)],
  ['ALAC 16-bit: mono noise rolling off above 500 Hz, 44.1 kHz', 44100, 1, softNoise(500, 2), alac(16)],
  ['ALAC 24-bit: 5.1 noise, 48 kHz', 48000, 6, softNoise(3000, 0.6), alac(24)],
  ['MP3: stereo noise rolling off above 2 kHz, 44.1 kHz', 44100, 2, softNoise(2000, 0.9), mp3],
  ['MP3: stereo tone bursts with quiet parts and silence, 44.1 kHz', 44100, 2, bursts, mp3],
  ['Opus: stereo tone bursts with quiet parts and silence, 48 kHz', 48000, 2, bursts, opus],
  ['Opus: 5.1 noise with its LFE and rear channels, 48 kHz', 48000, 6, softNoise(3000, 0.6), opus],
  ['AAC: stereo noise rolling off above 6 kHz, 48 kHz', 48000, 2, softNoise(6000, 0.5), aac],
  ['Vorbis: stereo 5 kHz sine at −9 dBFS, 44.1 kHz', 44100, 2, sine(5000, -9, 0.7), vorbis],
];

/** The file as the server measures it: its own decoders for WAV and ALAC, ffmpeg for lossy ones. */
async function measureFile(file: string, encoding: Encoding): Promise<FileLoudness> {
  const bytes = new Uint8Array(readFileSync(file));
  // Splitting after 1000 bytes makes the measurement continue across a chunk boundary.
  if (encoding === null) return measureLoudness([bytes.subarray(0, 1000), bytes.subarray(1000)]);
  if (encoding.extension === 'm4a' && encoding.args[1] === 'alac') {
    // ALAC is read by ranges requested through this callback; subarray clamps a range that runs
    // past the end of the file.
    return measureAlacLoudness(async (offset, length) => bytes.subarray(offset, offset + length), bytes.length);
  }
  return measureWithFfmpeg(ffmpegPath as string, file, 60_000);
}

describe.skipIf(!ffmpegPath)('measured loudness against ffmpeg’s ebur128 filter', () => {
  it.each(cases)('%s', async (name, rate, channels, sample, encoding = null) => {
    const planar = render(rate, channels, 12, sample);
    const bytes = writeWav(planar, rate, { bits: 32, isFloat: true, isExtensible: channels > 2 });
    const base = join(dir, name.replace(/[^a-z0-9]+/gi, '_'));
    writeFileSync(`${base}.wav`, bytes);
    let file = `${base}.wav`;
    if (encoding) {
      file = `${base}.${encoding.extension}`;
      await ffmpeg(ffmpegPath as string, ['-loglevel', 'error', '-y', '-i', `${base}.wav`, ...encoding.args, file]);
    }
    // The reference is taken from the encoded file, not the source WAV, so what a lossy codec
    // changes affects both measurements alike.
    const reference = await ffmpegLoudness(ffmpegPath as string, file);
    const measured = await measureFile(file, encoding);
    // A null loudness becomes NaN, which fails the comparison instead of passing as zero.
    expect(Math.abs((measured.integratedLufs ?? Number.NaN) - reference.integratedLufs)).toBeLessThanOrEqual(0.1);
    // The measured peak is a linear amplitude and is converted to decibels first: 0.5 becomes
    // about −6.02.
    expect(Math.abs(20 * Math.log10(measured.truePeak) - reference.truePeakDbfs)).toBeLessThanOrEqual(0.3);
  });
});
