/*
 * Checks the list builders of the album and artist pages by giving them small hand-made catalogues
 * and comparing ids or titles in order. Tracks come from three factories, for server, phone and
 * Drive. The real merge and Drive overlay code runs, nothing is mocked, so the expected lists also
 * depend on how those modules match and order tracks. Where a test uses toBe on a list, it demands
 * the very same array back, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { driveOverlayKey } from '../../library/merge';
import type { Album } from '../../library/records';
import { driveTrack, localTrack, track } from '../../library/testing/tracks';
import type { Track } from '../../library/track';
import {
  albumArtistKey,
  albumCoverPath,
  buildAlbumTracks,
  buildArtistTracks,
  countLabel,
  orderByDiscAndTrack,
  resolveArtistGroup,
  splitAlbumsAndEps,
} from './detailLists';

const titles = (tracks: readonly Track[]) => tracks.map((t) => t.title);

describe('counts', () => {
  // 0 takes the plural, and 11 shows that the singular goes by the whole number, not by its last
  // digit.
  it.each([
    [0, 'track', '0 tracks'],
    [1, 'track', '1 track'],
    [2, 'track', '2 tracks'],
    [1, 'song', '1 song'],
    [11, 'song', '11 songs'],
  ] as const)('%i %s reads "%s"', (count, noun, label) => {
    expect(countLabel(count, noun)).toBe(label);
  });
});

describe("an album's artist key", () => {
  // "Trần Văn, Jr." stays one credit although it holds a comma, so the suffix remains in the key.
  // Blank text gives the empty key, and a Japanese name keeps its own characters while its
  // featured artist is cut off.
  it.each([
    ['Lê Minh Thư feat. Đàm Quốc Bảo', 'le minh thu'],
    ['Orbital Koi; Kite Season', 'orbital koi'],
    ['Trần Văn, Jr.', 'tran van jr'],
    ['  ', ''],
    ['宇多田ヒカル feat. Someone', '宇多田ヒカル'],
  ])('%s → %s', (name, key) => {
    expect(albumArtistKey(name)).toBe(key);
  });
});

describe('album track list', () => {
  // Two albums share the title "Phố Cũ", and each has a track of that title as number 1, so only
  // the album artist tells them apart.
  const phoCuBao = [
    track(1, { title: 'Phố Cũ', album: 'Phố Cũ', album_artist: 'Đàm Quốc Bảo', track_number: 1, cover_url: '/c/bao' }),
    track(2, { title: 'Đèn Vàng', album: 'Phố Cũ', album_artist: 'Đàm Quốc Bảo', track_number: 2 }),
  ];
  const phoCuLinh = [
    track(3, { title: 'Phố Cũ', album: 'Phố Cũ', album_artist: 'Phương Linh', track_number: 1, cover_url: '/c/linh' }),
  ];
  // Spread first in each call, so the fields named after it win. With serverTrackKeys null, Drive
  // tracks are compared with the tracks on hand instead of the catalogue's keys.
  const base = { localTracks: [], driveTracks: [], serverTrackKeys: null };

  it('keeps only the tracks of its own artist when two artists have an album of the same title', () => {
    const serverTracks = [...phoCuBao, ...phoCuLinh];
    const bao = buildAlbumTracks({ ...base, serverTracks, albumName: 'Phố Cũ', artistName: 'Đàm Quốc Bảo' });
    const linh = buildAlbumTracks({ ...base, serverTracks, albumName: 'Phố Cũ', artistName: 'Phương Linh' });
    expect(bao.tracks.map((t) => t.id)).toEqual([1, 2]);
    expect(linh.tracks.map((t) => t.id)).toEqual([3]);
    // The cover is read from the kept tracks. Taken from serverTracks, whose first entry is Bảo's,
    // it would be "/c/bao" on Linh's page too.
    expect(albumCoverPath(bao.kept)).toBe('/c/bao');
    expect(albumCoverPath(linh.kept)).toBe('/c/linh');
    expect(albumCoverPath([])).toBe('');
  });

  it('matches the first credit of the album artist, or of the artist when the album artist is empty', () => {
    // Track 1 matches by its first credit, and track 2 by its artist, because its album artist is
    // null. Track 3 has the right title, but its first credit is Phương Linh. The page's own name
    // is cut to its first credit as well, so "feat. Someone" does not matter.
    const serverTracks = [
      track(1, { album: 'Giao Lộ', album_artist: 'Lê Minh Thư, Phương Linh', track_number: 1 }),
      track(2, { album: 'Giao Lộ', album_artist: null, artist: 'le minh thu', track_number: 2 }),
      track(3, { album: 'Giao Lộ', album_artist: 'Phương Linh', track_number: 3 }),
    ];
    const { tracks } = buildAlbumTracks({
      ...base,
      serverTracks,
      albumName: 'Giao Lộ',
      artistName: 'Lê Minh Thư feat. Someone',
    });
    expect(tracks.map((t) => t.id)).toEqual([1, 2]);
  });

  it('joins a phone track only when its artist or album artist is the whole credit, not just its first name', () => {
    // The server track passes on the first credit alone, but phone tracks reach the merge
    // unfiltered and are matched there by the whole name. "A feat B" equals "A feat. B" once
    // punctuation is ignored, and plain "A" does not. The third track has the right artist on
    // another album.
    const serverTracks = [track(1, { album: 'Duo', album_artist: 'A feat. B', track_number: 1, title: 'One' })];
    const phone = [
      localTrack(1, { title: 'Two', album: 'Duo', artist: 'A feat B', track_number: 2 }),
      localTrack(2, { title: 'Other', album: 'Duo', artist: 'A', track_number: 3 }),
      localTrack(3, { title: 'Else', album: 'Elsewhere', artist: 'A feat. B', track_number: 4 }),
    ];
    const { tracks } = buildAlbumTracks({
      ...base,
      localTracks: phone,
      serverTracks,
      albumName: 'Duo',
      artistName: 'A feat. B',
    });
    expect(titles(tracks)).toEqual(['One', 'Two']);
  });

  it('places phone and Drive tracks by disc and track number among the server tracks', () => {
    const album = { album: 'Nến Và Gió', album_artist: 'Nguyễn Khánh Vy', artist: 'Nguyễn Khánh Vy' };
    // Each title spells its disc and track, so the expected order can be read off. By track number
    // alone, d2t1 would come before d1t2, so this fails if the final ordering by disc is dropped.
    const serverTracks = [
      track(1, { ...album, title: 'd1t1', disc_number: 1, track_number: 1 }),
      track(2, { ...album, title: 'd1t3', disc_number: 1, track_number: 3 }),
      track(3, { ...album, title: 'd2t1', disc_number: 2, track_number: 1 }),
    ];
    const phone = [localTrack(1, { ...album, title: 'd1t2', disc_number: 1, track_number: 2 })];
    const drive = [driveTrack(1, { ...album, title: 'd2t2', disc_number: 2, track_number: 2, duration_seconds: 21 })];
    const { tracks } = buildAlbumTracks({
      serverTracks,
      localTracks: phone,
      driveTracks: drive,
      serverTrackKeys: null,
      albumName: 'Nến Và Gió',
      artistName: 'Nguyễn Khánh Vy',
    });
    expect(titles(tracks)).toEqual(['d1t1', 'd1t2', 'd1t3', 'd2t1', 'd2t2']);
  });

  it('lists nothing for an album without a title rather than every phone track of the artist', () => {
    // A title of one space has an empty key, and the builder returns before it merges anything.
    // The first phone track has no album either, which must not count as a match.
    const phone = [localTrack(1, { album: '', artist: 'Y' }), localTrack(2, { album: 'Z', artist: 'Y' })];
    const result = buildAlbumTracks({ ...base, localTracks: phone, serverTracks: [], albumName: ' ', artistName: 'Y' });
    expect(result.tracks).toEqual([]);
  });

  // These titles must keep a key made of their own characters. If such characters were stripped,
  // the key would be empty and the page would list nothing.
  it.each([
    ['音楽', '宇多田ヒカル'],
    ['÷', 'Ed Sheeran'],
    ['Альбом', 'Земфира'],
  ])(
    'lists the tracks of an album titled %j, without Latin letters or digits, from the server and the phone',
    (album, artist) => {
      // Only track 1 has both the title and the artist; track 2 fails on the title and track 3 on
      // the artist.
      const serverTracks = [
        track(1, { album, album_artist: artist, track_number: 1 }),
        track(2, { album: 'Other', album_artist: artist, track_number: 2 }),
        track(3, { album, album_artist: 'Someone Else', track_number: 3 }),
      ];
      // The first phone track belongs to the album. "×" and the empty title are there to catch
      // keys that fall together: with symbols stripped, "÷", "×" and "" would all be equal.
      const phone = [
        localTrack(1, { album, artist, track_number: 2 }),
        localTrack(2, { album: '×', artist, track_number: 1 }),
        localTrack(3, { album: '', artist, track_number: 1 }),
      ];
      const result = buildAlbumTracks({
        ...base,
        serverTracks,
        localTracks: phone,
        albumName: album,
        artistName: artist,
      });
      expect(result.tracks.map((t) => t.id)).toEqual([1, phone[0].id]);
    },
  );

  // Both tracks have the same track number, and the ids run downwards, so a tie broken by id would
  // give 4, 5 and fail.
  it('keeps the server order when no other source joins', () => {
    const serverTracks = [
      track(5, { album: 'X', album_artist: 'Y', track_number: 1 }),
      track(4, { album: 'X', album_artist: 'Y', track_number: 1 }),
    ];
    const result = buildAlbumTracks({ ...base, serverTracks, albumName: 'X', artistName: 'Y' });
    expect(result.tracks.map((t) => t.id)).toEqual([5, 4]);
  });

  describe('Drive copies of tracks the server or phone has', () => {
    const album = { album: 'Sóng Ngầm', album_artist: 'Sóng Ngầm', artist: 'Sóng Ngầm' };
    const serverTrack = track(1, { ...album, title: 'Thủy Triều', track_number: 1, duration_seconds: 24 });
    // Has to count as the server track's recording although the title and artist lack accents and
    // the length is 24.2 seconds instead of 24.
    const copy = driveTrack(1, {
      ...album,
      title: 'Thuy Trieu',
      artist: 'Song Ngam',
      track_number: 1,
      duration_seconds: 24.2,
    });
    const fresh = driveTrack(2, { ...album, title: 'Sóng Mới', track_number: 7, duration_seconds: 30 });
    // Same tags and length as the phone track below, so one of the two must give way, and the
    // tests expect it to be this one.
    const onlyOnPhone = driveTrack(3, { ...album, title: 'Ở Máy', track_number: 8, duration_seconds: 31 });
    const phone = localTrack(1, { ...album, title: 'Ở Máy', track_number: 8, duration_seconds: 31 });
    // No server or phone track in these tests matches it; only its key in the catalogue set can
    // hide it.
    const elsewhere = driveTrack(4, { ...album, title: 'Khác', track_number: 9, duration_seconds: 32 });

    it('hides them against the tracks on hand while the server keys are loading', () => {
      const { tracks } = buildAlbumTracks({
        serverTracks: [serverTrack],
        localTracks: [phone],
        driveTracks: [copy, fresh, onlyOnPhone],
        serverTrackKeys: null,
        albumName: 'Sóng Ngầm',
        artistName: 'Sóng Ngầm',
      });
      // The copy gives way to the server track and the Drive "Ở Máy" to the phone's. The rest
      // stand by track number: 1, 7, 8.
      expect(tracks).toEqual([serverTrack, fresh, phone]);
    });

    it('hides them against the whole catalogue once its keys have loaded', () => {
      // The key of "Khác" is on a server album of another name: it is the same recording all the same.
      const keys = new Set([driveOverlayKey(serverTrack), driveOverlayKey(elsewhere)]);
      const { tracks } = buildAlbumTracks({
        serverTracks: [serverTrack],
        localTracks: [phone],
        driveTracks: [copy, fresh, onlyOnPhone, elsewhere],
        serverTrackKeys: keys,
        albumName: 'Sóng Ngầm',
        artistName: 'Sóng Ngầm',
      });
      // "Khác" is gone although the page holds no such track. "Ở Máy" appears once: its key is not
      // in the set, so the phone track still hides the Drive one.
      expect(titles(tracks)).toEqual(['Thủy Triều', 'Sóng Mới', 'Ở Máy']);
    });
  });
});

describe('disc and track order', () => {
  it('sorts by disc, then track, missing numbers first, and keeps equal places in their order', () => {
    // As disc and track, with null read as 0, the places are 2/1, 1/2, 0/0, 1/2 and 1/1. Track 3
    // therefore leads, and tracks 2 and 4, equal at 1/2, stay in the order they came.
    const tracks = [
      track(1, { disc_number: 2, track_number: 1 }),
      track(2, { disc_number: 1, track_number: 2 }),
      track(3, { disc_number: null, track_number: null }),
      track(4, { disc_number: 1, track_number: 2 }),
      track(5, { disc_number: 1, track_number: 1 }),
    ];
    expect(orderByDiscAndTrack(tracks).map((t) => t.id)).toEqual([3, 5, 2, 4, 1]);
  });

  it('gives back the list itself when it is already in order', () => {
    const tracks = [track(1, { track_number: 1 }), track(2, { track_number: 2 })];
    // The result can be the input array itself, so a caller that changes it in place changes the
    // input too.
    expect(orderByDiscAndTrack(tracks)).toBe(tracks);
  });
});

describe('the artist of the page', () => {
  // The credit "Lê Minh Thư, Phương Linh" is in both groups on purpose: the search stops at the
  // first hit, so the order of the groups decides who gets it.
  const groups = [
    {
      name: 'Lê Minh Thư',
      memberRawNames: ['Lê Minh Thư', 'Lê Minh Thư feat. Đàm Quốc Bảo', 'Lê Minh Thư, Phương Linh'],
    },
    { name: 'Phương Linh', memberRawNames: ['Phương Linh', 'Phương Linh ft. Ánh Dương', 'Lê Minh Thư, Phương Linh'] },
  ];

  it('takes the members that the list gave', () => {
    // The group of this name has three members, so a result with one shows that the given list
    // wins and the groups are not consulted.
    expect(resolveArtistGroup('Phương Linh', ['Phương Linh'], groups)).toEqual({
      displayName: 'Phương Linh',
      members: ['Phương Linh'],
    });
  });

  // The display name is the group's own, not the text searched for: "le minh thu" comes back as
  // "Lê Minh Thư".
  it.each([
    ['the group of that name, written otherwise', 'le minh thu', 'Lê Minh Thư'],
    ['the first group holding a member credit of that name', 'Phương Linh ft. Ánh Dương', 'Phương Linh'],
    ['the first group for a credit that two groups share', 'Lê Minh Thư, Phương Linh', 'Lê Minh Thư'],
  ])('finds %s', (_case, name, groupName) => {
    const group = groups.find((g) => g.name === groupName);
    expect(resolveArtistGroup(name, undefined, groups)).toEqual({
      displayName: groupName,
      members: group?.memberRawNames,
    });
  });

  // An empty member list is treated like none at all. The last case uses a name that the full
  // roster would resolve, so only the empty roster makes it stand alone.
  it.each([
    ['an unknown name', 'Hoàng Yến', undefined, groups],
    ['an unknown name with an empty member list', 'Hoàng Yến', [], groups],
    ['a roster still loading', 'Lê Minh Thư', undefined, []],
  ])('stands alone for %s', (_case, name, members, roster) => {
    expect(resolveArtistGroup(name, members, roster)).toEqual({ displayName: name, members: [name] });
  });
});

describe("the artist's songs", () => {
  it("adds the phone's and Drive's tracks of the members by the whole artist text, after sorting by album", () => {
    const serverTracks = [
      track(1, { title: 'B1', album: 'B', track_number: 1, artist: 'A' }),
      track(2, { title: 'A1', album: 'A', track_number: 1, artist: 'A, C' }),
    ];
    // "a, c" equals the member "A, C" because keys ignore case. "A feat. D" stays out although its
    // first credit is A, since the whole artist text has to be a member.
    const phone = [
      localTrack(1, { title: 'A2', album: 'A', track_number: 2, artist: 'a, c' }),
      localTrack(2, { title: 'Not mine', album: 'A', track_number: 3, artist: 'A feat. D' }),
    ];
    // The second track is the Drive copy of the server's "B1" and must drop out, so the title
    // appears once in the result.
    const drive = [
      driveTrack(1, { title: 'C1', album: 'C', track_number: 1, artist: 'A', duration_seconds: 50 }),
      driveTrack(2, { title: 'B1', album: 'B', track_number: 1, artist: 'A', duration_seconds: 200 }),
    ];
    const list = buildArtistTracks({
      members: ['A', 'A, C'],
      serverTracks,
      localTracks: phone,
      driveTracks: drive,
      serverTrackKeys: null,
    });
    expect(titles(list)).toEqual(['A1', 'A2', 'B1', 'C1']);
  });

  it('is the server list as it came when nothing else joins', () => {
    // Album Z comes before A, so any sorting would show. The phone track is by a stranger, nothing
    // joins, and the server's array itself is handed back unsorted.
    const serverTracks = [track(1, { album: 'Z' }), track(2, { album: 'A' })];
    const list = buildArtistTracks({
      members: ['Artist'],
      serverTracks,
      localTracks: [localTrack(1, { artist: 'Somebody' })],
      driveTracks: [],
      serverTrackKeys: null,
    });
    expect(list).toBe(serverTracks);
  });
});

describe('albums and EPs', () => {
  it('splits the fetched albums by their EP flag, keeping the order', () => {
    // The id doubles as the title, and only the EP flag varies between the albums.
    const album = (id: string, isEp: boolean): Album => ({
      id,
      album: id,
      artist: 'A',
      tracks: 3,
      is_ep: isEp,
      cover_url: '',
    });
    const { albums, eps } = splitAlbumsAndEps([album('1', false), album('2', true), album('3', false)]);
    expect(albums.map((a) => a.id)).toEqual(['1', '3']);
    expect(eps.map((a) => a.id)).toEqual(['2']);
  });
});
