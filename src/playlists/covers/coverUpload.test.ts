import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrl } from '../../api/config';
import { setToken } from '../../api/credentials';
import { type HttpTestServer, startHttpTestServer } from '../../api/testing/httpTestServer';
import { setSecureStore } from '../../platform/secureStore';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import { uploadPlaylistCover } from './coverUpload';

let server: HttpTestServer;

beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  // Set again each time because the last test points the base address at a closed server.
  setApiBaseUrl(server.origin);
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The address is ignored, so no file has to exist at the one passed below.
 */
const appendImage = async (form: FormData, _uri: string, name: string) => {
  form.append('image', new Blob([JPEG], { type: 'image/jpeg' }), name);
};
const upload = (id = 'pl-1') => uploadPlaylistCover(id, 'file:///doc/playlist-cover-pl-1-1.jpg', { appendImage });

describe('uploading a playlist cover', () => {
  it('sends the id and the picture as a form with the sign-in headers and yields cover_url', async () => {
    setSecureStore(createMemorySecureStore());
    await setToken('secret-token');
    server.route('POST', '/api/playlist-cover', { json: { cover_url: '/covers/playlists/1/pl-1.jpg' } });

    await expect(upload()).resolves.toBe('/covers/playlists/1/pl-1.jpg');

    const [request] = server.received('POST', '/api/playlist-cover');
    expect(request.headers.authorization).toBe('Bearer secret-token');
    // The boundary is generated by fetch from the form body, so only its presence can be checked.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // In a multipart body a blank line separates a part's headers from its value, hence the two
    // line breaks before the id.
    expect(request.body).toContain('name="playlist_id"\r\n\r\npl-1\r\n');
    expect(request.body).toContain('name="image"; filename="cover-pl-1.jpg"');
    expect(request.body).toContain('Content-Type: image/jpeg');
  });

  // The last three replies get past the status check and fail on the body instead.
  it.each([
    ['a refusal', { status: 413, json: { detail: 'too big' } }, 'playlist-cover upload failed: HTTP 413'],
    ['an answer without cover_url', { json: { ok: true } }, 'no cover_url in response'],
    ['an empty cover_url', { json: { cover_url: '' } }, 'no cover_url in response'],
    ['a body that is not an object', { json: ['/covers/x.jpg'] }, 'no cover_url in response'],
  ])('fails on %s', async (_label, reply, message) => {
    server.route('POST', '/api/playlist-cover', reply);
    await expect(upload()).rejects.toThrow(message);
  });

  it('fails with the decoding error when a 2xx body is not JSON', async () => {
    server.route('POST', '/api/playlist-cover', { text: '<html>oops</html>' });
    const failure = await upload().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // The parser's wording differs between engines, so the test only requires some message other
    // than the missing-address one.
    expect((failure as Error).message).not.toBe('');
    expect((failure as Error).message).not.toContain('no cover_url');
  });

  it('fails with a network error when no answer comes', async () => {
    // Starting and closing a server yields an address where nothing listens, so fetch itself
    // rejects.
    const gone = await startHttpTestServer();
    const origin = gone.origin;
    await gone.close();
    setApiBaseUrl(origin);
    await expect(upload()).rejects.toThrow('playlist-cover upload network error');
  });
});
