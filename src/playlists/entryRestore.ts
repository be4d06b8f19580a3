/** Entries taken out of a playlist, kept with their places so that an undo can put them back. */
import { isRecord } from '../core/isRecord';

export interface RemovedEntry {
  /** Where the entry stood in the playlist before the removal. */
  position: number;
  element: unknown;
}

/** The entries of `elements` that are the track `trackId` (a playlist of another client may hold it twice). */
export function entriesOfTrack(elements: readonly unknown[], trackId: number): RemovedEntry[] {
  const found: RemovedEntry[] = [];
  elements.forEach((element, position) => {
    if (isRecord(element) && element.id === trackId) found.push({ position, element });
  });
  return found;
}

/**
 * `elements` with the removed entries back at their former places (clamped to the end when the
 * playlist has shrunk since). A track that is in the playlist again by now is not put in twice.
 */
export function withEntriesRestored(elements: readonly unknown[], removed: readonly RemovedEntry[]): unknown[] {
  const present = new Set(elements.filter(isRecord).map((element) => element.id));
  const restored = elements.slice();
  for (const entry of [...removed].sort((a, b) => a.position - b.position)) {
    if (isRecord(entry.element) && present.has(entry.element.id)) continue;
    restored.splice(Math.min(entry.position, restored.length), 0, entry.element);
  }
  return restored;
}
