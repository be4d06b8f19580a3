/*
 * Starts one test server and calls the Subsonic browsing endpoints over HTTP, checking the answers
 * against each other and against the app's own JSON API. Two key clients, for the accounts demo
 * and guest, show what belongs to one caller alone, while the signed-in app client supplies the
 * totals and track details to compare with. The cases share the server and its database, so stars
 * and ratings written by one are visible to later ones unless it takes them back. Expected sizes
 * come from the library itself, not from fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, signIn, startTestServer, type TestServer } from '../testing/harness';
import { type Answer, keyClient, makeKey, restUrl } from './testing/client';
import { SCHEMA_AVAILABLE } from './testing/schema';

type Song = { id: string; title: string; albumId: string; duration: number; genre?: string; year?: number };
type Album = { id: string; name: string; songCount: number; duration: number; year?: number; genre?: string };
type Artist = { id: string; name: string; albumCount: number };

let server: TestServer;
let api: Api;
let rest: ReturnType<typeof keyClient>;
let other: ReturnType<typeof keyClient>;

beforeAll(async () => {
  server = await startTestServer();
  api = await signIn(server.url);
  rest = keyClient(server, await makeKey(server, 'demo'));
  other = keyClient(server, await makeKey(server, 'guest'));
});
afterAll(() => server.close());

/**
 * Walks down the answer one name at a time and casts the result without checking it. A missing
 * last name gives undefined, which some callers turn into an empty list, but a missing name on the
 * way throws a TypeError and fails the test.
 */
const field = <T>(answer: Answer, ...names: string[]): T => {
  let value: unknown = answer;
  for (const name of names) value = (value as Record<string, unknown>)[name];
  return value as T;
};

/**
 * Reads a whole album list in pages of 7 and stops at the first short page. A list of 14 takes
 * three requests (7, 7, 0), so an empty page must still arrive as an array.
 */
async function allAlbums(type: string, extra: Record<string, string> = {}): Promise<Album[]> {
  const albums: Album[] = [];
  for (let offset = 0; ; offset += 7) {
    const page = field<Album[]>(
      await rest('getAlbumList2', { type, size: '7', offset: String(offset), ...extra }),
      'albumList2',
      'album',
    );
    albums.push(...page);
    if (page.length < 7) return albums;
  }
}

