/** The client against a real Subsonic server: Debian's Supysonic on a generated folder of FLAC files. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  PEER_COVER_EDGE,
  PEER_TRACKS,
  SUPYSONIC_PASSWORD,
  SUPYSONIC_USER,
  startSupysonic,
} from '../../../e2e/supysonicPeer';
import { subsonicChildToTrack } from '../../library/subsonic/subsonicTrack';
import { connectSubsonic, type SubsonicConnection } from './connect';
import { SubsonicError } from './subsonicError';
import { loadOpenSubsonicSchema } from './testing/openSubsonicSchema';

/**
 * Awaited at the top level because describe.skipIf needs its answer while the tests are being
 * collected, before any beforeAll hook would run.
 */
const started = await startSupysonic();
/**
 * The start yields either a peer or a reason for having none; null here is what skips the whole
 * suite.
 */
const peer = 'peer' in started ? started.peer : null;
if (!('peer' in started)) console.log(`skipped: ${started.skipReason}`);

afterAll(async () => {
  // Runs for a skipped suite's file too, hence the optional call: without a peer there is nothing
  // to stop.
  await peer?.stop();
});

const credentials = { username: SUPYSONIC_USER, password: SUPYSONIC_PASSWORD };

/**
 * Signs in afresh for each test that calls it, so no client state passes between tests. No sign-in
 * method is named here: connectSubsonic settles it, along with the API version.
 */
async function connected(): Promise<SubsonicConnection> {
  if (peer === null) throw new Error('no Supysonic');
  return connectSubsonic({ address: peer.baseUrl, credentials });
}

/**
 * Turns either outcome into a value: a fulfilled promise becomes null and a rejected one its
 * reason. Anything but a SubsonicError, null included, then fails the test with the value in the
 * message, so a call that wrongly succeeds cannot pass.
 */
async function failureOf(promise: Promise<unknown>): Promise<SubsonicError> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  if (!(error instanceof SubsonicError)) throw new Error(`expected a SubsonicError, got ${String(error)}`);
  return error;
}

/**
 * Uses the server's own failure to reach LastFM as evidence: each forwarded report leaves one such
 * line in the log. The log keeps earlier lines, so a caller must compare counts taken before and
 * after.
 */
function countForwardedScrobbles(log: string): number {
  return log.split('\n').filter((line) => line.includes('Error while connecting to LastFM')).length;
}

