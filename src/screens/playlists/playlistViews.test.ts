/*
 * Checks the wording of the count lines, the track count, the membership test, the building of
 * rows and the choice of a built-in collection, all on plain in-memory records. One builder makes
 * the playlists and takes ids of any type, so malformed entries can sit beside good ones. The row
 * tests pass in their own lookup function, which lets an id decide the outcome of its lookup
 * without a store or a server.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../../library/testing/tracks';
import type { PlaylistRecord } from '../../playlists/entries';
import {
  COULD_NOT_LOAD,
  collectionCountLabel,
  type EntryLookup,
  GONE_FROM_SERVER,
  NEEDS_CONNECTION,
  NOT_ON_THIS_DEVICE,
  playlistHoldsTrack,
  playlistLines,
  playlistTrackCount,
  songCountLabel,
  virtualCollectionFor,
} from './playlistViews';

/**
 * Titles are derived from the ids (20 gives "T20"), which is what the row test expects to read
 * back. `extra` is spread last, so it can add `numberOfTracks` or replace a field set before it.
 */
function playlist(ids: unknown[], extra: Record<string, unknown> = {}): PlaylistRecord {
  return { id: 'p', name: 'P', tracks: ids.map((id) => ({ id, title: `T${String(id)}` })), ...extra };
}

describe('count lines', () => {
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
  it.each([
    ['a larger number', 5],
    ['missing', undefined],
    ['a text', '3'],
    ['negative', -1],
  ])('counts the entries that name a track when numberOfTracks is %s', (_label, value) => {
    // Of the ids 1, 2 and 'x' only the two numbers name a track, so the answer is 2 whatever the
    // field holds.
    expect(playlistTrackCount(playlist([1, 2, 'x'], { numberOfTracks: value }))).toBe(2);
  });
});

describe('whether a playlist holds a track', () => {
  it('compares entry ids with the track id, not titles', () => {
    const list = playlist([5, 7]);
    expect(playlistHoldsTrack(list, 7)).toBe(true);
    expect(playlistHoldsTrack(list, 6)).toBe(false);
    // The text '7' is not the number 7: ids are compared strictly, without conversion.
    expect(playlistHoldsTrack(playlist(['7']), 7)).toBe(false);
  });

  it('copes with a playlist without tracks and with elements that are not records', () => {
    expect(playlistHoldsTrack({ id: 'x' }, 1)).toBe(false);
    // The bare 3 is no record and does not match by itself; the match comes from `{ id: 3 }`.
    expect(playlistHoldsTrack({ id: 'x', tracks: [null, 3, { id: 3 }] }, 3)).toBe(true);
  });
});

describe('the rows of a playlist', () => {
  // One id per kind of lookup result; an id that is not in the map, such as 60, comes out as
  // `failed`.
  const known = new Map<number, EntryLookup>([
    [30, { kind: 'track', track: track(30) }],
    [10, { kind: 'track', track: track(10) }],
    [20, { kind: 'gone' }],
    [40, { kind: 'pending' }],
    [50, { kind: 'offline' }],
    [-7, { kind: 'elsewhere' }],
  ]);
  const lookup = (id: number): EntryLookup => known.get(id) ?? { kind: 'failed' };

  it('keeps playlist order, a row per entry that is not still loading, and says why one cannot play', () => {
    // Seven entries give six rows: 40 is pending and has none.
    const lines = playlistLines(playlist([30, 20, 40, 10, 50, -7, 60]), lookup);
    expect(lines.map((line) => (line.kind === 'track' ? line.track.id : `${line.ref.title}: ${line.reason}`))).toEqual([
      30,
      `T20: ${GONE_FROM_SERVER}`,
      10,
      `T50: ${NEEDS_CONNECTION}`,
      `T-7: ${NOT_ON_THIS_DEVICE}`,
      `T60: ${COULD_NOT_LOAD}`,
    ]);
  });

  it('counts in the header exactly the rows it shows once loaded, whatever numberOfTracks says', () => {
    // Track 20 is listed twice and counts twice, so four entries give four rows. The two numbers
    // agree because no entry here is pending.
    const list = playlist([30, 20, 10, 20], { numberOfTracks: 9 });
    expect(playlistTrackCount(list)).toBe(playlistLines(list, lookup).length);
    expect(playlistTrackCount(list)).toBe(4);
  });

  it('gives a track that is twice in a playlist two rows with their own keys', () => {
    // The keys carry the entry's index, here "0:30" and "1:30"; the id alone would give both rows
    // the same key.
    const lines = playlistLines(playlist([30, 30]), lookup);
    expect(new Set(lines.map((line) => line.key)).size).toBe(2);
  });

  it('skips malformed entries instead of asking for them', () => {
    const asked: number[] = [];
    // Only the ids asked for matter here, so the lookup answers `pending` and no rows are built.
    playlistLines(playlist([1, 'two', null, Number.NaN, 3]), (id) => {
      asked.push(id);
      return { kind: 'pending' };
    });
    expect(asked).toEqual([1, 3]);
  });
});

describe('the built-in collection of a route', () => {
  // The last case is a kind that no collection has: it falls back to the phone's music.
  it.each([
    ['downloads', 'Đã tải xuống'],
    ['local', 'Nhạc trên máy'],
    ['drive', 'Đồng bộ Drive'],
    ['something-else', 'Nhạc trên máy'],
  ])('kind %s is titled %s', (kind, title) => {
    expect(virtualCollectionFor(kind).title).toBe(title);
  });
});
