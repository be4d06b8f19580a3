/*
 * Checks that entries taken out of a playlist return to their old positions, including when the
 * playlist has changed in between.
 */
import { describe, expect, it } from 'vitest';
import { entriesOfTrack, withEntriesRestored } from './entryRestore';

const entry = (id: number, tag = '') => ({ id, tag });
const ids = (elements: readonly unknown[]) => elements.map((element) => (element as { id: number }).id);

describe('putting removed playlist entries back', () => {
  // Track 2 appears twice, with tags telling its entries apart. Without them the list is 1, 3, 4;
  // inserting at 1 and then at 3 rebuilds the original order.
  const playlist = [entry(1), entry(2), entry(3), entry(2, 'again'), entry(4)];

  it('restores every entry of the track at its own place, the very same records', () => {
    const removed = entriesOfTrack(playlist, 2);
    expect(removed.map((r) => r.position)).toEqual([1, 3]);
    const after = playlist.filter((element) => element.id !== 2);
    const restored = withEntriesRestored(after, removed);
    expect(restored).toEqual(playlist);
    expect(restored[3]).toBe(playlist[3]);
  });

  it('puts an entry at the end when the playlist has shrunk since', () => {
    // Position 3 is clamped to the list's length, 1.
    expect(ids(withEntriesRestored([entry(1)], [{ position: 3, element: entry(5) }]))).toEqual([1, 5]);
  });

  it('does not put a track in twice when it is back in the playlist already', () => {
    const now = [entry(1), entry(4), entry(2)];
    expect(ids(withEntriesRestored(now, [{ position: 1, element: entry(2) }]))).toEqual([1, 4, 2]);
  });
});
