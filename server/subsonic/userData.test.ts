/*
 * Drives one server from two sides as the user `demo`: Subsonic calls go through `rest` with an
 * API key, and the app's own JSON blob is read and written through `api` with a signed-in session.
 * An edit made on one side is then looked for on the other. The tests share the server and its
 * stored state and rely on running in the order written: the play count starts at 0, the queue
 * starts unsaved, and the playlist tests expect no leftovers. Since `rest` checks answers against
 * the OpenAPI description, the group is skipped where that description is absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, signIn, startTestServer, type TestServer } from '../testing/harness';
import { type Answer, keyClient, makeKey } from './testing/client';
import { SCHEMA_AVAILABLE } from './testing/schema';

type Song = { id: string; albumId: string; playCount?: number; played?: string };
type Playlist = { id: string; name: string; songCount: number; changed: string; entry?: Song[]; comment?: string };

let server: TestServer;
let api: Api;
let rest: ReturnType<typeof keyClient>;
let songs: Song[];

// The order matters: `makeKey` looks `demo` up in the database of the started server, and the song
// search is signed with that key. The tests index as far as `songs[5]`, so the library has to give
// at least six songs.
beforeAll(async () => {
  server = await startTestServer();
  api = await signIn(server.url);
  rest = keyClient(server, await makeKey(server, 'demo'));
  songs = ((await rest('search3', { query: '', songCount: '30' })).searchResult3 as { song: Song[] }).song;
});
afterAll(() => server.close());

/**
 * Reading and writing differ in shape: GET wraps the blob in `data`, while `putBlob` sends the
 * bare object as the body. `putBlob` also sends no `if-match`, so it writes whatever was stored in
 * between.
 */
const blob = async () =>
  ((await (await api.get('/api/userdata/library')).json()) as { data: Record<string, unknown> }).data;
const putBlob = (data: unknown) => api.send('PUT', '/api/userdata/library', data);
const playlist = async (id: string) => (await rest('getPlaylist', { id })).playlist as Playlist;

