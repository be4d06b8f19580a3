/*
 * Checks the pure queue rules with plain values, without rendering anything: which entries the
 * peek lists, how rows are keyed, and how a drag is classified, clamped and turned into a removal.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../../library/testing/tracks';
import { peekEntries, queueRowKey, rowSwipeOffset, swipeRemoves, takesRowSwipe } from './queueView';

/**
 * Ids run from 1 to 9 at positions 0 to 8, so an id is one more than its position.
 */
const queue = Array.from({ length: 9 }, (_, i) => track(i + 1));

describe('the Up Next peek', () => {
  it.each([
    ['five entries after the current one at most', 0, [2, 3, 4, 5, 6]],
    ['three entries when three follow', 5, [7, 8, 9]],
    ['nothing when the current entry is last, without wrapping round', 8, []],
  ])('lists %s', (_, index, ids) => {
    expect(peekEntries(queue, index).map((entry) => entry.track.id)).toEqual(ids);
  });

  // Positions must refer to the full queue, not start again at 0 in the slice.
  it('keeps each entry with its position in the queue', () => {
    expect(peekEntries(queue, 5).map((entry) => entry.position)).toEqual([6, 7, 8]);
  });
});

describe('queue rows', () => {
  it('tells apart two rows of the same track', () => {
    const twice = track(4);
    expect(queueRowKey(twice, 1)).not.toBe(queueRowKey(twice, 3));
    // A separately built track with the same id gives the same key, so the key does not depend on
    // object identity.
    expect(queueRowKey(twice, 1)).toBe(queueRowKey(track(4), 1));
  });

  it('takes a sideways drag as a swipe and leaves presses and scrolls alone', () => {
    expect(takesRowSwipe(-20, 3)).toBe(true);
    // Six points is within the slop of 8, so this is still a press.
    expect(takesRowSwipe(-6, 0)).toBe(false);
    expect(takesRowSwipe(-20, 30)).toBe(false);
  });

  // The pair -42 and -43 pins the threshold as exclusive, -200 shows the clamp at the panel width,
  // and 40 shows that a drag to the right neither moves nor removes the row.
  it.each([
    [-30, -30, false],
    [-42, -42, false],
    [-43, -43, true],
    [-200, -84, true],
    [40, 0, false],
  ])('a swipe of %s points moves the row to %s and removes: %s', (dx, offset, removes) => {
    expect(rowSwipeOffset(dx)).toBe(offset);
    expect(swipeRemoves(dx)).toBe(removes);
  });
});
