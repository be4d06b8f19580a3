/*
 * Plays synthetic sines through the meter and compares loudness, peaks, album gating and gains
 * with values known from the signals' levels. The loudness and album tests describe a signal as
 * segments, which one helper renders and feeds to a single meter in uneven pieces, so filter state
 * and step filling must carry over between pushes. The peak tests instead push one faded mono sine
 * whole, with a phase chosen to place the samples on or off the crests. A fresh meter serves each
 * measurement, as its state is never reset.
 */
import { describe, expect, it } from 'vitest';
import { albumLoudness, channelWeights, type LoudnessMeasurement, LoudnessMeter, replayGainDb } from './loudnessMeter';

interface Segment {
  /** Peak level of the 1 kHz sine per channel, dBFS; null for silence. */
  levels: readonly (number | null)[];
  seconds: number;
}

/** Sine segments played one after the other, phase continuous, fed in blocks of odd sizes. */
function measureSegments(segments: readonly Segment[], sampleRate = 48000, frequency = 1000): LoudnessMeasurement {
  // The first segment fixes the channel count for the meter, so later segments must list as many
  // levels.
  const channels = segments[0].levels.length;
  const meter = new LoudnessMeter({ sampleRate, channels });
  // Counts frames across segments, unlike `done`, which restarts at 0 in each; the sine's phase is
  // taken from it, so a level change brings no phase jump.
  let n = 0;
  for (const segment of segments) {
    const frames = Math.round(segment.seconds * sampleRate);
    const amplitudes = segment.levels.map((level) => (level === null ? 0 : 10 ** (level / 20)));
    for (let done = 0; done < frames; ) {
      // Sizes run from 1000 to 4000 frames: 1000 at the start, then 1000 + 7000 % 3001 = 1998. At
      // 48 kHz a step is 4800 frames, so pushes end inside steps and steps span several pushes.
      const size = Math.min(frames - done, 1000 + ((done * 7) % 3001));
      const planar = amplitudes.map(() => new Float32Array(size));
      for (let i = 0; i < size; i++) {
        const s = Math.sin((2 * Math.PI * frequency * (n + i)) / sampleRate);
        for (let c = 0; c < channels; c++) planar[c][i] = amplitudes[c] * s;
      }
      meter.push(planar);
      n += size;
      done += size;
    }
  }
  return meter.finish();
}

const stereo = (level: number | null, seconds: number): Segment => ({ levels: [level, level], seconds });

describe('integrated loudness of the minimum test signals', () => {
  // A sine's mean square lies 3 dB below its peak level, and two equal channels add those 3 dB
  // back, so a stereo 1 kHz sine reads in LUFS what it peaks at in dBFS. In the −36, −23, −36 case
  // the ungated mean is about −24.2, which puts the relative gate near −34.2 and drops the ends.
  // The 5.0 case sums to the same: 2 × 10^−2.8 + 10^−2.4 + 2 × 1.41 × 10^−3 ≈ 0.00997, or −20 dB,
  // less 3 dB is −23.
  it.each([
    ['stereo sine at −20 dBFS', [stereo(-20, 20)], -20],
    ['stereo sine at −23 dBFS', [stereo(-23, 20)], -23],
    ['stereo sine at −30 dBFS', [stereo(-30, 20)], -30],
    ['stereo sine at −33 dBFS', [stereo(-33, 20)], -33],
    ['quiet ends gated out relatively (−36, −23, −36)', [stereo(-36, 10), stereo(-23, 60), stereo(-36, 10)], -23],
    [
      'silence-level ends gated out absolutely (−72, −36, −23, −36, −72)',
      [stereo(-72, 10), stereo(-36, 10), stereo(-23, 60), stereo(-36, 10), stereo(-72, 10)],
      -23,
    ],
    ['louder middle averaged in (−26, −20, −26)', [stereo(-26, 20), stereo(-20, 20.1), stereo(-26, 20)], -23],
    ['5.0 surround with weighted rear channels', [{ levels: [-28, -28, -24, -30, -30], seconds: 20 }], -23],
  ])('%s', (_name, segments, expected) => {
    const { integratedLufs } = measureSegments(segments);
    expect(integratedLufs).not.toBeNull();
    expect(Math.abs((integratedLufs ?? 0) - expected)).toBeLessThanOrEqual(0.1);
  });

  // The rate enters through the filter coefficients and through the step length, which is 2205
  // samples at 22050 Hz and 19200 at 192000 Hz.
  it.each([44100, 48000, 88200, 96000, 192000, 22050])('gives the same level at %i Hz', (rate) => {
    const { integratedLufs } = measureSegments([stereo(-23, 5)], rate);
    expect(Math.abs((integratedLufs ?? 0) + 23)).toBeLessThanOrEqual(0.05);
  });

  it('leaves the LFE channel out', () => {
    // The fourth channel is 20 dB louder than the front pair, so even a small weight on it would
    // push the result out of tolerance.
    const withLfe = measureSegments([{ levels: [-23, -23, null, -3, null, null], seconds: 5 }]);
    expect(Math.abs((withLfe.integratedLufs ?? 0) + 23)).toBeLessThanOrEqual(0.05);
    expect(channelWeights(6)).toEqual([1, 1, 1, 0, 1.41, 1.41]);
  });

  it('has no loudness for silence or for less than one 400 ms block', () => {
    expect(measureSegments([stereo(null, 3)]).integratedLufs).toBeNull();
    expect(measureSegments([stereo(-80, 3)]).integratedLufs).toBeNull();
    // 0.39 s is 18720 frames, only three whole steps of 4800, while 0.4 s is exactly four and
    // closes the first block.
    expect(measureSegments([stereo(-20, 0.39)]).integratedLufs).toBeNull();
    expect(measureSegments([stereo(-20, 0.4)]).blocks).toHaveLength(1);
  });
});

