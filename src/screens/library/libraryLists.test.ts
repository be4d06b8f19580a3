/*
 * Checks how the tracks, artists and albums views combine server, phone, Drive and Subsonic
 * entries into one list. Small factories build the entries, and each test passes a full input to
 * one builder and compares the names, their order or their source flags. The shared themes are
 * which duplicates are hidden or merged, where each source lands in the order, and what the
 * letter, the source filter and offline mode remove.
 */
import { describe, expect, it } from 'vitest';
import { makeTrack } from '../../../test/tracks';
import { type ArtistGroup, buildArtistGroups } from '../../library/artistGroups';
import { driveOverlayKey } from '../../library/merge';
import type { Album } from '../../library/records';
import type { Track } from '../../library/track';
import { buildLibraryAlbums, buildLibraryArtists, buildLibraryTracks, type LibraryTracksInput } from './libraryLists';

/**
 * The `subsonic` flag is left out here, and the tests below show that a missing flag lets Subsonic
 * entries through.
 */
const ALL = { server: true, local: true, drive: true };
const NONE = { server: false, local: false, drive: false };

const local = (id: number, title: string, overrides: Partial<Track> = {}) =>
  makeTrack(id, { title, isLocal: true, localUri: `content://phone/${-id}.flac`, ...overrides });
const subsonic = (id: number, title: string, overrides: Partial<Track> = {}) =>
  makeTrack(id, { title, source: 'subsonic', ...overrides });
const drive = (id: number, title: string, overrides: Partial<Track> = {}) =>
  makeTrack(id, { title, source: 'drive', driveFileId: `f${-id}`, ...overrides });

/**
 * Starts from an online, empty library with no letter and all sources on, so a test names only
 * what it changes. `serverTrackKeys: null` means the keys have not arrived, which differs from an
 * empty set.
 */
function tracksInput(overrides: Partial<LibraryTracksInput>): LibraryTracksInput {
  return {
    serverTracks: [],
    offline: false,
    downloadedTracks: [],
    localTracks: [],
    driveTracks: [],
    serverTrackKeys: null,
    sort: 'newest',
    letter: '',
    filter: ALL,
    ...overrides,
  };
}

const titles = (tracks: Track[]) => tracks.map((track) => track.title);