describe.skipIf(!SCHEMA_AVAILABLE)('browsing the catalogue through the Subsonic API', () => {
  it('lists every album artist once, and each artist’s albums add up to the album list', async () => {
    const index = field<Array<{ name: string; artist: Artist[] }>>(await rest('getArtists'), 'artists', 'index');
    const artists = index.flatMap((group) => group.artist);
    expect(new Set(artists.map((a) => a.id)).size).toBe(artists.length);
    for (const group of index) for (const artist of group.artist) expect(artist.name).toBeTruthy();
    let albums = 0;
    for (const artist of artists) {
      // The total can equal the album count only while no album in the test library also credits a
      // second album artist: artistAlbums would return such an album for both artists, though each
      // artist's albumCount counts only its own.
      const detail = field<Artist & { album: Album[] }>(await rest('getArtist', { id: artist.id }), 'artist');
      expect(detail.album.length).toBe(artist.albumCount);
      albums += detail.album.length;
    }
    const summary = (await (await api.get('/api/summary')).json()) as { albums: number; tracks: number };
    expect(albums).toBe(summary.albums);
    expect((await allAlbums('alphabeticalByName')).length).toBe(summary.albums);
  });

  it('gives an album its songs, whose count and length are the album’s, with the app’s track ids', async () => {
    const [first] = field<Album[]>(await rest('getAlbumList2', { type: 'newest', size: '1' }), 'albumList2', 'album');
    const album = field<Album & { song: Song[] }>(await rest('getAlbum', { id: first.id }), 'album');
    expect(album.song.length).toBe(album.songCount);
    // The lengths are added first and rounded once: three songs of 1.4 seconds make 4.2, so 4,
    // where rounding each song first would give 3.
    expect(album.duration).toBe(Math.round(album.song.reduce((sum, song) => sum + song.duration, 0)));
    for (const song of album.song) {
      expect(song.albumId).toBe(album.id);
      // The Subsonic song id goes into the app's track address unchanged, which proves that both
      // APIs use the same ids.
      const track = (await (await api.get(`/api/tracks/${song.id}`)).json()) as { title: string; sample_rate: number };
      expect(track.title).toBe(song.title);
      const one = field<Song & { samplingRate: number; suffix: string }>(
        await rest('getSong', { id: song.id }),
        'song',
      );
      expect(one).toMatchObject({ title: track.title, samplingRate: track.sample_rate, suffix: 'flac' });
    }
  });

  it.each([['alphabeticalByName'], ['alphabeticalByArtist'], ['newest']])(
    'pages through the %s list without repeats',
    async (type) => {
      const albums = await allAlbums(type);
      // More than 7 albums means at least two pages were read; with a single page the check for
      // repeats would say nothing about paging.
      expect(albums.length).toBeGreaterThan(7);
      expect(new Set(albums.map((a) => a.id)).size).toBe(albums.length);
    },
  );

  it('answers byYear in either direction, newest first when from is after to', async () => {
    const up = await allAlbums('byYear', { fromYear: '2021', toYear: '2024' });
    const down = await allAlbums('byYear', { fromYear: '2024', toYear: '2021' });
    expect(up.length).toBeGreaterThan(1);
    // Ids are compared as sorted sets because one list is not the exact reverse of the other:
    // albums of the same year are ordered by name in both directions.
    expect(down.map((a) => a.id).sort()).toEqual(up.map((a) => a.id).sort());
    // An album without a year counts as 0, which then fails the 2021 to 2024 range check below.
    const years = (list: Album[]) => list.map((a) => a.year ?? 0);
    expect(years(up)).toEqual([...years(up)].sort((a, b) => a - b));
    expect(years(down)).toEqual([...years(down)].sort((a, b) => b - a));
    for (const year of years(up)) expect(year >= 2021 && year <= 2024).toBe(true);
  });

  it('agrees on genres: their counts, their albums and their songs', async () => {
    const genres = field<Array<{ value: string; songCount: number; albumCount: number }>>(
      await rest('getGenres'),
      'genres',
      'genre',
    );
    expect(genres.length).toBeGreaterThan(1);
    // Four genres keep the number of requests small. The song count can only agree for a genre of
    // at most 500 songs, the most one request returns.
    for (const genre of genres.slice(0, 4)) {
      const albums = await allAlbums('byGenre', { genre: genre.value });
      expect(albums.length).toBe(genre.albumCount);
      const songs = field<Song[]>(
        await rest('getSongsByGenre', { genre: genre.value, count: '500' }),
        'songsByGenre',
        'song',
      );
      expect(songs.length).toBe(genre.songCount);
      for (const song of songs) expect(song.genre).toBe(genre.value);
    }
  });

  it('returns the whole library in pages for an empty search, and finds a song by a piece of its title', async () => {
    const summary = (await (await api.get('/api/summary')).json()) as { tracks: number };
    // Both spellings of an empty search must walk the whole library.
    for (const query of ['', '""']) {
      const ids: string[] = [];
      for (let offset = 0; ; offset += 10) {
        const page = field<Song[]>(
          await rest('search3', {
            query,
            songCount: '10',
            songOffset: String(offset),
            artistCount: '0',
            albumCount: '0',
          }),
          'searchResult3',
          'song',
        );
        ids.push(...page.map((song) => song.id));
        if (page.length < 10) break;
      }
      // Counting distinct ids catches overlapping pages and gaps alike: a song given twice in
      // place of another leaves the set one short.
      expect(new Set(ids).size).toBe(summary.tracks);
    }
    const [song] = field<Song[]>(await rest('search3', { query: '', songCount: '1' }), 'searchResult3', 'song');
    // The first word of a real title is searched, with the largest page allowed, so that the song
    // is not pushed off the page by other matches.
    const piece = song.title.split(' ')[0];
    const found = field<Song[]>(await rest('search3', { query: piece, songCount: '500' }), 'searchResult3', 'song');
    expect(found.map((s) => s.id)).toContain(song.id);
  });

  it('keeps each user’s stars and ratings to themselves', async () => {
    const [song] = field<Song[]>(await rest('getRandomSongs', { size: '1' }), 'randomSongs', 'song');
    const [album] = field<Album[]>(await rest('getAlbumList2', { type: 'newest', size: '1' }), 'albumList2', 'album');
    const [artistGroup] = field<Array<{ artist: Artist[] }>>(await rest('getArtists'), 'artists', 'index');
    const artist = artistGroup.artist[0];
    expect((await rest('star', { id: song.id, albumId: album.id, artistId: artist.id })).status).toBe('ok');
    const starred = field<{ song: Song[]; album: Album[]; artist: Artist[] }>(await rest('getStarred2'), 'starred2');
    // Exact lists, not mere containment: this account must have no stars before this point.
    expect(starred.song.map((s) => s.id)).toEqual([song.id]);
    expect(starred.album.map((a) => a.id)).toEqual([album.id]);
    expect(starred.artist.map((a) => a.id)).toEqual([artist.id]);
    expect(field<Song>(await rest('getSong', { id: song.id }), 'song')).toHaveProperty('starred');
    expect(field<Album[]>(await rest('getAlbumList2', { type: 'starred' }), 'albumList2', 'album')).toHaveLength(1);
    // The second account reads the same server after the first has starred, and must still see
    // nothing.
    expect(field<Song[]>(await other('getStarred2'), 'starred2', 'song') ?? []).toEqual([]);

    expect((await rest('setRating', { id: album.id, rating: '4' })).status).toBe('ok');
    const highest = field<Array<Album & { userRating: number }>>(
      await rest('getAlbumList2', { type: 'highest' }),
      'albumList2',
      'album',
    );
    expect(highest.map((a) => [a.id, a.userRating])).toEqual([[album.id, 4]]);
    // A rating of 0 removes the rating, so the album drops out of the highest list, which takes
    // only ratings above 0.
    await rest('setRating', { id: album.id, rating: '0' });
    expect(field<Album[]>(await rest('getAlbumList2', { type: 'highest' }), 'albumList2', 'album')).toEqual([]);

    // Clears the three stars again, so that later cases on the shared server find none left by
    // this one.
    await rest('unstar', { id: song.id, albumId: album.id, artistId: artist.id });
    const after = field<{ song?: Song[]; album?: Album[] }>(await rest('getStarred2'), 'starred2');
    expect([...(after.song ?? []), ...(after.album ?? [])]).toEqual([]);
  });

  // Each row is an endpoint, its parameters and the expected error code: 10 for a missing
  // parameter, 70 for an item not found, 0 for other bad values, and null for a call that must
  // succeed. The album id al_1 given to getSong parses well but is of the wrong kind, hence 70.
  // The last two rows show that sizes and offsets out of range are tolerated, not refused.
  it.each([
    ['getAlbum', {}, 10],
    ['getAlbum', { id: 'al_999999' }, 70],
    ['getAlbum', { id: '../../etc/passwd' }, 70],
    ['getArtist', { id: 'ar_%%%' }, 70],
    ['getSong', { id: '99999999' }, 70],
    ['getSong', { id: 'al_1' }, 70],
    ['getAlbumList2', {}, 10],
    ['getAlbumList2', { type: 'sideways' }, 0],
    ['getAlbumList2', { type: 'byGenre' }, 10],
    ['getAlbumList2', { type: 'byYear', fromYear: '2000' }, 10],
    ['getAlbumList2', { type: 'newest', size: 'many' }, 0],
    ['getSongsByGenre', {}, 10],
    ['star', {}, 10],
    ['star', { id: '99999999' }, 70],
    ['setRating', { id: 'al_1', rating: '9' }, 0],
    ['search3', { query: '', songOffset: '-5', songCount: '99999' }, null],
    ['getAlbumList2', { type: 'newest', size: '100000', offset: '-3' }, null],
  ])('%s %j answers in the envelope (error %s), never with a server error', async (endpoint, params, code) => {
    const answer = await rest(endpoint, params as Record<string, string>);
    if (code === null) expect(answer.status).toBe('ok');
    else expect(answer.error?.code).toBe(code);
  });

  it('caps a list at 500 albums', async () => {
    const answer = await rest('getAlbumList2', { type: 'newest', size: '100000' });
    expect(field<Album[]>(answer, 'albumList2', 'album').length).toBeLessThanOrEqual(500);
  });

  it('writes the same songs in XML as in JSON', async () => {
    const id = field<Album[]>(await rest('getAlbumList2', { type: 'newest', size: '1' }), 'albumList2', 'album')[0].id;
    const json = field<Album & { song: Song[] }>(await rest('getAlbum', { id }), 'album');
    const xml = await (await fetch(restUrl(server, 'getAlbum', { id, apiKey: await makeKey(server, 'demo') }))).text();
    // The pattern needs id to be the first attribute of each song and to be all digits; the ids
    // are then compared in order, not only as a set.
    const ids = [...xml.matchAll(/<song id="(\d+)"/g)].map((match) => match[1]);
    expect(ids).toEqual(json.song.map((song) => song.id));
    // Only the ampersand is escaped here, so the album's name must hold no other character that
    // XML output would escape.
    expect(xml).toContain(`<album id="${id}" name="${json.name.replace(/&/g, '&amp;')}"`);
  });
});
