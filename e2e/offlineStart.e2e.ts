import type { Page } from '@playwright/test';
import type { Track } from '../src/library/track';
import { position } from './browserLayer';
import { expect, test } from './fixtures';
import {
  allServerTracks,
  apiSession,
  expectLibrary,
  hasMark,
  miniPlayer,
  seedPhoneFolder,
  signIn,
  trackRow,
  visibleTitlesWithMark,
  visibleTrackTitles,
} from './journeysSupport';

const HELPER_DEVICE = '3c1d7e9a-6b2f-4a8e-9d05-1f7c3b2a6e41';
/** The seeded track with synced lyrics, and its first line. */
const WITH_LYRICS = 'Ánh Sao Đêm';
const FIRST_LYRIC = 'Đêm nay ánh sao rơi trên mái hiên';

/** Downloads server tracks as the downloads store does: encrypted copies and their records, oldest first. */
async function seedDownloads(page: Page, token: string, downloadKey: string, tracks: Track[]): Promise<void> {
  await page.waitForFunction(() => window.__tonvaris !== undefined);
  await page.evaluate(
    async ({ tracks, token, downloadKey }) => {
      const hooks = window.__tonvaris;
      if (!hooks) throw new Error('no browser layer');
      const fs = hooks.fileSystem;
      await fs.makeDirectory(`${fs.documentDirectory}downloads/`);
      const records = [];
      for (const [i, track] of tracks.entries()) {
        const plain = `${fs.cacheDirectory}download-src-${track.id}.flac`;
        const encrypted = `${fs.documentDirectory}downloads/${track.id}.enc`;
        const answer = await fs.downloadToFile(track.download_url, plain, {
          headers: { Authorization: `Bearer ${token}` },
        });
        if (answer.status !== 200) throw new Error(`download answered ${answer.status}`);
        await hooks.engine.encryptFile(plain, encrypted, downloadKey);
        await fs.delete(plain);
        records.push({ track, encPath: encrypted, downloadedAt: Date.now() + i, formatVersion: 3 });
      }
      await fs.writeAsString(`${fs.documentDirectory}downloads-index.json`, JSON.stringify(records));
    },
    { tracks, token, downloadKey },
  );
}

/** True once this build's app shell is kept by the worker and the worker controls the page. */
function shellKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    for (const name of await caches.keys()) {
      if (!name.startsWith('tonvaris-shell-')) continue;
      if (await (await caches.open(name)).match('/')) return true;
    }
    return false;
  });
}

async function coverWidth(page: Page, title: string): Promise<number> {
  const image = trackRow(page, title).first().locator('img').first();
  if ((await image.count()) === 0) return 0;
  return image.evaluate((element) => (element as HTMLImageElement).naturalWidth);
}

/** Uncaught errors of the page, collected for the whole test. */
function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('starting the web app with the server gone', () => {
  test('a reload with the server stopped opens the downloads and the phone folder, plays a download on into the next, with its cover and lyrics', async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    const { token, downloadKey } = await apiSession(server.url, HELPER_DEVICE);
    const tracks = await allServerTracks(server.url, token, 'title');
    await signIn(page);
    // Sorted by title, both downloads are among the first rows, online and offline.
    await page.getByRole('button', { name: 'Sắp xếp', exact: true }).click();
    await page.getByRole('button', { name: 'Tên A-Z' }).click();
    await expect(trackRow(page, WITH_LYRICS).first()).toBeVisible();
    const shown = new Set(await visibleTrackTitles(page));
    const withLyrics = tracks.find((track) => track.title === WITH_LYRICS);
    const other = tracks.find(
      (track) => track.title !== WITH_LYRICS && track.cover_url !== '' && shown.has(track.title),
    );
    // The phone copy sorts after both downloads, so that one download leads straight to the other.
    const phoneSource = tracks.at(-1);
    if (!withLyrics || !other || !phoneSource || phoneSource === withLyrics || phoneSource === other)
      throw new Error('the seeded library lacks the tracks this test needs');
    await seedDownloads(page, token, downloadKey, [withLyrics, other]);
    const [phone] = await seedPhoneFolder(page, token, [phoneSource]);

    // Online once: the downloads show with their covers, and the lyrics of one are shown.
    await page.reload();
    await expectLibrary(page);
    await expect(hasMark(page, WITH_LYRICS, 'Downloaded')).toBeVisible();
    await expect.poll(() => coverWidth(page, other.title), { timeout: 15_000 }).toBeGreaterThan(0);
    await trackRow(page, WITH_LYRICS).first().click();
    await miniPlayer(page).getByRole('button', { name: 'Open Now Playing' }).click();
    const nowPlaying = page.getByLabel('Now Playing', { exact: true });
    await nowPlaying.getByRole('button', { name: 'Show lyrics' }).click();
    await expect(nowPlaying.getByLabel('Lyrics').getByRole('button', { name: FIRST_LYRIC })).toBeVisible();
    await nowPlaying.getByRole('button', { name: 'Close Now Playing' }).click();
    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(() => shellKept(page), { timeout: 20_000 }).toBe(true);

    await server.stop();
    await page.reload();

    // The offline library: both downloads and the phone track, each with its mark.
    await expectLibrary(page);
    await expect(hasMark(page, WITH_LYRICS, 'Downloaded')).toBeVisible();
    await expect(hasMark(page, other.title, 'Downloaded')).toBeVisible();
    await expect(hasMark(page, phone.title, 'On this phone')).toBeVisible();
    await expect.poll(() => coverWidth(page, other.title), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('offline-library.png') });

    // A download plays, decrypted, and moves on by itself to the next download of the list.
    const downloaded = await visibleTitlesWithMark(page, 'Downloaded');
    expect(downloaded).toHaveLength(2);
    await trackRow(page, downloaded[0]).first().click();
    await expect(miniPlayer(page).getByText(downloaded[0], { exact: true })).toBeVisible();
    const started = await position(page);
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(started + 0.5);

    await miniPlayer(page).getByRole('button', { name: 'Open Now Playing' }).click();
    if (downloaded[0] === WITH_LYRICS) {
      await nowPlaying.getByRole('button', { name: 'Show lyrics' }).click();
      await expect(nowPlaying.getByLabel('Lyrics').getByRole('button', { name: FIRST_LYRIC })).toBeVisible();
      await nowPlaying.getByRole('button', { name: 'Show cover art' }).click();
    }
    const duration = tracks.find((track) => track.title === downloaded[0])?.duration_seconds ?? 0;
    await page.evaluate((to) => window.__tonvaris?.engine.seekTo(to), Math.max(0, duration - 1.5));
    await expect(nowPlaying.getByRole('heading', { name: downloaded[1] })).toBeVisible({ timeout: 15_000 });
    const advances = await page.evaluate(
      () => (window.__tonvaris?.events ?? []).filter((event) => event.name === 'onAdvance').length,
    );
    expect(advances).toBeGreaterThan(0);
    if (downloaded[1] === WITH_LYRICS) {
      await nowPlaying.getByRole('button', { name: 'Show lyrics' }).click();
      await expect(nowPlaying.getByLabel('Lyrics').getByRole('button', { name: FIRST_LYRIC })).toBeVisible();
    }
    await page.screenshot({ path: test.info().outputPath('offline-now-playing.png') });
    expect(errors).toEqual([]);
  });
});
