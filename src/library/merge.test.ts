/*
 * Checks how a server's track list is combined with tracks from the phone and from Drive: the keys
 * that decide which tracks, artists and albums are the same, the filters, the merge, the derived
 * artist and album rows, and the source filter. Small hand-made tracks come first, with the
 * expected ids written out. The later groups run generated libraries through the same functions
 * and compare the results with slow reference versions, plainFilter and plainMerge, written in the
 * test itself. Those references share normalizeName, matchesLetter and matchesQuery with the
 * tested code, so the tables above have to pin down letter and query matching on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  albumSourceKey,
  albumSources,
  artistSources,
  buildAlbumSourceKeys,
  buildArtistSourceKeys,
  driveOnlyTracks,
  driveOnlyTracksByKeys,
  driveOverlayKey,
  filterLocalTracks,
  localOnlyAlbums,
  localOnlyArtists,
  matchesLetter,
  mergeTrackList,
  rosterPassesSourceFilter,
  type Sources,
  trackPassesSourceFilter,
} from './merge';
import type { TrackListFilters } from './merging/trackFilters';
import type { ComparisonSort, TrackSortKey } from './sorts';
import { driveTrack, generateLibrary, localTrack, track } from './testing/tracks';
import { matchesQuery, normalizeName, type Track } from './track';

/**
 * Comparing ids keeps a failure readable and still shows the order. Tracks made by localTrack have
 * negative ids, so localTrack(2) appears as -2 and cannot be confused with server track 2.
 */
const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id);

describe('keys', () => {
  // The key is the normalized title, a bar and the duration rounded to whole seconds. Half a
  // second rounds up, so 199.5 gives 200 while 199.49 gives 199, and an empty title still yields a
  // key.
  it.each([
    [{ title: 'Đêm Trắng (Live)', duration_seconds: 199.5 }, 'dem trang live|200'],
    [{ title: 'Đêm Trắng (Live)', duration_seconds: 199.49 }, 'dem trang live|199'],
    [{ title: '', duration_seconds: 0 }, '|0'],
  ])('driveOverlayKey of %o is %s', (fields, key) => {
    expect(driveOverlayKey(track(1, fields))).toBe(key);
  });

  it('driveOverlayKey ignores the artist', () => {
    expect(driveOverlayKey(track(1, { title: 'Phố', artist: 'A' }))).toBe(
      driveOverlayKey(track(2, { title: 'Pho', artist: 'B' })),
    );
  });

  it('albumSourceKey normalizes both parts', () => {
    expect(albumSourceKey('Ánh–Sao', 'Mỹ Tâm')).toBe('anh sao|my tam');
    // An absent album or artist counts as empty text, so the key is a bare bar and not the words
    // null or undefined.
    expect(albumSourceKey(null, undefined)).toBe('|');
  });
});

describe('matchesLetter', () => {
  // An empty or null letter lets every name through. Otherwise the name's first letter counts,
  // after trimming and without case or accents: Đ falls under D and ß under S. Both '#' and 'ETC'
  // take names that start with no Latin letter, including digits, punctuation, other scripts and
  // the empty name.
  it.each([
    ['Anh', '', true],
    ['Anh', null, true],
    ['anh', 'A', true],
    ['  anh', 'A', true],
    ['Anh', 'a', true],
    ['Bob', 'A', false],
    ['Ánh', 'A', true],
    ['Ánh', 'ETC', false],
    ['Đêm', 'D', true],
    ['Đêm', '#', false],
    ['Ước', 'U', true],
    ['Ансамбль', '#', true],
    ['7 Years', 'ETC', true],
    ['(Live)', '#', true],
    ['', 'ETC', true],
    ['   ', 'A', false],
    ['Zed', 'ETC', false],
    ['ßeta', 'S', true],
    ['ßeta', 'ETC', false],
  ])('%j under %j is %s', (name, letter, expected) => {
    expect(matchesLetter(name, letter)).toBe(expected);
  });
});