describe('tracks view', () => {
  // Deliberately not in title order, so a newest list that had been sorted by title would show up
  // as a failure.
  const server = [makeTrack(1, { title: 'Biển nhớ' }), makeTrack(2, { title: 'Anh ơi' })];

  it('puts the phone tracks first for the newest sort and interleaves them for the title sort', () => {
    const phone = [local(-1, 'Cát bụi')];
    expect(titles(buildLibraryTracks(tracksInput({ serverTracks: server, localTracks: phone })))).toEqual([
      'Cát bụi',
      'Biển nhớ',
      'Anh ơi',
    ]);
    // The server tracks are now given in title order. "Cát bụi" comes after both titles, so the
    // phone track moves from first place to last.
    const sorted = [makeTrack(2, { title: 'Anh ơi' }), makeTrack(1, { title: 'Biển nhớ' })];
    expect(
      titles(buildLibraryTracks(tracksInput({ serverTracks: sorted, localTracks: phone, sort: 'title' }))),
    ).toEqual(['Anh ơi', 'Biển nhớ', 'Cát bụi']);
  });

  it('hides a Drive track whose twin is among the loaded tracks until the server keys arrive, then by the keys', () => {
    // The twin shares title and duration with a server track but has another artist, so hiding it
    // shows that a different artist does not keep the two apart.
    const twin = drive(-3_000_000_000, 'Biển nhớ', { duration_seconds: server[0].duration_seconds, artist: 'Khác' });
    const lone = drive(-3_000_000_001, 'Đêm đông');
    const loaded = buildLibraryTracks(tracksInput({ serverTracks: server, driveTracks: [twin, lone] }));
    expect(titles(loaded)).toEqual(['Đêm đông', 'Biển nhớ', 'Anh ơi']);

    // The twin of an unloaded page: shown while the keys are missing, hidden once they are loaded.
    const unloadedTwin = drive(-3_000_000_002, 'Trang sau', { duration_seconds: 321 });
    // Track 99 is in no list; only its key is supplied. Its title and its duration of 321 match
    // the Drive track, which is enough to hide that one.
    const keys = new Set([driveOverlayKey(makeTrack(99, { title: 'Trang sau', duration_seconds: 321 }))]);
    const without = buildLibraryTracks(tracksInput({ serverTracks: server, driveTracks: [unloadedTwin] }));
    expect(titles(without)).toContain('Trang sau');
    const withKeys = buildLibraryTracks(
      tracksInput({ serverTracks: server, driveTracks: [unloadedTwin], serverTrackKeys: keys }),
    );
    expect(titles(withKeys)).not.toContain('Trang sau');
  });

  it('hides a Drive track that a phone file already holds, also when the server keys are loaded', () => {
    const phone = local(-1, 'Quê hương', { duration_seconds: 240 });
    const twin = drive(-3_000_000_000, 'Quê hương', { duration_seconds: 240 });
    const result = buildLibraryTracks(
      tracksInput({ localTracks: [phone], driveTracks: [twin], serverTrackKeys: new Set() }),
    );
    expect(result).toEqual([phone]);
  });

  it('shows the downloads and the phone tracks offline, the letter filtering only the phone tracks', () => {
    const downloadedTracks = [
      makeTrack(4, { title: 'Mưa' }),
      makeTrack(9, { title: 'Xa' }),
      drive(-3_000_000_005, 'Zô'),
    ];
    const phone = [local(-1, 'Mẹ'), local(-2, 'Bố')];
    const result = buildLibraryTracks(
      tracksInput({
        offline: true,
        downloadedTracks,
        serverTracks: server,
        localTracks: phone,
        driveTracks: [drive(-3_000_000_006, 'Never offline')],
        letter: 'M',
      }),
    );
    // "Bố" falls to the letter M, while the downloads "Xa" and "Zô" stay despite it. "Zô" also
    // shows that a downloaded Drive track remains offline, although the server and Drive lists
    // themselves are left out.
    expect(titles(result)).toEqual(['Mẹ', 'Mưa', 'Xa', 'Zô']);
  });

  it('applies the source filter, and shows everything when every flag is off', () => {
    const phone = [local(-1, 'Cát bụi')];
    const driveOnly = [drive(-3_000_000_000, 'Đêm đông')];
    const input = tracksInput({ serverTracks: server, localTracks: phone, driveTracks: driveOnly });
    expect(titles(buildLibraryTracks({ ...input, filter: { server: false, local: true, drive: false } }))).toEqual([
      'Cát bụi',
    ]);
    expect(titles(buildLibraryTracks({ ...input, filter: { server: true, local: false, drive: true } }))).toEqual([
      'Đêm đông',
      'Biển nhớ',
      'Anh ơi',
    ]);
    // Switching every source off gives the same list as switching every one on, so the filter
    // cannot empty the view by itself.
    expect(buildLibraryTracks({ ...input, filter: NONE })).toEqual(buildLibraryTracks({ ...input, filter: ALL }));
  });

  it('puts the loaded Subsonic songs after the ended list in their pages’ order, and alone when only their flag is on', () => {
    const songs = [subsonic(-5_000_000_001, 'Bão'), subsonic(-5_000_000_002, 'Ánh trăng')];
    const sorted = [makeTrack(2, { title: 'Anh ơi' }), makeTrack(1, { title: 'Biển nhớ' })];
    // `serverListEnded` is omitted here and the songs still appear, so a missing value counts as
    // ended.
    const input = tracksInput({ serverTracks: sorted, subsonicTracks: songs, sort: 'title' });
    // "Bão" stays ahead of "Ánh trăng" even under the title sort: Subsonic songs keep the order
    // they came in and are not merged into the sorted part.
    expect(titles(buildLibraryTracks(input))).toEqual(['Anh ơi', 'Biển nhớ', 'Bão', 'Ánh trăng']);
    // While more server pages may follow, the songs are held back; shown now, they would be pushed
    // down by each later page.
    expect(titles(buildLibraryTracks({ ...input, serverListEnded: false }))).toEqual(['Anh ơi', 'Biển nhớ']);
    const onlySubsonic = { ...NONE, subsonic: true };
    expect(titles(buildLibraryTracks({ ...input, filter: onlySubsonic }))).toEqual(['Bão', 'Ánh trăng']);
    expect(titles(buildLibraryTracks({ ...input, filter: { ...ALL, subsonic: false } }))).toEqual([
      'Anh ơi',
      'Biển nhớ',
    ]);
    // With all four flags explicitly off, both server tracks and both Subsonic songs return, 2 + 2
    // = 4.
    expect(buildLibraryTracks({ ...input, filter: { ...NONE, subsonic: false } })).toHaveLength(4);
  });
});

