/*
 * Checks which address and headers a track is played from, and what the lock screen shows for it.
 * A real HTTP server on this machine stands in for both the API and Drive, while the file system,
 * secure store and engine are in-memory doubles. Tests put a track, a key, a token or a download
 * record in place, call `prepareStreamSource` or one of its helpers, and compare the result.
 * Tokens and keys are cached outside the tests, so the hooks renew the stores before each test and
 * empty the caches after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { putDownloads } from '../../../test/downloads';
import { makeTrack } from '../../../test/tracks';
import { setApiBaseUrl } from '../../api/config';
import { clearToken, setToken } from '../../api/credentials';
import { clearDriveTokenCache, setDriveApiBase } from '../../api/driveAccess';
import { SubsonicClient } from '../../api/subsonic/subsonicClient';
import { type HttpTestServer, startHttpTestServer } from '../../api/testing/httpTestServer';
import {
  resetAccountEncryptionKeyCache,
  resetNativeDecryptionKeyCache,
  setAccountEncryptionKey,
} from '../../downloads/downloadKey';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import { removeSubsonicServer, saveSubsonicServer } from '../../library/subsonic/subsonicServers';
import { subsonicChildToTrack } from '../../library/subsonic/subsonicTrack';
import type { Track } from '../../library/track';
import { setAudioEngineModule } from '../../native/audioEngine';
import { createFakeAudioEngineModule, type FakeAudioEngineModule } from '../../native/audioEngine/fake';
import { getFileSystem, setFileSystem } from '../../platform/fileSystem';
import { createMemoryFileSystem } from '../../platform/fileSystem/memory';
import { setSecureStore } from '../../platform/secureStore';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import {
  coverThumbUrl,
  DOWNLOADS_INDEX_WAIT_MS,
  prepareStreamSource,
  trackToLockScreenMetadata,
  trackToStreamSource,
} from './streamSources';

let server: HttpTestServer;
let engine: FakeAudioEngineModule;
let api: string;

beforeAll(async () => {
  server = await startHttpTestServer();
  api = server.origin;
});
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The array is emptied in place because the server goes on appending to it; tests that expect no
  // request compare it with [].
  server.requests.length = 0;
  setApiBaseUrl(api);
  // Drive addresses lead to the same local server, so their expected values also begin with `api`.
  setDriveApiBase(`${api}/drive/v3`);
  setSecureStore(createMemorySecureStore());
  setFileSystem(createMemoryFileSystem());
  engine = createFakeAudioEngineModule();
  setAudioEngineModule(engine);
  // `setState` merges, so this clears the records and leaves `hydrated` as it was.
  useDownloadsStore.setState({ downloads: {} });
});

afterEach(async () => {
  await clearToken();
  clearDriveTokenCache();
  // A key left over from one test would let the next one decrypt, and the tests that expect no key
  // to be available would fail.
  resetAccountEncryptionKeyCache();
  resetNativeDecryptionKeyCache();
  vi.restoreAllMocks();
});

/**
 * Overrides are spread last, so a test can take away `localUri` or add artwork.
 */
const localTrack = (overrides: Partial<Track> = {}) =>
  makeTrack(-5, { isLocal: true, localUri: 'content://tree/Music/a.flac', stream_url: '', ...overrides });
const driveTrack = (overrides: Partial<Track> = {}) =>
  makeTrack(-3_000_000_000, { source: 'drive', driveFileId: 'F1le_id', stream_url: '', ...overrides });
const downloaded = (track: Track) =>
  putDownloads({
    [track.id]: { track, encPath: `file:///docs/downloads/${track.id}.enc`, downloadedAt: 1, formatVersion: 3 },
  });