describe('the track filter', () => {
  // Tracks 4 and 6 have no album, and tracks 5 and 6 have artists without a Latin letter. They
  // show whether a name that normalizes to nothing gets confused with an absent one.
  const tracks = [
    track(1, { title: 'Đêm Trắng (Live)', artist: 'Mỹ Tâm', album: 'Tâm 9' }),
    track(2, { title: 'Hello World', artist: 'Sơn Tùng M-TP', album: 'Sky', album_artist: 'Various' }),
    track(3, { title: 'Ánh Sao', artist: 'Various', album: 'Sky' }),
    track(4, { title: '7 Years', artist: 'Lukas', album: '' }),
    track(5, { title: '月亮', artist: '周杰伦', album: '叶惠美' }),
    track(6, { title: 'Moon', artist: '宇多田ヒカル', album: '' }),
  ];

  // Search words may come in any order and match parts of words across title, artist and album:
  // 'sky sao' finds track 3 by its album and title. The artist and album filters need the whole
  // normalized name, so 'Tâm' does not find the album 'Tâm 9'. The artist filter also accepts the
  // album artist, which is how 'VARIOUS' keeps track 2. Several filters together must all pass.
  it.each([
    [{}, [1, 2, 3, 4, 5, 6]],
    [{ q: '', artist: '', album: '', letter: '' }, [1, 2, 3, 4, 5, 6]],
    [{ q: 'live dem' }, [1]],
    [{ q: 'DEM   trang' }, [1]],
    [{ q: 'ello' }, [2]],
    [{ q: 'tam' }, [1]],
    [{ q: 'sky sao' }, [3]],
    [{ q: 'abd' }, []],
    [{ q: '!!!' }, []],
    [{ artist: 'my tam' }, [1]],
    [{ artist: 'VARIOUS' }, [2, 3]],
    [{ artist: '   ' }, [1, 2, 3, 4, 5, 6]],
    [{ album: 'sky' }, [2, 3]],
    [{ album: 'Tâm' }, []],
    [{ letter: 'H' }, [2]],
    [{ letter: 'ETC' }, [4, 5]],
    [{ letter: 'D' }, [1]],
    [{ artist: 'various', album: 'sky', letter: 'A' }, [3]],
    [{ artist: 'various', letter: 'ETC' }, []],
  ])('%o keeps %j', (filters, expected) => {
    expect(ids(filterLocalTracks(tracks, filters))).toEqual(expected);
  });

  // Such a name normalizes to nothing, which would look the same as no filter at all. The last row
  // has an artist that no track carries, and it must give an empty list, not the full one.
  it.each([
    ['周杰伦', [5]],
    ['宇多田ヒカル', [6]],
    ['東京事変', []],
  ])('an artist written only in another script (%s) matches that artist, not every track', (artist, expected) => {
    expect(ids(filterLocalTracks(tracks, { artist }))).toEqual(expected);
  });

  it('an album written only in another script matches that album, not the tracks without one', () => {
    expect(ids(filterLocalTracks(tracks, { album: '叶惠美' }))).toEqual([5]);
  });

  it('an album titled only in punctuation matches that album, not every track', () => {
    // Both '÷' and '×' lose everything in normalization, so only their own characters tell tracks
    // 7 and 8 apart. With an empty server list, the merge below shows just the extra tracks that
    // pass the same filter.
    const divide = [...tracks, track(7, { title: 'Shape', artist: 'Ed', album: '÷' }), track(8, { album: '×' })];
    expect(ids(filterLocalTracks(divide, { album: '÷' }))).toEqual([7]);
    expect(ids(mergeTrackList([], divide, { album: '÷', artist: 'ed', sort: 'album' }))).toEqual([7]);
  });

  // Each term still has to match within a single track. '叶惠美 月亮' finds track 5 by album and title,
  // while 'ヒカル 月亮' finds nothing because its two terms belong to tracks 6 and 5.
  it.each([
    ['月亮', [5]],
    ['周杰伦', [5]],
    ['叶惠美 月亮', [5]],
    ['宇多田', [6]],
    ['ヒカル 月亮', []],
    ['Привет', []],
    ['🎵', [9]],
    ['(!)', [9]],
  ])(
    'a search term without Latin letters or digits (%s) matches by its own characters, not every track',
    (q, expected) => {
      const withEmoji = [...tracks, track(9, { title: '🎵 Ca Khúc (!)', artist: 'X', album: '' })];
      expect(ids(filterLocalTracks(withEmoji, { q }))).toEqual(expected);
      expect(ids(mergeTrackList([], withEmoji, { q, sort: 'title' }))).toEqual(expected);
    },
  );
});

