import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { answerAlert } from './appAlert';
import { expect, test } from './fixtures';
import { allServerTracks, apiSession, expectLibrary, hasMark, seedDownload, signIn, trackRow } from './journeysSupport';
import { WEB_DIR } from './referenceServer';

const HELPER_DEVICE = '0e6f3d2c-9b8a-4c71-a5d4-3f2e1b0c9d8e';
const COVER_CACHE = 'tonvaris-covers-v1';

/** The cover <img> of a track row, once it has been drawn. */
function rowCover(page: Page, title: string) {
  return trackRow(page, title).first().locator('img').first();
}

async function naturalWidth(page: Page, title: string): Promise<number> {
  const image = rowCover(page, title);
  if ((await image.count()) === 0) return 0;
  return image.evaluate((element) => (element as HTMLImageElement).naturalWidth);
}

/**
 * With the server gone the page itself must still load: its files are answered from the export,
 * every call to the server fails without an answer. Covers are not answered here: one that shows
 * came from the page's media worker.
 */
async function serveAppShellOnly(page: Page, origin: string): Promise<void> {
  await page.route(
    (url) => url.origin === origin,
    async (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      if (!/^\/(api|ct|covers|_lrclib|_drive)\//.test(path)) {
        const root = resolve(WEB_DIR);
        const file = resolve(root, `.${decodeURIComponent(path)}`);
        const found = file.startsWith(`${root}/`) && (await stat(file).catch(() => null))?.isFile() === true;
        // Screen paths are the app's own page, as the server answers them.
        await route.fulfill({ path: found ? file : join(root, 'index.html') });
        return;
      }
      await route.abort('connectionrefused');
    },
  );
}

test('covers seen once still show while the server is unreachable, and clearing the image cache removes them', async ({
  page,
  server,
}) => {
  const { token, downloadKey } = await apiSession(server.url, HELPER_DEVICE);
  const tracks = await allServerTracks(server.url, token);
  const track = tracks.find((candidate) => candidate.cover_url.startsWith('/covers/'));
  if (!track) throw new Error('no server track with a cover');
  await signIn(page);
  await seedDownload(page, token, downloadKey, track);

  // From this start on the media worker controls the page and sees every cover it loads.
  await page.reload();
  await expectLibrary(page);
  await expect(hasMark(page, track.title, 'Downloaded')).toBeVisible();
  await expect.poll(() => naturalWidth(page, track.title), { timeout: 15_000 }).toBeGreaterThan(0);
  const src = await rowCover(page, track.title).getAttribute('src');
  expect(src).toMatch(/\/ct\/\d+\//);
  await expect
    .poll(() =>
      page.evaluate(
        async ([name, address]) => (await (await caches.open(name)).match(address)) !== undefined,
        [COVER_CACHE, src ?? ''],
      ),
    )
    .toBe(true);

  await server.stop();
  // Nothing may come from the browser's HTTP cache either: a cover that shows now was kept by the worker.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Network.clearBrowserCache');
  await devtools.detach();
  await serveAppShellOnly(page, server.url);
  await page.reload();
  await expectLibrary(page);
  await expect(hasMark(page, track.title, 'Downloaded')).toBeVisible();
  await expect.poll(() => naturalWidth(page, track.title), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('offline-cover.png') });

  await page.getByRole('tab', { name: /Settings/ }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  const dialog = await answerAlert(page, () => page.getByRole('button', { name: 'Clear image cache' }).click(), 'OK');
  expect(dialog).toBe('Image cache cleared\n\nCover art will be re-downloaded as needed.');
  expect(await page.evaluate((name) => caches.has(name), COVER_CACHE)).toBe(false);
});
