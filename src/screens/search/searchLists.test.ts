/*
 * Checks the search result builders as plain functions: small hand-made tracks, albums and artist
 * groups go in with a term and an offline flag, and the expected rows come out in order. Nothing
 * is mocked, so the library's own matching and merging run underneath, and a change in accent
 * folding or in how copies are recognised shows up here too. Much of the data pairs an accented
 * name with its plain spelling, because many cases hang on the two being treated as equal. Cases
 * in a block share their fixtures and write to none of them.
 */
import { describe, expect, it } from 'vitest';
import { type ArtistGroup, buildArtistGroups } from '../../library/artistGroups';
import { driveOverlayKey } from '../../library/merge';
import type { Album } from '../../library/records';
import { driveTrack, localTrack, track } from '../../library/testing/tracks';
import type { Track } from '../../library/track';
import {
  buildSearchAlbums,
  buildSearchArtists,
  buildSearchTracks,
  idleMessage,
  noMatchMessage,
  searchPool,
} from './searchLists';

const titles = (tracks: readonly Track[]) => tracks.map((t) => t.title);

describe('the results area without a term', () => {
  it.each([
    ['', '', 'Type to search the library.'],
    ['   ', '', 'Type to search the library.'],
    ['anh', '', 'Searching…'],
    ['anh sao ', 'anh', 'Searching…'],
  ])('text %j with term %j says %s', (text, term, message) => {
    // The text is trimmed before it is compared with the term: three spaces become the empty term,
    // so the prompt stays, while 'anh sao ' becomes 'anh sao', which the term 'anh' has not caught
    // up with yet.
    expect(idleMessage(text, term)).toBe(message);
  });

  // `as const` keeps each view a literal type; widened to string, it would not be accepted as the
  // view argument of noMatchMessage.
  it.each([
    ['tracks', 'No tracks match "xyz".'],
    ['artists', 'No artists match "xyz".'],
    ['albums', 'No albums match "xyz".'],
  ] as const)('an empty %s view says %s', (view, message) => {
    expect(noMatchMessage(view, 'xyz')).toBe(message);
  });
});

describe("the phone's pool", () => {
  it('matches the words of the term spread over title, artist and album, without accents', () => {
    // The three tracks overlap on purpose: the first has the artist but not the title word, the
    // third has the title but not the artist, and only the second holds both.
    const phone = [
      localTrack(1, { title: 'Ánh Sao Đêm', artist: 'Lê Minh Thư', album: 'Ánh Sao Đêm' }),
      localTrack(2, { title: 'Mưa Phùn', artist: 'Lê Minh Thư', album: 'Ánh Sao Đêm' }),
      localTrack(3, { title: 'Mưa Phùn', artist: 'Hạ Vy', album: 'Vy' }),
    ];
    const drive = [driveTrack(1, { title: 'Phùn', artist: 'le minh', album: '' })];
    // 'thu' comes from the artist Thư and 'mua' from the title Mưa, so no single field has to hold
    // the whole term.
    expect(searchPool(phone, drive, 'thu mua').map((t) => t.id)).toEqual([phone[1].id]);
    // 'phun minh' also fits the Drive track, whose artist is written without accents. It comes
    // second because the Drive matches are appended to the phone's.
    expect(searchPool(phone, drive, 'phun minh').map((t) => t.id)).toEqual([phone[1].id, drive[0].id]);
  });
});