describe('mergeTrackList', () => {
  const server = [
    track(1, { title: 'Beta', artist: 'Zed', album: 'B', track_number: 2, year: 2001 }),
    track(2, { title: 'Delta', artist: 'Amy', album: 'A', track_number: 1, year: null }),
  ];
  // The titles, artists and albums interleave with the server's, and local 'Beta' shares its title
  // and year with server 'Beta'. This gives the sorts a full tie to settle.
  const extra = [
    localTrack(1, { title: 'Alpha', artist: 'Zed', album: 'B', track_number: 1, year: 2020 }),
    localTrack(2, { title: 'Beta', artist: 'Amy', album: 'A', track_number: null, year: 2001 }),
    localTrack(3, { title: 'Ánh', artist: 'Bob', album: 'C', year: 1990 }),
  ];

  // The check is toBe, so the very same array must come back, not an equal copy. It also means the
  // server list is not re-sorted when there is nothing to add.
  it('returns the server list itself when no extra track passes, whatever the sort', () => {
    expect(mergeTrackList(server, extra, { q: 'nothing matches', sort: 'title' })).toBe(server);
    expect(mergeTrackList(server, [], { sort: 'year' })).toBe(server);
  });

  // For 'year', -1 (2020) leads, then 1 and -2 tie on 2001 and on title, then -3 (1990), and 2
  // comes last because its null year counts as 0. For 'album', -2 precedes 2 within album A
  // because a null track number counts as 0. Sorts that compare nothing put the extra tracks first
  // and leave both lists in their own order.
  it.each<[TrackListFilters['sort'], number[]]>([
    // Ties keep S followed by E: server 'Beta' (1) before local 'Beta' (-2).
    ['title', [-1, -3, 1, -2, 2]],
    ['artist', [-2, 2, -3, -1, 1]],
    ['album', [-2, 2, -1, 1, -3]],
    ['year', [-1, 1, -2, -3, 2]],
    ['newest', [-1, -2, -3, 1, 2]],
    ['uploader', [-1, -2, -3, 1, 2]],
    ['', [-1, -2, -3, 1, 2]],
    // A sort of another version, as a stored choice may name one.
    ['bogus' as TrackSortKey, [-1, -2, -3, 1, 2]],
  ])('sort %j gives %j', (sort, expected) => {
    expect(ids(mergeTrackList(server, extra, { sort }))).toEqual(expected);
  });

  // Server track 2, 'Delta', stays although it does not start with B. Of the extra tracks only
  // 'Beta' passes.
  it('filters the extra tracks only; the server has applied the filters itself', () => {
    expect(ids(mergeTrackList(server, extra, { letter: 'B', sort: 'title' }))).toEqual([1, -2, 2]);
  });

  // Within album X the null number sorts as 0, so -1 comes before track 1 with its number 3. By
  // year, 1999 leads and the null year of -2 falls behind it.
  it('sorts a missing track number and a missing year as 0', () => {
    const s = [track(1, { album: 'X', track_number: 3 }), track(2, { title: 'b', year: 1999 })];
    const e = [localTrack(1, { album: 'X', track_number: null }), localTrack(2, { title: 'a', year: null })];
    expect(ids(mergeTrackList(s, e, { sort: 'album' }))).toEqual([2, -2, -1, 1]);
    expect(ids(mergeTrackList(s, e, { sort: 'year' }))).toEqual([2, -2, 1, -1]);
  });
});

