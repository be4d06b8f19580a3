/**
 * The cost of measuring a track's loudness on the server: FLAC decoding, then integrated loudness
 * with true peak, on one core.
 *
 * - A 4-minute 44.1 kHz / 16-bit stereo track, music-like (a chord that changes every two
 *   seconds, a beat, noise falling off above 3 kHz), encoded by `flac -8` when the flac program is
 *   there (LPC and stereo decorrelation, as real files are), else by the demo library's encoder.
 * - The same length of white noise, the worst case for both the decoder and the true-peak
 *   interpolator (every run of samples near the peak must be interpolated).
 * - A 4-minute 96 kHz / 24-bit stereo track of the music-like signal.
 *
 * Each is read from memory in 64 KiB pieces as a file stream would give it, with and without the
 * MD5 check; the figure is the whole measurement (decode + meter) over 5 runs (min / median /
 * max) and the multiple of real time. The target: 100× real time, a 4-minute track in ≤ 2.4 s.
 *
 * Run: `npx tsx bench/loudness.bench.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findProgram } from '../scripts/debianPackages.mjs';
import { encodeFlac } from '../server/seed/flac';
import { FlacDecoder } from '../src/library/loudness/decoding/flacDecoder';
import { LoudnessMeter } from '../src/library/loudness/loudnessMeter';
import { measureLoudness } from '../src/library/loudness/measureLoudness';
import { writeWav } from '../test/loudness/pcmWriters';

const SECONDS = 240;
const RUNS = 5;
const PIECE = 64 * 1024;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 31 - 1;
  };
}

function musicLike(rate: number, bits: number): Int32Array[] {
  const frames = rate * SECONDS;
  const full = 2 ** (bits - 1) - 1;
  const chords = [
    [220, 277.2, 329.6],
    [196, 246.9, 293.7],
    [174.6, 220, 261.6],
    [164.8, 207.7, 246.9],
  ];
  return [0, 1].map((channel) => {
    const next = random(channel + 1);
    let soft = 0;
    const pole = Math.exp((-2 * Math.PI * 3000) / rate);
    const out = new Int32Array(frames);
    for (let i = 0; i < frames; i++) {
      const t = i / rate;
      const chord = chords[Math.floor(t / 2) % chords.length];
      let v = 0;
      for (const hz of chord) v += 0.12 * Math.sin(2 * Math.PI * hz * (1 + channel * 0.002) * t);
      const beat = t % 0.5;
      v += 0.35 * Math.exp(-beat * 30) * Math.sin(2 * Math.PI * 60 * beat);
      soft = pole * soft + (1 - pole) * next();
      v += 0.4 * soft;
      out[i] = Math.round(Math.max(-1, Math.min(1, v)) * full);
    }
    return out;
  });
}

function whiteNoise(rate: number, bits: number): Int32Array[] {
  const full = 2 ** (bits - 1) - 1;
  return [0, 1].map((channel) => {
    const next = random(channel + 99);
    return Int32Array.from({ length: rate * SECONDS }, () => Math.round(0.5 * next() * full));
  });
}

function encode(dir: string, name: string, channels: Int32Array[], rate: number, bits: 16 | 24): [Uint8Array, string] {
  const flac = findProgram('flac');
  if (flac) {
    const wav = join(dir, `${name}.wav`);
    const planar = channels.map((c) => Float32Array.from(c, (v) => v / 2 ** (bits - 1)));
    writeFileSync(wav, writeWav(planar, rate, { bits }));
    execFileSync(flac, ['-s', '-f', '-8', wav, '-o', `${wav}.flac`]);
    return [readFileSync(`${wav}.flac`), 'flac -8'];
  }
  return [encodeFlac({ sampleRate: rate, bitsPerSample: bits, channels, tags: [] }), 'demo encoder'];
}

function* pieces(bytes: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += PIECE) yield bytes.subarray(at, at + PIECE);
}

/** Decoding alone, and the meter alone over already decoded samples, to show where the time goes. */
function split(bytes: Uint8Array): { decodeMs: number; meterMs: number } {
  const decoder = new FlacDecoder();
  const blocks = [];
  let start = performance.now();
  for (const piece of pieces(bytes)) blocks.push(...decoder.push(piece));
  blocks.push(...decoder.end());
  const decodeMs = performance.now() - start;
  const info = decoder.streamInfo;
  if (!info) throw new Error('no STREAMINFO');
  const meter = new LoudnessMeter({ sampleRate: info.sampleRate, channels: info.channels });
  start = performance.now();
  for (const block of blocks) meter.push(block.channels, block.frames);
  meter.finish();
  return { decodeMs, meterMs: performance.now() - start };
}

async function timeRuns(bytes: Uint8Array, verifyMd5: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    const result = await measureLoudness(pieces(bytes), { verifyMd5 });
    times.push(performance.now() - start);
    if (verifyMd5 && result.md5Matches !== true) throw new Error('MD5 mismatch');
  }
  return times.sort((a, b) => a - b);
}

const format = (times: number[]) =>
  `${times[0].toFixed(0)} / ${times[Math.floor(times.length / 2)].toFixed(0)} / ${times[times.length - 1].toFixed(0)} ms` +
  ` (${((SECONDS * 1000) / times[Math.floor(times.length / 2)]).toFixed(0)}× real time)`;

const dir = mkdtempSync(join(tmpdir(), 'tonvaris-loudness-bench-'));
try {
  const cases: [string, Int32Array[], number, 16 | 24][] = [
    ['44.1 kHz / 16-bit stereo, music-like', musicLike(44100, 16), 44100, 16],
    ['44.1 kHz / 16-bit stereo, white noise', whiteNoise(44100, 16), 44100, 16],
    ['96 kHz / 24-bit stereo, music-like', musicLike(96000, 24), 96000, 24],
  ];
  for (const [name, channels, rate, bits] of cases) {
    const [bytes, encoder] = encode(dir, name.replace(/\W+/g, '_'), channels, rate, bits);
    const measured = await measureLoudness(pieces(bytes));
    const { decodeMs, meterMs } = split(bytes);
    console.log(`${name}: ${(bytes.length / 2 ** 20).toFixed(1)} MiB by ${encoder}`);
    console.log(
      `  ${measured.integratedLufs?.toFixed(2)} LUFS, true peak ${(20 * Math.log10(measured.truePeak)).toFixed(2)} dBTP`,
    );
    console.log(`  decode ${decodeMs.toFixed(0)} ms + meter ${meterMs.toFixed(0)} ms (one run)`);
    console.log(`  measure, no MD5:   ${format(await timeRuns(bytes, false))}`);
    console.log(`  measure, with MD5: ${format(await timeRuns(bytes, true))}`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
