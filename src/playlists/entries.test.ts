/*
 * Checks the playlist and track entries that entries.ts builds for storage, and the reader that
 * takes entries written by other clients. Key order is compared as well as values, because the
 * stored shape has a fixed field order. The derived fields (ids, audio quality, release date) each
 * get a table of boundary and fallback cases, run through buildFavoriteTrackEntry.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../api/config';
import { track } from '../library/testing/tracks';
import {
  buildFavoriteTrackEntry,
  buildUserPlaylistEntry,
  encodeUriComponentSafe,
  type PlaylistRecord,
  playlistTrackRefs,
} from './entries';

beforeAll(() => {
  // The builder passes cover_url through apiUrl, so the absolute cover address expected below
  // depends on this base.
  setApiBaseUrl('https://api.example.test');
});

describe('track entries', () => {
  it('writes every field, in order, for a full track', () => {
    const entry = buildFavoriteTrackEntry(
      track(42, {
        title: 'Đêm Trắng',
        artist: 'Mỹ Tâm',
        album: 'A/B',
        album_artist: null,
        cover_url: '/covers/42.jpg',
        duration_seconds: 245.5,
        track_number: 3,
        year: 2019,
      }),
      1_700_000_000_000,
    );
    // Object.keys returns these names in insertion order, so this fails if a field is moved, added
    // or dropped; the toMatchObject check after it would not notice any of that.
    expect(Object.keys(entry)).toEqual([
      'id',
      'addedAt',
      'title',
      'duration',
      'explicit',
      'artist',
      'artists',
      'album',
      'copyright',
      'isrc',
      'trackNumber',
      'streamStartDate',
      'version',
      'mixes',
      'isTracker',
      'trackerInfo',
      'isPodcast',
      'enclosureUrl',
      'enclosureType',
      'enclosureLength',
      'audioUrl',
      'remoteUrl',
      'audioQuality',
      'mediaMetadata',
    ]);
    expect(entry).toMatchObject({
      id: 42,
      addedAt: 1_700_000_000_000,
      title: 'Đêm Trắng',
      duration: 245.5,
      explicit: false,
      artist: { id: 'ar_M%E1%BB%B9%20T%C3%A2m', name: 'Mỹ Tâm' },
      artists: [{ id: 'ar_M%E1%BB%B9%20T%C3%A2m', name: 'Mỹ Tâm' }],
      copyright: '',
      isrc: '',
      trackNumber: 3,
      streamStartDate: '2019-01-01',
      audioQuality: 'LOSSLESS',
    });
    // The id encodes "A/B::Mỹ Tâm": the null album_artist falls back to the track's artist, the
    // slash becomes %2F and each colon %3A. toEqual is used so that the constant null fields are
    // covered too.
    expect(entry.album).toEqual({
      id: 'al_A%2FB%3A%3AM%E1%BB%B9%20T%C3%A2m',
      title: 'A/B',
      cover: 'https://api.example.test/covers/42.jpg',
      releaseDate: '2019-01-01',
      vibrantColor: null,
      artist: null,
      numberOfTracks: null,
      mediaMetadata: null,
    });
    expect(Object.keys(entry.album ?? {})).toEqual([
      'id',
      'title',
      'cover',
      'releaseDate',
      'vibrantColor',
      'artist',
      'numberOfTracks',
      'mediaMetadata',
    ]);
  });

  // Both limits are strict and either one is enough: 16 bits at 48000 Hz stays LOSSLESS, while
  // 48001 Hz without a known bit depth is HI_RES_LOSSLESS. A null counts as 0.
  it.each([
    [{ bit_depth: 24, sample_rate: 44100 }, 'HI_RES_LOSSLESS'],
    [{ bit_depth: 16, sample_rate: 48000 }, 'LOSSLESS'],
    [{ bit_depth: 16, sample_rate: 96000 }, 'HI_RES_LOSSLESS'],
    [{ bit_depth: null, sample_rate: null }, 'LOSSLESS'],
    [{ bit_depth: null, sample_rate: 48001 }, 'HI_RES_LOSSLESS'],
  ])('%o is %s', (fields, quality) => {
    expect(buildFavoriteTrackEntry(track(1, fields)).audioQuality).toBe(quality);
  });

  // An empty album_artist falls back to the artist just like a null one. The last row leaves both
  // empty, so the id ends right after the encoded "::", and it shows the punctuation that
  // encodeURIComponent leaves as it is.
  it.each([
    [{ album: 'A/B', artist: 'C D', album_artist: null }, 'al_A%2FB%3A%3AC%20D'],
    [{ album: 'A/B', artist: 'C D', album_artist: '' }, 'al_A%2FB%3A%3AC%20D'],
    [{ album: 'X', artist: 'C', album_artist: 'V.A.' }, 'al_X%3A%3AV.A.'],
    [{ album: "Rock 'n' Roll (Live)!*~", artist: '', album_artist: null }, "al_Rock%20'n'%20Roll%20(Live)!*~%3A%3A"],
  ])('album id of %o is %s', (fields, id) => {
    expect(buildFavoriteTrackEntry(track(1, fields)).album?.id).toBe(id);
  });

  it('gives a track without album a null album, and a track without artist the unknown artist id', () => {
    // Empty strings count as missing. The artist id still needs some text, so it is built from
    // "Unknown Artist", while the name stays null for readers to tell the difference.
    const entry = buildFavoriteTrackEntry(track(1, { album: '', artist: '', title: '' }));
    expect(entry.album).toBeNull();
    expect(entry.artist).toEqual({ id: 'ar_Unknown%20Artist', name: null });
    expect(entry.title).toBeNull();
  });

  // A full release_date wins over the year; an empty one is skipped and the year gives January
  // 1st. With neither, the date is null.
  it.each([
    [{ release_date: '2020-05-17', year: 2019 }, '2020-05-17'],
    [{ release_date: '', year: 2019 }, '2019-01-01'],
    [{ release_date: null, year: null }, null],
  ])('release date of %o is %s', (fields, date) => {
    // The album name is set so that an album record is built and its releaseDate can be compared
    // with streamStartDate.
    const entry = buildFavoriteTrackEntry(track(1, { ...fields, album: 'X' }));
    expect(entry.streamStartDate).toBe(date);
    expect(entry.album?.releaseDate).toBe(date);
  });

  it('gives an album without cover a null cover', () => {
    expect(buildFavoriteTrackEntry(track(1, { album: 'X', cover_url: '' })).album?.cover).toBeNull();
  });

  it('does not fail on a name holding a lone surrogate', () => {
    // encodeURIComponent throws on half a surrogate pair, so the text is repaired and encoded
    // again. The half becomes U+FFFD, whose UTF-8 bytes are EF BF BD. This case has a lone high
    // half, the next one a lone low half.
    expect(encodeUriComponentSafe('a\ud800b')).toBe('a%EF%BF%BDb');
    expect(buildFavoriteTrackEntry(track(1, { artist: 'x\udfff' })).artist.id).toBe('ar_x%EF%BF%BD');
  });
});

describe('playlist entries', () => {
  it('trims the name and gives the tracks the creation moment', () => {
    // The clock is frozen so that the creation time, the update time and the addedAt of both
    // tracks can be compared with one known number.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      const playlist = buildUserPlaylistEntry('  Chill  ', [track(1), track(2)]);
      expect(Object.keys(playlist)).toEqual([
        'id',
        'name',
        'description',
        'cover',
        'tracks',
        'createdAt',
        'updatedAt',
        'numberOfTracks',
        'images',
      ]);
      expect(playlist).toMatchObject({
        name: 'Chill',
        description: '',
        cover: '',
        createdAt: 1_700_000_000_000,
        updatedAt: 1_700_000_000_000,
        numberOfTracks: 2,
        images: [],
      });
      expect(playlist.tracks.map((t) => [t.id, t.addedAt])).toEqual([
        [1, 1_700_000_000_000],
        [2, 1_700_000_000_000],
      ]);
    } finally {
      // Runs even when an expectation throws, so the frozen clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('makes random version-4 ids', () => {
    const ids = new Set(Array.from({ length: 200 }, () => buildUserPlaylistEntry('x').id));
    expect(ids.size).toBe(200);
    // The third group must start with the version digit 4, and the fourth with 8, 9, a or b, which
    // is the variant of a random UUID.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('reads the track refs of a playlist from another client field by field', () => {
    const stored: PlaylistRecord = {
      id: 'p',
      tracks: [{ id: 5, title: 'T', artist: { name: 'A' }, album: { title: 'Al', cover: null } }, { id: '6' }, null, 7],
    };
    // Only the first element has a numeric id: '6' is a string, and null and 7 are not records, so
    // all three are dropped without an error. Fields the kept entry lacks, such as addedAt and
    // duration, come out as null.
    expect(playlistTrackRefs(stored)).toEqual([
      { id: 5, addedAt: null, title: 'T', duration: null, artistName: 'A', albumTitle: 'Al', albumCover: null },
    ]);
    expect(playlistTrackRefs({ id: 'q', tracks: 'not a list' })).toEqual([]);
  });
});