describe.skipIf(peer === null)('the Subsonic client against Supysonic', () => {
  it('connects with the password, the only sign-in this API version takes, and says what the server is', async () => {
    const connection = await connected();
    expect(connection.authMethod).toBe('password');
    expect(connection.server).toMatchObject({
      apiVersion: '1.10.2',
      isOpenSubsonic: false,
      extensions: [],
      type: null,
    });
    // The client sends the server's older version as v, not its own default of 1.16.1.
    expect(connection.client.apiVersion).toBe('1.10.2');
  });

  it('names a wrong password, and an address that is not a Subsonic server', async () => {
    // Narrows the type for the compiler; skipIf already keeps this body from running without a
    // peer.
    if (peer === null) return;
    const wrong = connectSubsonic({ address: peer.baseUrl, credentials: { ...credentials, password: 'sai' } });
    expect((await failureOf(wrong)).kind).toBe('wrong-credentials');
    // The same host answers at this path, but without a subsonic-response, so the failure is
    // not-subsonic and not network.
    const elsewhere = connectSubsonic({ address: `${peer.baseUrl}/khong-phai`, credentials });
    expect((await failureOf(elsewhere)).kind).toBe('not-subsonic');
  });

  it('browses artists, an artist’s albums and an album page with its songs as tracks', async () => {
    const { client } = await connected();
    const artists = await client.getArtists();
    // Sorted by code unit, which puts the Latin name before the Japanese one whatever order the
    // server's index has.
    expect(artists.map((artist) => artist.name).sort()).toEqual(['Sơn Tùng', '坂本 龍一']);
    const artist = await client.getArtist(artists.find((entry) => entry.name === 'Sơn Tùng')?.id ?? '');
    expect(artist.album.map((album) => album.name)).toEqual(['Mùa Thu Hà Nội']);
    const album = await client.getAlbum(artist.album[0].id);
    const tracks = album.song.map((song) =>
      subsonicChildToTrack(song, { serverKey: 'peer', serverName: 'Supysonic', album }),
    );
    expect(tracks.map((track) => [track.track_number, track.title, track.specs_label])).toEqual([
      [1, 'Giọt Sương Đầu Ngày', 'FLAC'],
      [2, 'Phố Cổ Về Đêm', 'FLAC'],
    ]);
    // Two songs of one album must not share a track id, or the library could not tell them apart.
    expect(new Set(tracks.map((track) => track.id)).size).toBe(2);
    expect((await client.getSong(album.song[1].id)).title).toBe('Phố Cổ Về Đêm');
  });

  it('pages through the albums', async () => {
    const { client } = await connected();
    const first = await client.getAlbumList2('alphabeticalByName', { size: 1, offset: 0 });
    const second = await client.getAlbumList2('alphabeticalByName', { size: 1, offset: 1 });
    // The folder holds two albums, so offset 2 is just past the end: the answer is an empty list,
    // not an error.
    const past = await client.getAlbumList2('alphabeticalByName', { size: 1, offset: 2 });
    // Both pages are joined before sorting, so the check is that they neither overlap nor miss an
    // album; the server's own collation is left out of it.
    expect([...first, ...second].map((album) => album.name).sort()).toEqual(['Mùa Thu Hà Nội', '夏の終わり']);
    expect(past).toEqual([]);
  });

  it.each([
    ['sương', 'Giọt Sương Đầu Ngày'],
    ['海辺', '海辺の記憶'],
  ])('finds %s with search3', async (query, title) => {
    // The queries differ from the titles on purpose: one is lower case where the title has a
    // capital, the other is only the start of a longer title.
    const { client } = await connected();
    const found = await client.search3(query, { artistCount: 5, albumCount: 5, songCount: 5 });
    expect(found.song.map((song) => song.title)).toEqual([title]);
  });

  it('streams the original FLAC bytes, by Range for seeking and whole for a download', async () => {
    if (peer === null) return;
    const { client } = await connected();
    const [song] = (await client.search3('海辺')).song;
    // Index 2 has to stay the track that the search above finds, since the streamed bytes are
    // compared with this file.
    const original = await readFile(join(peer.musicDir, PEER_TRACKS[2].file));
    const part = await fetch(client.streamUrl(song.id), { headers: { Range: 'bytes=1000-4999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('audio/flac');
    // A Range header includes its last byte while subarray excludes its end: 1000-4999 is 4000
    // bytes, the same as subarray(1000, 5000).
    expect(Buffer.from(await part.arrayBuffer()).equals(original.subarray(1000, 5000))).toBe(true);
    const whole = await fetch(client.downloadUrl(song.id));
    expect(Buffer.from(await whole.arrayBuffer()).equals(original)).toBe(true);
  });

  it('gives the album cover at a row’s size and whole for now playing', async () => {
    const { client } = await connected();
    const [song] = (await client.search3('sương')).song;
    expect(song.coverArt).toBeDefined();
    // Decodes the picture and measures its longer edge, because that is the edge the requested
    // size applies to; a cover need not be square.
    const edgeOf = async (url: string) => {
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      const { width, height } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      return Math.max(width ?? 0, height ?? 0);
    };
    expect(await edgeOf(client.coverArtUrl(song.coverArt ?? '', 120))).toBe(120);
    expect(await edgeOf(client.coverArtUrl(song.coverArt ?? ''))).toBe(PEER_COVER_EDGE);
  });

  it('reports a play, which the server takes and forwards once per report', async () => {
    if (peer === null) return;
    const { client } = await connected();
    const [song] = (await client.search3('Phố Cổ')).song;
    // Taken before the two reports, since plays logged earlier would otherwise be counted as well.
    const before = countForwardedScrobbles(await peer.readLog());
    await client.scrobble(song.id, { submission: false });
    await client.scrobble(song.id, { submission: true, time: Date.now() - 60_000 });
    // Polled, so a log line written a little after the answer still counts. The start and the
    // finished play are each forwarded once, which makes the difference 2.
    await expect.poll(async () => countForwardedScrobbles(await peer.readLog()) - before).toBe(2);
    // The id has the form of a UUID but names no song, so the server's refusal arrives as
    // not-found.
    const unknown = client.scrobble('00000000-0000-0000-0000-000000000000', { submission: true });
    expect((await failureOf(unknown)).kind).toBe('not-found');
  });

  it('has no playlists, no lyrics and no lyrics by song id to offer, and says so without failing', async () => {
    const { client } = await connected();
    expect(await client.getPlaylists()).toEqual([]);
    // getLyrics turns blank text into null, so a caller need not tell an empty answer from a
    // missing one.
    expect(await client.getLyrics('Sơn Tùng', 'Giọt Sương Đầu Ngày')).toBeNull();
    // Code 0 is the generic error, and also what call falls back to when a failed answer carries
    // no code.
    expect((await failureOf(client.getLyricsBySongId('x'))).code).toBe(0);
  });

  it('reads answers whose albums and songs fit the OpenSubsonic schema', async () => {
    const schema = loadOpenSubsonicSchema();
    if (schema === null) return;
    const { client } = await connected();
    const [albumEntry] = await client.getAlbumList2('newest', { size: 1 });
    // Uses send because it hands over the body as the server wrote it; getAlbum would return data
    // already shaped by the client's own schema, and the comparison would then say less about the
    // server.
    const { body } = await client.send('getAlbum', { id: albumEntry.id });
    expect(schema.errors('schemas/AlbumID3WithSongs.json', body.album)).toEqual([]);
  });
});
