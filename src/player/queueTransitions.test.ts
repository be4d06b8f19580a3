/*
 * Checks how the queue and the current position change together when a list starts, shuffle is
 * switched, an entry is removed or moved, or the engine moves on to another track. The functions
 * return the resulting state, or null where nothing is to change, and leave applying it to the
 * store. The tables write queues as track ids: small helpers turn them into track objects for the
 * call and back into ids for the comparison. Several cases hold the same track twice, since a
 * position cannot be told from the track alone.
 */
import { describe, expect, it } from 'vitest';
import { makeTrack, seededRandom } from '../../test/tracks';
import type { Track } from '../library/track';
import type { RepeatMode } from './queue';
import {
  advancedPosition,
  moveEntry,
  type Removal,
  removeEntry,
  restoreShuffledQueue,
  shuffleQueue,
  startFromList,
} from './queueTransitions';

/**
 * Shared by the whole file: asking for an id again gives the same object, so checks with toBe on
 * tracks hold across calls.
 */
const tracks = new Map<number, Track>();
/** The track of this id, always the same object, so a queue can be written as its ids. */
const t = (id: number) => {
  const known = tracks.get(id) ?? makeTrack(id);
  tracks.set(id, known);
  return known;
};
const q = (...ids: number[]) => ids.map(t);
/**
 * Null passes through, which keeps "no saved order" distinct from an empty one.
 */
const ids = (list: readonly Track[] | null) => (list === null ? null : list.map((track) => track.id));