describe('the Drive overlay', () => {
  // 200.4 here and 199.6 on the first Drive track both round to 200 seconds, and their titles
  // normalize alike, so the keys match. The third Drive track has the same title but lasts 230
  // seconds, so it is another recording and stays.
  const server = [track(1, { title: 'Mưa Rơi', artist: 'A', duration_seconds: 200.4 })];
  const local = [localTrack(1, { title: 'Phố Cũ', duration_seconds: 180 })];
  const drive = [
    driveTrack(1, { title: 'mua roi!', artist: 'Someone Else', duration_seconds: 199.6 }),
    driveTrack(2, { title: 'Phố cũ', duration_seconds: 180.2 }),
    driveTrack(3, { title: 'Mưa Rơi', duration_seconds: 230 }),
  ];

  it('hides a Drive track whose title and whole seconds match another track, whatever its artist', () => {
    expect(ids(driveOnlyTracks(drive, [...server, ...local]))).toEqual([drive[2].id]);
  });

  // Only the server track's key is in the set, so the Drive copy of the phone's 'Phố Cũ' stays
  // visible here, unlike in the test above.
  it('hides by a set of keys', () => {
    const keys = new Set([driveOverlayKey(server[0])]);
    expect(ids(driveOnlyTracksByKeys(drive, keys))).toEqual([drive[1].id, drive[2].id]);
  });
});

describe('local-only artists and albums', () => {
  // Tracks 1 and 2 share the key 'son tung'. The name comes from the first, but its empty cover
  // does not block the second's cover and art from being used. 'Mỹ Tâm' drops out because the
  // server lists that artist, and '!!!' because nothing is left of it after normalization.
  it('merges artists that differ only in accents, named after the first track seen', () => {
    const tracks = [
      localTrack(1, { artist: 'Sơn Tùng', cover_url: '' }),
      localTrack(2, { artist: 'Son Tung', cover_url: '/c/2.jpg', localArtUri: 'file:///art2.jpg' }),
      localTrack(3, { artist: 'Mỹ Tâm' }),
      localTrack(4, { artist: '!!!' }),
    ];
    expect(localOnlyArtists(tracks, [{ name: 'MY TAM' }])).toEqual([
      { id: 'local_ar_son tung', name: 'Sơn Tùng', tracks: 2, cover_url: '/c/2.jpg', artUri: 'file:///art2.jpg' },
    ]);
  });

  // A credit with a guest is not split, so 'A feat. B' remains a local-only artist even though the
  // server knows 'A'.
  it('keeps the whole credit text as the key', () => {
    const result = localOnlyArtists([localTrack(1, { artist: 'A feat. B' })], [{ name: 'A' }]);
    expect(result.map((a) => a.id)).toEqual(['local_ar_a feat b']);
  });

  // The rows sit on both sides of each limit: two to six tracks make an EP, one track or seven do
  // not.
  it.each([
    [1, false],
    [2, true],
    [6, true],
    [7, false],
  ])('an album of %i tracks is an EP: %s', (count, isEp) => {
    const tracks = Array.from({ length: count }, (_, i) => localTrack(i + 1, { album: 'Tape', artist: 'X' }));
    expect(localOnlyAlbums(tracks, [])[0]).toMatchObject({ tracks: count, is_ep: isEp });
  });

  // Tracks 1 and 2 form one album despite different artists, because the album artist decides.
  // Track 3 has none, so its artist stands in and a second 'Sky' appears. Track 4 has no album and
  // yields no row, and 'Known' matches the server's album regardless of case.
  it('keys albums by album and album artist, and leaves out the server albums', () => {
    const tracks = [
      localTrack(1, { album: 'Sky', artist: 'Solo', album_artist: 'Various' }),
      localTrack(2, { album: 'Sky', artist: 'Other', album_artist: 'Various' }),
      localTrack(3, { album: 'Sky', artist: 'Solo', album_artist: null, localArtUri: 'file:///a.jpg' }),
      localTrack(4, { album: '', artist: 'Solo' }),
      localTrack(5, { album: 'Known', artist: 'Band' }),
    ];
    expect(localOnlyAlbums(tracks, [{ album: 'KNOWN', artist: 'band' }])).toEqual([
      { id: 'local_al_sky_various', album: 'Sky', artist: 'Various', tracks: 2, is_ep: true, cover_url: '' },
      {
        id: 'local_al_sky_solo',
        album: 'Sky',
        artist: 'Solo',
        tracks: 1,
        is_ep: false,
        cover_url: '',
        artUri: 'file:///a.jpg',
      },
    ]);
  });
});

