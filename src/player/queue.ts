/**
 * Position arithmetic of the play queue. Pure: no state, and no list given to a function is changed;
 * every function that yields a list yields a new one. Functions work on positions only and never
 * compare tracks, so the same track may stand in a queue more than once.
 */

export type RepeatMode = 'off' | 'all' | 'one';

/** The position after `index`, wrapping to 0 under repeat "all"; "one" behaves as "off" (callers handle it). */
export function computeNextIndex(queue: readonly unknown[], index: number, repeatMode: RepeatMode): number | null {
  if (index + 1 < queue.length) return index + 1;
  if (repeatMode === 'all' && queue.length > 0) return 0;
  return null;
}

/** The position before `index`, wrapping to the last entry under repeat "all". Takes the length, not the queue. */
export function computePrevIndex(index: number, repeatMode: RepeatMode, length: number): number | null {
  if (index - 1 >= 0) return index - 1;
  if (repeatMode === 'all' && length > 0) return length - 1;
  return null;
}

/** A copy without the entry at `index`; an index outside the list gives an equal copy. */
export function removeAtIndex<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, position) => position !== index);
}

/** A copy with the entry at `from` moved so that it stands at position `to` of the result. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = list.slice();
  if (from < 0 || from >= copy.length) return copy;
  const [entry] = copy.splice(from, 1);
  copy.splice(to, 0, entry);
  return copy;
}

/**
 * A shuffled copy with the entry at `headIndex` first and the rest in random order (Fisher–Yates,
 * walking down). A head index outside the list gives a plain shuffle of the whole list.
 */
export function shuffleWithHead<T>(list: readonly T[], headIndex: number, random: () => number = Math.random): T[] {
  const hasHead = Number.isInteger(headIndex) && headIndex >= 0 && headIndex < list.length;
  const rest = hasHead ? removeAtIndex(list, headIndex) : list.slice();
  for (let i = rest.length - 1; i >= 1; i--) {
    // min() keeps a random source that returns 1 from reaching past the end.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const held = rest[i];
    rest[i] = rest[j];
    rest[j] = held;
  }
  return hasHead ? [list[headIndex], ...rest] : rest;
}