describe('starting a list', () => {
  // Columns: track id, given list, expected queue, expected index. Track 9 is missing from 1, 2,
  // so it goes in front and the index is 0.
  it.each<[string, number, number[], number[], number]>([
    ['a track of the list plays at its position', 2, [1, 2, 3], [1, 2, 3], 1],
    ['a track the list lacks plays first, followed by the whole list', 9, [1, 2], [9, 1, 2], 0],
    ['a track twice in the list plays at its first position', 2, [1, 2, 3, 2], [1, 2, 3, 2], 1],
    ['a track with an empty list plays alone', 4, [], [4], 0],
  ])('%s', (_, track, list, queue, index) => {
    const input = q(...list);
    const result = startFromList(t(track), input, false);
    expect(ids(result.queue)).toEqual(queue);
    expect(result.index).toBe(index);
    expect(result.preShuffleQueue).toBeNull();
    expect(ids(input)).toEqual(list);
    // Even when the order is unchanged the queue is a new array, so the store never shares one
    // with the caller's list.
    expect(result.queue).not.toBe(input);
  });

  it('under shuffle puts the track first and keeps the list order to restore', () => {
    const result = startFromList(t(3), q(1, 2, 3, 4, 5), true, seededRandom(4));
    expect(result.queue[0]).toBe(t(3));
    expect(result.index).toBe(0);
    expect(ids(result.preShuffleQueue)).toEqual([1, 2, 3, 4, 5]);
    // sort() without a comparator orders numbers as text, which is right here only because the ids
    // have one digit.
    expect(ids(result.queue)?.sort()).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('shuffle on and off', () => {
  it('turning shuffle on keeps the current entry first and saves the order', () => {
    const queue = q(1, 2, 3, 4);
    // Position 2 holds track 3, which therefore moves to the front, and the index goes from 2 to
    // 0.
    const result = shuffleQueue(queue, 2, seededRandom(1));
    expect(result.queue[0]).toBe(t(3));
    expect(result.index).toBe(0);
    expect(ids(result.preShuffleQueue)).toEqual([1, 2, 3, 4]);
    expect(ids(queue)).toEqual([1, 2, 3, 4]);
  });

  // Columns: current track id, shuffled queue, saved order, expected queue, expected index. The
  // index is found by looking for the current track, not carried over: track 2 stands at 1 and 3
  // of the last saved order and gets 1.
  it.each<[string, number, number[], number[] | null, number[], number]>([
    ['the saved order comes back with the current track at its place', 3, [3, 1, 4, 2], [1, 2, 3, 4], [1, 2, 3, 4], 2],
    ['without a saved order the present queue stays', 4, [3, 4, 1], null, [3, 4, 1], 1],
    ['a current track added while shuffled stays in the queue, first', 9, [9, 2, 1], [1, 2], [9, 1, 2], 0],
    ['a current track twice in the saved order takes its first position', 2, [2, 1, 2], [1, 2, 3, 2], [1, 2, 3, 2], 1],
  ])('%s', (_, current, queue, saved, restored, index) => {
    const result = restoreShuffledQueue(t(current), q(...queue), saved === null ? null : q(...saved));
    expect(ids(result.queue)).toEqual(restored);
    expect(result.index).toBe(index);
  });
});

/**
 * Stopping carries no index, because no entry stays current afterwards.
 */
type RemovalIds = { kind: 'keep' | 'start'; queue: number[]; index: number } | { kind: 'stop'; queue: number[] };
const removalIds = (removal: Removal | null): RemovalIds | null =>
  removal === null
    ? null
    : removal.kind === 'stop'
      ? { kind: 'stop', queue: ids(removal.queue) ?? [] }
      : { kind: removal.kind, queue: ids(removal.queue) ?? [], index: removal.index };

describe('removing an entry', () => {
  // Columns: queue, current index, position to remove, repeat mode, outcome. Starting the follower
  // usually keeps the index, because the queue closes up: without position 1 of 1, 2, 3, track 3
  // stands at 1. Removing the last entry, position 2, leaves two entries and nothing at 2, so
  // 'all' wraps to 0 while 'one' stops. An emptied queue has nothing to wrap to.
  it.each<[string, number[], number, number, RepeatMode, RemovalIds | null]>([
    [
      'an entry before the current one lowers the index',
      [1, 2, 3],
      2,
      0,
      'off',
      { kind: 'keep', queue: [2, 3], index: 1 },
    ],
    [
      'an entry after the current one keeps the index',
      [1, 2, 3],
      0,
      2,
      'off',
      { kind: 'keep', queue: [1, 2], index: 0 },
    ],
    [
      'the current entry starts the one that followed',
      [1, 2, 3],
      1,
      1,
      'off',
      { kind: 'start', queue: [1, 3], index: 1 },
    ],
    [
      'the current last entry under repeat all starts the first',
      [1, 2, 3],
      2,
      2,
      'all',
      { kind: 'start', queue: [1, 2], index: 0 },
    ],
    ['the current last entry without repeat all stops', [1, 2, 3], 2, 2, 'one', { kind: 'stop', queue: [1, 2] }],
    ['the only entry stops, even under repeat all', [1], 0, 0, 'all', { kind: 'stop', queue: [] }],
    [
      'the current entry of a track standing twice starts its second copy',
      [1, 1, 2],
      0,
      0,
      'off',
      { kind: 'start', queue: [1, 2], index: 0 },
    ],
    ['a position outside the queue changes nothing', [1, 2], 0, 2, 'off', null],
    ['a negative position changes nothing', [1, 2], 0, -1, 'off', null],
    ['a fractional position changes nothing', [1, 2], 0, 0.5, 'off', null],
  ])('%s', (_, queue, index, target, mode, expected) => {
    const input = q(...queue);
    expect(removalIds(removeEntry(input, index, target, mode))).toEqual(expected);
    expect(ids(input)).toEqual(queue);
  });
});

describe('moving an entry', () => {
  // Columns: queue, current index, current track id, from, to, outcome. The new index follows the
  // track rather than the entry: with 1, 2, 1 and index 2, moving position 1 to 0 gives 2, 1, 1
  // and index 1, the first copy. Without a current track, -1 stays as it is.
  it.each<[string, number[], number, number | null, number, number, { queue: number[]; index: number } | null]>([
    ['the current entry moved stays current at its new place', [1, 2, 3], 0, 1, 0, 2, { queue: [2, 3, 1], index: 2 }],
    ['an entry moved over the current one shifts the index', [1, 2, 3], 1, 2, 2, 0, { queue: [3, 1, 2], index: 2 }],
    [
      'an entry moved behind the current one keeps the index',
      [1, 2, 3, 4],
      0,
      1,
      1,
      3,
      { queue: [1, 3, 4, 2], index: 0 },
    ],
    ['without a current track the index stays', [1, 2, 3], -1, null, 0, 2, { queue: [2, 3, 1], index: -1 }],
    [
      'a current track twice in the queue is found at its first position',
      [1, 2, 1],
      2,
      1,
      1,
      0,
      { queue: [2, 1, 1], index: 1 },
    ],
    ['equal positions change nothing', [1, 2], 0, 1, 1, 1, null],
    ['a position outside the queue changes nothing', [1, 2], 0, 1, 0, 2, null],
  ])('%s', (_, queue, index, current, from, to, expected) => {
    const input = q(...queue);
    const result = moveEntry(input, index, current === null ? null : t(current), from, to);
    // Null is kept apart from an unchanged queue, because the store skips both its update and the
    // new preload on null.
    expect(result === null ? null : { queue: ids(result.queue), index: result.index }).toEqual(expected);
    expect(ids(input)).toEqual(queue);
  });
});

describe('the position the engine moved on to', () => {
  // Columns: queue, current index, repeat mode, track id from the engine, position it reported,
  // position preloaded, expected position. A position counts only if it holds the track: in the
  // fifth row the reported 2 holds track 3, so the preloaded 1, which holds track 2, is taken. In
  // the sixth row neither is given, and the position after index 1 wins over the earlier copy at
  // 0.
  it.each<[string, number[], number, RepeatMode, number, number | null, number | null, number | null]>([
    ['the reported position of the second copy', [1, 1, 2], 0, 'off', 1, 1, 1, 1],
    ['the reported position of the current entry: a move the store made', [1, 1, 2], 0, 'off', 1, 0, 1, 0],
    ['without a report, the held next copy of the current track', [1, 1, 2], 0, 'off', 1, null, 1, 1],
    ['without a report or a held copy, the current track: a move the store made', [1, 2, 3], 0, 'off', 1, null, 1, 0],
    ['a reported position that no longer holds the track falls back to the held next', [1, 2, 3], 0, 'off', 2, 2, 1, 1],
    ['the expected next position of a duplicate before its first', [2, 1, 2, 3], 1, 'off', 2, null, null, 2],
    ['the first position of a track elsewhere in the queue', [1, 2, 3, 4], 0, 'off', 4, null, 1, 3],
    ['the wrap to the first entry under repeat all', [1, 2, 1], 2, 'all', 1, 0, 0, 0],
    ['a track not in the queue', [1, 2], 0, 'off', 9, 5, 1, null],
  ])('%s', (_, queue, index, mode, trackId, reported, preloaded, expected) => {
    // The store acts on three outcomes: null is ignored, the current index only renews the
    // preload, and another position becomes the current track.
    expect(advancedPosition(q(...queue), index, mode, trackId, reported, preloaded)).toBe(expected);
  });
});