describe('artists view', () => {
  // A server group with a single raw name; `tracks` is just a count and need not match the tracks
  // a test passes.
  const group = (name: string, tracks: number): ArtistGroup => ({
    id: `grp_${name.toLowerCase()}`,
    name,
    tracks,
    cover_url: '',
    memberRawNames: [name],
  });

  it('marks server groups by source and adds the phone-only artists after them', () => {
    const groups = [group('Sơn Tùng', 5), group('Đen', 3)];
    // One phone artist matches a server group and one does not, covering both outcomes: a mark on
    // the existing group, or a new entry at the end.
    const phone = [local(-1, 'a', { artist: 'Sơn Tùng' }), local(-2, 'b', { artist: 'Hà Anh Tuấn' })];
    const driveTracks = [drive(-3_000_000_000, 'c', { artist: 'Đen' })];
    const result = buildLibraryArtists({
      groups,
      offline: false,
      localTracks: phone,
      driveTracks,
      sort: 'recent',
      letter: '',
      filter: ALL,
    });
    expect(result.map((entry) => [entry.name, entry.sources])).toEqual([
      ['Sơn Tùng', { server: true, local: true, drive: false }],
      ['Đen', { server: true, local: false, drive: true }],
      ['Hà Anh Tuấn', { server: false, local: true, drive: false }],
    ]);
    expect(result[2].memberRawNames).toEqual(['Hà Anh Tuấn']);
  });

  // These names contain no Latin letters, so a match key built from Latin letters alone would be
  // empty for both and lose or merge them. The first artist must also join its server group.
  it('lists an artist named only in a non-Latin script, from the roster and from the phone', () => {
    const groups = buildArtistGroups([{ name: '周杰伦', tracks: 2, cover_url: '' }]);
    const phone = [local(-1, '晴天', { artist: '周杰伦' }), local(-2, 'Искала', { artist: 'Земфира' })];
    const result = buildLibraryArtists({
      groups,
      offline: false,
      localTracks: phone,
      driveTracks: [],
      sort: 'recent',
      letter: '',
      filter: ALL,
    });
    expect(result.map((entry) => [entry.name, entry.sources])).toEqual([
      ['周杰伦', { server: true, local: true, drive: false }],
      ['Земфира', { server: false, local: true, drive: false }],
    ]);
  });

  it('sorts and filters by letter across server and phone entries, then by source', () => {
    const groups = [group('Bảo Anh', 1), group('Anh Khang', 1)];
    const phone = [local(-1, 'a', { artist: 'An Nhiên' })];
    const base = { groups, offline: false, localTracks: phone, driveTracks: [], sort: 'name' as const, filter: ALL };
    // "Bảo Anh" is dropped by the letter, and the phone's "An Nhiên" goes ahead of the server's
    // "Anh Khang" instead of being appended after it.
    expect(buildLibraryArtists({ ...base, letter: 'A' }).map((entry) => entry.name)).toEqual(['An Nhiên', 'Anh Khang']);
    expect(
      buildLibraryArtists({ ...base, letter: '', filter: { server: false, local: true, drive: false } }).map(
        (entry) => entry.name,
      ),
    ).toEqual(['An Nhiên']);
  });

  // The same input is built twice with only `offline` changed, so the missing artist can be due to
  // nothing else.
  it('leaves Drive-only artists out while offline', () => {
    const driveTracks = [drive(-3_000_000_000, 'c', { artist: 'Chỉ trên Drive' })];
    const input = { groups: [], localTracks: [], driveTracks, sort: 'name' as const, letter: '', filter: ALL };
    expect(buildLibraryArtists({ ...input, offline: false })).toHaveLength(1);
    expect(buildLibraryArtists({ ...input, offline: true })).toHaveLength(0);
  });
});