describe('server stream', () => {
  // A relative path gains its leading slash, and the version is appended percent-encoded: 'a b'
  // becomes `?v=a%20b`, or `&v=a%20b` when the path already has a query. A number is turned into
  // text first, and an empty version adds nothing.
  it.each([
    [{ stream_url: '/api/tracks/1/stream' }, '/api/tracks/1/stream'],
    [{ stream_url: 'api/tracks/1/stream' }, '/api/tracks/1/stream'],
    [{ stream_url: '/s/1', version: 'a b' }, '/s/1?v=a%20b'],
    [{ stream_url: '/s/1?x=1', version: 'a b' }, '/s/1?x=1&v=a%20b'],
    [{ stream_url: '/s/1', version: 12 }, '/s/1?v=12'],
    [{ stream_url: '/s/1', version: '' }, '/s/1'],
    [{ stream_url: '/s/1', version: 'ü/&=' }, '/s/1?v=%C3%BC%2F%26%3D'],
  ])('of %j is the server address of %s', (fields, path) => {
    expect(trackToStreamSource(makeTrack(1, fields)).uri).toBe(`${api}${path}`);
  });

  // The token is looked up at each call, so the same track gains the header as soon as one is set.
  it('carries the bearer token only while one is held', async () => {
    expect(trackToStreamSource(makeTrack(1)).headers).toEqual({});
    await setToken('secret-token');
    expect(trackToStreamSource(makeTrack(1)).headers).toEqual({ Authorization: 'Bearer secret-token' });
  });

  it('gives a local-folder track its file, and one without a file the server form of its empty stream path', () => {
    expect(trackToStreamSource(localTrack())).toEqual({ uri: 'content://tree/Music/a.flac', headers: {} });
    // With no `localUri` the local branch is passed over and the empty `stream_url` resolves to
    // the bare server root.
    expect(trackToStreamSource(localTrack({ localUri: undefined })).uri).toBe(`${api}/`);
  });
});

describe('prepareStreamSource', () => {
  it('plays a downloaded server track from its encrypted copy, handing the key to the engine first', async () => {
    await setToken('t');
    await setAccountEncryptionKey('account-key');
    const track = makeTrack(7);
    await downloaded(track);
    const notified = vi.fn();
    expect(await prepareStreamSource(track, notified)).toEqual({ uri: 'flacenc:///docs/downloads/7.enc', headers: {} });
    expect(engine.recorder.argsOf('setDownloadDecryptionKey')).toEqual([['account-key']]);
    // The index is already read here, so the one call comes from the step that waits for the file
    // check and the key.
    expect(notified).toHaveBeenCalledTimes(1);
    // With its record gone the same track streams, because the store is consulted anew at each
    // play.
    useDownloadsStore.setState({ downloads: {} });
    expect((await prepareStreamSource(track)).uri).toBe(`${api}${track.stream_url}`);
  });

  it('a downloaded track whose encrypted file was deleted streams from the server and loses its record', async () => {
    await setToken('t');
    await setAccountEncryptionKey('account-key');
    const track = makeTrack(8);
    await downloaded(track);
    // Only the file goes; the record stays in the store until `prepareStreamSource` looks for the
    // file and finds it missing.
    await getFileSystem().delete(`file:///docs/downloads/${track.id}.enc`);
    expect(await prepareStreamSource(track)).toEqual({
      uri: `${api}${track.stream_url}`,
      headers: { Authorization: 'Bearer t' },
    });
    expect(useDownloadsStore.getState().isDownloaded(track.id)).toBe(false);
  });

  // The key request fails here, but its result is awaited only when the file exists, so the
  // failure must not reach the caller or surface as an unhandled rejection.
  it('a deleted download streams even when no key can be had, the key being asked for beside the file check', async () => {
    await setToken('t');
    const track = makeTrack(9);
    await downloaded(track);
    await getFileSystem().delete(`file:///docs/downloads/${track.id}.enc`);
    expect((await prepareStreamSource(track)).uri).toBe(`${api}${track.stream_url}`);
    expect(useDownloadsStore.getState().isDownloaded(track.id)).toBe(false);
  });

  it('prefers the download over Drive, and fails when no key can be had', async () => {
    const track = driveTrack();
    await downloaded(track);
    // The file is present, so the missing key now matters and the play fails instead of falling
    // back to Drive. Once a key is stored the next call succeeds, so the failure is not
    // remembered.
    await expect(prepareStreamSource(track)).rejects.toThrow('No account download key available');
    await setAccountEncryptionKey('k');
    expect((await prepareStreamSource(track)).uri).toBe(`flacenc:///docs/downloads/${track.id}.enc`);
    // No Drive token was requested: the download is settled before the Drive branch is reached.
    expect(server.requests).toEqual([]);
  });

  it('fails when the engine refuses the key', async () => {
    await setAccountEncryptionKey('k');
    // An account key exists, so the rejection comes from handing it to the engine and reaches the
    // caller unchanged.
    engine.failWith('setDownloadDecryptionKey', new Error('keystore'));
    const track = makeTrack(7);
    await downloaded(track);
    await expect(prepareStreamSource(track)).rejects.toThrow('keystore');
  });

  it('plays a local-folder track from its folder file even when its id has a download record', async () => {
    // Local tracks skip the whole download lookup, so the record stored for this id is never
    // consulted and no key is needed.
    const track = localTrack();
    await downloaded(track);
    expect(await prepareStreamSource(track)).toEqual({ uri: 'content://tree/Music/a.flac', headers: {} });
  });

  it('plays a Drive track from its Drive media address with a Drive token', async () => {
    // The far-off expiry keeps the token current whatever the clock of the machine says.
    server.route('POST', '/api/drive/token', {
      json: { access_token: 'drive-abc', expires_at: '2999-01-01T00:00:00Z' },
    });
    const notified = vi.fn();
    expect(await prepareStreamSource(driveTrack(), notified)).toEqual({
      uri: `${api}/drive/v3/files/F1le_id?alt=media&supportsAllDrives=true`,
      headers: { Authorization: 'Bearer drive-abc' },
    });
    // No index wait and no download apply, so the single call is the one made just before the
    // Drive token is fetched.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('fails when the Drive token cannot be had', async () => {
    server.route('POST', '/api/drive/token', { status: 503, json: { detail: 'down' } });
    // The HTTP status survives to the caller, and the track is not quietly sent to the server
    // stream instead.
    await expect(prepareStreamSource(driveTrack())).rejects.toMatchObject({ status: 503 });
  });

  // Both the `drive` source and a file id are needed for the Drive branch; lacking the id, the
  // track gets the server address with the account's own bearer token.
  it('treats a Drive-marked track without a file id as a server track', async () => {
    await setToken('t');
    expect(await prepareStreamSource(driveTrack({ driveFileId: undefined, stream_url: '/s/9' }))).toEqual({
      uri: `${api}/s/9`,
      headers: { Authorization: 'Bearer t' },
    });
  });
});