describe('tracks view', () => {
  const server = [
    track(1, { title: 'Ánh Sao Đêm', duration_seconds: 24.5 }),
    track(2, { title: 'Ánh Trăng', duration_seconds: 24 }),
  ];
  const phone = [localTrack(1, { title: 'Ánh Sao Đêm (phone)' }), localTrack(2, { title: 'Other' })];
  // Stands for the first server track despite its plain spelling and a length of 24.6 s against
  // 24.5 s. The cases below rely on this pair being recognised as one track.
  const copy = driveTrack(1, { title: 'Anh Sao Dem', artist: 'Le Minh Thu', duration_seconds: 24.6 });
  // Matches 'anh sao' as well but has no counterpart on the server, so it shows that copies are
  // dropped one by one and not the whole Drive list.
  const own = driveTrack(2, { title: 'Ánh Sao Băng', duration_seconds: 31 });

  it('lists matching phone tracks, then Drive-only tracks, then the server results in order', () => {
    // With the server keys null, the copy can be recognised only through the lists already held,
    // here the one loaded server track.
    const list = buildSearchTracks({
      offline: false,
      term: 'anh sao',
      serverTracks: server.slice(0, 1),
      localTracks: phone,
      driveTracks: [copy, own],
      serverTrackKeys: null,
    });
    expect(titles(list)).toEqual(['Ánh Sao Đêm (phone)', 'Ánh Sao Băng', 'Ánh Sao Đêm']);
  });

  it('offline leaves out the Drive tracks, which cannot play without the server, as the library does', () => {
    const input = { term: 'anh sao', serverTracks: [], localTracks: phone, driveTracks: [copy, own] };
    expect(titles(buildSearchTracks({ ...input, offline: true, serverTrackKeys: null }))).toEqual([
      'Ánh Sao Đêm (phone)',
    ]);
    // The word 'drive' occurs in both the artist and the album name, so one track can serve the
    // artists and the albums check with the same term.
    const album = driveTrack(3, { title: 'Ánh', album: 'Chỉ Trên Drive', artist: 'Ca Sĩ Drive' });
    const rosterInput = { term: 'drive', localTracks: [], driveTracks: [album] };
    expect(buildSearchArtists({ ...rosterInput, offline: true, groups: [] })).toEqual([]);
    expect(buildSearchAlbums({ ...rosterInput, offline: true, albums: [] })).toEqual([]);
    // The same input online yields the artist and the album, which proves that the empty lists
    // above come from the offline flag and not from a term that fails to match.
    expect(buildSearchArtists({ ...rosterInput, offline: false, groups: [] }).map((a) => a.name)).toEqual([
      'Ca Sĩ Drive',
    ]);
    expect(buildSearchAlbums({ ...rosterInput, offline: false, albums: [] }).map((a) => a.album)).toEqual([
      'Chỉ Trên Drive',
    ]);
  });

  it('hides a Drive copy of a server track that the loaded pages lack, once the server keys are there', () => {
    // The keys cover both server tracks while the loaded pages and the phone are empty, so they
    // are the only thing that can give the copy away.
    const keys = new Set(server.map(driveOverlayKey));
    const list = buildSearchTracks({
      offline: false,
      term: 'anh sao',
      serverTracks: [],
      localTracks: [],
      driveTracks: [copy, own],
      serverTrackKeys: keys,
    });
    expect(titles(list)).toEqual(['Ánh Sao Băng']);
  });
});

/**
 * By default a group has its own name as its single raw member name; the default can refer to
 * `name` because that parameter comes first.
 */
const group = (name: string, members: string[] = [name]): ArtistGroup => ({
  id: `grp_${name}`,
  name,
  tracks: 1,
  cover_url: '',
  memberRawNames: members,
});

describe('artists view', () => {
  const groups = [group('Lê Minh Thư'), group('Ánh Dương'), group('Đàm Quốc Bảo')];

  it('searches the whole roster by name, sorted by name, and marks the sources', () => {
    // The lower-case spelling must fold into the roster's 'Ánh Dương': one row with both sources
    // marked, not a second row for Drive.
    const drive = [driveTrack(1, { artist: 'ánh dương', title: 'x' })];
    const list = buildSearchArtists({ offline: false, term: 'anh', groups, localTracks: [], driveTracks: drive });
    expect(list.map((g) => g.name)).toEqual(['Ánh Dương']);
    expect(list[0].sources).toEqual({ server: true, local: false, drive: true });
  });

  it('adds a phone-only artist whose name matches, as a group of its one name', () => {
    const phone = [localTrack(1, { artist: 'Hoàng Yến', title: 'Cassette' })];
    const list = buildSearchArtists({ offline: false, term: 'hoang', groups, localTracks: phone, driveTracks: [] });
    // objectContaining leaves the other group fields unchecked, but the surrounding array still
    // demands exactly one row.
    expect(list).toEqual([
      expect.objectContaining({
        name: 'Hoàng Yến',
        memberRawNames: ['Hoàng Yến'],
        sources: { server: false, local: true, drive: false },
      }),
    ]);
  });

  it('finds an artist named only in a non-Latin script, from the server roster or the phone, by its own characters', () => {
    // The roster goes through the real buildArtistGroups, so the grouping of names without Latin
    // letters is exercised along with the search.
    const roster = buildArtistGroups([
      { name: '周杰伦', tracks: 3, cover_url: '' },
      { name: 'Lê Minh Thư', tracks: 1, cover_url: '' },
    ]);
    const phone = [
      localTrack(1, { artist: '周杰伦', title: '晴天' }),
      localTrack(2, { artist: 'Земфира', title: 'Искала' }),
    ];
    const search = (term: string) =>
      buildSearchArtists({ offline: false, term, groups: roster, localTracks: phone, driveTracks: [] }).map((g) => [
        g.name,
        g.sources,
      ]);
    // The phone's track by the same artist sets `local` on the server's row and adds no row of its
    // own.
    expect(search('周杰伦')).toEqual([['周杰伦', { server: true, local: true, drive: false }]]);
    expect(search('земфира')).toEqual([['Земфира', { server: false, local: true, drive: false }]]);
    // This term is a track title. Artists are filtered by name at the end, so a title hit alone
    // brings none up.
    expect(search('晴天')).toEqual([]);
  });

  it("lists no phone-only artist when the term matches only the artist's tracks", () => {
    const phone = [localTrack(1, { artist: 'Hoàng Yến', title: 'Cassette Cũ' })];
    // The title puts the track in the pool, which makes its artist a candidate; the final filter
    // by name then removes it, as 'Hoàng Yến' does not contain 'cassette'.
    const list = buildSearchArtists({ offline: false, term: 'cassette', groups, localTracks: phone, driveTracks: [] });
    expect(list).toEqual([]);
  });
});