describe('source marks', () => {
  const local = [
    localTrack(1, { artist: 'Mỹ Tâm', album: 'Tâm 9' }),
    localTrack(2, { artist: '周杰伦', album: '叶惠美' }),
  ];
  const drive = [driveTrack(1, { artist: 'Various', album: 'Sky', album_artist: 'Various' })];
  const artistKeys = buildArtistSourceKeys(local, drive);
  const albumKeys = buildAlbumSourceKeys(local, drive);

  // The server mark is simply the flag passed in, while the local and drive marks come from the
  // key sets. In the last row, the local 周杰伦 also normalizes to nothing, yet that must not mark a
  // different artist as local.
  it.each([
    ['my tam', true, { server: true, local: true, drive: false }],
    ['VARIOUS', false, { server: false, local: false, drive: true }],
    ['Nobody', true, { server: true, local: false, drive: false }],
    // A name that normalizes to nothing names no artist in particular.
    ['宇多田ヒカル', true, { server: true, local: false, drive: false }],
  ])('artist %j (server %s)', (name, serverFlag, expected) => {
    expect(artistSources(name, serverFlag, artistKeys)).toEqual(expected);
  });

  // Album and artist must match as a pair. 'Sky' is on Drive and 'Mỹ Tâm' is on the phone, but no
  // track joins the two, so only the server mark is left.
  it.each([
    ['Tâm 9', 'My Tam', { server: true, local: true, drive: false }],
    ['sky', 'various', { server: true, local: false, drive: true }],
    ['Sky', 'Mỹ Tâm', { server: true, local: false, drive: false }],
  ])('album %j by %j', (album, artist, expected) => {
    expect(albumSources(album, artist, true, albumKeys)).toEqual(expected);
  });
});

describe('the source filter', () => {
  const all: Sources = { server: true, local: true, drive: true };
  // A Drive track flagged isLocal still belongs to Drive: switching local off keeps it, and
  // switching drive off hides it.
  it.each([
    [track(1), { ...all, server: false }, false],
    [track(1), { ...all, local: false, drive: false }, true],
    [localTrack(1), { ...all, local: false }, false],
    [driveTrack(1, { isLocal: true }), { ...all, local: false }, true],
    [driveTrack(1, { isLocal: true }), { ...all, drive: false }, false],
  ])('track %#', (t, filter, expected) => {
    expect(trackPassesSourceFilter(t, filter)).toBe(expected);
  });

  // An entry without source marks always passes. Otherwise one source that is both marked and
  // switched on is enough, and an entry with no marks set fails. A filter that does not mention
  // subsonic counts it as on; only an explicit false hides it.
  it.each([
    [null, { server: false, local: false, drive: false }, true],
    [undefined, { server: true, local: false, drive: false }, true],
    [{ server: true, local: true, drive: false }, { server: false, local: true, drive: false }, true],
    [{ server: true, local: false, drive: false }, { server: false, local: true, drive: true }, false],
    [{ server: false, local: false, drive: false }, all, false],
    [{ server: false, local: false, drive: false, subsonic: true }, all, true],
    [{ server: false, local: false, drive: false, subsonic: true }, { ...all, subsonic: false }, false],
  ])('roster entry %o under %o', (sources, filter, expected) => {
    expect(rosterPassesSourceFilter(sources, filter)).toBe(expected);
  });
});