/** A sine of peak `amplitude` with a 10 ms fade-in (an abrupt start really overshoots between samples). */
function fadedSine(rate: number, frequency: number, phase: number, amplitude: number, seconds = 0.5): Float32Array {
  const fade = rate / 100;
  return Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => {
    const envelope = i >= fade ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * i) / fade);
    return envelope * amplitude * Math.sin((2 * Math.PI * frequency * i) / rate + phase);
  });
}

function measurePeaks(samples: Float32Array, rate: number): LoudnessMeasurement {
  const meter = new LoudnessMeter({ sampleRate: rate, channels: 1 });
  meter.push([samples]);
  return meter.finish();
}

// The crests missed by the samples set how much the detector must recover: at fs/4 and 45° the
// samples reach sin 45° = 0.707 of the peak, 3 dB short; at fs/6 and 60° 0.866, 1.25 dB short; at
// fs/8 and 67.5° 0.924, 0.7 dB short.
describe('peaks', () => {
  // Half-scale sines whose samples miss their crests by a known amount; −6 dBTP within the
  // tolerance of the reference tests, −0.4 to +0.2 dB.
  it.each([
    ['fs/4, on its crests', 12000, 0],
    ['fs/4, 45° off its crests', 12000, Math.PI / 4],
    ['fs/6, 60° off', 8000, Math.PI / 3],
    ['fs/8, 67.5° off', 6000, (3 * Math.PI) / 8],
  ])('reads −6 dBTP of a half-scale 48 kHz sine at %s', (_name, frequency, phase) => {
    const samples = fadedSine(48000, frequency, phase, 0.5);
    const { truePeak, samplePeak } = measurePeaks(samples, 48000);
    const error = 20 * Math.log10(truePeak / 0.5);
    expect(error).toBeGreaterThanOrEqual(-0.4);
    expect(error).toBeLessThanOrEqual(0.2);
    expect(samplePeak).toBe(Math.max(...samples.map(Math.abs)));
  });

  it('catches the +3 dB between the samples of a full-scale fs/4 sine 45° off its crests', () => {
    const { truePeak, samplePeak } = measurePeaks(fadedSine(44100, 11025, Math.PI / 4, 1), 44100);
    expect(samplePeak).toBeCloseTo(Math.SQRT1_2, 4);
    // The sine's real peak is 1.0, or 0 dBTP, so the level itself is the error.
    expect(Math.abs(20 * Math.log10(truePeak))).toBeLessThanOrEqual(0.2);
  });

  it.each([44100, 48000, 96000])('stays within −0.4…+0.2 dB of true for sines up to 14 kHz at %i Hz', (rate) => {
    for (let frequency = 250; frequency <= 14000; frequency += 750) {
      for (const phase of [0, 0.4, 1.1]) {
        const error = 20 * Math.log10(measurePeaks(fadedSine(rate, frequency, phase, 0.7, 0.1), rate).truePeak / 0.7);
        expect(error, `${frequency} Hz`).toBeGreaterThanOrEqual(-0.4);
        expect(error, `${frequency} Hz`).toBeLessThanOrEqual(0.2);
      }
    }
  });
});

describe('albums and ReplayGain', () => {
  it('gates an album over all its tracks’ blocks together, not by averaging track levels', () => {
    // Sixty seconds at −14 and ten at −30 average to about −14.7, so the relative gate sits near
    // −24.7 and only the loud track counts.
    const loud = measureSegments([stereo(-14, 60)]);
    const quietShort = measureSegments([stereo(-30, 10)]);
    const album = albumLoudness([loud, quietShort]);
    // The quiet track falls below the album's relative gate and does not pull the level down.
    expect(album.integratedLufs).toBeCloseTo(-14, 1);
    // Here both tracks pass the gate. The mean of their energies gives −21.25, whereas the mean of
    // their levels would be −21.5, outside the 0.05 that one digit of closeness allows.
    const even = albumLoudness([measureSegments([stereo(-20, 10)]), measureSegments([stereo(-23, 10)])]);
    const expected = -0.691 + 10 * Math.log10((10 ** ((-20 + 0.691) / 10) + 10 ** ((-23 + 0.691) / 10)) / 2);
    expect(even.integratedLufs).toBeCloseTo(expected, 1);
    expect(album.truePeak).toBe(Math.max(loud.truePeak, quietShort.truePeak));
  });

  it('gives the gain to −18 LUFS', () => {
    expect(replayGainDb(-23)).toBe(5);
    expect(replayGainDb(-9.5)).toBe(-8.5);
    expect(replayGainDb(null)).toBeNull();
  });
});
