/*
 * Checks the arithmetic behind the time labels and the scrubber, from the resting fill through
 * touch and drag to the final seek. Unusable input, such as a zero width, a zero length or NaN, is
 * covered next to the ordinary values.
 */
import { describe, expect, it } from 'vitest';
import { dragFraction, formatSeconds, restFraction, seekTarget, thumbLeft, touchFraction } from './playerControlsMath';

describe('time labels', () => {
  // Seconds are floored, not rounded, so 59.9 stays at 0:59, and minutes run past 60 instead of
  // turning into hours.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [60, '1:00'],
    [3725, '62:05'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s seconds show as %s', (seconds, label) => {
    expect(formatSeconds(seconds)).toBe(label);
  });
});

describe('scrubber', () => {
  it.each([
    [30, 120, 0.25],
    [150, 120, 1],
    [-5, 120, 0],
    [30, 0, 0],
    [30, Number.NaN, 0],
  ])('at rest position %s of %s fills %s', (position, duration, fraction) => {
    expect(restFraction(position, duration)).toBe(fraction);
  });

  it('keeps the thumb on the rail at the start and centres it on the fill elsewhere', () => {
    expect(thumbLeft(0, 200)).toBe(0);
    // Half of 200 is 100, less the thumb's 6-point radius.
    expect(thumbLeft(0.5, 200)).toBe(94);
  });

  it('seeks a tap to the tapped point, clamped to the bar', () => {
    expect(touchFraction(50, 200)).toBe(0.25);
    expect(touchFraction(-10, 200)).toBe(0);
    expect(touchFraction(250, 200)).toBe(1);
    expect(touchFraction(50, 0)).toBe(0);
  });

  it('moves the preview by the travel over the width, and keeps it while the width is unknown', () => {
    expect(dragFraction(0.25, 50, 200)).toBe(0.5);
    // 0.25 - 100 / 200 is -0.25, which is clamped to the start.
    expect(dragFraction(0.25, -100, 200)).toBe(0);
    expect(dragFraction(0.9, 100, 200)).toBe(1);
    expect(dragFraction(0.4, 100, 0)).toBe(0.4);
  });

  it('does not seek on release when the track has no length', () => {
    // Null, not 0, so that a release cannot be mistaken for a seek to the beginning.
    expect(seekTarget(0.5, 0)).toBeNull();
    expect(seekTarget(0.5, 200)).toBe(100);
  });
});
