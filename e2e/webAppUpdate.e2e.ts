/*
 * Checks the web app as an installed app and its move from one build to the next, in a real
 * Chromium page. The first test compares the manifest, the icons and the browser's own
 * installability answer. The second serves a private copy of the export, rebuilds it twice while a
 * track plays, and tells builds apart by comparing the version in the page's meta tag with the one
 * the controlling worker reports. Its steps depend on order: the first version and the page marker
 * must be taken before any rebuild.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { position } from './browserLayer';
import { expect, test } from './fixtures';
import { DEMO, expectLibrary, fillSignIn, libraryList, miniPlayer, visibleTrackTitles } from './journeysSupport';
import { REPO_ROOT, startServer, WEB_DIR } from './referenceServer';

const run = promisify(execFile);

/** The width and height a PNG file declares in its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of the signature is not a letter, so the name is read from bytes 1 to 3. The IHDR chunk
  // comes first: 8 signature bytes, 4 of length and 4 of type put the big-endian width at 16 and
  // the height at 20.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function pageBuild(page: Page): Promise<string | null> {
  return page.locator('meta[name="tonvaris-build"]').getAttribute('content');
}

/** The build version of the worker that controls the page, as it says itself. */
function workerBuild(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const controller = navigator.serviceWorker.controller;
        // Null means that no worker controls the page yet, as on a first visit before the worker
        // has claimed it, so callers poll until a version appears.
        if (!controller) return resolve(null);
        const channel = new MessageChannel();
        // The worker answers a ping on the port it is handed, so the reply cannot be mixed up with
        // its other messages.
        channel.port1.onmessage = (event) => resolve((event.data as { version?: string }).version ?? null);
        controller.postMessage({ type: 'ping' }, [channel.port2]);
      }),
  );
}

/** Makes the export in `dir` a newer build: same app, a worker with another version. */
async function rebuild(dir: string, label: string): Promise<void> {
  // Runs under the same Node binary as the tests. A non-zero exit rejects, so a failed build stops
  // the test here and not later at a missing notice.
  await run(process.execPath, [join(REPO_ROOT, 'scripts', 'webApp', 'buildWebApp.mjs'), dir, '--build-version', label]);
}

/** The listener comes back to the tab, the moment a browser checks for a newer worker. */
async function returnToTab(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

test.describe('the web app as an installed app', () => {
  test('the page links a manifest with the icons, the worker controls the page, and Chromium finds nothing against installing it', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByLabel('Tên đăng nhập')).toBeVisible();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const answer = await page.request.get(href ?? '');
    expect(answer.ok()).toBe(true);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Tonvaris',
      short_name: 'Tonvaris',
      start_url: '/',
      display: 'standalone',
      theme_color: '#0a0a0a',
      background_color: '#0a0a0a',
    });
    // Sorted, so the manifest may list its icons in any order, while a missing, extra or repeated
    // one still fails.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const image = await page.request.get(icon.src);
      expect(image.headers()['content-type']).toBe('image/png');
      // The declared size must match the real pixels: '192x192' gives 192, and the PNG header must
      // then say 192 by 192.
      const side = Number(icon.sizes.split('x')[0]);
      expect(pngSize(await image.body())).toEqual({ width: side, height: side });
    }

    // Polled because the worker first stores the whole shell, then activates and claims the page,
    // some time after the sign-in form shows.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const devtools = await page.context().newCDPSession(page);
    const { errors } = (await devtools.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(errors).toEqual([]);
    const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    // A test browser profile is always incognito, which alone keeps Chromium from offering to install.
    expect(installabilityErrors.filter((error) => (error as { errorId?: string }).errorId !== 'in-incognito')).toEqual(
      [],
    );
    await devtools.detach();
  });

  test('a newer build is offered in the app, waits while the music plays, and its action loads it', async ({
    page,
  }) => {
    // Two builds and two waits of up to 20 seconds for the notice need more than the configured 60
    // seconds.
    test.setTimeout(120_000);
    // A copy of the export of its own, which this test turns into newer builds.
    const webDir = await mkdtemp(join(tmpdir(), 'tonvaris-web-'));
    await cp(WEB_DIR, webDir, { recursive: true });
    const server = await startServer({}, { webDir });
    try {
      await page.goto(`${server.url}/`);
      await fillSignIn(page, DEMO.username, DEMO.password);
      await expectLibrary(page);
      // The worker must be in control before its version is compared with the page's on the next
      // lines.
      await expect.poll(() => workerBuild(page)).not.toBeNull();
      const first = await pageBuild(page);
      expect(await workerBuild(page)).toBe(first);

      const [title] = await visibleTrackTitles(page);
      await libraryList(page).getByRole('button', { name: title, exact: true }).first().click();
      await expect(miniPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
      // Notes whether the page is replaced from here on.
      await page.evaluate(() => {
        // A property on window is lost with its document, so finding it later proves that no
        // reload happened in between.
        (window as unknown as { __samePage: boolean }).__samePage = true;
      });

      await rebuild(webDir, 'e2e-second');
      await returnToTab(page);
      const notice = page.getByRole('alert', { name: 'Có phiên bản mới' });
      // The longer wait covers the new worker's install, which finishes only once all files of its
      // shell are cached.
      await expect(notice).toBeVisible({ timeout: 20_000 });
      await expect(notice.getByText('Một phiên bản mới của Tonvaris đã sẵn sàng.')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('new-version-notice.png') });

      // Nothing reloads by itself: the music goes on in the same page, under the old build.
      const at = await position(page);
      // Playback has to move on by more than 1 from the reading: from 3.2 it must pass 4.2.
      await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(at + 1);
      expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
      expect(await workerBuild(page)).toBe(first);

      await notice.getByRole('button', { name: 'Để sau' }).click();
      await expect(notice).toHaveCount(0);

      // Another build later: offered again, and this time taken.
      await rebuild(webDir, 'e2e-third');
      await returnToTab(page);
      await expect(notice).toBeVisible({ timeout: 20_000 });
      await notice.getByRole('button', { name: 'Tải lại' }).click();
      // While the page is being replaced, evaluate can throw. That counts as true, meaning not
      // replaced yet, and the poll goes on until a new document without the marker gives false.
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage ?? false).catch(() => true),
        )
        .toBe(false);
      await expectLibrary(page);
      const third = await pageBuild(page);
      expect(third).not.toBe(first);
      await expect.poll(() => workerBuild(page)).toBe(third);
      await expect(notice).toHaveCount(0);
      // The caches of the older builds are gone.
      const shells = await page.evaluate(async () =>
        (await caches.keys()).filter((name) => name.startsWith('tonvaris-shell-')),
      );
      // Activation deletes the shell caches of other versions, so the declined second build's
      // cache must be gone as well as the first's.
      expect(shells).toEqual([`tonvaris-shell-${third}`]);
    } finally {
      // The server stops before the directory it serves from is removed, also when an assertion
      // above has failed.
      await server.dispose();
      await rm(webDir, { recursive: true, force: true });
    }
  });
});
