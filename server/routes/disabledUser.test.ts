/*
 * Checks that a user who is already signed in loses access on every listed route once the account
 * is disabled. The whole suite runs once per way of disabling, each time against a fresh server.
 * Setup signs the guest in, gets a Drive token, proves the reading routes answer, and only then
 * disables the account; each test afterwards makes one call with those same old credentials. That
 * order matters, because a refusal proves nothing unless the same call worked before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUserDisabled } from '../commands/user';
import { dataPaths } from '../context';
import { openDatabase } from '../db/database';
import { DRIVE_ONLY_FILES, SEED_TRACKS } from '../seed/catalog';
import { type Api, signIn, startTestServer, type TestServer } from '../testing/harness';

/** How an account is disabled while its user is signed in. */
const DISABLINGS = {
  // `user disable`: run from another process on the same data folder.
  command: async (server: TestServer) => {
    // A second connection to the running server's database file, so the change reaches the server
    // through the data alone and not through its memory.
    const db = openDatabase(dataPaths(server.dataDir).database);
    await setUserDisabled(db, 'guest', true);
    db.close();
  },
  // What a restart with the account among the disabled ones writes: the sessions stay.
  'account flag': (server: TestServer) => {
    const db = openDatabase(dataPaths(server.dataDir).database);
    db.prepare("UPDATE accounts SET disabled = 1 WHERE username = 'guest'").run();
    db.close();
  },
} as const;

const trackId = SEED_TRACKS[0].id;
const driveFile = DRIVE_ONLY_FILES[0].fileId;

interface Signed {
  api: Api;
  driveToken: string;
}

/** Every route that serves an account, as the signed-in user calls it. */
const ROUTES: Array<[string, (signed: Signed, url: string) => Promise<Response>]> = [
  ['GET /api/tracks', ({ api }) => api.get('/api/tracks')],
  ['GET /api/tracks/:id', ({ api }) => api.get(`/api/tracks/${trackId}`)],
  ['GET /api/albums', ({ api }) => api.get('/api/albums')],
  ['GET /api/artists', ({ api }) => api.get('/api/artists')],
  ['GET /api/summary', ({ api }) => api.get('/api/summary')],
  ['GET /api/artist-image', ({ api }) => api.get('/api/artist-image?name=x')],
  ['GET /api/auth/me', ({ api }) => api.get('/api/auth/me')],
  ['GET stream', ({ api }) => api.get(`/api/tracks/${trackId}/stream`)],
  ['GET stream with ?token=', ({ api }, url) => fetch(`${url}/api/tracks/${trackId}/stream?token=${api.token}`)],
  ['GET download', ({ api }) => api.get(`/api/tracks/${trackId}/download`)],
  ['GET /api/userdata/library', ({ api }) => api.get('/api/userdata/library')],
  ['PUT /api/userdata/library', ({ api }) => api.send('PUT', '/api/userdata/library', { a: 1 })],
  [
    'POST /api/playlist-cover',
    ({ api }) => api.send('POST', '/api/playlist-cover', '', { 'content-type': 'multipart/form-data; boundary=x' }),
  ],
  ['GET /api/account/devices', ({ api }) => api.get('/api/account/devices')],
  ['POST device remove', ({ api }) => api.send('POST', `/api/account/devices/${api.deviceId}/remove`)],
  ['POST /api/drive/token', ({ api }) => api.send('POST', '/api/drive/token')],
  ['GET /api/drive/stream-index', ({ api }) => api.get('/api/drive/stream-index')],
  [
    'GET a Drive file with an issued Drive token',
    ({ driveToken }, url) =>
      fetch(`${url}/_drive/drive/v3/files/${driveFile}?alt=media`, {
        headers: { authorization: `Bearer ${driveToken}` },
      }),
  ],
];

describe.each(Object.entries(DISABLINGS))('a user disabled while signed in (%s)', (_how, disable) => {
  let server: TestServer;
  let signed: Signed;

  beforeAll(async () => {
    server = await startTestServer();
    const api = await signIn(server.url, 'guest', 'tonvaris-guest');
    // The token has to be issued while the account still works, since the route that issues it is
    // itself among those expected to refuse later.
    const { access_token } = (await (await api.send('POST', '/api/drive/token')).json()) as { access_token: string };
    signed = { api, driveToken: access_token };
    // Before: every route serves the user.
    for (const [name, call] of ROUTES.filter(([name]) => !name.startsWith('PUT') && !name.startsWith('POST'))) {
      expect((await call(signed, server.url)).status, name).toBeLessThan(400);
    }
    await disable(server);
  });
  afterAll(() => server.close());

  it.each(ROUTES)('is refused on %s', async (_name, call) => {
    const response = await call(signed, server.url);
    // Either status counts as a refusal, but a 400 or 404 does not. The playlist cover call, for
    // instance, sends an empty form, so it passes only if the account is checked before the form
    // is.
    expect([401, 403]).toContain(response.status);
  });
});
