/*
 * Checks Drive tokens, the stream index and the media endpoint that accepts those tokens, all over
 * HTTP. The usual path is to sign in, trade the session for a Drive token and present that token
 * when asking for a file. Results are compared with the seed data the server is expected to serve.
 * The signed-in client and its server are shared, so tests that need other settings or a moved
 * clock start a server of their own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeName } from '../../src/library/track';
import { DRIVE_DUPLICATES, DRIVE_ONLY_FILES, SEED_DRIVE_FILES, SEED_TRACKS } from '../seed/catalog';
import { type Api, rawRequest, signIn, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let api: Api;

// The order matters: signing in needs the running server's address. Both are made once, which
// works because no test here changes the shared server's clock or settings.
beforeAll(async () => {
  server = await startTestServer();
  api = await signIn(server.url);
});
afterAll(() => server.close());

interface IndexRow {
  drive_file_id: string;
  title: string;
  artist: string;
  album: string;
  album_artist: string;
  track_number: number | null;
  disc_number: number | null;
  duration_seconds: number;
  sample_rate: number;
  bit_depth: number;
  channels: number;
  specs_label: string;
  cover_url: string;
}

/**
 * The default is evaluated at each call, not when the function is defined, so it picks up the
 * client that beforeAll has assigned by then.
 */
async function driveToken(client = api): Promise<{ access_token: string; expires_at: string }> {
  const response = await client.send('POST', '/api/drive/token');
  expect(response.status).toBe(200);
  return (await response.json()) as { access_token: string; expires_at: string };
}

/**
 * alt=media asks for the file's bytes; without it the same path answers with metadata, as a later
 * test relies on.
 */
const media = (fileId: string) => `/_drive/drive/v3/files/${fileId}?alt=media&supportsAllDrives=true`;

describe('Drive token', () => {
  it('hands out a token with an ISO 8601 expiry about an hour ahead', async () => {
    // The time is taken before the request, so the measured lifetime includes the round trip. The
    // bounds below allow 100 seconds either side of one hour, 3,600,000 ms.
    const before = Date.now();
    const { access_token, expires_at } = await driveToken();
    expect(access_token.length).toBeGreaterThan(20);
    expect(expires_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/);
    const expiry = Date.parse(expires_at);
    expect(expiry - before).toBeGreaterThan(3_500_000);
    expect(expiry - before).toBeLessThan(3_700_000);
  });

  it('accepts a POST with an empty JSON body', async () => {
    // The header announces JSON but nothing follows it, a combination a strict JSON parser would
    // reject before the handler ran.
    const response = await api.send('POST', '/api/drive/token', '', { 'content-type': 'application/json' });
    expect(response.status).toBe(200);
  });
});

