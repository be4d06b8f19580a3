/*
 * Runs the cover upload end to end against one started server and one signed-in session, both
 * shared by the tests, and judges it by status codes and by fetching the returned address.
 * Requests go through a helper that builds the multipart form, so a case can leave out the
 * playlist id or the image, or put the file under another field. The last case sends JSON instead,
 * to reach the refusal of other body types. Accepted uploads stay on the shared server, so no test
 * may count on an empty store.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, signIn, startTestServer, type TestServer } from '../testing/harness';
import { PLAYLIST_COVER_MAX_BYTES } from './playlistCover';

let server: TestServer;
let api: Api;
let png: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  api = await signIn(server.url);
  // Wider than the 1024 pixel edge on purpose, so that a stored copy within the limit proves it
  // was shrunk.
  png = await sharp({ create: { width: 1600, height: 900, channels: 3, background: { r: 200, g: 40, b: 90 } } })
    .png()
    .toBuffer();
});
afterAll(() => server.close());

/**
 * The blob is labelled image/jpeg by default although the fixture is a PNG: the server has to
 * judge the bytes, not the declared type or name.
 */
function upload(
  fields: Record<string, string>,
  image?: { data: Buffer; name?: string; type?: string },
  field = 'image',
) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (image) {
    form.append(
      field,
      new Blob([new Uint8Array(image.data)], { type: image.type ?? 'image/jpeg' }),
      image.name ?? 'cover-p1.jpg',
    );
  }
  // No content-type header is set here, because fetch must write it itself with the boundary of
  // this form.
  return fetch(`${server.url}/api/playlist-cover`, {
    method: 'POST',
    headers: { authorization: `Bearer ${api.token}`, 'x-device-id': api.deviceId },
    body: form,
  });
}

describe('playlist cover upload', () => {
  it('stores the picture as a JPEG and answers its cover_url, which serves and shrinks', async () => {
    const response = await upload({ playlist_id: 'pl_123' }, { data: png });
    expect(response.status).toBe(200);
    const { cover_url } = (await response.json()) as { cover_url: string };
    expect(cover_url).toMatch(/^\/covers\/playlists\/\d+\/pl_123-[0-9a-f]+\.jpg$/);
    const image = await fetch(`${server.url}${cover_url}`);
    expect(image.status).toBe(200);
    const meta = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
    expect(meta.format).toBe('jpeg');
    // 1600 x 900 scales by 0.64 to 1024 x 576, so the longer side lands exactly on the limit.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(1024);
    // The thumbnail route takes a path relative to the covers folder, hence the prefix is cut off.
    const thumb = await fetch(`${server.url}/ct/96/${cover_url.replace(/^\/covers\//, '')}`);
    expect(thumb.status).toBe(200);
  });

  // Covers are served with a day of caching, so a reused address could keep showing the previous
  // picture.
  it('gives every upload its own address', async () => {
    const first = (await (await upload({ playlist_id: 'same' }, { data: png })).json()) as { cover_url: string };
    const second = (await (await upload({ playlist_id: 'same' }, { data: png })).json()) as { cover_url: string };
    expect(second.cover_url).not.toBe(first.cover_url);
  });

  it('never takes a file path from the playlist id', async () => {
    const response = await upload({ playlist_id: '../../../etc/passwd' }, { data: png });
    expect(response.status).toBe(200);
    const { cover_url } = (await response.json()) as { cover_url: string };
    expect(cover_url).not.toContain('..');
    // Dots and slashes are dropped and the letters stay, which turns the id into "etcpasswd".
    expect(cover_url).toMatch(/^\/covers\/playlists\/\d+\/etcpasswd-[0-9a-f]+\.jpg$/);
  });

  it.each([
    ['a file that is not an image', { playlist_id: 'p' }, { data: Buffer.from('not a picture at all') }, 400],
    ['no playlist id', {}, { data: png }, 400],
    ['a blank playlist id', { playlist_id: '   ' }, { data: png }, 400],
    ['no image', { playlist_id: 'p' }, undefined, 400],
    ['an empty image', { playlist_id: 'p' }, { data: Buffer.alloc(0) }, 400],
  ])('refuses %s with %i and a detail', async (_name, fields, image, status) => {
    const response = await upload(fields, image);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { detail: string }).detail).toBeTruthy();
  });

  it('refuses a file in another field', async () => {
    const response = await upload({ playlist_id: 'p' }, { data: png }, 'picture');
    expect(response.status).toBe(400);
  });

  it('refuses a file over the size cap with 413', async () => {
    // The zeros alone fill the cap, so the PNG in front pushes the file over it.
    const big = Buffer.concat([png, Buffer.alloc(PLAYLIST_COVER_MAX_BYTES)]);
    const response = await upload({ playlist_id: 'p' }, { data: big });
    expect(response.status).toBe(413);
  });

  it('refuses a request that is not multipart with 415', async () => {
    const response = await api.send('POST', '/api/playlist-cover', { playlist_id: 'p' });
    expect(response.status).toBe(415);
  });
});
