/*
 * Checks how computeLibraryTotals adds phone and Drive tracks to a server summary of 100 tracks,
 * 10 artists and 12 albums. The first group takes one rule at a time: what counts as a copy, a new
 * artist or a new album. The second calls the function repeatedly with phone lists of changing
 * length, because it remembers the last phone count between calls, and compares the totals with
 * those of copied records.
 */
import { describe, expect, it } from 'vitest';
import { driveOverlayKey } from '../../library/merge';
import { driveTrack, localTrack, track } from '../../library/testing/tracks';
import type { Track } from '../../library/track';
import { computeLibraryTotals, type LibraryTotalsInputs } from './libraryTotals';

const summary = { tracks: 100, artists: 10, albums: 12 };
const serverTracks = [
  track(1, { title: 'Đêm Trăng', artist: 'Hà Anh', album: 'Mùa Thu', duration_seconds: 201 }),
  track(2, { title: 'Biển Nhớ', artist: 'Trịnh', album: 'Cát Bụi', duration_seconds: 240 }),
];
/**
 * Built with the same key function that the totals use, so a phone track with a server track's
 * title and duration is recognised as its copy.
 */
const serverKeys = new Set(serverTracks.map(driveOverlayKey));

/**
 * By default there are no extra tracks, so the result is the summary itself; each test overrides
 * only what it is about.
 */
function inputs(overrides: Partial<LibraryTotalsInputs> = {}): LibraryTotalsInputs {
  return {
    summary,
    localTracks: [],
    driveTracks: [],
    artistGroupNames: ['Hà Anh', 'Trịnh'],
    serverTrackKeys: serverKeys,
    ...overrides,
  };
}

describe('library totals', () => {
  it('are unknown until the summary has loaded, whatever the phone holds', () => {
    expect(computeLibraryTotals(inputs({ summary: null, localTracks: [localTrack(1)] }))).toEqual({
      tracks: null,
      artists: null,
      albums: null,
    });
  });

  it.each<[string, Partial<LibraryTotalsInputs>]>([
    ['there are no extra tracks', {}],
    ['the server keys are not available', { localTracks: [localTrack(1, { title: 'New' })], serverTrackKeys: null }],
  ])('are the summary when %s', (_name, overrides) => {
    // Without the server keys a phone track cannot be told from a copy, so even the one titled
    // "New" adds nothing.
    expect(computeLibraryTotals(inputs(overrides))).toEqual(summary);
  });

  it('adds 15 of 20 phone tracks when 5 of them are copies of server tracks', () => {
    // The index alternates between the two server tracks, so the five copies share two keys, and
    // all five are skipped.
    const copies = Array.from({ length: 5 }, (_, i) =>
      localTrack(i + 1, { title: serverTracks[i % 2].title, duration_seconds: serverTracks[i % 2].duration_seconds }),
    );
    // Fifteen different titles give fifteen new keys: 100 + 15 = 115.
    const fresh = Array.from({ length: 15 }, (_, i) =>
      localTrack(i + 10, { title: `Bài mới ${i}`, artist: 'Hà Anh', album: '' }),
    );
    expect(computeLibraryTotals(inputs({ localTracks: [...copies, ...fresh] })).tracks).toBe(115);
  });

  it('counts a Drive track that repeats a phone track once, phone first', () => {
    const phone = localTrack(1, { title: 'Chung', duration_seconds: 180, artist: 'Mới', album: 'A' });
    // Differs from the phone track in case and by 0.2 seconds, yet has the same key. The phone is
    // counted first, so the artist "Khác" and album "B" are never reached, and each total rises by
    // one.
    const drive = driveTrack(1, { title: 'chung', duration_seconds: 180.2, artist: 'Khác', album: 'B' });
    expect(computeLibraryTotals(inputs({ localTracks: [phone], driveTracks: [drive] }))).toEqual({
      tracks: 101,
      artists: 11,
      albums: 13,
    });
  });

  it('counts new artists once, compared with the artist groups without accents or case', () => {
    // "HA ANH" matches a server group, "Mỹ Tâm" and "my tam" are one new name, and an empty artist
    // is not a name: 10 + 1 = 11.
    const extras = [
      localTrack(1, { title: 'a', artist: 'HA ANH' }),
      localTrack(2, { title: 'b', artist: 'Mỹ Tâm' }),
      localTrack(3, { title: 'c', artist: 'my tam' }),
      localTrack(4, { title: 'd', artist: '' }),
    ];
    expect(computeLibraryTotals(inputs({ localTracks: extras })).artists).toBe(11);
  });

  it('adds no artists while the artist groups are not there', () => {
    const extras = [localTrack(1, { title: 'a', artist: 'Mỹ Tâm' })];
    // The track itself still counts; only the artist is held back, since with no groups every
    // artist would look new.
    const totals = computeLibraryTotals(inputs({ localTracks: extras, artistGroupNames: [] }));
    expect(totals).toEqual({ tracks: 101, artists: 10, albums: 12 });
  });

  it('keys albums by album and album artist, falling back to the artist, among the extra tracks only', () => {
    // The first two share one key, as the second takes its album artist "Hà Anh". The third falls
    // back to "Khách" and makes another, and the fourth has no album: 12 + 2 = 14.
    const extras = [
      // Same name as a server album: still counted, the server's albums take no part.
      localTrack(1, { title: 'a', artist: 'Hà Anh', album: 'Mùa Thu' }),
      localTrack(2, { title: 'b', artist: 'Khách', album: 'Mùa Thu', album_artist: 'Hà Anh' }),
      localTrack(3, { title: 'c', artist: 'Khách', album: 'Mùa Thu' }),
      localTrack(4, { title: 'd', artist: 'Khách', album: '' }),
    ];
    expect(computeLibraryTotals(inputs({ localTracks: extras })).albums).toBe(14);
  });

  it('a skipped duplicate adds neither its artist nor its album', () => {
    // The key decides before the artist and album are looked at, so these new names have no
    // effect.
    const copy = localTrack(1, {
      title: serverTracks[0].title,
      duration_seconds: serverTracks[0].duration_seconds,
      artist: 'Someone New',
      album: 'Something New',
    });
    expect(computeLibraryTotals(inputs({ localTracks: [copy] }))).toEqual(summary);
  });
});

