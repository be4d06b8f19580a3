/*
 * Drives the output processor by hand: a test sends it the commands a player would, renders a
 * chosen number of 128-frame quanta, then checks the samples that came out and the reports posted
 * meanwhile. Sound and reports are checked together because positions, gaps and starts are counted
 * frame by frame as the queue is output. Commands act between renders, so the order of sends and
 * renders decides the frame at which each takes effect. The first group covers queue order,
 * pausing and dropping; the second covers item gain and volume.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadOutputProcessor } from '../testing/workletHarness';

/**
 * Each sample encodes its own frame index, so a lost, repeated or shifted frame shows up as a
 * wrong value. ramp(0, 300) ends at 0.00299 and ramp(300, 700) goes on at 0.003.
 */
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
    // The blocks have one plane, which the processor copies to both output channels.
    expect(right.slice(256, 1000)).toEqual(left.slice(256, 1000));
    // Progress is left out because its timing depends on quanta, not on the join. Item 2 gets no
    // ended report: its 1000th frame is output, but no end was sent for it.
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
    // Item 1 runs out 44 frames into the third quantum, so the gap counts 84 frames there and 128
    // in the fourth: 212.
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
    // One quantum is far below the 2048 frames between regular reports, so this one comes from the
    // item's first sound.
    expect(output.reports.filter((r) => r.type === 'progress').at(-1)).toMatchObject({ seq: 1, played: 128 });
  });

  it('reports starving while an unfinished item has no data, and continues where it was', () => {
    output.send({ type: 'push', seq: 1, planes: [ramp(0, 600)] });
    output.send({ type: 'play' });
    output.render(5);
    // The data runs out 88 frames into the fifth quantum, and the report goes out at that moment,
    // once per starvation.
    expect(output.reports.at(-1)).toMatchObject({ type: 'progress', seq: 1, played: 600, starved: true });
    output.send({ type: 'push', seq: 1, planes: [ramp(600, 200)] });
    const [left] = output.render(1);
    // Starving leaves the fade gain at 1 while playing, so frame 600 comes back at full level
    // without a new fade-in.
    expect(left[0]).toBeCloseTo(600 / 100000, 7);
    expect(output.reports.at(-1)).toMatchObject({ type: 'progress', starved: false });
  });

  it('pause fades out and holds the position; play resumes from it', () => {
    output.send({ type: 'push', seq: 1, planes: [new Float32Array(48000).fill(0.5)] });
    output.send({ type: 'play' });
    output.render(10);
    output.send({ type: 'pause' });
    const [fading] = output.render(4);
    // The fade drops by 1/256 a frame: the first sample is 0.5 × 255/256, about 0.498, and the
    // 256th is 0.
    expect(fading[0]).toBeGreaterThan(0.49);
    expect(fading[300]).toBe(0);
    // The fade consumes queued frames, so the position held is 256 past the 1280 played before the
    // pause. The report comes when the fade is done, not when the command arrives.
    expect(output.reports.at(-1)).toMatchObject({ type: 'progress', paused: true, played: 1280 + 256 });
    output.render(20);
    output.send({ type: 'play' });
    // Play reports at once, before another quantum is rendered; the 20 paused quanta have not
    // moved the position.
    expect(output.reports.at(-1)).toMatchObject({ type: 'progress', paused: false, played: 1280 + 256 });
    const [resumed] = output.render(1);
    expect(resumed[0]).toBeGreaterThan(0);
  });

  it('a pause while starving stays silent when the data comes, and play fades it in', () => {
    output.send({ type: 'push', seq: 1, planes: [new Float32Array(600).fill(0.5)] });
    output.send({ type: 'play' });
    output.render(6); // 600 frames of sound, then starving
    output.send({ type: 'pause' });
    // These quanta matter: the gain is set to 0 while rendering an empty queue in pause, not by
    // the pause command. Otherwise the late data would sound for a 256-frame fade-out.
    output.render(2);
    output.send({ type: 'push', seq: 1, planes: [new Float32Array(48000).fill(0.5)] });
    const [paused] = output.render(4);
    expect(paused.every((v) => v === 0)).toBe(true);
    expect(output.reports.filter((r) => r.type === 'progress').every((r) => r.played <= 600)).toBe(true);
    output.send({ type: 'play' });
    const [resumed] = output.render(1);
    // The fade starts from 0 again: the first sample is 0.5/256, about 0.002, and the last of the
    // quantum is 0.25.
    expect(resumed[0]).toBeLessThan(0.01);
    expect(resumed[127]).toBeGreaterThan(resumed[0]);
  });

  it('dropping the current item moves on to the next at once; dropping a later one keeps the current', () => {
    output.send({ type: 'push', seq: 1, planes: [new Float32Array(1000).fill(0.1)] });
    output.send({ type: 'end', seq: 1 });
    output.send({ type: 'push', seq: 2, planes: [new Float32Array(1000).fill(0.2)] });
    output.send({ type: 'end', seq: 2 });
    output.send({ type: 'push', seq: 3, planes: [new Float32Array(1000).fill(0.3)] });
    output.send({ type: 'play' });
    output.render(4);
    // Item 1 is 512 frames in. Dropping item 2 first leaves that position alone; dropping item 1
    // then puts item 3 at the head from its first frame.
    output.send({ type: 'drop', seq: 2 });
    output.send({ type: 'drop', seq: 1 });
    const [left] = output.render(1);
    // The play fade is long over and a drop does not restart it, so item 3 enters at its full 0.3.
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

describe('the output level', () => {
  let output: ReturnType<typeof loadOutputProcessor>;
  const steady = (value: number, frames: number) => new Float32Array(frames).fill(value);
  beforeEach(() => {
    output = loadOutputProcessor();
  });

  it('changes the gain exactly at the join sample, with no gap', () => {
    output.send({ type: 'push', seq: 1, planes: [steady(0.5, 1000)], gain: 0.5 });
    output.send({ type: 'end', seq: 1 });
    output.send({ type: 'push', seq: 2, planes: [steady(0.5, 1000)], gain: 1.5 });
    output.send({ type: 'play' });
    const [left, right] = output.render(16);
    // Halves and quarters are exact in binary, so toBe can compare exactly: 0.5 × 0.5, then 0.5 ×
    // 1.5 on the next sample. A glide between the gains would still be near 0.25 at frame 1000.
    expect(left[999]).toBe(0.25);
    expect(left[1000]).toBe(0.75);
    expect(right[1000]).toBe(0.75);
    expect(output.reports.find((r) => r.type === 'started' && r.seq === 2)).toMatchObject({ gapFrames: 0 });
  });

  it('passes the samples unchanged at unity gain and full volume', () => {
    const samples = Float32Array.from({ length: 2000 }, (_, i) => Math.sin(i / 7) * 0.9);
    output.send({ type: 'push', seq: 1, planes: [samples], gain: 1 });
    output.send({ type: 'volume', volume: 1 });
    output.send({ type: 'play' });
    const [left] = output.render(15);
    // The comparison starts at 256, where the fade-in has reached exactly 1, and stops at the 15 ×
    // 128 frames rendered.
    expect(left.subarray(256, 1920)).toEqual(samples.subarray(256, 1920));
  });

  it('glides to a new volume without a step and then holds it exactly', () => {
    output.send({ type: 'push', seq: 1, planes: [steady(0.8, 8000)] });
    output.send({ type: 'play' });
    output.render(4);
    output.send({ type: 'volume', volume: 0.5 });
    const [left] = output.render(20);
    // The view starts at sample 1, so index i in left is the sample just before value.
    const steps = left.subarray(1, 1024).map((value, i) => Math.abs(value - left[i]));
    // The level moves by at most 1/512 a frame, so a step is about 0.8/512, half the limit.
    expect(Math.max(...steps)).toBeLessThan(0.8 / 256);
    // Going from 1 to 0.5 takes 256 frames, and the last step lands on the target itself, so the
    // held level has no rounding drift.
    expect(left.subarray(1024)).toEqual(steady(0.4, left.length - 1024));
  });

  it('takes a new gain for an item already queued before it sounds', () => {
    output.send({ type: 'push', seq: 1, planes: [steady(0.5, 600)], gain: 2 });
    output.send({ type: 'gain', seq: 1, gain: 1 });
    output.send({ type: 'volume', volume: 0.5 });
    output.send({ type: 'play' });
    const [left] = output.render(4);
    // 0.5 × 1 × 0.5, read after the fade-in; the first gain of 2 would have given 0.5.
    expect(left[300]).toBe(0.25);
  });
});
