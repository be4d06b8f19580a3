import { beforeEach, describe, expect, it } from 'vitest';
import { loadOutputProcessor } from '../testing/workletHarness';

const ramp = (from: number, frames: number) => Float32Array.from({ length: frames }, (_, i) => (from + i) / 100000);

describe('the output queue', () => {
  let output: ReturnType<typeof loadOutputProcessor>;
  beforeEach(() => {
    output = loadOutputProcessor();
  });

  it('plays the next item right after the last frame of the current one', () => {
    output.send({ type: 'push', seq: 1, planes: [ramp(0, 300)] });
    output.send({ type: 'end', seq: 1 });
    output.send({ type: 'push', seq: 2, planes: [ramp(300, 700)] });
    output.send({ type: 'play' });
    const [left, right] = output.render(8);
    // After the fade-in, every frame is the next of one continuous ramp across the join at 300.
    for (let i = 256; i < 1000; i++) expect(left[i]).toBeCloseTo(i / 100000, 7);
    expect(right.slice(256, 1000)).toEqual(left.slice(256, 1000));
    expect(output.reports.filter((r) => r.type !== 'progress')).toEqual([
      { type: 'started', seq: 1 },
      { type: 'ended', seq: 1, played: 300 },
      { type: 'started', seq: 2, gapFrames: 0 },
    ]);
  });

  it('measures the silence output between an item that ended and a follower that came late', () => {
    output.send({ type: 'push', seq: 1, planes: [ramp(0, 300)] });
    output.send({ type: 'end', seq: 1 });
    output.send({ type: 'play' });
    output.render(4); // 300 frames of sound, then 212 of silence
    output.send({ type: 'push', seq: 2, planes: [ramp(300, 700)] });
    output.render(1);
    expect(output.reports.find((r) => r.type === 'started' && r.seq === 2)).toEqual({
      type: 'started',
      seq: 2,
      gapFrames: 4 * 128 - 300,
    });
  });

  it('reports the position at the end of the first quantum that output an item, before the regular progress', () => {
    output.send({ type: 'push', seq: 1, planes: [ramp(0, 5000)] });
    output.send({ type: 'play' });
    output.render(1);
    expect(output.reports.filter((r) => r.type === 'progress').at(-1)).toMatchObject({ seq: 1, played: 128 });
  });

  it('reports starving while an unfinished item has no data, and continues where it was', () => {
    output.send({ type: 'push', seq: 1, planes: [ramp(0, 600)] });
    output.send({ type: 'play' });
    output.render(5);
    expect(output.reports.at(-1)).toMatchObject({ type: 'progress', seq: 1, played: 600, starved: true });
    output.send({ type: 'push', seq: 1, planes: [ramp(600, 200)] });
    const [left] = output.render(1);
    expect(left[0]).toBeCloseTo(600 / 100000, 7);
    expect(output.reports.at(-1)).toMatchObject({ type: 'progress', starved: false });
  });

  it('pause fades out and holds the position; play resumes from it', () => {
    output.send({ type: 'push', seq: 1, planes: [new Float32Array(48000).fill(0.5)] });
    output.send({ type: 'play' });
    output.render(10);
    output.send({ type: 'pause' });
    const [fading] = output.render(4);
    expect(fading[0]).toBeGreaterThan(0.49);
    expect(fading[300]).toBe(0);
    expect(output.reports.at(-1)).toMatchObject({ type: 'progress', paused: true, played: 1280 + 256 });
    output.render(20);
    output.send({ type: 'play' });
    expect(output.reports.at(-1)).toMatchObject({ type: 'progress', paused: false, played: 1280 + 256 });
    const [resumed] = output.render(1);
    expect(resumed[0]).toBeGreaterThan(0);
  });

  it('dropping the current item moves on to the next at once; dropping a later one keeps the current', () => {
    output.send({ type: 'push', seq: 1, planes: [new Float32Array(1000).fill(0.1)] });
    output.send({ type: 'end', seq: 1 });
    output.send({ type: 'push', seq: 2, planes: [new Float32Array(1000).fill(0.2)] });
    output.send({ type: 'end', seq: 2 });
    output.send({ type: 'push', seq: 3, planes: [new Float32Array(1000).fill(0.3)] });
    output.send({ type: 'play' });
    output.render(4);
    output.send({ type: 'drop', seq: 2 });
    output.send({ type: 'drop', seq: 1 });
    const [left] = output.render(1);
    expect(left[0]).toBeCloseTo(0.3, 6);
    expect(output.reports.filter((r) => r.type === 'started').map((r) => r.type === 'started' && r.seq)).toEqual([
      1, 3,
    ]);
  });

  it('flush silences everything', () => {
    output.send({ type: 'push', seq: 1, planes: [new Float32Array(5000).fill(0.5)] });
    output.send({ type: 'play' });
    output.render(2);
    output.send({ type: 'flush' });
    const [left] = output.render(2);
    expect(left.every((v) => v === 0)).toBe(true);
  });
});
