/**
 * Two server instances whose state is one PostgreSQL database (each with its own data folder for
 * the catalogue): whatever is signed in, written or counted through one holds through the other.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { setUserDisabled } from '../commands/user';
import { call, keyClient } from '../subsonic/testing/client';
import { login, newDeviceId, signIn, startTestServer, type TestServer } from '../testing/harness';
import type { SqlClient } from './client';
import { openPostgresClient } from './postgres';
import { type PostgresCluster, postgresMissing, startPostgresCluster } from './testing/postgresCluster';

const missing = postgresMissing();
if (missing) console.warn(`Skipping the two-instance tests on PostgreSQL: ${missing}`);

// The cluster is shared by the block, but each test gets a new database with two clients and a
// server on each, so devices, failed sign-ins and playlists do not carry over from one test to the
// next.
describe.skipIf(missing !== null)('two instances on one PostgreSQL database', () => {
  let cluster: PostgresCluster;
  let clients: SqlClient[] = [];
  let first: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  afterAll(() => cluster?.stop());

  beforeEach(async () => {
    const url = await cluster.createDatabase();
    // Both clients open on the empty database at once, so each setup also has two instances
    // migrating together.
    clients = await Promise.all([openPostgresClient(url), openPostgresClient(url)]);
    [first, second] = await Promise.all(clients.map((stateSql) => startTestServer({ stateSql })));
  });
  afterEach(async () => {
    // The servers close before the clients they were given, since they may still send statements
    // while shutting down. The optional calls cover a server that never started.
    await Promise.all([first?.close(), second?.close()]);
    await Promise.all(clients.map((client) => client.close()));
  });

  it('takes a token issued by one and signs the device out everywhere when the other removes it', async () => {
    const phone = await signIn(first.url);
    const laptop = await signIn(second.url);
    const me = await fetch(`${second.url}/api/auth/me`, { headers: { authorization: `Bearer ${phone.token}` } });
    expect(me.status).toBe(200);
    expect(((await me.json()) as { username: string }).username).toBe('demo');

    const listed = await laptop.get('/api/account/devices');
    const ids = ((await listed.json()) as { devices: Array<{ device_id: string }> }).devices.map((d) => d.device_id);
    // Both sides are sorted because the order of the device list is not what is tested.
    expect(ids.sort()).toEqual([phone.deviceId, laptop.deviceId].sort());

    const removed = await laptop.send('POST', `/api/account/devices/${encodeURIComponent(phone.deviceId)}/remove`);
    expect(removed.status).toBe(200);
    // The phone asks the instance that issued its token, while the removal went through the other
    // one: the issuer must not go on accepting it from its own memory.
    expect((await phone.get('/api/auth/me')).status).toBe(401);
  });

  it('reads through one the library written through the other, and refuses a write over a stale version', async () => {
    const writer = await signIn(first.url);
    const reader = await signIn(second.url);
    expect((await writer.send('PUT', '/api/userdata/library', '{"user_playlists":[],"x":1}')).status).toBe(200);
    const read = await reader.get('/api/userdata/library');
    expect(((await read.json()) as { data: unknown }).data).toEqual({ user_playlists: [], x: 1 });
    const seen = read.headers.get('etag') ?? '';

    // Both writes carry the tag read while x was 1. The first matches and moves the version on;
    // the second then names a version that is gone, gets 412 with the winner's tag, and leaves x
    // at 2.
    const won = await writer.send('PUT', '/api/userdata/library', '{"x":2}', { 'if-match': seen });
    expect(won.status).toBe(200);
    const lost = await reader.send('PUT', '/api/userdata/library', '{"x":3}', { 'if-match': seen });
    expect(lost.status).toBe(412);
    expect(lost.headers.get('etag')).toBe(won.headers.get('etag'));
    expect(((await (await reader.get('/api/userdata/library')).json()) as { data: unknown }).data).toEqual({ x: 2 });
  });

  it('throttles a storm of wrong passwords spread over both exactly as one instance would', async () => {
    // Even turns go to the first instance and odd ones to the second, so each sees only five of
    // the ten failures. All ten still answer 401; the refusal starts with the next attempt.
    for (let i = 0; i < 10; i++) {
      const through = i % 2 === 0 ? first : second;
      expect((await login(through.url, 'demo', 'wrong-password')).status).toBe(401);
    }
    for (const through of [first, second]) {
      // The password is the right one this time, so only the throttle can refuse it, and both
      // instances must do so although neither saw all ten failures itself.
      const refused = await login(through.url, 'demo', 'tonvaris-demo');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  });

  it('serves Drive files through one for a Drive token issued through the other', async () => {
    const api = await signIn(first.url);
    const issued = await api.send('POST', '/api/drive/token');
    expect(issued.status).toBe(200);
    const { access_token: driveToken } = (await issued.json()) as { access_token: string };
    const index = await api.get('/api/drive/stream-index');
    const { tracks } = (await index.json()) as { tracks: Array<{ drive_file_id: string }> };
    const fileId = tracks[0]?.drive_file_id;
    // Fails here when the index has no tracks, rather than later on a request for a file named
    // undefined.
    expect(fileId).toBeTruthy();
    // The file id comes from the first instance's index and is asked of the second, so both
    // catalogues must give the file the same id.
    const metadata = await fetch(`${second.url}/_drive/drive/v3/files/${fileId}`, {
      headers: { authorization: `Bearer ${driveToken}` },
    });
    expect(metadata.status).toBe(200);
    // The same file with a made-up token shows that the 200 above came from the token and not from
    // an open route.
    const forged = await fetch(`${second.url}/_drive/drive/v3/files/${fileId}`, {
      headers: { authorization: 'Bearer ya29.made-up' },
    });
    expect(forged.status).toBe(401);
  });

  it('admits no more devices than the limit when new devices sign in on both at once', async () => {
    // The logins are not awaited one by one, so all eight are under way together, four on each
    // instance, every one with a new device id.
    const attempts = Array.from({ length: 8 }, (_, i) =>
      login(i % 2 === 0 ? first.url : second.url, 'demo', 'tonvaris-demo', newDeviceId()),
    );
    const statuses = (await Promise.all(attempts)).map((response) => response.status).sort();
    // Which devices win varies, so the statuses are sorted: three are admitted and five refused.
    // If each instance counted devices without regard to the other's sign-ins in progress, more
    // than three could get in.
    expect(statuses).toEqual([200, 200, 200, 403, 403, 403, 403, 403]);
  });

  it('takes through one a Subsonic key made through the other, until it is revoked through the first', async () => {
    const api = await signIn(first.url);
    const made = await api.send('POST', '/api/account/subsonic-keys', { label: 'Điện thoại' });
    const { id, key } = (await made.json()) as { id: number; key: string };
    // The second instance accepts the key before it is revoked, so an answer it kept in memory
    // would show up as a wrong 'ok' in the last check.
    expect((await call(second, 'ping', { apiKey: key })).status).toBe('ok');
    expect((await api.send('DELETE', `/api/account/subsonic-keys/${id}`)).status).toBe(200);
    expect((await call(second, 'ping', { apiKey: key })).error?.code).toBe(44);
  });

  it('gives back through one the play queue saved through the other, and the playlist made there', async () => {
    const api = await signIn(first.url);
    const { key } = (await (await api.send('POST', '/api/account/subsonic-keys', {})).json()) as { key: string };
    // Two clients with one key act for the same account: `there` writes through the first instance
    // and `here` reads through the second.
    const [there, here] = [keyClient(first, key), keyClient(second, key)];
    const found = (await there('search3', { query: '', songCount: '3' })).searchResult3 as {
      song: Array<{ id: string }>;
    };
    const ids = found.song.map((song) => song.id);
    // The current song is the second of the three, so an answer that merely fell back to the first
    // one would fail below.
    await there('savePlayQueue', { id: ids, current: ids[1], position: '4200' });
    const queue = (await here('getPlayQueue')).playQueue as { current: string; position: number; entry: unknown[] };
    expect(queue).toMatchObject({ current: ids[1], position: 4200 });
    expect(queue.entry).toHaveLength(3);

    const playlist = (await there('createPlaylist', { name: 'Hai máy', songId: ids })).playlist as { id: string };
    const listed = (await here('getPlaylist', { id: playlist.id })).playlist as { name: string; songCount: number };
    expect(listed).toMatchObject({ name: 'Hai máy', songCount: 3 });
    // The app reads the same playlist through either instance.
    const app = await signIn(second.url);
    const blob = (await (await app.get('/api/userdata/library')).json()) as { data: { user_playlists: unknown[] } };
    // The playlist was made over Subsonic, yet it must appear in the library blob the app reads,
    // under the same id: both interfaces work on one stored state.
    expect(blob.data.user_playlists).toEqual([expect.objectContaining({ id: playlist.id, name: 'Hai máy' })]);
  });

  it('refuses through one a Subsonic password it remembers once the password or the account changed elsewhere', async () => {
    const asGuest = { u: 'guest', p: 'tonvaris-guest' };
    // This successful ping gives the second instance a password to remember; without it the
    // refusals below would prove nothing about remembered ones.
    expect((await call(second, 'ping', asGuest)).status).toBe('ok');
    // Written straight to the database through the first client, so no request tells the second
    // instance of the change; it has to find out from the shared state.
    await clients[0].run('UPDATE accounts SET password_hash = ? WHERE username = ?', [
      await hashPassword('a-new-password'),
      'guest',
    ]);
    expect((await call(second, 'ping', asGuest)).error?.code).toBe(40);
    const renewed = { u: 'guest', p: 'a-new-password' };
    // The new password is accepted once before the account is disabled, so the last check again
    // meets a password that has just worked. It compares the message, to tell a disabled account
    // from a wrong password.
    expect((await call(second, 'ping', renewed)).status).toBe('ok');
    await setUserDisabled(clients[0], 'guest', true);
    expect((await call(second, 'ping', renewed)).error?.message).toBe('User is disabled');
  });
});
