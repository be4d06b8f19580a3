/** Pure rules of the queue views: the peek's entries, row identity and the swipe that removes a row. */
import type { Track } from '../../library/track';

/** The peek lists at most this many entries after the current one. */
export const QUEUE_PEEK_LIMIT = 5;
export const QUEUE_ROW_HEIGHT = 64;
/** The remove panel revealed by a swipe to the left, in points. */
export const REMOVE_PANEL_WIDTH = 84;
/** A row released further left than this, in points, opens and is removed. */
export const REMOVE_OPEN_DISTANCE = 42;
/** Horizontal travel, in points, after which a drag on a row becomes a swipe instead of a press. */
export const ROW_SWIPE_SLOP = 8;

export interface QueueEntry {
  track: Track;
  /** Position in the queue. */
  position: number;
}

/** The entries after the current one, at most five; never wrapping round to the start, whatever the repeat mode. */
export function peekEntries(queue: readonly Track[], index: number): QueueEntry[] {
  const first = Math.max(0, index + 1);
  return queue.slice(first, index + 1 + QUEUE_PEEK_LIMIT).map((track, i) => ({ track, position: first + i }));
}

/** A track may be queued twice, so a row is known by its track and its position together. */
export function queueRowKey(track: Pick<Track, 'id'>, position: number): string {
  return `${track.id}@${position}`;
}

/** Whether a drag with this travel is a sideways swipe of the row rather than a press or a scroll. */
export function takesRowSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > ROW_SWIPE_SLOP && Math.abs(dx) > Math.abs(dy);
}

/** How far the row follows the finger: only to the left, and no further than the panel. */
export function rowSwipeOffset(dx: number): number {
  return Math.min(0, Math.max(-REMOVE_PANEL_WIDTH, dx));
}

/** Whether a release with this horizontal travel opens the row, which removes the entry. */
export function swipeRemoves(dx: number): boolean {
  return -rowSwipeOffset(dx) > REMOVE_OPEN_DISTANCE;
}
