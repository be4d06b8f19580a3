/*
 * Runs a test server over a temporary music folder and compares what clients receive with the
 * files on disk: song details, streamed bytes, covers, lyrics and the effect of a rescan. The
 * setup builds the folder, starts the server on it, makes a key and reads the song list once; the
 * tests then look up ids by title in that shared list. Envelope answers mostly come through rest,
 * while get returns the raw response for bytes and headers. The last test adds a file to the
 * folder, so it must stay after those that rely on the original contents.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flacFile } from '../music/testing/musicFiles';
import { buildMusicFolder, SYNCED_LYRICS } from '../music/testing/musicFolder';
import { startTestServer, type TestServer } from '../testing/harness';
import { keptCoverSize } from './media';
import { type Answer, keyClient, makeKey, restUrl } from './testing/client';
import { SCHEMA_AVAILABLE } from './testing/schema';

/**
 * The named fields are the ones the tests use directly; the open record lets matchers reach the
 * others.
 */
type Song = Record<string, unknown> & { id: string; title: string; suffix: string; albumId?: string };

let music: string;
let server: TestServer;
let key: string;
let rest: ReturnType<typeof keyClient>;
/**
 * Read once in the setup and never refreshed, so it also serves as the "before" count for the
 * rescan test.
 */
let songs: Song[];

beforeAll(async () => {
  // mkdtemp adds a random ending, so runs side by side do not share a folder.
  music = await mkdtemp(path.join(tmpdir(), 'tonvaris-subsonic-music-'));
  await buildMusicFolder(music);
  server = await startTestServer({
    settings: { TONVARIS_MUSIC: music, TONVARIS_DEMO_USERS: 'mai:mat-khau-dai' },
  });
  key = await makeKey(server, 'mai');
  rest = keyClient(server, key);
  const all = await rest('search3', { query: '', songCount: '500' });
  songs = (all.searchResult3 as { song: Song[] }).song;
});
afterAll(async () => {
  // The server is closed before its music folder is deleted, so it does not lose files while still
  // running.
  await server.close();
  await rm(music, { recursive: true, force: true });
});

/**
 * Needs the exact title, accents and case included. It fails with the list of known titles, which
 * tells more than an undefined id further on.
 */
