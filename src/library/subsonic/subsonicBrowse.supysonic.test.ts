/**
 * The merged library's reads of a connected server against a real one: Debian's Supysonic on a
 * generated folder, whose songs carry no rate or depth.
 */
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SUPYSONIC_PASSWORD, SUPYSONIC_USER, startSupysonic } from '../../../e2e/supysonicPeer';
import { connectSubsonic } from '../../api/subsonic/connect';
import { setSecureStore } from '../../platform/secureStore';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import {
  searchSubsonic,
  subsonicAlbumTracksByName,
  subsonicArtists,
  subsonicArtistTracksByName,
  subsonicPlaylistTracks,
  subsonicSongsPage,
} from './subsonicBrowse';
import { subsonicHeadFormat, withHeadFormat } from './subsonicFormat';
import { fetchAcrossServers, firstOffsets } from './subsonicPaging';
import { cachedSubsonicClient, saveSubsonicServer, useSubsonicServersStore } from './subsonicServers';
import { isSubsonicTrack } from './subsonicTrack';

vi.mock('../../core/log', () => ({ warn: vi.fn() }));

/**
 * Awaited at the top level because `describe.skipIf` needs `peer` while the tests are being
 * collected, before any hook runs.
 */
const started = await startSupysonic();
const peer = 'peer' in started ? started.peer : null;
if (!('peer' in started)) console.log(`skipped: ${started.skipReason}`);

/**
 * Filled in by `beforeAll`, so it may be read only inside test bodies; while the suites are
 * collected it is still empty.
 */
let serverKey = '';

beforeAll(async () => {
  // This hook sits outside the skipped suite, so it checks for itself that there is a server.
  if (peer === null) return;
  // The memory store goes in before the servers store hydrates and before a server is saved, so
  // both steps find it in place.
  setSecureStore(createMemorySecureStore());
  await useSubsonicServersStore.getState().hydrate();
  const connection = await connectSubsonic({
    address: peer.baseUrl,
    credentials: { username: SUPYSONIC_USER, password: SUPYSONIC_PASSWORD },
  });
  serverKey = (await saveSubsonicServer(connection)).key;
});

afterAll(async () => {
  await peer?.stop();
});

/**
 * Sorted, so that assertions do not depend on the order in which the server lists songs.
 */
const titles = (tracks: readonly { title: string }[]) => tracks.map((track) => track.title).sort();

describe.skipIf(peer === null)('the merged library reading Supysonic', () => {
  it('pages through every song with an empty search, a page at a time, and ends', async () => {
    const seen: string[] = [];
    // The cast widens the type so that `page.next`, undefined at the end, can be assigned in the
    // loop.
    let offsets = firstOffsets([serverKey]) as Record<string, number> | undefined;
    let pages = 0;
    while (offsets !== undefined) {
      const page = await fetchAcrossServers(offsets, 2, async (key, offset) => {
        const songs = await subsonicSongsPage(key, offset);
        // `subsonicSongsPage` asks for up to 100 songs, which would fit all three in one page.
        // Cutting each answer to the page size of 2 forces paging: offset 0 gives two songs,
        // offset 2 gives one, and that short page ends the walk.
        return songs.slice(0, 2);
      });
      seen.push(...page.items.map((track) => track.title));
      offsets = page.next;
      pages++;
    }
    expect(seen.sort()).toEqual(['Giọt Sương Đầu Ngày', 'Phố Cổ Về Đêm', '海辺の記憶']);
    expect(pages).toBeGreaterThan(1);
  });

  it('finds an album by its title and album artist, and an artist by name, through getAlbum and getArtist', async () => {
    // Neither argument is spelled as the server has it: the title differs in case and the artist
    // carries a featured credit. They match because titles are compared by `titleKey` and artists
    // by the key of their first credit alone.
    const album = await subsonicAlbumTracksByName(serverKey, 'mùa thu hà nội', 'Sơn Tùng feat. Ai Đó');
    expect(album.map((track) => [track.track_number, track.title])).toEqual([
      [1, 'Giọt Sương Đầu Ngày'],
      [2, 'Phố Cổ Về Đêm'],
    ]);
    // The title is right but the artist is not, so the album is dropped by the artist comparison;
    // a title alone must not mix in another artist's album.
    expect(await subsonicAlbumTracksByName(serverKey, 'Mùa Thu Hà Nội', '坂本 龍一')).toEqual([]);
    expect(titles(await subsonicArtistTracksByName(serverKey, '坂本 龍一'))).toEqual(['海辺の記憶']);
    expect((await subsonicArtists(serverKey)).map((artist) => artist.name).sort()).toEqual(['Sơn Tùng', '坂本 龍一']);
  });

  it('searches artists, albums and songs at once', async () => {
    const found = await searchSubsonic(serverKey, '夏');
    expect(found.albums.map((album) => album.name)).toEqual(['夏の終わり']);
    // The query occurs in an album's title but in no song's, and a song is not returned merely
    // because its album matched.
    expect(found.songs).toEqual([]);
  });

  it('reads the true rate and depth of a song from its file, which Supysonic does not describe', async () => {
    const [song] = (await searchSubsonic(serverKey, '海辺')).songs;
    // Both must be null here, or the values read from the file below would prove nothing:
    // `withHeadFormat` keeps what the server sent.
    expect([song.sample_rate, song.bit_depth]).toEqual([null, null]);
    const format = await subsonicHeadFormat(song);
    expect(format).toMatchObject({ codec: 'FLAC', sampleRate: 96000, bitDepth: 24, channels: 2 });
    // Only narrows the type for the next line; a null format has already failed the assertion
    // above.
    if (format === null) return;
    expect(withHeadFormat(song, format).specs_label).toBe('FLAC · 96.0kHz · 24bit');
  });

  it('reads a playlist of the server in its order, as tracks bound to the server', async () => {
    const [song] = (await searchSubsonic(serverKey, 'Phố Cổ')).songs;
    const client = cachedSubsonicClient(serverKey);
    if (client === null) throw new Error('no client');
    // The empty object schema requires no field of the answer, as none is used; the playlist is
    // looked up by name afterwards.
    await client.call('createPlaylist', null, v.object({}), { name: 'Thử', songId: song.subsonic.songId });
    const playlist = (await client.getPlaylists()).find((entry) => entry.name === 'Thử');
    const tracks = await subsonicPlaylistTracks(serverKey, playlist?.id ?? '');
    // The same song has the same track id whether it came from a search or a playlist, so the two
    // can be compared by id.
    expect(tracks.map((track) => track.id)).toEqual([song.id]);
    expect(tracks.every(isSubsonicTrack)).toBe(true);
  });
});