describe('albums view', () => {
  // The id combines name and artist, so two spellings of one album get different ids and can only
  // be joined by comparing their text.
  const album = (name: string, artist: string): Album => ({
    id: `${name}-${artist}`,
    album: name,
    artist,
    tracks: 10,
    is_ep: false,
    cover_url: '',
  });

  it('lists the phone albums without a server twin after the loaded pages, unsorted', () => {
    const albums = [album('Tâm 9', 'Mỹ Tâm')];
    const phone = [
      local(-1, 'a', { album: 'Zebra', artist: 'X' }),
      local(-2, 'b', { album: 'Tâm 9', artist: 'Mỹ Tâm' }),
      local(-3, 'c', { album: 'Alpha', artist: 'Y' }),
    ];
    const result = buildLibraryAlbums({ albums, offline: false, localTracks: phone, driveTracks: [], filter: ALL });
    // "Zebra" before "Alpha" is the phone's own order, which proves that the added albums are not
    // sorted. "Tâm 9" appears once, marked with both sources.
    expect(result.map((entry) => [entry.album, entry.sources.server, entry.sources.local])).toEqual([
      ['Tâm 9', true, true],
      ['Zebra', false, true],
      ['Alpha', false, true],
    ]);
  });

  // The builder knows only the album pages it is given, so the same phone album changes from
  // local-only to shared once its twin is among them, without becoming a second entry.
  it('keeps a phone album local-only until its server twin is loaded', () => {
    const phone = [local(-1, 'a', { album: 'Sau', artist: 'Z' })];
    const before = buildLibraryAlbums({ albums: [], offline: false, localTracks: phone, driveTracks: [], filter: ALL });
    expect(before.map((entry) => entry.sources.server)).toEqual([false]);
    const after = buildLibraryAlbums({
      albums: [album('Sau', 'Z')],
      offline: false,
      localTracks: phone,
      driveTracks: [],
      filter: ALL,
    });
    expect(after.map((entry) => entry.sources)).toEqual([{ server: true, local: true, drive: false }]);
  });

  it('filters by source', () => {
    const albums = [album('Server', 'A')];
    const driveTracks = [drive(-3_000_000_000, 'c', { album: 'Drive album', artist: 'D' })];
    const result = buildLibraryAlbums({
      albums,
      offline: false,
      localTracks: [],
      driveTracks,
      filter: { server: false, local: false, drive: true },
    });
    expect(result.map((entry) => entry.album)).toEqual(['Drive album']);
  });

  it('joins the Subsonic albums after the others, marking a shared one, and filters them by their flag', () => {
    const input = {
      albums: [album('Tâm 9', 'Mỹ Tâm')],
      offline: false,
      localTracks: [],
      driveTracks: [],
      subsonicAlbums: [album('tam 9', 'my tam'), album('夏の終わり', '坂本 龍一')],
    };
    // "tam 9" by "my tam" joins "Tâm 9" by "Mỹ Tâm", so accents and case do not matter in the
    // match, and the server's spelling is the one shown.
    const all = buildLibraryAlbums({ ...input, filter: ALL });
    expect(all.map((entry) => [entry.album, entry.sources.server, entry.sources.subsonic])).toEqual([
      ['Tâm 9', true, true],
      ['夏の終わり', false, true],
    ]);
    // The shared album survives because its server flag is still on; only the album found on
    // Subsonic alone disappears.
    const noSubsonic = buildLibraryAlbums({ ...input, filter: { ...ALL, subsonic: false } });
    expect(noSubsonic.map((entry) => entry.album)).toEqual(['Tâm 9']);
  });
});
