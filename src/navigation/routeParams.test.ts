/*
 * Checks the pure functions that turn a track into page parameters, pick the tab that takes the
 * page, and pass parameters to and from the browser address. Reading an address has three outcomes
 * that must stay distinct: an object of checked parameters, undefined for a route that opens
 * without any, and null for a route that has to be left out. No navigator is mounted; route names
 * and parameters are passed in directly.
 */
import { describe, expect, it } from 'vitest';
import {
  albumParamsForTrack,
  artistParamsForTrack,
  paramsForAddress,
  paramsFromAddress,
  tabForDetail,
} from './routeParams';

describe('pages opened for a track', () => {
  it.each([
    ['Sơn Tùng M-TP', 'Sơn Tùng M-TP'],
    ['Đen feat. MIN', 'Đen'],
    ['Binz, SOOBIN', 'Binz'],
    ['', ''],
  ])('the artist page of a track by %j is that of %j, without member names', (artist, artistName) => {
    expect(artistParamsForTrack({ artist })).toEqual({ artistName });
  });

  it('names the album artist, or the track artist when the album artist is empty', () => {
    expect(albumParamsForTrack({ album: 'Tâm 9', album_artist: 'Mỹ Tâm', artist: 'Mỹ Tâm feat. X' })).toEqual({
      albumName: 'Tâm 9',
      artistName: 'Mỹ Tâm',
    });
    // The fallback takes the whole artist text, not its first credit, so 'Mỹ Tâm feat. X' stays
    // unsplit here although the artist page would be that of 'Mỹ Tâm'.
    expect(albumParamsForTrack({ album: 'Tâm 9', album_artist: '', artist: 'Mỹ Tâm feat. X' })).toEqual({
      albumName: 'Tâm 9',
      artistName: 'Mỹ Tâm feat. X',
    });
    // Null is falsy like the empty text, so both take the same fallback.
    expect(albumParamsForTrack({ album: 'Tâm 9', album_artist: null, artist: 'A' }).artistName).toBe('A');
  });

  it.each([
    ['Library', 'Library'],
    ['Search', 'Search'],
    ['Playlists', 'Playlists'],
    ['Settings', 'Library'],
    [null, 'Library'],
  ])('a page requested over the %s tab opens in the %s stack', (front, tab) => {
    // Null is what the caller has while the main tabs are not mounted; it falls to Library like
    // any name other than Search and Playlists.
    expect(tabForDetail(front)).toBe(tab);
  });
});

describe('parameters in the browser address', () => {
  it.each([
    ['ArtistDetail', { artistName: 'Lê Minh Thư' }, { artistName: 'Lê Minh Thư' }],
    // Member names typed into an address are not trusted: the page rebuilds them from the name.
    ['ArtistDetail', { artistName: 'Lê Minh Thư', memberRawNames: 'Lê Minh Thư' }, { artistName: 'Lê Minh Thư' }],
    ['ArtistDetail', { artistName: 'A', memberRawNames: null }, { artistName: 'A' }],
    [
      'AlbumDetail',
      { albumName: 'Tâm 9', artistName: 'Mỹ Tâm', extra: 'x' },
      { albumName: 'Tâm 9', artistName: 'Mỹ Tâm' },
    ],
    ['PlaylistDetail', { playlistId: '12' }, { playlistId: '12' }],
    ['VirtualCollection', { kind: 'drive' }, { kind: 'drive' }],
    ['SubsonicLibrary', { serverKey: '9f3a0c' }, { serverKey: '9f3a0c' }],
    ['SubsonicLibrary', { serverKey: '' }, undefined],
    ['SubsonicLibrary', undefined, undefined],
    ['SubsonicPlaylist', { serverKey: '9f3a0c', playlistId: '7' }, { serverKey: '9f3a0c', playlistId: '7' }],
    ['LibraryHome', { dac: 'name=Flag DAC' }, undefined],
    ['NowPlaying', undefined, undefined],
  ])('%s from %j reads as %j', (routeName, params, expected) => {
    // The rows expecting undefined would fail on null: checkedState drops a route for null but
    // keeps it, without parameters, for undefined. That is why an empty serverKey still opens
    // SubsonicLibrary.
    expect(paramsFromAddress(routeName, params)).toEqual(expected);
  });

  it.each([
    ['ArtistDetail', undefined],
    ['ArtistDetail', { artistName: '' }],
    ['ArtistDetail', { artistName: ['A', 'B'] }],
    ['AlbumDetail', { albumName: 'Tâm 9' }],
    ['AlbumDetail', { albumName: null, artistName: 'Mỹ Tâm' }],
    ['PlaylistDetail', {}],
    ['VirtualCollection', { kind: 'elsewhere' }],
    ['VirtualCollection', { kind: ['drive'] }],
  ])('%s from %j is refused', (routeName, params) => {
    // An array must not pass for a text: ['A', 'B'] fails the typeof check, and ['drive'] is not
    // found among the kinds because includes compares without converting.
    expect(paramsFromAddress(routeName, params)).toBeNull();
  });

  it('shows an artist page without its member names and leaves other routes as they are', () => {
    const grouped = { artistName: 'Phương Linh', memberRawNames: ['Phương Linh', 'Phương Linh ft. Ánh Dương'] };
    expect(paramsForAddress('ArtistDetail', grouped)).toEqual({ artistName: 'Phương Linh' });
    // The argument is the params object of the live navigation state, so the names have to be
    // removed from a copy and the original keep both.
    expect(grouped.memberRawNames).toHaveLength(2);
    const album = { albumName: 'Tâm 9', artistName: 'Mỹ Tâm' };
    // Identity, not equality: a route with nothing to strip gets its own object back.
    expect(paramsForAddress('AlbumDetail', album)).toBe(album);
    expect(paramsForAddress('ArtistDetail', undefined)).toBeUndefined();
  });
});
