/*
 * Checks how audio, downloads, covers and thumbnails are delivered: status codes, range handling,
 * caching headers, and the confinement of file routes to their folders. One server is shared, and
 * the first seed track's file is read straight from its data folder to serve as the reference for
 * every byte comparison. Most audio tests go through one request helper that adds the token and an
 * optional range. The last group places marker files outside the served folders, then asks for
 * them in many spellings.
 */
import { readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ALBUMS, SEED_TRACKS } from '../seed/catalog';
import { type Api, rawRequest, signIn, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let api: Api;
let file: Buffer;
const track = SEED_TRACKS[0];

beforeAll(async () => {
  server = await startTestServer();
  api = await signIn(server.url);
  // This must follow the server's start, which supplies dataDir. Reading the file from disk gives
  // expected bytes that do not depend on the routes under test.
  file = await readFile(path.join(server.dataDir, 'media', 'tracks', `${track.id}.flac`));
});
afterAll(() => server.close());

/**
 * The range header is left out entirely when no range is given, since an undefined value is not
 * the same as an absent header. The extra headers are spread last, so a test can override the
 * earlier ones.
 */
const stream = (range?: string, extra: Record<string, string> = {}) =>
  rawRequest(server.url, `/api/tracks/${track.id}/stream`, {
    headers: { authorization: `Bearer ${api.token}`, ...(range ? { range } : {}), ...extra },
  });

describe('audio stream', () => {
  it('sends the whole FLAC file with its type, length and Accept-Ranges', async () => {
    const response = await stream();
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('audio/flac');
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(Number(response.headers['content-length'])).toBe(file.length);
    expect(response.body.equals(file)).toBe(true);
    expect(response.body.subarray(0, 4).toString('latin1')).toBe('fLaC');
  });

  // The second and third columns are the first and last expected byte. Negative values count from
  // the end, because the file's length is not known when the table is built. A suffix longer than
  // the file starts at 0, and an end past the file stops at the last byte.
  it.each([
    ['bytes=0-0', 0, 0],
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=0-', 0, -1],
    ['bytes=-100', -100, -1],
    ['bytes=-999999999', 0, -1],
    ['bytes=10-999999999', 10, -1],
    ['bytes= 5 - 9', 5, 9],
  ])('answers %s with 206 and exactly that part', async (range, start, end) => {
    const response = await stream(range);
    // With a file of 1000 bytes, "bytes=-100" has start -100 and end -1, which become 900 and 999:
    // a content length of 100.
    const first = start < 0 ? file.length + start : start;
    const last = end < 0 ? file.length - 1 : end;
    expect(response.status).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${first}-${last}/${file.length}`);
    expect(Number(response.headers['content-length'])).toBe(last - first + 1);
    // Range ends are inclusive and subarray ends are exclusive, hence the added one.
    expect(response.body.equals(file.subarray(first, last + 1))).toBe(true);
  });

  it('answers the last byte alone for a range that starts at it', async () => {
    // The last valid position is the length minus one; starting one byte later gives 416, as the
    // next table shows.
    const response = await stream(`bytes=${file.length - 1}-`);
    expect(response.status).toBe(206);
    expect(response.body.length).toBe(1);
  });

  // SIZE is a placeholder for the file's length, which is filled in inside the test because the
  // file has not been read when the table is built. These ranges are well formed but cover no byte
  // of the file.
  it.each([['bytes=-0'], ['bytes=SIZE-'], ['bytes=SIZE-SIZE'], ['bytes=99999999-']])(
    'answers %s with 416 and the file size',
    async (template) => {
      const response = await stream(template.replaceAll('SIZE', String(file.length)));
      expect(response.status).toBe(416);
      // With no part to describe, the header carries an asterisk and the full size, from which a
      // client can choose a valid range.
      expect(response.headers['content-range']).toBe(`bytes */${file.length}`);
      expect((response.json() as { detail: string }).detail).toBeTruthy();
    },
  );

  // A reversed range, several ranges, another unit and missing or non-numeric positions are
  // ignored, not refused. The difference from 416 is that these cannot be used as a single byte
  // range at all.
  it.each([['bytes=50-10'], ['bytes=0-1,5-6'], ['items=0-1'], ['bytes=abc'], ['bytes=-']])(
    'ignores the unusable range %s and sends the whole file',
    async (range) => {
      const response = await stream(range);
      expect(response.status).toBe(200);
      expect(response.body.length).toBe(file.length);
    },
  );

  it('honours a range only while If-Range matches the file', async () => {
    // The tag comes from a real answer, so the test does not depend on how it is made.
    const etag = (await stream()).headers.etag as string;
    expect((await stream('bytes=0-9', { 'if-range': etag })).status).toBe(206);
    // A tag that no longer matches means the client's earlier bytes may belong to another file, so
    // the range is dropped and the whole file is sent.
    expect((await stream('bytes=0-9', { 'if-range': '"stale"' })).status).toBe(200);
    expect((await stream(undefined, { 'if-none-match': etag })).status).toBe(304);
  });

  it('answers HEAD with the headers and no body', async () => {
    const response = await rawRequest(server.url, `/api/tracks/${track.id}/stream`, {
      method: 'HEAD',
      headers: { authorization: `Bearer ${api.token}` },
    });
    expect(response.status).toBe(200);
    // The length describes the body that a GET would send, although none follows here.
    expect(Number(response.headers['content-length'])).toBe(file.length);
    expect(response.body.length).toBe(0);
  });

  it('takes the token in the query for the bit-perfect player, before or after the version', async () => {
    // Encoding keeps characters with a meaning in a query string from altering the token.
    const token = encodeURIComponent(api.token);
    for (const query of [`token=${token}`, `token=${token}&v=abc%20def`, `v=1&token=${token}`]) {
      // No Authorization header is sent, so the query token is the only credential. Asking for
      // four bytes is enough to recognise the FLAC marker.
      const response = await rawRequest(server.url, `/api/tracks/${track.id}/stream?${query}`, {
        headers: { range: 'bytes=0-3' },
      });
      expect(response.status, query).toBe(206);
      expect(response.body.toString('latin1')).toBe('fLaC');
    }
    expect((await rawRequest(server.url, `/api/tracks/${track.id}/stream?token=wrong`)).status).toBe(401);
    expect((await rawRequest(server.url, `/api/tracks/${track.id}/stream`)).status).toBe(401);
  });

  it('answers 404 for an unknown track and 400 for a malformed id', async () => {
    // The first id is well formed but matches no track; the second is not a number and is refused
    // before a lookup could succeed.
    expect((await api.get('/api/tracks/424242/stream')).status).toBe(404);
    expect((await api.get('/api/tracks/one/stream')).status).toBe(400);
  });
});

describe('download', () => {
  it('sends the file as an attachment named after the track, with Range', async () => {
    const response = await api.get(`/api/tracks/${track.id}/download`, { range: 'bytes=4-7' });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe('audio/flac');
    // The name is expected in the extended filename* form, percent-encoded as UTF-8, so titles
    // with accents or spaces survive in the header.
    expect(response.headers.get('content-disposition')).toContain(
      `filename*=UTF-8''${encodeURIComponent(`${track.artist} - ${track.title}.flac`)}`,
    );
    // Bytes 4 to 7 inclusive are four bytes, which is subarray(4, 8).
    expect(Buffer.from(await response.arrayBuffer()).equals(file.subarray(4, 8))).toBe(true);
    const whole = await api.get(`/api/tracks/${track.id}/download`);
    expect(Number(whole.headers.get('content-length'))).toBe(file.length);
  });

  it('takes the token only from the Authorization header', async () => {
    const response = await rawRequest(
      server.url,
      `/api/tracks/${track.id}/download?token=${encodeURIComponent(api.token)}`,
    );
    // The token itself is valid and would open the stream route; only its place in the query makes
    // the download refuse it.
    expect(response.status).toBe(401);
  });
});

describe('covers and thumbnails', () => {
  // An album key with a space is preferred so that path decoding is exercised too; the first album
  // is the fallback if none has one.
  const album = SEED_ALBUMS.find((a) => a.key.includes(' ')) ?? SEED_ALBUMS[0];
  // Each segment is encoded on its own so that the slashes between them remain separators: "a b/c
  // d" becomes "a%20b/c%20d/cover.jpg".
  const encodedPath = `${album.key.split('/').map(encodeURIComponent).join('/')}/cover.jpg`;

  it.each([96, 240, 480, 640])('makes a %i-pixel square JPEG thumbnail of a cover', async (size) => {
    const response = await fetch(`${server.url}/ct/${size}/${encodedPath}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // The picture is decoded to read its real format and size, which the response headers alone
    // would not prove.
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', size, size]);
  });

  it('keeps a made thumbnail and serves it again unchanged', async () => {
    const first = await fetch(`${server.url}/ct/240/${encodedPath}`);
    const again = await fetch(`${server.url}/ct/240/${encodedPath}`);
    // Equal tags and equal bytes together show that the second answer is the same picture.
    expect(again.headers.get('etag')).toBe(first.headers.get('etag'));
    expect(Buffer.from(await again.arrayBuffer()).equals(Buffer.from(await first.arrayBuffer()))).toBe(true);
  });

  it('answers many parallel requests for a new thumbnail with the same picture', async () => {
    const key = SEED_ALBUMS[1].key;
    // The requests are started together without waiting for one another, so they can overlap while
    // the thumbnail is being made. None may receive a partial or different file.
    const responses = await Promise.all(
      Array.from({ length: 8 }, () => fetch(`${server.url}/ct/480/${key}/cover.jpg`)),
    );
    const bodies = await Promise.all(responses.map(async (r) => Buffer.from(await r.arrayBuffer())));
    expect(responses.every((r) => r.status === 200)).toBe(true);
    expect(bodies.every((b) => b.equals(bodies[0]))).toBe(true);
  });

  // Sizes off the accepted list are refused, not rounded to a near one. "096" equals 96 as a
  // number but is still refused, so the spelling counts as well.
  it.each([['100'], ['97'], ['0'], ['abc'], ['096']])('answers size %s with 404', async (size) => {
    const response = await fetch(`${server.url}/ct/${size}/${encodedPath}`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { detail: string }).detail).toBeTruthy();
  });

  it('answers 404 for a cover that does not exist', async () => {
    expect((await fetch(`${server.url}/ct/96/nobody/cover.jpg`)).status).toBe(404);
    expect((await fetch(`${server.url}/covers/nobody/cover.jpg`)).status).toBe(404);
  });

  it('serves the cover file itself as an image', async () => {
    const response = await fetch(`${server.url}/covers/${encodedPath}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('file routes stay inside their folders', () => {
  const MARKER = 'top-secret-marker-7f3a';

  // Both marker files lie inside the data folder but outside the folders being served: one
  // directly above covers, the other beside tracks. Any answer containing the marker therefore
  // came from outside.
  beforeAll(async () => {
    await writeFile(path.join(server.dataDir, 'secret.jpg'), MARKER);
    await writeFile(path.join(server.dataDir, 'media', 'secret.flac'), MARKER);
    // A link inside the covers folder that points out of it.
    await symlink(path.join(server.dataDir, 'secret.jpg'), path.join(server.dataDir, 'covers', 'escape.jpg'));
  });

  // The spellings cover plain and percent-encoded dots and slashes, backslashes, absolute paths, a
  // drive letter, a null byte and the symbolic link made above. "%252e" becomes "%2e" after one
  // decoding and a dot only after a second, so that entry checks for double decoding.
  const attempts = [
    '../secret.jpg',
    '%2e%2e/secret.jpg',
    '%2E%2E%2Fsecret.jpg',
    '..%2fsecret.jpg',
    '..%5csecret.jpg',
    '..\\secret.jpg',
    'artists/../../secret.jpg',
    'artists/%2e%2e/%2e%2e/secret.jpg',
    '%2fetc%2fhostname',
    '/etc/hostname',
    '//etc/hostname',
    'C:%5cWindows%5cwin.ini',
    '.%2f..%2fsecret.jpg',
    'escape.jpg',
    'artists/%00.jpg',
    '%252e%252e/secret.jpg',
  ];

  // Routes that take an id instead of a path are included, since they too turn part of the address
  // into a file to send.
  const routes = [
    (p: string) => `/covers/${p}`,
    (p: string) => `/ct/96/${p}`,
    (p: string) => `/ct/640/${p}`,
    (p: string) => `/_photos/images/${p}`,
    (p: string) => `/_update/${p}`,
    (p: string) => `/_drive/drive/v3/files/${p}?alt=media`,
    (p: string) => `/api/tracks/${p}/stream`,
    (p: string) => `/api/tracks/${p}/download`,
  ];

  it.each(attempts)('refuses %s on every file route without leaking the file', async (attempt) => {
    for (const route of routes) {
      const target = route(attempt);
      // The target is passed as raw text because fetch would resolve segments such as ".." before
      // sending, and the server would never see them.
      const response = await rawRequest(server.url, target, {
        headers: { authorization: `Bearer ${api.token}` },
      });
      // Several refusals are allowed because routes reject at different stages, such as id format,
      // token or lookup. The target is the failure message, which tells the routes in this loop
      // apart.
      expect([400, 401, 404], target).toContain(response.status);
      expect(response.text, target).not.toContain(MARKER);
      expect(response.status, target).toBeLessThan(500);
    }
  });
});
