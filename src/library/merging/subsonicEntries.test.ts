/*
 * Checks how the servers' albums and artists are joined to lists already merged, and how albums
 * are gathered from songs. The joins match by normalized names, so the cases pair spellings that
 * differ in accents or capitals and repeat a record to show that it enters once. Small builders
 * make the list entries, and the ids, track counts and covers in the results tell which record
 * each one came from.
 */
import { describe, expect, it } from 'vitest';
import { makeTrack } from '../../../test/tracks';
import type { Album } from '../records';
import type { SourcedAlbum, SourcedArtistGroup } from './sourced';
import { albumsOfSubsonicTracks, withSubsonicAlbums, withSubsonicArtists } from './subsonicEntries';

/**
 * Has no subsonic flag, so a flag found in a result was set by the join.
 */
const onServer = { server: true, local: false, drive: false };

function album(name: string, artist: string, id = `${name}|${artist}`): Album {
  return { id, album: name, artist, tracks: 2, is_ep: false, cover_url: '' };
}

function group(name: string): SourcedArtistGroup {
  return { id: `grp_${name}`, name, tracks: 3, cover_url: '', memberRawNames: [name], sources: onServer };
}

describe('the Subsonic servers joined to the album lists', () => {
  it('marks an album the list holds, adds the others once, and keeps the list as it was', () => {
    const entries: SourcedAlbum[] = [{ ...album('Mùa Thu Hà Nội', 'Sơn Tùng'), sources: onServer }];
    const joined = withSubsonicAlbums(entries, [
      album('mua thu ha noi', 'SƠN TÙNG', 'subsonic:a:1'),
      album('夏の終わり', '坂本 龍一', 'subsonic:a:2'),
      album('夏の終わり', '坂本 龍一', 'subsonic:b:9'),
    ]);
    // The first album shares a key with the entry, which keeps its own id. The first server record
    // of the second album stays, and "subsonic:b:9" then meets a key already taken.
    expect(joined.map((entry) => [entry.id, entry.sources])).toEqual([
      ['Mùa Thu Hà Nội|Sơn Tùng', { ...onServer, subsonic: true }],
      ['subsonic:a:2', { server: false, local: false, drive: false, subsonic: true }],
    ]);
    // Marking must copy both the entry and its sources: onServer is shared, so a write in place
    // would reach the other cases.
    expect(entries[0].sources.subsonic).toBeUndefined();
  });

  it('adds only the albums whose names have the chosen letter', () => {
    // listEnded is left at its default, true; with false neither album would be added, whatever
    // its letter.
    const joined = withSubsonicAlbums([], [album('Biển Nhớ', 'A'), album('Chiều', 'B')], 'B');
    expect(joined.map((entry) => entry.album)).toEqual(['Biển Nhớ']);
  });
});

describe('the Subsonic servers joined to the artist lists', () => {
  it('marks an artist of the same name in any script, and adds the others without a track count', () => {
    const joined = withSubsonicArtists(
      [group('Sơn Tùng')],
      [
        { name: 'son tung', coverUrl: '' },
        { name: '坂本 龍一', coverUrl: 'subsonic:a/ar-2' },
        { name: '坂本 龍一', coverUrl: '' },
        { name: '  ', coverUrl: '' },
      ],
    );
    // The count of 3 comes from the list's own group, and 0 from an added one. The blank name has
    // an empty key and is skipped.
    expect(joined.map((entry) => [entry.name, entry.tracks, entry.sources.subsonic])).toEqual([
      ['Sơn Tùng', 3, true],
      ['坂本 龍一', 0, true],
    ]);
    expect(joined[1]).toMatchObject({ memberRawNames: ['坂本 龍一'], cover_url: 'subsonic:a/ar-2' });
  });
});

describe('the albums of a Subsonic artist page', () => {
  it('lists the albums of the songs that the page does not hold yet, once each', () => {
    // The third song has no album artist, so its artist stands in and the key matches the known
    // "tâm 9". The last is not a Subsonic track.
    const songs = [
      makeTrack(-5_000_000_001, { source: 'subsonic', album: 'Mùa Thu', album_artist: 'Sơn Tùng', cover_url: 'c1' }),
      makeTrack(-5_000_000_002, { source: 'subsonic', album: 'Mùa Thu', album_artist: 'Sơn Tùng' }),
      makeTrack(-5_000_000_003, { source: 'subsonic', album: 'Tâm 9', album_artist: null, artist: 'Mỹ Tâm' }),
      makeTrack(7, { album: 'Server only', artist: 'X' }),
    ];
    const albums = albumsOfSubsonicTracks(songs, [album('tâm 9', 'my tam')]);
    expect(albums.map((entry) => [entry.album, entry.artist, entry.tracks, entry.cover_url])).toEqual([
      ['Mùa Thu', 'Sơn Tùng', 2, 'c1'],
    ]);
  });
});
