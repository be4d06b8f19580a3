/** The app's own Subsonic client against this server: it connects, and reads the catalogue the app's API serves. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSubsonic } from '../../src/api/subsonic/connect';
import { type Api, signIn, startTestServer, type TestServer } from '../testing/harness';
import { makeKey } from './testing/client';

let server: TestServer;
let api: Api;

beforeAll(async () => {
  server = await startTestServer();
  api = await signIn(server.url);
});
afterAll(() => server.close());

describe('the app’s Subsonic client on this server', () => {
  it('signs in with an API key, and says what the server is', async () => {
    const connection = await connectSubsonic({
      address: server.url,
      credentials: { apiKey: await makeKey(server, 'demo') },
    });
    expect(connection.authMethod).toBe('apiKey');
    expect(connection.server).toMatchObject({ type: 'tonvaris', isOpenSubsonic: true, apiVersion: '1.16.1' });
    // `arrayContaining` lets the server announce further extensions without failing the test.
    expect(connection.server.extensions).toEqual(expect.arrayContaining(['apiKeyAuthentication', 'formPost']));
  });

  it('falls back from the refused token to the password', async () => {
    // Given a name and password, the client tries a salted token first, which this server refuses.
    // `authMethod` must then name the method that worked in the end, so `password` proves the
    // second attempt was made.
    const connection = await connectSubsonic({
      address: server.url,
      credentials: { username: 'demo', password: 'tonvaris-demo' },
    });
    expect(connection.authMethod).toBe('password');
  });

  it('reads the same tracks, with their rates and depths, as the app’s own API', async () => {
    const { client } = await connectSubsonic({
      address: server.url,
      credentials: { apiKey: await makeKey(server, 'demo') },
    });
    // An empty query asks for the whole catalogue. The 500 has to be at least the number of tracks
    // on the test server, or the comparison with the summary would fail; the zeros leave albums
    // and artists out.
    const found = await client.search3('', { songCount: 500, albumCount: 0, artistCount: 0 });
    const songs = found.song ?? [];
    const summary = (await (await api.get('/api/summary')).json()) as { tracks: number };
    // This also guards the loop below, which would check nothing if no songs came back while the
    // summary counted some.
    expect(songs.length).toBe(summary.tracks);
    // Every song compared costs one more request, so a sample of five stands for the rest. The
    // song's id is used as it is in the app's API, so both must share the same ids.
    for (const song of songs.slice(0, 5)) {
      const track = (await (await api.get(`/api/tracks/${song.id}`)).json()) as {
        title: string;
        sample_rate: number;
        bit_depth: number;
        channels: number;
      };
      // The two APIs name the same values differently, as with `samplingRate` and `sample_rate`,
      // so the pairs are spelled out.
      expect(song).toMatchObject({
        title: track.title,
        samplingRate: track.sample_rate,
        bitDepth: track.bit_depth,
        channelCount: track.channels,
      });
    }
    const albums = await client.getAlbumList2('alphabeticalByName', { size: 500 });
    const album = await client.getAlbum(albums[0].id);
    // The count in the album list and the songs of the album itself come from separate calls, and
    // they must agree.
    expect(album.song?.length).toBe(albums[0].songCount);
  });
});