describe('covers and lock-screen metadata', () => {
  // The `/covers/` prefix is dropped when present, so the first two rows give the same address.
  // The rest of the path is kept as it is, including the space in the third.
  it.each([
    ['/covers/ab/cd.jpg', 480, '/ct/480/ab/cd.jpg'],
    ['ab/cd.jpg', 480, '/ct/480/ab/cd.jpg'],
    ['/covers/x y.jpg', 120, '/ct/120/x y.jpg'],
  ])('the thumbnail of %s at %i is %s', (path, size, expected) => {
    expect(coverThumbUrl(path, size)).toBe(`${api}${expected}`);
  });

  // An empty path gives null, not an address with nothing after the size.
  it('has no thumbnail for an empty path, and 480 as the default size', () => {
    expect(coverThumbUrl('')).toBeNull();
    expect(coverThumbUrl('/covers/a.jpg')).toBe(`${api}/ct/480/a.jpg`);
  });

  // 'ct' marks rows that expect the server thumbnail. The table is built while tests are
  // collected, before `beforeAll` has set `api`, so the full address can only be put together
  // inside the test.
  it.each<[string, Track, { albumTitle: string | null; artworkUrl: string | null }]>([
    [
      'a server track with a cover',
      makeTrack(1, { album: 'Đêm', cover_url: '/covers/1.jpg' }),
      { albumTitle: 'Đêm', artworkUrl: 'ct' },
    ],
    [
      'a server track without cover or album',
      makeTrack(1, { album: '', cover_url: '' }),
      { albumTitle: null, artworkUrl: null },
    ],
    [
      'a local track with artwork',
      localTrack({ localArtUri: 'file:///art.jpg', cover_url: '/covers/x.jpg' }),
      { albumTitle: 'Album', artworkUrl: 'file:///art.jpg' },
    ],
    [
      'a local track without artwork',
      localTrack({ cover_url: '/covers/x.jpg' }),
      { albumTitle: 'Album', artworkUrl: null },
    ],
  ])('for %s', (_, track, expected) => {
    const meta = trackToLockScreenMetadata(track);
    expect(meta.title).toBe(track.title);
    expect(meta.artist).toBe(track.artist);
    expect(meta.albumTitle).toBe(expected.albumTitle);
    // Local tracks use only `localArtUri`: the row without artwork expects null although its
    // `cover_url` is filled.
    expect(meta.artworkUrl).toBe(expected.artworkUrl === 'ct' ? `${api}/ct/480/1.jpg` : expected.artworkUrl);
  });
});