describe('Drive stream index', () => {
  it('lists every indexed file with the fields the app reads and a build time', async () => {
    const response = await api.get('/api/drive/stream-index');
    expect(response.status).toBe(200);
    const body = (await response.json()) as { tracks: IndexRow[]; built_at: string };
    expect(Number.isNaN(Date.parse(body.built_at))).toBe(false);
    // Comparing the mapped arrays fixes the order as well as the content: the index must list
    // files as the seed does, with none missing or extra.
    expect(body.tracks.map((row) => row.drive_file_id)).toEqual(SEED_DRIVE_FILES.map((f) => f.fileId));
    for (const row of body.tracks) {
      expect(row.title).not.toBe('');
      expect(row.specs_label).toMatch(/^FLAC\//);
      // An empty string stands for a file without a cover; any other value must be a server path
      // under /covers/.
      expect(row.cover_url === '' || row.cover_url.startsWith('/covers/')).toBe(true);
      expect(row.channels).toBe(2);
    }
  });

  it('holds Drive copies of server recordings under another artist, and Drive-only recordings', async () => {
    const body = (await (await api.get('/api/drive/stream-index')).json()) as { tracks: IndexRow[] };
    // The key joins the normalised title to the duration rounded to whole seconds, with halves
    // going up: 215.4 gives 215 and 215.5 gives 216. Recordings match on these two parts, so the
    // artist plays no role.
    const overlayKey = (title: string, seconds: number) => `${normalizeName(title)}|${Math.floor(seconds + 0.5)}`;
    const serverKeys = new Set(SEED_TRACKS.map((t) => overlayKey(t.title, t.durationSeconds)));
    const rows = new Map(body.tracks.map((row) => [row.drive_file_id, row]));
    // The minimum keeps the loop below from passing without checking anything if the seed list
    // were empty.
    expect(DRIVE_DUPLICATES.length).toBeGreaterThanOrEqual(3);
    for (const duplicate of DRIVE_DUPLICATES) {
      const row = rows.get(duplicate.fileId);
      const original = SEED_TRACKS.find((t) => t.id === duplicate.duplicateOfTrackId);
      expect(row?.title).toBe(original?.title);
      expect(row?.duration_seconds).toBe(original?.durationSeconds);
      // Title and duration agree while the artist differs, so a comparison that included the
      // artist would miss the copy. If both lookups failed, the two undefined values would be
      // equal and this line would fail.
      expect(row?.artist).not.toBe(original?.artist);
    }
    expect(DRIVE_ONLY_FILES.length).toBeGreaterThanOrEqual(3);
    for (const only of DRIVE_ONLY_FILES) {
      const row = rows.get(only.fileId);
      // The second argument to expect is only the message shown on failure, here the title of the
      // recording that unexpectedly has a server counterpart.
      expect(serverKeys.has(overlayKey(row?.title ?? '', row?.duration_seconds ?? 0)), row?.title).toBe(false);
    }
  });

  it('answers an index that is not built yet with no rows and no build time', async () => {
    const unbuilt = await startTestServer({ settings: { TONVARIS_DRIVE_INDEX: 'unbuilt' } });
    try {
      const client = await signIn(unbuilt.url);
      // The answer keeps its usual shape with status-free content: an empty list, and null for the
      // build time so that it differs from an index that was built but holds no files.
      expect(await (await client.get('/api/drive/stream-index')).json()).toEqual({ tracks: [], built_at: null });
    } finally {
      await unbuilt.close();
    }
  });
});

describe('Drive media stand-in', () => {
  it('downloads a file with a Drive token, whole or by range', async () => {
    const { access_token } = await driveToken();
    const file = SEED_DRIVE_FILES[0];
    const whole = await rawRequest(server.url, media(file.fileId), {
      headers: { authorization: `Bearer ${access_token}` },
    });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/flac');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.body.subarray(0, 4).toString('latin1')).toBe('fLaC');
    // A range of "bytes=-10" means the last ten bytes, so the part is compared with the tail of
    // the whole download.
    const part = await rawRequest(server.url, media(file.fileId), {
      headers: { authorization: `Bearer ${access_token}`, range: 'bytes=-10' },
    });
    expect(part.status).toBe(206);
    expect(part.body.equals(whole.body.subarray(whole.body.length - 10))).toBe(true);
  });

  it('answers metadata without alt=media', async () => {
    const { access_token } = await driveToken();
    const file = SEED_DRIVE_FILES[1];
    const response = await rawRequest(server.url, `/_drive/drive/v3/files/${file.fileId}`, {
      headers: { authorization: `Bearer ${access_token}` },
    });
    // toMatchObject checks just these fields and lets the answer carry others.
    expect(response.json()).toMatchObject({
      kind: 'drive#file',
      id: file.fileId,
      name: file.name,
      mimeType: 'audio/flac',
    });
  });

  // The headers are given as functions because this table is built while tests are being
  // collected, before beforeAll has set api. Reading api.token directly here would fail.
  it.each([
    ['no token', () => ({})],
    ['the API bearer token instead of a Drive token', () => ({ authorization: `Bearer ${api.token}` })],
    ['a made-up token', () => ({ authorization: 'Bearer ya29.made-up' })],
  ])('refuses %s with 401 in Google’s error shape', async (_name, headers) => {
    const response = await rawRequest(server.url, media(SEED_DRIVE_FILES[0].fileId), { headers: headers() });
    expect(response.status).toBe(401);
    expect(response.json()).toMatchObject({ error: { code: 401, status: 'UNAUTHENTICATED' } });
  });

  it('refuses a token once it has expired', async () => {
    const short = await startTestServer({ settings: { TONVARIS_DRIVE_TOKEN_TTL_SECONDS: '60' } });
    try {
      const client = await signIn(short.url);
      const { access_token } = (await (await client.send('POST', '/api/drive/token')).json()) as {
        access_token: string;
      };
      const headers = { authorization: `Bearer ${access_token}`, range: 'bytes=0-3' };
      // The token works at first, which makes its age the only difference when the same request is
      // repeated.
      expect((await rawRequest(short.url, media(SEED_DRIVE_FILES[0].fileId), { headers })).status).toBe(206);
      // With a lifetime of 60 seconds, moving on by 61,000 ms puts the clock one second past the
      // expiry.
      short.advance(61_000);
      expect((await rawRequest(short.url, media(SEED_DRIVE_FILES[0].fileId), { headers })).status).toBe(401);
    } finally {
      await short.close();
    }
  });

  it('answers 404 for a file it does not have', async () => {
    const { access_token } = await driveToken();
    // The token is valid, so the refusal is about the file and not the caller.
    const response = await rawRequest(server.url, media('1NoSuchFile'), {
      headers: { authorization: `Bearer ${access_token}` },
    });
    expect(response.status).toBe(404);
    expect(response.json()).toMatchObject({ error: { code: 404 } });
  });
});
