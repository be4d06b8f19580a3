/*
 * Feeds generated sines through StreamResampler and checks what comes out: length, error against
 * an ideal sine, rejection of tones the output rate cannot hold, evenness of gain, independence
 * from block size, passthrough and channel separation. Most cases go through one helper that
 * processes the input and then flushes, with a new resampler for each run because history and
 * counters persist between calls. Levels are in dB relative to the generated tone.
 */
import { describe, expect, it } from 'vitest';
import { StreamResampler } from './resampler';

/**
 * The amplitude is 0.5, so the tests divide a peak by 0.5 before taking the logarithm; `from`
 * shifts the starting sample and so the phase.
 */
function sine(frequency: number, rate: number, frames: number, from = 0): Float32Array {
  const out = new Float32Array(frames);
  for (let i = 0; i < frames; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * frequency * (from + i)) / rate);
  return out;
}

/**
 * Sends the listed block sizes in turn, then whatever input remains as one block, so an empty list
 * means a single call. The flush at the end yields the outputs still waiting for later input;
 * without it the result would be short.
 */
function run(resampler: StreamResampler, input: Float32Array, blocks: number[]): Float32Array {
  const parts: Float32Array[] = [];
  let pos = 0;
  for (const size of blocks) {
    parts.push(resampler.process([input.subarray(pos, pos + size)])[0]);
    pos += size;
  }
  if (pos < input.length) parts.push(resampler.process([input.subarray(pos)])[0]);
  parts.push(resampler.flush()[0]);
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

describe('resampling', () => {
  it.each([
    [96000, 44100],
    [44100, 48000],
    [48000, 44100],
    [88200, 48000],
  ])('%i Hz to %i Hz keeps a 1 kHz tone within -70 dB of the ideal', (from, to) => {
    const input = sine(1000, from, from);
    const out = run(new StreamResampler(from, to, 1), input, []);
    // One second of input must give one second of output: 96000 frames become 44100.
    expect(out.length).toBe(Math.ceil((from * to) / from));
    const ideal = sine(1000, to, out.length);
    let worst = 0;
    // Near both ends the filter reaches into silence, so the ideal does not hold there. Half a
    // window spans at most about 93 output frames for these pairs, within the 200 skipped.
    for (let i = 200; i < out.length - 200; i++) worst = Math.max(worst, Math.abs(out[i] - ideal[i]));
    expect(20 * Math.log10(worst / 0.5)).toBeLessThan(-70);
  });

  it('removes a tone above the new Nyquist frequency instead of folding it down', () => {
    // Folded down, 30000 Hz would appear at 44100 - 30000 = 14100 Hz.
    const out = run(new StreamResampler(96000, 44100, 1), sine(30000, 96000, 96000), []);
    let peak = 0;
    for (let i = 200; i < out.length - 200; i++) peak = Math.max(peak, Math.abs(out[i]));
    expect(20 * Math.log10(peak / 0.5)).toBeLessThan(-60);
  });

  it.each([
    [96000, 24450],
    [192000, 24100],
    [88200, 30000],
  ])('removes a %i Hz source tone at %i Hz, just past the output Nyquist frequency, by 120 dB', (from, frequency) => {
    const out = run(new StreamResampler(from, 48000, 1), sine(frequency, from, from / 2), []);
    let power = 0;
    const inner = out.subarray(2000, out.length - 2000);
    for (const v of inner) power += v * v;
    // A sine of amplitude 0.5 has mean power 0.5 * 0.5 / 2 = 0.125, the reference here.
    expect(10 * Math.log10(power / inner.length / (0.5 * 0.5 * 0.5))).toBeLessThan(-120);
  });

  it('keeps a 20 kHz tone at the gain of a 1 kHz one within 0.01 dB from 44.1 kHz to 48 kHz', () => {
    const peak = (frequency: number) => {
      const out = run(new StreamResampler(44100, 48000, 1), sine(frequency, 44100, 44100), []);
      let max = 0;
      for (let i = 4000; i < out.length - 4000; i++) max = Math.max(max, Math.abs(out[i]));
      return max;
    };
    // Peaks of a sampled 20 kHz tone fall between samples: the true amplitude is the largest of many cycles.
    expect(Math.abs(20 * Math.log10(peak(20000) / peak(1000)))).toBeLessThan(0.01);
  });

  it('gives the same samples however the input is cut into blocks', () => {
    const input = sine(3000, 44100, 20000);
    const whole = run(new StreamResampler(44100, 48000, 1), input, []);
    // The sizes add up to 14620, leaving 5380 frames for the last block.
    const cut = run(new StreamResampler(44100, 48000, 1), input, [1, 7, 500, 3, 4096, 13, 10000]);
    expect(cut).toEqual(whole);
  });

  it('passes samples through unchanged when the rates agree', () => {
    const input = sine(440, 48000, 1000);
    const resampler = new StreamResampler(48000, 48000, 1);
    expect(resampler.process([input])[0]).toBe(input);
    expect(resampler.flush()[0].length).toBe(0);
  });

  it('keeps the channels apart', () => {
    const left = sine(1000, 48000, 4800);
    const right = new Float32Array(4800);
    const resampler = new StreamResampler(48000, 44100, 2);
    const [outLeft, outRight] = resampler.process([left, right]);
    expect(outRight.every((v) => v === 0)).toBe(true);
    expect(outLeft.some((v) => Math.abs(v) > 0.4)).toBe(true);
  });
});
