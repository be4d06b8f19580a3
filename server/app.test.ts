/*
 * Sends a running test server malformed, hostile and unusual requests and checks that it answers
 * with the right status and goes on serving. The first suite signs in once and shares that server
 * and token among its tests, so harm done by one request can show up in a later one. The second
 * suite starts its own server over a temporary web folder and checks which paths get the app page,
 * a bundle file or a JSON 404. Requests that a normal client would rewrite or refuse go through
 * rawRequest.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, rawRequest, signIn, startTestServer, type TestServer } from './testing/harness';

describe('bad input', () => {
  let server: TestServer;
  let api: Api;

  beforeAll(async () => {
    server = await startTestServer();
    api = await signIn(server.url);
  });
  afterAll(() => server.close());

  // This is a function because api is assigned in beforeAll, after the describe body has run;
  // reading the token here directly would fail.
  const auth = () => ({ authorization: `Bearer ${api.token}` });

  // Each row is method, route, extra headers and body, and the first two fill the test title. The
  // rows include cut-off JSON, wrong content types, an object where the user name should be a
  // string, a repeated query parameter and a path whose last percent escape has only one hex
  // digit.
  it.each([
    ['POST', '/api/auth/login', { 'content-type': 'application/json' }, '{"username":'],
    ['POST', '/api/auth/login', { 'content-type': 'application/json' }, '\u0000\u0001'],
    ['POST', '/api/auth/login', { 'content-type': 'text/plain' }, 'username=demo'],
    ['POST', '/api/auth/login', { 'content-type': 'application/x-www-form-urlencoded' }, 'username=demo'],
    [
      'POST',
      '/api/auth/login',
      { 'content-type': 'application/json' },
      '{"username":{"$gt":""},"password":"x","device_id":"d"}',
    ],
    ['POST', '/api/auth/login', { 'content-type': 'application/json' }, '{"__proto__":{"admin":true}}'],
    ['GET', '/api/tracks?tracks_page=1e9999', {}, undefined],
    ['GET', '/api/tracks/%E0%A4%A', {}, undefined],
    ['GET', '/api/albums?page=1&page=2', {}, undefined],
    ['GET', `/api/artists?q=${'a'.repeat(5000)}`, {}, undefined],
    ['DELETE', '/api/tracks/1', {}, undefined],
    ['GET', '/api/no-such-route', {}, undefined],
    ['PUT', '/api/userdata/library', { 'content-type': 'application/json' }, '{"a":1'],
    ['POST', '/api/account/devices/x/remove', { 'content-type': 'application/json' }, '{oops'],
    ['POST', '/api/drive/token', { 'content-type': 'application/json' }, 'x'.repeat(5000)],
    ['POST', '/api/playlist-cover', { 'content-type': 'multipart/form-data; boundary=zzz' }, '--zzz\r\nbroken'],
  ])('%s %s answers a 4xx with a detail', async (method, route, headers, body) => {
    // The token goes with every row, since a protected route could otherwise answer 4xx merely
    // because nobody was signed in.
    const response = await rawRequest(server.url, route, { method, headers: { ...auth(), ...headers }, body });
    expect(response.status, response.text).toBeGreaterThanOrEqual(400);
    expect(response.status, response.text).toBeLessThan(500);
    expect(typeof (response.json() as { detail?: unknown }).detail).toBe('string');
  });

  // Each search text would change the query if it were pasted into SQL: a condition that is always
  // true, a dropped table, a UNION. Taken as plain text it matches no track, album or artist, so
  // the answer is 200 with an empty list.
  it.each([
    [`/api/tracks?q=${encodeURIComponent("x' OR '1'='1")}`],
    [`/api/tracks?q=${encodeURIComponent('zz%_\\')}`],
    [`/api/albums?q=${encodeURIComponent('"; DROP TABLE tracks; --')}`],
    [`/api/artists?q=${encodeURIComponent("zz' UNION SELECT password_hash FROM accounts --")}`],
  ])('treats SQL and wildcards in a search as text: %s finds nothing', async (route) => {
    const response = await api.get(route);
    expect(response.status).toBe(200);
    expect(((await response.json()) as { items: unknown[] }).items).toEqual([]);
    // A second request shows that the server still answers after the hostile search.
    expect((await api.get('/api/summary')).status).toBe(200);
  });

  it('answers a query with a broken percent escape as plain text', async () => {
    // A broken escape in the query is accepted as text, unlike the broken escape in a path above,
    // which must give a 4xx.
    const response = await rawRequest(server.url, '/api/tracks?q=%ZZ', { headers: auth() });
    expect(response.status).toBe(200);
  });

  it('keeps serving after a burst of bad requests', async () => {
    // Every third request is a POST with cut-off JSON and the rest are GETs, with ids that are not
    // plain numbers. For example, i = 0 posts to /api/tracks/-0?per_page=0 and i = 1 gets
    // /api/tracks/x1?per_page=100. All 60 are started before any answer is awaited.
    const junk = Array.from({ length: 60 }, (_, i) =>
      rawRequest(server.url, `/api/tracks/${i % 2 ? 'x' : '-'}${i}?per_page=${i * 100}`, {
        method: i % 3 ? 'GET' : 'POST',
        headers: { ...auth(), 'content-type': 'application/json' },
        body: i % 3 ? undefined : '{"',
      }),
    );
    const answers = await Promise.all(junk);
    expect(answers.every((a) => a.status >= 400 && a.status < 500)).toBe(true);
    expect((await api.get('/api/summary')).status).toBe(200);
  });
});

describe('web app on the same origin', () => {
  let server: TestServer;
  let webRoot: string;
  const INDEX = '<!doctype html><title>Tonvaris</title><div id="root"></div>';

  beforeAll(async () => {
    webRoot = await mkdtemp(path.join(tmpdir(), 'tonvaris-web-'));
    await mkdir(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(path.join(webRoot, 'index.html'), INDEX);
    await writeFile(path.join(webRoot, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    // This file lies beside the web folder, not in it, and its text is the marker that the
    // traversal test looks for. Removing webRoot does not reach it, so afterAll deletes it
    // separately.
    await writeFile(path.join(path.dirname(webRoot), 'outside-web-secret.txt'), 'web-secret-marker');
    server = await startTestServer({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    await rm(webRoot, { recursive: true, force: true });
    await rm(path.join(path.dirname(webRoot), 'outside-web-secret.txt'), { force: true });
  });

  it('serves index.html at the root and for any screen path, so reloads work', async () => {
    // Only the first two routes stand for the real index.html. The others name screens with no
    // file behind them, and must still return the same page with status 200.
    for (const route of ['/', '/index.html', '/library', '/library/artist/L%C3%AA', '/settings/devices?x=1']) {
      const response = await fetch(`${server.url}${route}`);
      expect(response.status, route).toBe(200);
      expect(response.headers.get('content-type'), route).toMatch(/text\/html/);
      expect(await response.text()).toBe(INDEX);
    }
  });

  it('serves the bundle files with their types', async () => {
    const response = await fetch(`${server.url}/_expo/static/js/app.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
  });

  it('answers unknown API and stand-in paths with a JSON 404, not the page', async () => {
    // These prefixes must stay out of the page fallback that serves /library; otherwise a client
    // expecting JSON would get HTML with status 200.
    for (const route of ['/api/nothing', '/_lrclib/api/nothing', '/_drive/drive/v3/about', '/covers/x.txt', '/ct/96']) {
      const response = await fetch(`${server.url}${route}`);
      expect(response.status, route).toBe(404);
      expect(((await response.json()) as { detail: string }).detail, route).toBeTruthy();
    }
  });

  it('never serves files from outside the web folder', async () => {
    // The same step out of the folder is written four ways: plain, with an encoded slash, with
    // encoded dots and with an encoded backslash.
    for (const route of [
      '/../outside-web-secret.txt',
      '/..%2foutside-web-secret.txt',
      '/%2e%2e/outside-web-secret.txt',
      '/..%5coutside-web-secret.txt',
    ]) {
      // fetch would resolve `/../` and `/%2e%2e/` while parsing the URL, so the server would never
      // see those forms.
      const response = await rawRequest(server.url, route);
      expect(response.text, route).not.toContain('web-secret-marker');
      // Any status below 500 will do, since the app page and a 404 are both acceptable; what
      // counts is that the marker is absent.
      expect(response.status, route).toBeLessThan(500);
    }
  });
});