const song = (title: string) => {
  const found = songs.find((candidate) => candidate.title === title);
  if (!found) throw new Error(`no song ${title} in ${songs.map((s) => s.title).join(', ')}`);
  return found;
};
const get = (endpoint: string, params: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(restUrl(server, endpoint, { apiKey: key, ...params }), { headers });

describe.skipIf(!SCHEMA_AVAILABLE)('media through the Subsonic API', () => {
  it('describes each file as the scan read it, with no path of the music folder anywhere', async () => {
    const hiRes = song('Sáng Mai');
    expect(hiRes).toMatchObject({ suffix: 'flac', contentType: 'audio/flac', samplingRate: 96000, bitDepth: 24 });
    expect(hiRes).toMatchObject({ discNumber: 2, track: 1, year: 2019, genre: 'V-Pop', genres: [{ name: 'V-Pop' }] });
    // One credit naming two artists must come back as two entries, in the order of the credit.
    const names = (song('Đêm Trắng').artists as Array<{ name: string }>).map((artist) => artist.name);
    expect(names).toEqual(['Sơn Tùng M-TP', 'Đen']);
    const lossy = songs.find((candidate) => candidate.suffix === 'mp3');
    expect(lossy).toMatchObject({ contentType: 'audio/mpeg' });
    // songOf leaves bitDepth out when it is null or 0, so the field must be absent and not merely
    // empty.
    expect(lossy).not.toHaveProperty('bitDepth');
    for (const candidate of songs) expect(candidate.bitRate).toBeGreaterThan(0);
    // Searches the raw text, so a path leaked in any field of any song would be found.
    const everything = await (await get('search3', { query: '', songCount: '500', f: 'json' })).text();
    expect(everything).not.toContain(music);
    expect(everything).not.toContain('rel_path');
  });

  it('streams the original bytes whatever format is asked for, and a Range with 206', async () => {
    const target = song('Sáng Mai');
    // The file is named '02 Sáng.flac' while the song is 'Sáng Mai': the title does not come from
    // the file name.
    const original = await readFile(path.join(music, 'Sơn Tùng', 'Ánh Sao', '02 Sáng.flac'));
    // Even a request for mp3 at 128 must return the untouched FLAC bytes.
    const asks: Array<Record<string, string>> = [{}, { format: 'raw' }, { format: 'mp3', maxBitRate: '128' }];
    for (const params of asks) {
      const response = await get('stream', { id: target.id, ...params });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('audio/flac');
      expect(Buffer.from(await response.arrayBuffer()).equals(original)).toBe(true);
    }
    // The range's end is inclusive and subarray's is exclusive, so bytes 4-99 are compared with
    // subarray(4, 100), 96 bytes.
    const part = await get('stream', { id: target.id }, { range: 'bytes=4-99' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-99/${original.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(original.subarray(4, 100))).toBe(true);
    const download = await get('download', { id: target.id });
    expect(download.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(Buffer.from(await download.arrayBuffer()).equals(original)).toBe(true);
  });

  // The id has the valid form of a song id, so parsing accepts it and the failure must come from
  // the lookup. The code is read from the body, and the HTTP status is not checked.
  it.each([['stream'], ['download'], ['getCoverArt']])('%s of an unknown id is error 70', async (endpoint) => {
    const response = await get(endpoint, { id: '99999999', f: 'json' });
    const body = (await response.json()) as { 'subsonic-response': Answer };
    expect(body['subsonic-response'].error?.code).toBe(70);
  });

  it('serves an album’s cover whole, and resized (once) when a size is asked for', async () => {
    const albumId = song('Đêm Trắng').albumId as string;
    const original = await readFile(path.join(music, 'Sơn Tùng', 'Ánh Sao', 'cover.jpg'));
    const whole = await get('getCoverArt', { id: albumId });
    expect(whole.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await whole.arrayBuffer()).equals(original)).toBe(true);
    // A size of 48 is kept at 64 px, so the longer side is compared with keptCoverSize and not
    // with the size asked for.
    const small = Buffer.from(await (await get('getCoverArt', { id: albumId, size: '48' })).arrayBuffer());
    const { width, height, format } = await sharp(small).metadata();
    expect(format).toBe('jpeg');
    expect(Math.max(width ?? 0, height ?? 0)).toBe(keptCoverSize(48));
    // 60 also maps to 64 px, and the song's id leads to the same album cover, so the bytes must
    // equal those of the first resized answer.
    const again = await get('getCoverArt', { id: song('Đêm Trắng').id, size: '60' });
    expect(Buffer.from(await again.arrayBuffer()).equals(small)).toBe(true);
  });

  // Sizes go up to the next kept step, one already on a step stays, and the extremes are bounded:
  // 1 gives 32 and 5000 gives 2048.
  it.each([
    [1, 32],
    [48, 64],
    [64, 64],
    [300, 512],
    [5000, 2048],
  ])('keeps a cover asked at %i px at %i px', (asked, kept) => {
    expect(keptCoverSize(asked)).toBe(kept);
  });

  it('gives the synced lines of a song’s .lrc file and the plain text of a .txt file', async () => {
    const synced = await rest('getLyricsBySongId', { id: song('Đêm Trắng').id });
    const [lyrics] = (synced.lyricsList as { structuredLyrics: Array<Record<string, unknown>> }).structuredLyrics;
    // Makes sure the sample really has two time stamps on one line, since the expected answer
    // repeats that text at 1200 and 2000 ms.
    expect(SYNCED_LYRICS).toContain('[00:01.20][00:02.00]Ánh sao rơi');
    expect(lyrics).toMatchObject({
      synced: true,
      line: [
        { start: 500, value: 'Đêm nay trắng' },
        { start: 1200, value: 'Ánh sao rơi' },
        { start: 2000, value: 'Ánh sao rơi' },
      ],
    });
    const plain = await rest('getLyricsBySongId', { id: song('Sáng Mai').id });
    expect(plain.lyricsList).toMatchObject({
      structuredLyrics: [{ synced: false, line: [{ value: 'Một dòng' }, { value: 'Hai dòng' }] }],
    });
    // A song without lyrics gives an empty list and not an error.
    const none = await rest('getLyricsBySongId', { id: song('Tên \'lạ\' "100%" #1 🎵').id });
    expect(none.lyricsList).toEqual({ structuredLyrics: [] });
    // The title is given in lower case, so the search by name must ignore case; the lines come
    // back joined by line feeds.
    const byName = await rest('getLyrics', { artist: 'Sơn Tùng M-TP', title: 'sáng mai' });
    expect(byName.lyrics).toMatchObject({ title: 'Sáng Mai', value: 'Một dòng\nHai dòng' });
  });

  it('sees a rescan at once: the whole-library walk and the genre counts include a new file', async () => {
    // The new file has only a title and a genre, so the walk must also list a song with no artist
    // or album tag.
    await writeFile(
      path.join(music, 'new.flac'),
      flacFile([
        ['TITLE', 'Mới thêm'],
        ['GENRE', 'Jazz'],
      ]),
    );
    // Awaited so that the scan has finished before the next calls. If the server had no music the
    // optional call would do nothing, and the count below would fail.
    await server.server.music?.rescan();
    const after = (await rest('search3', { query: '', songCount: '500' })).searchResult3 as { song: Song[] };
    expect(after.song.length).toBe(songs.length + 1);
    expect(after.song.map((candidate) => candidate.title)).toContain('Mới thêm');
    const genres = (await rest('getGenres')).genres as { genre: Array<{ value: string; songCount: number }> };
    // A count of exactly 1 relies on no other song in the folder having the genre Jazz.
    expect(genres.genre).toContainEqual(expect.objectContaining({ value: 'Jazz', songCount: 1 }));
  });
});
