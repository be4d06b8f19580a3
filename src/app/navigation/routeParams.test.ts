/*
 * Checks how a track's texts become route parameters, and which tab's stack receives the page. The
 * functions are pure, so the cases are plain pairs of input and result.
 */
import { describe, expect, it } from 'vitest';
import { albumParamsForTrack, artistParamsForTrack, tabForDetail } from './routeParams';

describe('pages opened for a track', () => {
  it.each([
    ['Sơn Tùng M-TP', 'Sơn Tùng M-TP'],
    ['Đen feat. MIN', 'Đen'],
    ['Binz, SOOBIN', 'Binz'],
    ['', ''],
  ])('the artist page of a track by %j is that of %j, without member names', (artist, artistName) => {
    // An empty artist yields no credit, so the fallback returns the empty text itself.
    expect(artistParamsForTrack({ artist })).toEqual({ artistName });
  });

  it('names the album artist, or the track artist when the album artist is empty', () => {
    expect(albumParamsForTrack({ album: 'Tâm 9', album_artist: 'Mỹ Tâm', artist: 'Mỹ Tâm feat. X' })).toEqual({
      albumName: 'Tâm 9',
      artistName: 'Mỹ Tâm',
    });
    // Unlike the artist page, the fallback keeps the whole artist text, "feat. X" included.
    expect(albumParamsForTrack({ album: 'Tâm 9', album_artist: '', artist: 'Mỹ Tâm feat. X' })).toEqual({
      albumName: 'Tâm 9',
      artistName: 'Mỹ Tâm feat. X',
    });
    expect(albumParamsForTrack({ album: 'Tâm 9', album_artist: null, artist: 'A' }).artistName).toBe('A');
  });

  // Null stands for no known front tab and falls through to Library, as Settings does.
  it.each([
    ['Library', 'Library'],
    ['Search', 'Search'],
    ['Playlists', 'Playlists'],
    ['Settings', 'Library'],
    [null, 'Library'],
  ])('a page requested over the %s tab opens in the %s stack', (front, tab) => {
    expect(tabForDetail(front)).toBe(tab);
  });
});
