/*
 * Checks the pure queue rules with plain arrays, without a store or a rendered screen. The cases
 * concentrate on edges: the ends of the queue, a missing current entry, the exact swipe threshold
 * and drops across headings.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../../library/testing/tracks';
import {
  dropPosition,
  peekEntries,
  playlistTracksOfQueue,
  QUEUE_ROW_HEIGHT,
  type QueueListItem,
  queueListItems,
  queueRowKey,
  rowSwipeOffset,
  swipeRemoves,
  takesRowSwipe,
} from './queueView';

/**
 * Ids run from 1 and positions from 0, so the track at position 5 has id 6; the expectations below
 * mix both.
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

  it('keeps each entry with its position in the queue', () => {
    // Positions count from the start of the queue, not of the peek.
    expect(peekEntries(queue, 5).map((entry) => entry.position)).toEqual([6, 7, 8]);
  });
});

describe('queue rows', () => {
  it('tells apart two rows of the same track', () => {
    const twice = track(4);
    expect(queueRowKey(twice, 1)).not.toBe(queueRowKey(twice, 3));
    expect(queueRowKey(twice, 1)).toBe(queueRowKey(track(4), 1));
  });

  // The second drag stays within the slop of 8 points; the third passes it but travels further
  // down than sideways.
  it('takes a sideways drag as a swipe and leaves presses and scrolls alone', () => {
    expect(takesRowSwipe(-20, 3)).toBe(true);
    expect(takesRowSwipe(-6, 0)).toBe(false);
    expect(takesRowSwipe(-20, 30)).toBe(false);
  });

  // The threshold is strict: 42 points stay closed, 43 open. Travel is clamped between -84 and 0,
  // so a drag to the right moves nothing.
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

/** The list as short words: a heading by its kind, a row as role:id. */
const outline = (items: QueueListItem[]) =>
  items.map((item) => (item.kind === 'row' ? `${item.role}:${item.track.id}` : item.kind));

describe('the queue list', () => {
  it.each<[string, number, boolean, string[]]>([
    ['played tracks fold under their heading', 2, false, ['played', 'nowPlaying', 'current:3', 'next', 'next:4']],
    [
      'shown, they stand above the current entry, apart from what comes next',
      2,
      true,
      ['played', 'played:1', 'played:2', 'nowPlaying', 'current:3', 'next', 'next:4'],
    ],
    [
      'the first entry playing has no played heading',
      0,
      false,
      ['nowPlaying', 'current:1', 'next', 'next:2', 'next:3', 'next:4'],
    ],
    ['the last entry playing has nothing next', 3, false, ['played', 'nowPlaying', 'current:4']],
    [
      'without a current entry everything is still to come',
      -1,
      false,
      ['next', 'next:1', 'next:2', 'next:3', 'next:4'],
    ],
  ])('%s', (_, index, shown, expected) => {
    expect(outline(queueListItems(queue.slice(0, 4), index, shown))).toEqual(expected);
  });

  // With index 3 of nine, positions 0 to 2 are played and 4 to 8 are next.
  it('counts the played and the next entries', () => {
    const items = queueListItems(queue, 3, false);
    expect(items[0]).toEqual({ kind: 'played', count: 3, shown: false });
    expect(items.find((item) => item.kind === 'next')).toEqual({ kind: 'next', count: 5 });
  });
});

describe('dropping a dragged row', () => {
  // Played shown: headings sit between rows, so the landing place must skip them.
  const items = queueListItems(queue.slice(0, 5), 1, true);
  // Row 3 has its middle at 332 points. Two rows and a heading up is 164 less, 168, which is
  // exactly the middle of row 1.
  it.each<[string, number, number, number]>([
    ['a small drag stays in place', 3, QUEUE_ROW_HEIGHT / 3, 3],
    ['one row down', 2, QUEUE_ROW_HEIGHT, 3],
    ['two rows up, over the next heading', 3, -2 * QUEUE_ROW_HEIGHT - 36, 1],
    ['past the end lands last', 2, 20 * QUEUE_ROW_HEIGHT, 4],
    ['past the top lands first', 4, -20 * QUEUE_ROW_HEIGHT, 0],
  ])('%s', (_, from, dy, to) => {
    expect(dropPosition(items, from, dy)).toBe(to);
  });

  // With the played tracks folded, position 1 has no item to measure from, so the travel of 200 is
  // ignored.
  it('a row not on screen stays where it is', () => {
    expect(dropPosition(queueListItems(queue, 4, false), 1, 200)).toBe(1);
  });
});

// The first occurrence counts: 2, 1, 2, 3, 1 becomes 2, 1, 3.
it('a saved queue holds each track once, in queue order', () => {
  const [a, b, c] = queue;
  expect(playlistTracksOfQueue([b, a, b, c, a]).map((entry) => entry.id)).toEqual([2, 1, 3]);
});