describe('albums view', () => {
  const album = (id: string, name: string, artist: string): Album => ({
    id,
    album: name,
    artist,
    tracks: 3,
    is_ep: false,
    cover_url: '',
  });

  it('puts the albums of matching phone and Drive tracks that the server lacks after the server albums', () => {
    const server = [album('a1', 'Phố Cũ', 'Đàm Quốc Bảo')];
    // 'Dam Quoc Bao' counts as the server's 'Đàm Quốc Bảo', so this track only marks the server
    // album as also on the phone.
    const phone = [localTrack(1, { title: 'Phố Cũ', album: 'Phố Cũ', artist: 'Dam Quoc Bao' })];
    // The first track matches through its album alone, and its artist 'Đàm Q. Bảo' differs enough
    // to give a separate album of the same name. The second matches nowhere and must not appear.
    const drive = [
      driveTrack(1, { title: 'Cassette', album: 'Phố Cũ', artist: 'Đàm Q. Bảo' }),
      driveTrack(2, { title: 'Unrelated', album: 'Mây', artist: 'Mây Trắng' }),
    ];
    const list = buildSearchAlbums({
      offline: false,
      term: 'pho cu',
      albums: server,
      localTracks: phone,
      driveTracks: drive,
    });
    expect(list.map((a) => [a.album, a.artist, a.sources])).toEqual([
      ['Phố Cũ', 'Đàm Quốc Bảo', { server: true, local: true, drive: false }],
      ['Phố Cũ', 'Đàm Q. Bảo', { server: false, local: false, drive: true }],
    ]);
  });
});

describe('offline, the downloads are searched with the phone', () => {
  const phone = [localTrack(-1, { title: 'Mưa Rơi', artist: 'An Nhiên', album: 'Trên Máy' })];
  const downloads = [
    track(10, { title: 'Mưa Chiều', artist: 'Bảo Anh', album: 'Đã Tải' }),
    track(11, { title: 'Nắng Sớm', artist: 'Bảo Anh', album: 'Đã Tải' }),
  ];
  // `offline` is left out so that each case has to set it. A `term` written after the spread
  // replaces 'mua'.
  const base = { term: 'mua', localTracks: phone, driveTracks: [], downloadedTracks: downloads };

  it('lists the matching phone tracks, then the matching downloads', () => {
    const offline = buildSearchTracks({ ...base, offline: true, serverTracks: [], serverTrackKeys: null });
    expect(titles(offline)).toEqual(['Mưa Rơi', 'Mưa Chiều']);
  });

  it('leaves the downloads to the server while online', () => {
    // The downloads are still passed in here; being online is what keeps 'Mưa Chiều' out.
    const online = buildSearchTracks({ ...base, offline: false, serverTracks: [], serverTrackKeys: null });
    expect(titles(online)).toEqual(['Mưa Rơi']);
  });

  it('finds the artists and albums of the matching downloads, as the server’s', () => {
    // Both downloads share one artist, so they give one row, marked as a server source although
    // the roster is empty.
    const artists = buildSearchArtists({ ...base, term: 'bao', offline: true, groups: [] });
    expect(artists.map((artist) => [artist.name, artist.sources.server])).toEqual([['Bảo Anh', true]]);
    const albums = buildSearchAlbums({ ...base, term: 'da tai', offline: true, albums: [] });
    expect(albums.map((album) => album.album)).toEqual(['Đã Tải']);
  });
});
