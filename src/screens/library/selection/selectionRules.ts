/** How Ctrl/Cmd- and Shift-clicks on the rows of a list choose several tracks at once. */
import type { Track } from '../../../library/track';

export interface TrackSelection {
  /** The chosen tracks, in the order of the list they were chosen in. */
  tracks: readonly Track[];
  /** Where a Shift-click's range starts: the last row clicked with Ctrl or Shift, or none. */
  anchorId: number | null;
}

export const NO_SELECTION: TrackSelection = { tracks: [], anchorId: null };

export type SelectClick = 'toggle' | 'range';

function inListOrder(list: readonly Track[], ids: ReadonlySet<number>): Track[] {
  return list.filter((track) => ids.has(track.id));
}

/**
 * The selection after a click with a modifier on `track` of `list`: "toggle" (Ctrl or Cmd) adds or
 * removes the one row; "range" (Shift) chooses every row from the anchor to it, and from the
 * first row when there is no anchor in this list.
 */
export function clickSelection(
  selection: TrackSelection,
  list: readonly Track[],
  track: Track,
  click: SelectClick,
): TrackSelection {
  const ids = new Set(selection.tracks.map((chosen) => chosen.id));
  if (click === 'toggle') {
    if (ids.has(track.id)) ids.delete(track.id);
    else ids.add(track.id);
    return { tracks: inListOrder(list, ids), anchorId: track.id };
  }
  const to = list.findIndex((row) => row.id === track.id);
  if (to === -1) return selection;
  const anchorAt = selection.anchorId === null ? -1 : list.findIndex((row) => row.id === selection.anchorId);
  const from = anchorAt === -1 ? 0 : anchorAt;
  const [low, high] = from <= to ? [from, to] : [to, from];
  return { tracks: list.slice(low, high + 1), anchorId: anchorAt === -1 ? track.id : selection.anchorId };
}

/** The click kind of a pointer event's modifiers, or null for a plain click. */
export function selectClickOf(modifiers: {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}): SelectClick | null {
  if (modifiers.shiftKey) return 'range';
  if (modifiers.ctrlKey || modifiers.metaKey) return 'toggle';
  return null;
}