interface PlainNames {
  title: string;
  artist: string;
  album: string;
}

/** The rules written out plainly, without any of the shortcuts of the module. */
function plainFilter(tracks: readonly Track[], names: Map<Track, PlainNames>, q: string, letter: string): Track[] {
  const query = normalizeName(q);
  return tracks.filter((t) => {
    // The map is keyed by the track object itself, so the tracks passed in must be the same
    // objects the map was built from; a copy would find no names.
    const n = names.get(t) as PlainNames;
    return matchesLetter(t.title, letter) && matchesQuery(`${n.title} ${n.artist} ${n.album}`, query);
  });
}

/** The merge written out plainly: a stable sort of the server tracks followed by the passing extra tracks. */
function plainMerge(server: readonly Track[], extra: readonly Track[], sort: string, q = ''): Track[] {
  const collator = new Intl.Collator();
  const name = (text: string) => normalizeName(text);
  // Any sort other than artist, album and year falls through to the title. This reference
  // therefore fits only the comparing sorts, not 'newest' or 'uploader'.
  const compare = (x: Track, y: Track): number => {
    if (sort === 'artist')
      return collator.compare(name(x.artist), name(y.artist)) || collator.compare(name(x.title), name(y.title));
    if (sort === 'album')
      return collator.compare(name(x.album), name(y.album)) || (x.track_number ?? 0) - (y.track_number ?? 0);
    if (sort === 'year') return (y.year ?? 0) - (x.year ?? 0) || collator.compare(name(x.title), name(y.title));
    return collator.compare(name(x.title), name(y.title));
  };
  const query = normalizeName(q);
  const passing = extra.filter((t) => matchesQuery(`${name(t.title)} ${name(t.artist)} ${name(t.album)}`, query));
  // With nothing to add, the server tracks keep the order they came in, as mergeTrackList does
  // when it returns its list unchanged.
  if (passing.length === 0) return [...server];
  // Each entry carries its place in server-then-extra order as the last comparison, so a tie puts
  // the server track first and otherwise keeps the incoming order.
  return [...server, ...passing]
    .map((track, at) => ({ track, at }))
    .sort((x, y) => compare(x.track, y.track) || x.at - y.at)
    .map((entry) => entry.track);
}

describe('titles that begin alike', () => {
  // Around the twenty characters that a title's sort numbers stand for.
  const titles = [
    'aaaaaaaaaaaaaaaaaaaa',
    'aaaaaaaaaaaaaaaaaaaab',
    'aaaaaaaaaaaaaaaaaaaaa',
    'aaaaaaaaaaaaaaaaaaab',
    'aaaaaaaaaaaaaaaaaaa',
    'Aaaaaaaaaa aaaaaaaaa z',
    'aaaaaaaaaa aaaaaaaaa y',
    'aaaaaaaaaaaaaaaaaaaa',
    'Ááááááááááááááááááááb',
    'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaab',
    'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
  ];

  it.each<ComparisonSort>(['title', 'year'])(
    'merges by %s in the plain order, a tie keeping the server track first',
    (sort) => {
      // Titles at even places go to the server and odd ones to the phone. The first title occurs
      // again at place 7, which makes a tie across the two lists. The shared year forces the year
      // sort to decide by title.
      const server = titles.filter((_, i) => i % 2 === 0).map((title, i) => track(i + 1, { title, year: 2000 }));
      const extra = titles.filter((_, i) => i % 2 === 1).map((title, i) => localTrack(i + 1, { title, year: 2000 }));
      // Passing the server tracks as the extra list of an empty server is how plainMerge serves as
      // a plain sort.
      const sortedServer = plainMerge([], server, sort);
      expect(ids(mergeTrackList(sortedServer, extra, { sort }))).toEqual(ids(plainMerge(sortedServer, extra, sort)));
      // This time the server list is not in sort order. The result must equal sorting it first and
      // merging afterwards.
      expect(ids(mergeTrackList(server, extra, { sort }))).toEqual(
        ids(plainMerge(plainMerge([], server, sort), extra, sort)),
      );
    },
  );
});

