/** Pure rules of the lyrics view: which timed line is current, plain text lines, and when the view follows. */
import type { TimedLine } from '../../../lyrics/lrc';

/** After the user drags the lyrics, the view leaves the scroll position alone for this long. */
export const LYRICS_FOLLOW_HOLD_MS = 3000;

/**
 * The index of the line being sung at `position` seconds: the last line whose time is not after
 * the position, or −1 before the first line. No lead time: a line lights up exactly at its time.
 * The lines are sorted by time.
 */
export function currentLineIndex(lines: readonly TimedLine[], position: number): number {
  if (!Number.isFinite(position)) return -1;
  // Binary search for the first line later than the position; the current line stands before it.
  let low = 0;
  let high = lines.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (lines[middle].timeSec > position) high = middle;
    else low = middle + 1;
  }
  return low - 1;
}

/** Plain lyrics as drawn lines; an empty line becomes a single space so that it keeps its height. */
export function plainLyricLines(text: string): string[] {
  return text.split(/\r?\n/).map((line) => (line === '' ? ' ' : line));
}

/** What a timed line shows: its words, or a dot for a pause. */
export function timedLineText(line: TimedLine): string {
  return line.text === '' ? '•' : line.text;
}

export interface LyricsFollowInput {
  /** The new current line; −1 when none. */
  index: number;
  /** The latest reported top of each laid-out line inside the scroll content. */
  offsets: ReadonlyMap<number, number>;
  /** The scroll view's own visible height. */
  visibleHeight: number;
  /** Until when, in epoch milliseconds, the user's last drag holds the view; 0 when never dragged. */
  holdUntil: number;
  now: number;
}

/**
 * Where the view scrolls when the current line changes: the line's top at the middle of the box;
 * null while the user's hold lasts, for no line, or while the line's place is not yet known.
 */
export function followScrollTarget({
  index,
  offsets,
  visibleHeight,
  holdUntil,
  now,
}: LyricsFollowInput): number | null {
  if (index < 0 || now < holdUntil) return null;
  const offset = offsets.get(index);
  if (offset === undefined) return null;
  return Math.max(0, offset - visibleHeight / 2);
}

/** Whether two parses of synced lyrics hold the same lines, so that a view can keep the one it has. */
export function sameTimedLines(a: readonly TimedLine[], b: readonly TimedLine[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((line, i) => line.timeSec === b[i].timeSec && line.text === b[i].text);
}
