/*
 * Pins down the pure helpers behind the playlist screens: count texts, track counts, membership,
 * resolving entries and picking a built-in collection. Many inputs are deliberately malformed,
 * because playlist records may hold wrong types and the helpers must tolerate them without
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../../library/testing/tracks';
import type { Track } from '../../library/track';
import type { PlaylistRecord } from '../../playlists/entries';
import {
  collectionCountLabel,
  playlistHoldsTrack,
  playlistTrackCount,
  resolvePlaylistTracks,
  songCountLabel,
  virtualCollectionFor,
} from './playlistViews';

/**
 * Ids are typed unknown so that broken entries can be built. Extra fields are spread last, so they
 * can add numberOfTracks or override the defaults.
 */
function playlist(ids: unknown[], extra: Record<string, unknown> = {}): PlaylistRecord {
  return { id: 'p', name: 'P', tracks: ids.map((id) => ({ id, title: `T${String(id)}` })), ...extra };
}

describe('count lines', () => {
  // Only exactly 1 is singular, so zero takes the plural.
  it.each([
    [0, '0 songs'],
    [1, '1 song'],
    [2, '2 songs'],
  ])('%i tracks read "%s"', (count, text) => {
    expect(songCountLabel(count)).toBe(text);
  });

  it('a built-in collection counts in "bài", empty included', () => {
    expect(collectionCountLabel(0)).toBe('0 bài');
    expect(collectionCountLabel(12)).toBe('12 bài');
  });
});

describe('a playlist’s track count', () => {
  it('is the stated numberOfTracks, which also counts entries that no longer resolve', () => {
    expect(playlistTrackCount(playlist([1, 2, 3], { numberOfTracks: 3 }))).toBe(3);
  });

  // Each value fails a different part of the check or the same part in another way: undefined and
  // '3' are not numbers, 1.5 is not an integer, and -1 is below zero. The two entries are counted
  // instead.
  it.each([
    ['missing', undefined],
    ['a text', '3'],
    ['negative', -1],
    ['fractional', 1.5],
  ])('falls back to the entries when numberOfTracks is %s', (_label, value) => {
    expect(playlistTrackCount(playlist([1, 2], { numberOfTracks: value }))).toBe(2);
  });
});

describe('whether a playlist holds a track', () => {
  it('compares entry ids with the track id, not titles', () => {
    const list = playlist([5, 7]);
    expect(playlistHoldsTrack(list, 7)).toBe(true);
    expect(playlistHoldsTrack(list, 6)).toBe(false);
    // The comparison is strict, so an entry with the text '7' does not match the number 7.
    expect(playlistHoldsTrack(playlist(['7']), 7)).toBe(false);
  });

  it('copes with a playlist without tracks and with elements that are not records', () => {
    expect(playlistHoldsTrack({ id: 'x' }, 1)).toBe(false);
    // The null and the bare 3 are rejected before their id is read, which would throw on null. The
    // match comes from the record with id 3, not from the number.
    expect(playlistHoldsTrack({ id: 'x', tracks: [null, 3, { id: 3 }] }, 3)).toBe(true);
  });
});

describe('resolving a playlist’s tracks', () => {
  it('keeps playlist order and leaves out the entries that cannot be found', () => {
    const known = new Map<number, Track>([
      [30, track(30)],
      [10, track(10)],
    ]);
    // Id 20 is not in the map, so the lookup gives null and the entry is skipped. The result
    // follows the playlist, 30 before 10, not numeric order.
    const resolved = resolvePlaylistTracks(playlist([30, 20, 10]), (id) => known.get(id) ?? null);
    expect(resolved.map((t) => t.id)).toEqual([30, 10]);
  });

  it('skips malformed entries instead of asking for them', () => {
    // Records each id that reaches the lookup. Of five entries only 1 and 3 are expected, so bad
    // ids must be dropped before the lookup, not after it.
    const asked: number[] = [];
    resolvePlaylistTracks(playlist([1, 'two', null, Number.NaN, 3]), (id) => {
      asked.push(id);
      return null;
    });
    expect(asked).toEqual([1, 3]);
  });
});

describe('the built-in collection of a route', () => {
  // The last row covers the fallback, which takes the second element of VIRTUAL_COLLECTIONS;
  // reordering that array would change what an unknown kind shows.
  it.each([
    ['downloads', 'Đã tải xuống'],
    ['local', 'Nhạc trên máy'],
    ['drive', 'Đồng bộ Drive'],
    ['something-else', 'Nhạc trên máy'],
  ])('kind %s is titled %s', (kind, title) => {
    expect(virtualCollectionFor(kind).title).toBe(title);
  });
});