describe('a server list that grows a page at a time', () => {
  const library = generateLibrary(3000, 11);
  const server = library.filter((t) => !t.isLocal && t.source !== 'drive');
  const extra = library.filter((t) => t.isLocal || t.source === 'drive');

  it.each<ComparisonSort>(['title', 'artist', 'album', 'year'])(
    'merges by %s as the whole list sorted afresh would',
    (sort) => {
      // Pages in the sort's order, then a page out of order, then pages in order again.
      const inOrder = plainMerge([], server, sort);
      // The three slices together hold each server track once. The reversed middle breaks the sort
      // order, so a merge that only appends or assumes sorted pages would go wrong from there on.
      const pages = [...inOrder.slice(0, 1200), ...inOrder.slice(1600).reverse(), ...inOrder.slice(1200, 1600)];
      // The extra 299 lets a last, partly filled page be tested too: with 2000 tracks the loop
      // ends at 2100, cut down to 2000. With 1800 it ends at 1800 and repeats nothing.
      for (let loaded = 300; loaded <= pages.length + 299; loaded += 300) {
        const shown = pages.slice(0, Math.min(loaded, pages.length));
        expect(ids(mergeTrackList(shown, extra, { sort }))).toEqual(ids(plainMerge(shown, extra, sort)));
        // The same list is merged again with a search, so a result held from the unfiltered call
        // must not leak into this one, nor into the next larger page.
        expect(ids(mergeTrackList(shown, extra, { sort, q: 'em' }))).toEqual(ids(plainMerge(shown, extra, sort, 'em')));
      }
    },
  );

  it.each<ComparisonSort>(['title', 'artist', 'album', 'year'])(
    'merges a phone list that grows as a scan goes by %s',
    (sort) => {
      const sortedServer = plainMerge([], server, sort);
      // Here the server list stays the same while the extra list grows. As with the pages above,
      // the added 249 brings in the final partial step once.
      for (let found = 250; found <= extra.length + 249; found += 250) {
        const shown = extra.slice(0, Math.min(found, extra.length));
        expect(ids(mergeTrackList(sortedServer, shown, { sort }))).toEqual(ids(plainMerge(sortedServer, shown, sort)));
      }
    },
  );

  it('hides the Drive copies of the tracks of a list grown many times, and of no track it lacks', () => {
    // Drive copies of every fifth track of the library: same title and seconds, another artist.
    const copies = library
      .filter((_, i) => i % 5 === 0)
      .map((t, i) => driveTrack(i + 1, { title: t.title, duration_seconds: t.duration_seconds, artist: 'Other' }));
    for (let loaded = 200; loaded <= library.length; loaded += 200) {
      const shown = library.slice(0, loaded);
      // The expected keys are rebuilt from scratch for each length. Copies of tracks further down
      // the library must stay visible until their original is in the list.
      const keys = new Set(shown.map(driveOverlayKey));
      expect(ids(driveOnlyTracks(copies, shown))).toEqual(ids(copies.filter((c) => !keys.has(driveOverlayKey(c)))));
    }
  });

  it('filters a grown list as the plain rules do', () => {
    const artist = normalizeName(library[3].artist);
    // The reference accepts the artist in either the artist or the album artist field, and
    // requires the search to match as well.
    const plain = (tracks: readonly Track[]) =>
      tracks.filter(
        (t) =>
          matchesQuery(`${normalizeName(t.title)} ${normalizeName(t.artist)} ${normalizeName(t.album)}`, 'anh') &&
          (normalizeName(t.artist) === artist || normalizeName(t.album_artist) === artist),
      );
    for (let loaded = 500; loaded <= library.length; loaded += 500) {
      const shown = library.slice(0, loaded);
      expect(ids(filterLocalTracks(shown, { q: 'anh', artist: library[3].artist }))).toEqual(ids(plain(shown)));
    }
  });
});

