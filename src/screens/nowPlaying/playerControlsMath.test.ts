/*
 * Checks the arithmetic behind the player's scrubber: its two time labels, the resting fill, the
 * thumb's place, and the path of a touch or drag to a fraction and then to a seek position. Many
 * cases feed in a zero, NaN or infinite length or a zero width, since each function has its own
 * fallback for a value not known yet.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from '../../library/track';
import { dragFraction, restFraction, seekTarget, thumbLeft, timeLabels, touchFraction } from './playerControlsMath';

describe('time labels', () => {
  it.each([
    [0, 0, '0:00', '0:00'],
    [59.9, 120, '0:59', '2:00'],
    // The end of a 19.997 s track: its total reads as its list row does, the elapsed time floors.
    [19.997, 19.997, '0:19', '0:20'],
    [3725, 3725.4, '1:02:05', '1:02:05'],
    [-3, Number.NaN, '0:00', '0:00'],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, '0:00', '0:00'],
  ])('at %s of %s seconds the scrubber reads %s / %s', (elapsed, duration, elapsedLabel, totalLabel) => {
    expect(timeLabels(elapsed, duration)).toEqual({ elapsed: elapsedLabel, total: totalLabel });
  });

  it.each([19.997, 59.5, 187.4, 3599.5])('the total of a %s s track equals its list label', (seconds) => {
    // Compared with the list's own formatter rather than fixed text, so the two cannot drift apart
    // unnoticed.
    expect(timeLabels(0, seconds).total).toBe(formatDuration(seconds));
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
    // 150 / 120 = 1.25 is cut to 1; a zero or NaN duration fails the `duration > 0` test and gives
    // 0 before any division.
    expect(restFraction(position, duration)).toBe(fraction);
  });

  it('keeps the thumb on the rail at the start and centres it on the fill elsewhere', () => {
    expect(thumbLeft(0, 200)).toBe(0);
    // 0.5 × 200 − 6 = 94, where 6 is half the thumb's width.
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
    expect(dragFraction(0.25, -100, 200)).toBe(0);
    // 0.9 + 100 / 200 = 1.4, cut to 1.
    expect(dragFraction(0.9, 100, 200)).toBe(1);
    expect(dragFraction(0.4, 100, 0)).toBe(0.4);
  });

  it('does not seek on release when the track has no length', () => {
    // Null, not 0, because 0 would be a real seek to the start.
    expect(seekTarget(0.5, 0)).toBeNull();
    expect(seekTarget(0.5, 200)).toBe(100);
  });
});
