/**
 * The Subsonic client in Chromium, on a page of another origin than the servers: what a browser lets
 * through (Supysonic's JSON answers carry CORS headers, its media does not) and how the client names
 * a call the browser blocked, against a dead address.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { SUPYSONIC_PASSWORD, SUPYSONIC_USER, type SupysonicPeer, startSupysonic } from './supysonicPeer';

/**
 * Stays null when Supysonic could not be started. Both tests check it and skip with skipReason, so
 * they never run against an empty pageUrl.
 */
let peer: SupysonicPeer | null = null;
let skipReason = '';
const servers: Server[] = [];
let pageUrl = '';
let noCorsUrl = '';

/**
 * Port 0 lets the system pick a free port, which can be read only after the listen callback has
 * run. Each server also goes into servers, from which afterAll closes it.
 */
async function listen(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

// One worker, one peer: a first run as root may install Supysonic, and two apt-gets would collide.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(300_000);
  const started = await startSupysonic();
  // Returning here leaves peer null and starts no local server, so afterAll has nothing to close
  // or stop.
  if ('skipReason' in started) {
    skipReason = started.skipReason;
    return;
  }
  peer = started.peer;
  // The iife format with globalName puts the exports of connect.ts on window.subsonic, where the
  // page.evaluate callbacks find them. With write false the bundle stays in memory and is served
  // from outputFiles.
  const bundle = await build({
    entryPoints: ['src/api/subsonic/connect.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'subsonic',
    platform: 'browser',
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  pageUrl = await listen((request, response) => {
    if (request.url === '/subsonic.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/subsonic.js"></script>');
  });
  // A Subsonic answer without CORS headers, as from a server behind no proxy that adds them.
  noCorsUrl = await listen((_request, response) => {
    // Status and body are those of a successful answer, so the missing CORS header is what makes
    // the call fail in the page.
    response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ 'subsonic-response': { status: 'ok', version: '1.16.1' } }));
  });
});

test.afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  await peer?.stop();
});

const credentials = { username: SUPYSONIC_USER, password: SUPYSONIC_PASSWORD };

test('a page of another origin connects to Supysonic and plays its stream, which a fetch may not read', async ({
  page,
}) => {
  test.skip(peer === null, skipReason);
  await page.goto(pageUrl);
  // The callback runs inside the page and cannot see this module's variables, so the address and
  // credentials are passed in as an argument.
  const result = await page.evaluate(
    async ({ address, credentials }) => {
      const api = (window as unknown as { subsonic: typeof import('../src/api/subsonic/connect') }).subsonic;
      const connection = await api.connectSubsonic({ address, credentials }, { pageOrigin: location.origin });
      const found = await connection.client.search3('sương');
      const streamUrl = connection.client.streamUrl(found.song[0].id);
      // A fetch refused for want of CORS headers rejects with a TypeError, and so does a dead
      // address. The audio element playing the same URL below shows that the stream can be
      // reached.
      const fetchOfStream = await fetch(streamUrl).then(
        () => 'read',
        (error: unknown) => (error instanceof TypeError ? 'blocked' : String(error)),
      );
      const audio = new Audio(streamUrl);
      await audio.play();
      // Looks at the position once per frame and resolves past 0.3 seconds, so the test needs real
      // playback and not just a resolved play(). A stalled stream ends in the test's timeout.
      await new Promise<void>((resolve) => {
        const check = () => (audio.currentTime > 0.3 ? resolve() : requestAnimationFrame(check));
        check();
      });
      audio.pause();
      return {
        authMethod: connection.authMethod,
        title: found.song[0].title,
        fetchOfStream,
        played: audio.currentTime,
      };
    },
    { address: peer?.baseUrl ?? '', credentials },
  );
  expect(result).toMatchObject({ authMethod: 'password', title: 'Giọt Sương Đầu Ngày', fetchOfStream: 'blocked' });
  expect(result.played).toBeGreaterThan(0.3);
});

test('a call the browser blocks for want of CORS headers is told apart from a dead address', async ({ page }) => {
  test.skip(peer === null, skipReason);
  await page.goto(pageUrl);
  const kinds = await page.evaluate(
    async ({ addresses, credentials }) => {
      const api = (window as unknown as { subsonic: typeof import('../src/api/subsonic/connect') }).subsonic;
      // Success and failure both become plain values, so one rejected connection does not make
      // Promise.all reject and hide the other result.
      const kindOf = (address: string) =>
        api.connectSubsonic({ address, credentials }, { pageOrigin: location.origin }).then(
          () => 'connected',
          (error: { kind?: string; message?: string }) => [error.kind, error.message],
        );
      return Promise.all(addresses.map(kindOf));
    },
    { addresses: [noCorsUrl, 'http://127.0.0.1:9'], credentials },
  );
  // Promise.all keeps the order of addresses: the server without CORS headers comes first, the
  // dead port second, whichever settles first.
  expect(kinds).toEqual([
    [
      'cors-blocked',
      'Trình duyệt chặn kết nối: máy chủ không cho phép trang này gọi tới (thiếu CORS). Xem README để đặt proxy.',
    ],
    ['network', 'Không kết nối được máy chủ — kiểm tra địa chỉ và mạng.'],
  ]);
});