describe('at the size of a large library', () => {
  const library = generateLibrary(100_000);
  const server = library.filter((t) => !t.isLocal && t.source !== 'drive');
  const extra = library.filter((t) => t.isLocal || t.source === 'drive');
  // The names are normalized once up front, since plainFilter goes through all 100 000 tracks for
  // every search below.
  const names = new Map<Track, PlainNames>(
    library.map((t) => [
      t,
      { title: normalizeName(t.title), artist: normalizeName(t.artist), album: normalizeName(t.album) },
    ]),
  );

  it('filters 100 000 tracks as the plain rules do, also when the search changes', () => {
    // The searches run one after another on the same array. The last one extends the first after
    // others have run in between, and 'ETC' with an empty search tests the letter alone.
    for (const [q, letter] of [
      ['dem trang', ''],
      ['em anh xa', ''],
      ['love', 'L'],
      ['', 'ETC'],
      ['dem trang e', ''],
    ]) {
      expect(ids(filterLocalTracks(library, { q, letter }))).toEqual(ids(plainFilter(library, names, q, letter)));
    }
  });

  it.each<ComparisonSort>(['title', 'artist', 'album', 'year'])(
    'merges 100 000 tracks sorted by %s, stable and complete',
    (sort) => {
      const merged = mergeTrackList(server, extra, { sort });
      expect(merged).toHaveLength(library.length);
      // Together with the length check, distinct ids show that no track was lost or doubled.
      expect(new Set(ids(merged)).size).toBe(library.length);
      const collator = new Intl.Collator();
      // The tuple holds two texts and a number, with unused places left neutral. The year is
      // negated so that ascending order puts newer first: 2001 becomes -2001, which is less than
      // -1999.
      const key = (t: Track): [string, string, number] => {
        const n = names.get(t) as PlainNames;
        if (sort === 'artist') return [n.artist, n.title, 0];
        if (sort === 'album') return [n.album, '', t.track_number ?? 0];
        if (sort === 'year') return ['', n.title, -(t.year ?? 0)];
        return [n.title, '', 0];
      };
      const position = new Map<Track, number>([...server, ...extra].map((t, i) => [t, i]));
      const outOfOrder: number[] = [];
      // Comparing neighbours is enough, because if each pair is in order the whole list is. The
      // year sort weighs the number before the title; the others weigh the texts first.
      for (let i = 1; i < merged.length; i++) {
        const [a1, b1, n1] = key(merged[i - 1]);
        const [a2, b2, n2] = key(merged[i]);
        const order =
          sort === 'year'
            ? n1 - n2 || collator.compare(b1, b2)
            : collator.compare(a1, a2) || collator.compare(b1, b2) || n1 - n2;
        // Two equal neighbours must keep their server-then-extra order. Collecting the places, not
        // stopping at the first, shows in a failure how widespread the disorder is.
        const unstable = order === 0 && (position.get(merged[i - 1]) as number) > (position.get(merged[i]) as number);
        if (order > 0 || unstable) outOfOrder.push(i);
      }
      expect(outOfOrder).toEqual([]);
    },
  );

  it('puts the extra tracks first for the newest sort', () => {
    const merged = mergeTrackList(server, extra, { sort: 'newest' });
    expect(ids(merged)).toEqual([...ids(extra), ...ids(server)]);
  });

  it('finds the local-only albums of 100 000 tracks once each', () => {
    const albums = localOnlyAlbums(extra, []);
    // The key uses the album artist and falls back to the artist when that is empty, the same rule
    // the small album test above pins down. Tracks with a blank album are left out.
    const expected = new Set(
      extra.filter((t) => t.album.trim() !== '').map((t) => albumSourceKey(t.album, t.album_artist || t.artist)),
    );
    expect(albums).toHaveLength(expected.size);
    // The track counts must add up to all extra tracks with an album, so none is dropped or
    // counted under two albums.
    expect(albums.reduce((sum, album) => sum + album.tracks, 0)).toBe(
      extra.filter((t) => t.album.trim() !== '').length,
    );
  });
});
