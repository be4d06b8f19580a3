/*
 * Plays the pages of two sources in every order they can arrive and checks that the list on screen
 * only grows at its end. `listAfter` rebuilds the whole list from the number of pages each source
 * has delivered, so two calls can be compared as before and after one arrival. The remaining cases
 * pin down when the followed list counts as ended, the letter filter on the paged songs, and the
 * same holding back for albums.
 */
import { describe, expect, it } from 'vitest';
import { makeTrack } from '../../../test/tracks';
import type { Track } from '../track';
import { followedListEnded, withTracksAfter } from './pagedAfter';
import { mergeTrackList } from './sortedMerge';
import type { Sources } from './sourceMarks';
import { withSubsonicAlbums } from './subsonicEntries';

const ALL: Sources = { server: true, local: true, drive: true, subsonic: true };

const serverPages = [
  [makeTrack(1, { title: 'Anh ơi' }), makeTrack(2, { title: 'Biển nhớ' })],
  [makeTrack(3, { title: 'Cát bụi' }), makeTrack(4, { title: 'Dạ khúc' })],
];
/**
 * These titles would sort among the server's: "An nhiên" on the second page belongs before "Anh
 * ơi", the server's first row. Sorting them in would therefore push down rows already shown, which
 * is what the prefix check below would catch.
 */
const subsonicPages = [
  [makeTrack(-11, { title: 'Ánh trăng', source: 'subsonic' }), makeTrack(-12, { title: 'Zô', source: 'subsonic' })],
  [makeTrack(-13, { title: 'An nhiên', source: 'subsonic' }), makeTrack(-14, { title: 'Bão', source: 'subsonic' })],
];
const phone = [makeTrack(-1, { title: 'Bông hồng', isLocal: true, localUri: 'content://phone/1.flac' })];

/** The list on screen after `server` and `subsonic` pages of each have come, as the Tracks view builds it. */
function listAfter(
  server: number,
  subsonic: number,
  sort: 'newest' | 'title',
  extra: readonly Track[] = phone,
): Track[] {
  const serverTracks = serverPages.slice(0, server).flat();
  // This turns true only at the second server page. With one server page and both Subsonic pages
  // here, the list still holds no Subsonic song.
  const ended = followedListEnded({
    offline: false,
    loaded: server > 0,
    hasMore: server < serverPages.length,
    filter: ALL,
  });
  const merged = mergeTrackList(serverTracks, extra, { sort });
  return withTracksAfter(merged, subsonicPages.slice(0, subsonic).flat(), '', ended);
}

/** Every order in which the pages of the two sources can come. */
function arrivals(): ('server' | 'subsonic')[][] {
  // Each step copies the order before extending it, so branches share no array. Two pages from
  // each source give six orders, and a walk stops where both sources are used up.
  const orders: ('server' | 'subsonic')[][] = [];
  const walk = (order: ('server' | 'subsonic')[], server: number, subsonic: number) => {
    if (server === serverPages.length && subsonic === subsonicPages.length) orders.push(order);
    if (server < serverPages.length) walk([...order, 'server'], server + 1, subsonic);
    if (subsonic < subsonicPages.length) walk([...order, 'subsonic'], server, subsonic + 1);
  };
  walk([], 0, 0);
  return orders;
}

const titles = (tracks: readonly Track[]) => tracks.map((track) => track.title);

describe('a paged source that follows a paged list', () => {
  // The phone's tracks, whole, lead the newest sort; under the title sort they are left out, as
  // they interleave with the app server's pages by a rule of their own.
  it.each([
    { sort: 'newest', extra: phone, rows: 9 },
    { sort: 'title', extra: [], rows: 8 },
  ] as const)(
    'under the $sort sort only ever adds rows below the ones shown, whichever page comes first',
    ({ sort, extra, rows }) => {
      for (const order of arrivals()) {
        let server = 0;
        let subsonic = 0;
        // Before any page has come this is the phone's one track under the newest sort and nothing
        // under the title sort.
        let shown = titles(listAfter(0, 0, sort, extra));
        for (const source of order) {
          if (source === 'server') server++;
          else subsonic++;
          const next = titles(listAfter(server, subsonic, sort, extra));
          // What was shown must be an exact prefix of what comes next. Under the title sort,
          // subsonic, subsonic, server, server gives 0, 0, 2 and 8 rows: the last server page
          // releases all four held songs at once.
          expect(next.slice(0, shown.length), order.join(' → ')).toEqual(shown);
          shown = next;
        }
        expect(shown).toHaveLength(rows);
      }
    },
  );

  // The phone's "Bông hồng" is sorted in between "Biển nhớ" and "Cát bụi", while "An nhiên" stays
  // behind "Zô" because its page came later.
  it('puts the paged songs after the whole list, in the order their pages came', () => {
    expect(titles(listAfter(2, 2, 'title'))).toEqual([
      'Anh ơi',
      'Biển nhớ',
      'Bông hồng',
      'Cát bụi',
      'Dạ khúc',
      'Ánh trăng',
      'Zô',
      'An nhiên',
      'Bão',
    ]);
  });

  // The first row shows that `hasMore: false` is not enough on its own: until a first page has
  // come, nothing is known of the end. Offline and a filter without the server both override the
  // paging state, as no further server page would then add rows.
  it.each([
    { when: 'its first page has not come', offline: false, loaded: false, hasMore: false, filter: ALL, ended: false },
    { when: 'it has more pages', offline: false, loaded: true, hasMore: true, filter: ALL, ended: false },
    { when: 'its last page has come', offline: false, loaded: true, hasMore: false, filter: ALL, ended: true },
    {
      when: 'offline, where it is the downloads',
      offline: true,
      loaded: false,
      hasMore: false,
      filter: ALL,
      ended: true,
    },
    {
      when: 'the source filter hides it',
      offline: false,
      loaded: false,
      hasMore: true,
      filter: { server: false, local: false, drive: false, subsonic: true },
      ended: true,
    },
  ])('counts the list as ended or not: $when', ({ ended, ...list }) => {
    expect(followedListEnded(list)).toBe(ended);
  });

  it('keeps the songs that pass the letter', () => {
    expect(titles(withTracksAfter([], subsonicPages.flat(), 'B', true))).toEqual(['Bão']);
  });

  // The album with id "subsonic:k:1" has the same title and artist as the entry, so it marks that
  // entry instead of adding a row, even before the list has ended. Only the album the list lacks
  // has to wait.
  it('holds back the servers’ own albums until the list has ended, and still marks the ones it holds', () => {
    const shared = { id: 'a', album: 'Tâm 9', artist: 'Mỹ Tâm', tracks: 2, is_ep: false, cover_url: '' };
    const own = { ...shared, id: 'subsonic:k:2', album: '夏の終わり', artist: '坂本 龍一' };
    const entries = [{ ...shared, sources: { server: true, local: false, drive: false } }];
    const before = withSubsonicAlbums(entries, [{ ...shared, id: 'subsonic:k:1' }, own], '', false);
    expect(before.map((entry) => [entry.album, entry.sources.subsonic])).toEqual([['Tâm 9', true]]);
    const after = withSubsonicAlbums(entries, [own], '', true);
    expect(after.map((entry) => entry.album)).toEqual(['Tâm 9', '夏の終わり']);
  });
});