describe('library totals of a phone list that grows', () => {
  // Copies of server tracks, repeats of earlier phone tracks, known and new artists and albums.
  const phone = Array.from({ length: 60 }, (_, i) =>
    localTrack(i + 1, {
      title: i % 11 === 0 ? serverTracks[i % 2].title : `Bài ${i % 40}`,
      duration_seconds: i % 11 === 0 ? serverTracks[i % 2].duration_seconds : 200,
      artist: i % 3 === 0 ? 'hà anh' : `Ca sĩ ${i % 7}`,
      album: i % 5 === 0 ? '' : `Album ${i % 9}`,
    }),
  );
  // The first repeats the phone's "Bài 3", which is among the first five phone tracks and so
  // present at every step used with this list; the second exists only here.
  const drive = [
    driveTrack(1, { title: 'Bài 3', duration_seconds: 200, artist: 'Khác', album: 'Drive' }),
    driveTrack(2, { title: 'Chỉ trên Drive', duration_seconds: 90, artist: 'Ca sĩ Drive', album: 'Drive' }),
  ];
  // Copies each record. The remembered list is compared object by object, so equal copies do not
  // pass for it and are counted from zero.
  const fresh = (tracks: readonly Track[]) => tracks.map((item) => ({ ...item }));

  it.each([
    ['in steps, with Drive tracks after them', [5, 12, 30, 31, 60], drive],
    ['in steps, without Drive tracks', [1, 20, 60], []],
    ['to the same length again', [25, 25, 60], drive],
  ])('are at each step those of a fresh count of the same tracks (%s)', (_name, steps, driveTracks) => {
    for (const length of steps) {
      // Each list begins with the records of the one before, as a scan publishes them.
      const grown = computeLibraryTotals(inputs({ localTracks: phone.slice(0, length), driveTracks }));
      const counted = computeLibraryTotals(inputs({ localTracks: fresh(phone.slice(0, length)), driveTracks }));
      expect(grown).toEqual(counted);
    }
  });

  it('count a shorter or different list anew after a longer one', () => {
    computeLibraryTotals(inputs({ localTracks: phone }));
    // A list shorter than the remembered one cannot begin with it, so the count must start again
    // and not keep the larger tally.
    const shorter = phone.slice(0, 10);
    expect(computeLibraryTotals(inputs({ localTracks: shorter }))).toEqual(
      computeLibraryTotals(inputs({ localTracks: fresh(shorter) })),
    );
    // A new set that also holds the key of the second phone track, which is among the ten: that
    // track now counts as a server copy, so the total drops by one.
    const otherKeys = new Set([...serverKeys, driveOverlayKey(phone[1])]);
    expect(computeLibraryTotals(inputs({ localTracks: shorter, serverTrackKeys: otherKeys })).tracks).toBe(
      (computeLibraryTotals(inputs({ localTracks: shorter })).tracks ?? 0) - 1,
    );
  });
});