describe.skipIf(!SCHEMA_AVAILABLE)('the listener’s own data through the Subsonic API', () => {
  it('counts scrobbled plays, which order the frequent and recent album lists', async () => {
    // The second song must come from another album, or the two album lists below would hold one id
    // and show no order.
    const [a, b] = [songs[0], songs.find((song) => song.albumId !== songs[0].albumId) as Song];
    // A scrobble with `submission` false does not count as a play, so the count is still 0
    // afterwards.
    expect((await rest('scrobble', { id: a.id, submission: 'false' })).status).toBe('ok');
    expect(((await rest('getSong', { id: a.id })).song as Song).playCount).toBe(0);
    // Repeated `id` and `time` values pair up by position: `a` at 1000 and 2000 ms, `b` at 3000
    // ms. So `a` has two plays, the last at 2000. Frequent puts `a` first (2 plays against 1),
    // recent puts `b` first (3000 against 2000), and albums without plays appear in neither list.
    await rest('scrobble', { id: [a.id, a.id, b.id], time: ['1000', '2000', '3000'] });
    const played = (await rest('getSong', { id: a.id })).song as Song;
    expect(played).toMatchObject({ playCount: 2, played: new Date(2000).toISOString() });
    const list = async (type: string) =>
      ((await rest('getAlbumList2', { type })).albumList2 as { album: Array<{ id: string }> }).album.map((x) => x.id);
    expect(await list('frequent')).toEqual([a.albumId, b.albumId]);
    expect(await list('recent')).toEqual([b.albumId, a.albumId]);
    expect((await rest('scrobble', { id: 'al_1' })).error?.code).toBe(70);
  });

  it('saves and gives back the play queue', async () => {
    // A user who has saved no queue gets error 70, not an empty queue, so this has to run before
    // the first save.
    expect((await rest('getPlayQueue')).error?.code).toBe(70);
    // The songs go in against their library order, which shows that the queue keeps the order
    // sent. `c`, the client's name, comes back as `changedBy`, and the position text becomes a
    // number.
    await rest('savePlayQueue', { id: [songs[2].id, songs[1].id], current: songs[1].id, position: '4200', c: 'Tempo' });
    const queue = (await rest('getPlayQueue')).playQueue as Record<string, unknown> & { entry: Song[] };
    expect(queue).toMatchObject({ current: songs[1].id, position: 4200, username: 'demo', changedBy: 'Tempo' });
    expect(queue.entry.map((song) => song.id)).toEqual([songs[2].id, songs[1].id]);
  });

  it('shares the app’s playlists: an edit on either side shows on the other, the others untouched', async () => {
    // Track ids are numbers in the blob but strings in Subsonic answers, hence the `Number(...)`
    // conversions. `extra` is a field foreign to the Subsonic side; it has to survive the edits to
    // the other playlist.
    const appPlaylist = {
      id: 'app-made',
      name: 'Từ ứng dụng',
      description: '',
      cover: '',
      tracks: [{ id: Number(songs[5].id), addedAt: 1, title: 'x', extra: { kept: true } }],
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000,
      numberOfTracks: 1,
      images: [],
    };
    const otherClient = { theme: 'dark', nested: [1, { deep: 'yes' }] };
    expect((await putBlob({ user_playlists: [appPlaylist], other_client: otherClient })).status).toBe(200);

    const made = (await rest('createPlaylist', { name: 'Từ Subsonic', songId: [songs[0].id, songs[1].id] }))
      .playlist as Playlist;
    expect(made).toMatchObject({ name: 'Từ Subsonic', songCount: 2 });
    // Positions count from 0: songs 0 and 1 lose the first and gain song 3 at the end, leaving 1
    // and 3.
    await rest('updatePlaylist', {
      playlistId: made.id,
      songIdToAdd: songs[3].id,
      songIndexToRemove: '0',
      comment: 'ghi chú',
    });
    expect((await playlist(made.id)).entry?.map((song) => song.id)).toEqual([songs[1].id, songs[3].id]);

    const stored = await blob();
    expect(stored.other_client).toEqual(otherClient);
    // A playlist made through Subsonic is stored after those already there, and its Subsonic
    // `comment` is kept as `description`.
    const [first, second] = stored.user_playlists as Array<Record<string, unknown>>;
    expect(first).toEqual(appPlaylist);
    // The shape the app itself writes, so its sync reads it and its readers find every field.
    expect(Object.keys(second)).toEqual([
      'id',
      'name',
      'description',
      'cover',
      'tracks',
      'createdAt',
      'updatedAt',
      'numberOfTracks',
      'images',
    ]);
    expect(second).toMatchObject({ id: made.id, name: 'Từ Subsonic', description: 'ghi chú', numberOfTracks: 2 });
    const entries = second.tracks as Array<Record<string, unknown>>;
    expect(entries.map((entry) => entry.id)).toEqual([Number(songs[1].id), Number(songs[3].id)]);
    expect(entries[0]).toMatchObject({ explicit: false, copyright: '', isTracker: false });
    expect(typeof entries[0].addedAt).toBe('number');

    // The app's later edit of the Subsonic playlist wins whole.
    const appEdit = { ...second, name: 'Đổi tên trong ứng dụng', tracks: [entries[1]], updatedAt: Date.now() + 1 };
    // The `+ 1` puts `updatedAt` past the Subsonic edit even when both fall in the same
    // millisecond. The edit keeps just the second track, so the count drops from 2 to 1.
    await putBlob({ ...stored, user_playlists: [first, appEdit] });
    expect(await playlist(made.id)).toMatchObject({ name: 'Đổi tên trong ứng dụng', songCount: 1 });
    expect(await playlist('app-made')).toMatchObject({ name: 'Từ ứng dụng', songCount: 1 });

    expect((await rest('deletePlaylist', { id: made.id })).status).toBe('ok');
    expect((await rest('getPlaylist', { id: made.id })).error?.code).toBe(70);
    expect((await blob()).user_playlists).toEqual([appPlaylist]);
    const all = (await rest('getPlaylists')).playlists as { playlist: Playlist[] };
    expect(all.playlist.map((p) => p.id)).toEqual(['app-made']);
  });

  it('makes an app that read the blob before a Subsonic edit read it again instead of writing over the edit', async () => {
    const read = await api.get('/api/userdata/library');
    const seen = read.headers.get('etag') ?? '';
    const made = (await rest('createPlaylist', { name: 'Giữa chừng', songId: songs[2].id })).playlist as Playlist;
    // Creating the playlist changed the blob's etag, so a write bearing the earlier one is refused
    // with 412 and stores nothing. Had it been accepted, its empty list would have wiped out the
    // new playlist.
    const stale = await api.send('PUT', '/api/userdata/library', { user_playlists: [] }, { 'if-match': seen });
    expect(stale.status).toBe(412);
    expect(stale.headers.get('etag')).not.toBe(seen);
    expect((await playlist(made.id)).name).toBe('Giữa chừng');
    await rest('deletePlaylist', { id: made.id });
  });

  it('removes by the positions the client was shown, past entries of tracks that are gone', async () => {
    const gone = { id: 99_999_999, addedAt: 1, title: 'đã xoá' };
    const entry = (id: string) => ({ id: Number(id), addedAt: 1, title: 't' });
    // Stored positions are gone 0, song 0 at 1, gone 2, song 1 at 3, song 2 at 4, while the client
    // sees three songs at 0, 1 and 2. This playlist also lacks `description`, `cover`,
    // `numberOfTracks` and `images`, and must still be served.
    const kept = {
      id: 'with-gone',
      name: 'Có bài đã xoá',
      tracks: [gone, entry(songs[0].id), gone, entry(songs[1].id), entry(songs[2].id)],
      createdAt: 1,
      updatedAt: 1,
    };
    await putBlob({ user_playlists: [kept] });
    expect((await playlist('with-gone')).entry?.map((song) => song.id)).toEqual([
      songs[0].id,
      songs[1].id,
      songs[2].id,
    ]);
    // Shown position 1 is song 1, stored at 3. Taken as a stored position it would have removed
    // song 0 instead. The entries of missing tracks stay in the blob.
    await rest('updatePlaylist', { playlistId: 'with-gone', songIndexToRemove: '1' });
    expect((await playlist('with-gone')).entry?.map((song) => song.id)).toEqual([songs[0].id, songs[2].id]);
    const [stored] = (await blob()).user_playlists as Array<{ tracks: Array<{ id: number }> }>;
    expect(stored.tracks.map((track) => track.id)).toEqual([
      gone.id,
      Number(songs[0].id),
      gone.id,
      Number(songs[2].id),
    ]);
  });

  // Code 10 answers a call that lacks a required parameter, code 70 one whose playlist or song id
  // does not exist.
  it.each([
    ['createPlaylist', {}, 10],
    ['createPlaylist', { name: 'x', songId: '99999999' }, 70],
    ['updatePlaylist', { playlistId: 'nope' }, 70],
    ['updatePlaylist', {}, 10],
    ['deletePlaylist', { id: 'nope' }, 70],
    ['scrobble', {}, 10],
  ])('%s %j is error %s', async (endpoint, params, code) => {
    const answer: Answer = await rest(endpoint, params as Record<string, string>);
    expect(answer.error?.code).toBe(code);
  });

  it('keeps another user’s playlists apart', async () => {
    const guest = keyClient(server, await makeKey(server, 'guest'));
    const mine = (await rest('createPlaylist', { name: 'Riêng', songId: songs[0].id })).playlist as Playlist;
    // A playlist of another user gets the same error 70 as an id that does not exist, so the
    // answer does not reveal that it is there. The list may omit `playlist` when empty, hence the
    // fallback.
    expect((await guest('getPlaylist', { id: mine.id })).error?.code).toBe(70);
    expect(((await guest('getPlaylists')).playlists as { playlist?: Playlist[] }).playlist ?? []).toEqual([]);
  });
});
