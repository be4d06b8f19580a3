/*
 * Serves a small web root from a temporary folder and checks which bytes and cache headers a
 * client receives. The setup writes the files and their compressed neighbours first and then
 * starts the server on that folder. Responses are fetched with the raw helper and decompressed in
 * the tests, so the encoding on the wire stays visible. The last table calls the cache rule
 * directly, with paths that need not exist on disk.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestServer, type TestServer } from '../testing/harness';
import { cacheControlOf } from './web';

const INDEX = `<!doctype html><title>Tonvaris</title><div id="root"></div>${'<!-- padding -->'.repeat(50)}`;
/**
 * Repetitive text of about 3500 characters, so a compressed answer is clearly smaller than a plain
 * one.
 */
const BUNDLE = `console.log(${JSON.stringify('bundle '.repeat(500))});`;
/**
 * The 32 hex digits in the name are what the long cache lifetime depends on.
 */
const BUNDLE_PATH = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

describe('the web app files', () => {
  let server: TestServer;
  let webRoot: string;

  beforeAll(async () => {
    // mkdtemp adds random characters, so parallel runs do not share a folder.
    webRoot = await mkdtemp(path.join(tmpdir(), 'tonvaris-web-'));
    await mkdir(path.join(webRoot, path.dirname(BUNDLE_PATH)), { recursive: true });
    // As the web build leaves them: each text file with its .br and .gz beside it.
    for (const [file, text] of [
      ['index.html', INDEX],
      [BUNDLE_PATH, BUNDLE],
      ['media-sw.js', 'self.addEventListener("fetch", () => {});'],
    ] as const) {
      await writeFile(path.join(webRoot, file), text);
      await writeFile(path.join(webRoot, `${file}.br`), brotliCompressSync(text));
      await writeFile(path.join(webRoot, `${file}.gz`), gzipSync(text));
    }
    server = await startTestServer({ webRoot });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await server.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  // In the last row the client lists gzip first and still gets br: the server's preference
  // decides, not the order in the header.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])('sends the bundle compressed to a client that accepts %s', async (accepted, encoding, decode) => {
    const response = await rawRequest(server.url, `/${BUNDLE_PATH}`, { headers: { 'accept-encoding': accepted } });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could hand the compressed bytes to a client that cannot decode
    // them.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // A quarter of the bundle is about 879 bytes, a limit the plain file could not meet.
    expect(response.body.length).toBeLessThan(BUNDLE.length / 4);
    expect(decode(response.body).toString('utf8')).toBe(BUNDLE);
  });

  it('sends the plain file to a client that accepts no compression', async () => {
    const response = await rawRequest(server.url, `/${BUNDLE_PATH}`, { headers: { 'accept-encoding': 'identity' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.text).toBe(BUNDLE);
  });

  // The second path has no file behind it and gets the index page, so a reload deep inside the app
  // still works.
  it.each(['/', '/library/album/x'])('sends the page at %s compressed and never from a stale cache', async (route) => {
    const response = await rawRequest(server.url, route, { headers: { 'accept-encoding': 'br' } });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(response.body).toString('utf8')).toBe(INDEX);
  });

  // The worker keeps its name from build to build, so a long lifetime would hold clients on an old
  // one.
  it('keeps the hashed bundle for a year and asks again for the worker every time', async () => {
    const bundle = await rawRequest(server.url, `/${BUNDLE_PATH}`);
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const worker = await rawRequest(server.url, '/media-sw.js');
    expect(worker.headers['cache-control']).toBe('no-cache');
  });

  // The font and the icon both lie under assets, yet only the font has a hash in its name: the
  // name decides, not the folder.
  it.each([
    ['_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
    ['assets/node_modules/x/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', 'public, max-age=31536000, immutable'],
    ['assets/icon@2x.png', 'no-cache'],
    ['index.html', 'no-cache'],
    ['media-sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
  ])('caches %s as %s', (file, expected) => {
    expect(cacheControlOf(file)).toBe(expected);
  });
});