describe('a play in the first moments after start', () => {
  // Restores `hydrated` for the tests that follow; left false, each of their plays of a non-local
  // track would wait for the index until the time limit.
  afterEach(() => {
    vi.useRealTimers();
    useDownloadsStore.setState({ hydrated: true });
  });

  it('waits for the downloads index and plays the download it lists, not the stream', async () => {
    await setToken('t');
    await setAccountEncryptionKey('account-key');
    const track = makeTrack(8);
    useDownloadsStore.setState({ hydrated: false, downloads: {} });
    const notified = vi.fn();
    const source = prepareStreamSource(track, notified);
    await Promise.resolve();
    // The callback already ran during the call itself, before the first await. The count is left
    // open because the key step calls it a second time later on.
    expect(notified).toHaveBeenCalled();
    // The record goes in before `hydrated` turns true, since that change releases the waiting
    // play, which then looks the track up.
    await downloaded(track);
    useDownloadsStore.setState({ hydrated: true });
    expect(await source).toEqual({ uri: 'flacenc:///docs/downloads/8.enc', headers: {} });
    expect(server.requests).toEqual([]);
  });

  it('waits no longer than its bound, then streams and says why in the log', async () => {
    // The fake clock has to be in place before the play starts, or its timeout would be set on the
    // real one.
    vi.useFakeTimers();
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const track = makeTrack(9);
    useDownloadsStore.setState({ hydrated: false, downloads: {} });
    let settled = false;
    const source = prepareStreamSource(track).then((result) => {
      settled = true;
      return result;
    });
    // At 1999 ms the play is still waiting; the one further millisecond below reaches the limit of
    // 2000 and releases it.
    await vi.advanceTimersByTimeAsync(DOWNLOADS_INDEX_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await source).uri).toBe(`${api}${track.stream_url}`);
    expect(warnings.mock.calls.map(([text]) => text)).toContain(
      'Downloads index not read in time, choosing the source without it:',
    );
  });
});

describe('Subsonic stream', () => {
  const songChild = { id: 'song-7', title: 'Giọt Sương', duration: 4, suffix: 'flac' };
  // Saves a server with token sign-in and returns a track that carries its key, through which the
  // client is found again at play time. The inner `server` hides the HTTP test server of the outer
  // scope.
  const connected = async () => {
    const address = 'http://127.0.0.1:4040';
    const auth = { method: 'token', username: 'mai', password: 'mật-khẩu' } as const;
    const server = await saveSubsonicServer({
      server: { address, type: null, serverVersion: null, apiVersion: '1.16.1', isOpenSubsonic: false, extensions: [] },
      auth,
      authMethod: 'token',
      client: new SubsonicClient({ address, auth }),
    });
    return subsonicChildToTrack(songChild, { serverKey: server.key, serverName: 'nhà' });
  };

  it('streams the original file, signed afresh at each play, and the downloaded copy before it', async () => {
    const track = await connected();
    const first = new URL((await prepareStreamSource(track)).uri);
    const second = new URL((await prepareStreamSource(track)).uri);
    expect(`${first.origin}${first.pathname}`).toBe('http://127.0.0.1:4040/rest/stream.view');
    expect(Object.fromEntries(first.searchParams)).toMatchObject({ id: 'song-7', format: 'raw', u: 'mai' });
    // `s` is the salt of the token sign-in; two plays of one track differ in it because each
    // address is signed when asked for.
    expect(first.searchParams.get('s')).not.toBe(second.searchParams.get('s'));
    // The signed address is not written back to the track.
    expect(track.stream_url).toBe('');

    await setAccountEncryptionKey('account-key');
    await downloaded(track);
    // The download lookup comes before the Subsonic branch, so the copy wins although the server
    // is still connected.
    expect((await prepareStreamSource(track)).uri).toBe(`flacenc:///docs/downloads/${track.id}.enc`);
  });

  it("shows the server's own cover on the lock screen, at its full size", async () => {
    const track = await connected();
    // A Subsonic cover is written as a prefix, the server key and the cover id; the id after the
    // slash is what the request must ask for.
    const withCover = { ...track, cover_url: `subsonic:${track.subsonic.serverKey}/al-1` };
    const artwork = new URL(trackToLockScreenMetadata(withCover).artworkUrl ?? '');
    expect(artwork.pathname).toBe('/rest/getCoverArt.view');
    expect(artwork.searchParams.get('id')).toBe('al-1');
    expect(artwork.searchParams.has('size')).toBe(false);
  });

  it('fails clearly once its server is removed', async () => {
    const track = await connected();
    // The track keeps its server key, but no client is found for it any more, so the play is
    // rejected with a message in the listener's language.
    await removeSubsonicServer(track.subsonic.serverKey);
    await expect(prepareStreamSource(track)).rejects.toThrow('Máy chủ Subsonic của bài này không còn được kết nối.');
  });
});
