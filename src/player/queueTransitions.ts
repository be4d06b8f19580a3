/**
 * The queue changes of the player store as pure functions: what the queue and its index become
 * when a list starts playing, when shuffle is turned on or off, when an entry is removed or moved.
 * No function changes the lists it is given; the store applies the result and starts what it says.
 */
import type { Track } from '../library/track';
import { computeNextIndex, moveItem, type RepeatMode, removeAtIndex, shuffleWithHead } from './queue';

export interface QueuePlacement {
  queue: Track[];
  index: number;
}

export interface ListStart extends QueuePlacement {
  preShuffleQueue: Track[] | null;
}

/**
 * The queue for playing `track` from `list`: the list itself at the track's first position, or the
 * track in front of the whole list when the list lacks it. Under shuffle the track leads a shuffled
 * copy and the unshuffled order is kept to restore.
 */
export function startFromList(
  track: Track,
  list: readonly Track[],
  shuffle: boolean,
  random: () => number = Math.random,
): ListStart {
  const found = list.findIndex((entry) => entry.id === track.id);
  const queue = found >= 0 ? list.slice() : [track, ...list];
  const index = Math.max(found, 0);
  if (!shuffle) return { queue, index, preShuffleQueue: null };
  return { queue: shuffleWithHead(queue, index, random), index: 0, preShuffleQueue: queue };
}

/** Shuffle turned on: the current entry first, the rest shuffled, the present order kept to restore. */
export function shuffleQueue(queue: readonly Track[], index: number, random: () => number = Math.random): ListStart {
  return { queue: shuffleWithHead(queue, index, random), index: 0, preShuffleQueue: queue.slice() };
}

/**
 * Shuffle turned off: the saved order (or the present queue when none is saved) with the current
 * track at its first position there; a current track the saved order lacks stays in the queue, first.
 */
export function restoreShuffledQueue(
  currentTrack: Track,
  queue: readonly Track[],
  preShuffleQueue: readonly Track[] | null,
): QueuePlacement {
  const restored = preShuffleQueue ?? queue;
  const position = restored.findIndex((track) => track.id === currentTrack.id);
  return position >= 0
    ? { queue: restored.slice(), index: position }
    : { queue: [currentTrack, ...restored], index: 0 };
}

/**
 * What removing the entry at `target` leads to: the queue and index simply change ("keep"), the
 * entry now at the index starts ("start"), or playback stops with no current track ("stop").
 * Null for a target outside the queue.
 */
export type Removal =
  | { kind: 'keep'; queue: Track[]; index: number }
  | { kind: 'start'; queue: Track[]; index: number }
  | { kind: 'stop'; queue: Track[] };

export function removeEntry(
  queue: readonly Track[],
  index: number,
  target: number,
  repeatMode: RepeatMode,
): Removal | null {
  if (!Number.isInteger(target) || target < 0 || target >= queue.length) return null;
  const nextQueue = removeAtIndex(queue, target);
  if (target !== index) return { kind: 'keep', queue: nextQueue, index: target < index ? index - 1 : index };
  if (target < nextQueue.length) return { kind: 'start', queue: nextQueue, index: target };
  if (nextQueue.length > 0 && repeatMode === 'all') return { kind: 'start', queue: nextQueue, index: 0 };
  return { kind: 'stop', queue: nextQueue };
}

/**
 * The entry at `from` moved to `to`; the index follows the current track's first position (it
 * stays when there is no current track or the id is not found). Null when nothing moves.
 */
export function moveEntry(
  queue: readonly Track[],
  index: number,
  currentTrack: Track | null,
  from: number,
  to: number,
): QueuePlacement | null {
  const inside = (position: number) => Number.isInteger(position) && position >= 0 && position < queue.length;
  if (from === to || !inside(from) || !inside(to)) return null;
  const nextQueue = moveItem(queue, from, to);
  const found = currentTrack ? nextQueue.findIndex((track) => track.id === currentTrack.id) : -1;
  return { queue: nextQueue, index: found >= 0 ? found : index };
}

/**
 * The position the engine moved on to by itself; the current index when the report is about the
 * current entry (a move the store already made), null when the track is not in the queue. A reported
 * position that holds the track decides; else the held next entry when it holds the track, so that a
 * track standing twice in a row moves on to its second copy; else the current entry's track; else
 * the expected next position, or the track's first position.
 */
export function advancedPosition(
  queue: readonly Track[],
  index: number,
  repeatMode: RepeatMode,
  trackId: number,
  reported: number | null,
  preloaded: number | null,
): number | null {
  const holds = (position: number | null): position is number =>
    position !== null && Number.isInteger(position) && queue[position]?.id === trackId;
  if (holds(reported)) return reported;
  if (holds(preloaded) && preloaded !== index) return preloaded;
  if (queue[index]?.id === trackId) return index;
  const expected = computeNextIndex(queue, index, repeatMode);
  if (holds(expected)) return expected;
  const first = queue.findIndex((track) => track.id === trackId);
  return first >= 0 ? first : null;
}

/**
 * The queue with `track` put back at `position` (clamped into the queue), the way undoing a
 * removal needs it; the index keeps pointing at the same current entry.
 */
export function insertEntry(queue: readonly Track[], index: number, track: Track, position: number): QueuePlacement {
  const at = Math.min(Math.max(0, Math.trunc(Number.isFinite(position) ? position : queue.length)), queue.length);
  const nextQueue = [...queue.slice(0, at), track, ...queue.slice(at)];
  return { queue: nextQueue, index: index >= 0 && at <= index ? index + 1 : index };
}

/** The queue as it stood before an edit that can be undone. */
export interface QueueSnapshot {
  queue: readonly Track[];
  index: number;
  preShuffleQueue: readonly Track[] | null;
}

/**
 * The snapshot's queue back in place, when the track that plays is still the snapshot's current
 * entry; null otherwise (playback went on to another track, and the old order no longer fits it).
 */
export function restoreSnapshot(currentTrack: Track | null, snapshot: QueueSnapshot): ListStart | null {
  const entry = snapshot.queue[snapshot.index];
  if (currentTrack === null || entry === undefined || entry.id !== currentTrack.id) return null;
  return {
    queue: snapshot.queue.slice(),
    index: snapshot.index,
    preShuffleQueue: snapshot.preShuffleQueue === null ? null : snapshot.preShuffleQueue.slice(),
  };
}
