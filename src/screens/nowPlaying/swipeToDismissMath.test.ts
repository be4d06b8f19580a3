/*
 * Checks when a downward drag begins, how far the screen follows it and whether a release closes
 * it.
 */
import { describe, expect, it } from 'vitest';
import { swipeDismisses, swipeOffset, takesSwipeMove } from './swipeToDismissMath';

describe('dragging the player down', () => {
  // Either distance or speed alone is enough to close, and both limits are strict, so meeting them
  // exactly springs back.
  it.each([
    ['a slow drag of 100 points springs back', 100, 0.2, false],
    ['a slow drag of 130 points closes', 130, 0.2, true],
    ['a quick flick of 30 points closes', 30, 0.9, true],
    ['exactly 120 points at exactly 0.8 points per ms springs back', 120, 0.8, false],
    ['a fast upward flick springs back', -200, -2, false],
  ])('%s', (_, dy, vy, closes) => {
    expect(swipeDismisses(dy, vy)).toBe(closes);
  });

  it('takes a move only past 4 points of vertical travel', () => {
    expect(takesSwipeMove(4)).toBe(false);
    expect(takesSwipeMove(4.5)).toBe(true);
    expect(takesSwipeMove(-5)).toBe(true);
  });

  it('follows downward travel and leaves the offset where it is on upward travel', () => {
    expect(swipeOffset(35, 10)).toBe(35);
    // Upward travel returns the current offset of 35, not 0.
    expect(swipeOffset(-20, 35)).toBe(35);
    expect(swipeOffset(0, 12)).toBe(12);
  });
});
