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

/** The height of a section heading of the queue list (the played tracks, now playing, next). */
export const QUEUE_HEADING_HEIGHT = 36;

/** Where an entry stands relative to the one that plays. */
export type QueueRowRole = 'played' | 'current' | 'next';

export type QueueListItem =
  | { kind: 'played'; count: number; shown: boolean }
  | { kind: 'nowPlaying' }
  | { kind: 'next'; count: number }
  | { kind: 'row'; track: Track; position: number; role: QueueRowRole };

/**
 * The queue screen's list, top to bottom: a heading that shows or hides the tracks already played
 * (and, when shown, those tracks), the current entry under its own heading, then the entries still
 * to come under theirs. Without a current entry every entry counts as still to come.
 */
export function queueListItems(queue: readonly Track[], index: number, playedShown: boolean): QueueListItem[] {
  const items: QueueListItem[] = [];
  const hasCurrent = index >= 0 && index < queue.length;
  const firstNext = hasCurrent ? index + 1 : 0;
  if (hasCurrent && index > 0) {
    items.push({ kind: 'played', count: index, shown: playedShown });
    if (playedShown) {
      for (let position = 0; position < index; position++)
        items.push({ kind: 'row', track: queue[position], position, role: 'played' });
    }
  }
  if (hasCurrent) {
    items.push({ kind: 'nowPlaying' });
    items.push({ kind: 'row', track: queue[index], position: index, role: 'current' });
  }
  if (firstNext < queue.length) {
    items.push({ kind: 'next', count: queue.length - firstNext });
    for (let position = firstNext; position < queue.length; position++)
      items.push({ kind: 'row', track: queue[position], position, role: 'next' });
  }
  return items;
}

export function queueItemHeight(item: QueueListItem): number {
  return item.kind === 'row' ? QUEUE_ROW_HEIGHT : QUEUE_HEADING_HEIGHT;
}

export function queueItemKey(item: QueueListItem): string {
  return item.kind === 'row' ? queueRowKey(item.track, item.position) : item.kind;
}

/** The top of every item in the list, in points, from the fixed heights. */
export function queueItemOffsets(items: readonly QueueListItem[]): number[] {
  const offsets: number[] = [];
  let top = 0;
  for (const item of items) {
    offsets.push(top);
    top += queueItemHeight(item);
  }
  return offsets;
}

/**
 * The queue position a row dragged by `dy` points lands on: that of the shown row whose middle lies
 * nearest the dragged row's middle. The row's own position when nothing is nearer (or it is not shown).
 */
export function dropPosition(items: readonly QueueListItem[], from: number, dy: number): number {
  const offsets = queueItemOffsets(items);
  const start = items.findIndex((item) => item.kind === 'row' && item.position === from);
  if (start < 0) return from;
  const middle = offsets[start] + QUEUE_ROW_HEIGHT / 2 + dy;
  let best = from;
  let bestDistance = Number.POSITIVE_INFINITY;
  items.forEach((item, i) => {
    if (item.kind !== 'row') return;
    const distance = Math.abs(offsets[i] + QUEUE_ROW_HEIGHT / 2 - middle);
    if (distance < bestDistance) {
      best = item.position;
      bestDistance = distance;
    }
  });
  return best;
}

/** The queue as a playlist: each track once, in queue order. */
export function playlistTracksOfQueue(queue: readonly Track[]): Track[] {
  const seen = new Set<number>();
  return queue.filter((track) => {
    if (seen.has(track.id)) return false;
    seen.add(track.id);
    return true;
  });
}

/** The name a saved queue gets, from the moment it was saved (it can be renamed later). */
export function savedQueueName(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `Danh sách chờ ${pad(now.getDate())}/${pad(now.getMonth() + 1)} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
}
