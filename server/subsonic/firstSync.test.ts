/** Replays the calls a typical Subsonic client makes on its first sync and checks that the answers agree. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { keyClient, makeKey, restUrl } from './testing/client';
import { SCHEMA_AVAILABLE } from './testing/schema';

/**
 * These types name only the fields the test reads. Answers are cast to them, not checked, so a
 * field typed as present can still be undefined at run time.
 */
type Song = { id: string; albumId: string; artistId: string; size: number; suffix: string; coverArt: string };
type Album = { id: string; artistId: string; songCount: number; coverArt?: string };
type Artist = { id: string; albumCount: number };

let server: TestServer;
let key: string;

beforeAll(async () => {
  server = await startTestServer();
  key = await makeKey(server, 'demo');
});
afterAll(() => server.close());

/**
 * Collects items until a page comes back shorter than size. Ten items by four are read at offsets
 * 0, 4 and 8 as 4, 4 and 2; with eight items a third, empty page ends the loop. A fetchPage that
 * ignored offset and kept giving full pages would never end it.
 */
async function pages<T>(fetchPage: (offset: number, size: number) => Promise<T[]>, size: number): Promise<T[]> {
  const items: T[] = [];
  for (let offset = 0; ; offset += size) {
    const page = await fetchPage(offset, size);
    items.push(...page);
    if (page.length < size) return items;
  }
}

describe.skipIf(!SCHEMA_AVAILABLE)('a client’s first sync', () => {
  it('finds the same library through every path it walks', async () => {
    const rest = keyClient(server, key);
    expect((await rest('ping')).status).toBe('ok');
    const extensions = (await rest('getOpenSubsonicExtensions')).openSubsonicExtensions as Array<{ name: string }>;
    expect(extensions.map((extension) => extension.name)).toContain('formPost');
    const folders = (await rest('getMusicFolders')).musicFolders as { musicFolder: Array<{ id: number }> };
    expect(folders.musicFolder).toHaveLength(1);

    const index = (await rest('getArtists')).artists as { index: Array<{ artist: Artist[] }> };
    const artists = index.index.flatMap((group) => group.artist);

    const listed = await pages(async (offset, size) => {
      const answer = await rest('getAlbumList2', {
        type: 'alphabeticalByName',
        size: String(size),
        offset: String(offset),
      });
      return (answer.albumList2 as { album: Album[] }).album;
    }, 4);

    // The empty query stands for the whole library. The two other counts are '0' so that one kind
    // is walked at a time, and the offset's name is built from the kind, as in songOffset. A
    // missing list counts as an empty page, which ends the walk in pages.
    const search = (kind: 'song' | 'album' | 'artist') => (offset: number, size: number) =>
      rest('search3', {
        query: '',
        songCount: kind === 'song' ? String(size) : '0',
        albumCount: kind === 'album' ? String(size) : '0',
        artistCount: kind === 'artist' ? String(size) : '0',
        [`${kind}Offset`]: String(offset),
      }).then((answer) => ((answer.searchResult3 as Record<string, unknown[]>)[kind] ?? []) as never[]);
    const songs = (await pages(search('song'), 9)) as Song[];
    const searchedAlbums = (await pages(search('album'), 5)) as Album[];
    const searchedArtists = (await pages(search('artist'), 3)) as Artist[];

    // Sorting makes the comparisons independent of the order each endpoint uses, while a duplicate
    // or missing id still shows.
    const ids = (list: Array<{ id: string }>) => list.map((item) => item.id).sort();
    expect(ids(searchedAlbums)).toEqual(ids(listed));
    expect(ids(searchedArtists)).toEqual(ids(artists));
    // A song repeated across two pages would make the set smaller than the list.
    expect(new Set(ids(songs)).size).toBe(songs.length);
    const albumIds = new Set(ids(listed));
    // A song tagged with no album belongs to none (the catalogue keeps no album for it).
    const inAlbums = songs.filter((song) => song.albumId !== undefined);
    // Keeps the checks below from passing on a library with no or few album songs; with no songs
    // at all, 0 > 0 fails here.
    expect(inAlbums.length).toBeGreaterThan(songs.length / 2);
    for (const song of inAlbums) expect(albumIds.has(song.albumId)).toBe(true);
    // The albums' own counts must add up to the songs that name an album, so a song counted twice
    // or left out breaks the sum.
    expect(listed.reduce((sum, album) => sum + album.songCount, 0)).toBe(inAlbums.length);
    for (const album of listed) expect(artists.some((artist) => artist.id === album.artistId)).toBe(true);
    // Holds only when the artists' counts together cover each album once.
    expect(artists.reduce((sum, artist) => sum + artist.albumCount, 0)).toBe(listed.length);

    for (const album of listed.slice(0, 4)) {
      const cover = await fetch(restUrl(server, 'getCoverArt', { apiKey: key, id: album.coverArt ?? '', size: '300' }));
      expect(cover.status).toBe(200);
      expect(cover.headers.get('content-type')).toMatch(/^image\//);
    }
    for (const song of songs.slice(0, 4)) {
      // Range ends are inclusive, so 0-3 is four bytes, and fLaC is the marker that opens a FLAC
      // stream. The total in content-range must equal the size given in the song's listing.
      const head = await fetch(restUrl(server, 'stream', { apiKey: key, id: song.id }), {
        headers: { range: 'bytes=0-3' },
      });
      expect(head.status).toBe(206);
      expect(head.headers.get('content-range')).toBe(`bytes 0-3/${song.size}`);
      expect(Buffer.from(await head.arrayBuffer()).toString('latin1')).toBe('fLaC');
      // An open range from size - 10 runs to the end: for 1000 bytes it is 990 to 999. Ten bytes
      // back means the listed size is the real length.
      const tail = await fetch(restUrl(server, 'stream', { apiKey: key, id: song.id }), {
        headers: { range: `bytes=${song.size - 10}-` },
      });
      expect(tail.status).toBe(206);
      expect((await tail.arrayBuffer()).byteLength).toBe(10);
    }
  });
});
