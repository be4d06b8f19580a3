/*
 * Checks how the web app starts and keeps running when its server stops or the browser refuses
 * storage. The offline library tests fetch a token, a download key and the track list over the
 * API, seed downloads and a phone folder inside the page, and reload so the app picks them up. The
 * tests that stop the server first wait until the service worker holds the app shell, because the
 * later reload has no server to load from. Page errors are collected from the start of each test
 * and must still be none at its end.
 */
import type { Page } from '@playwright/test';
import type { Track } from '../src/library/track';
import { position } from './browserLayer';
import { expect, test } from './fixtures';
import {
  allServerTracks,
  apiSession,
  DEMO,
  expectLibrary,
  fillSignIn,
  hasMark,
  libraryList,
  miniPlayer,
  seedPhoneFolder,
  signIn,
  trackRow,
  visibleTitlesWithMark,
  visibleTrackTitles,
} from './journeysSupport';

/**
 * Given to apiSession for the token and key that seed the files, apart from the sign-in the page
 * does itself.
 */
const HELPER_DEVICE = '3c1d7e9a-6b2f-4a8e-9d05-1f7c3b2a6e41';
/** The seeded track with synced lyrics, and its first line. */
const WITH_LYRICS = 'Ánh Sao Đêm';
const FIRST_LYRIC = 'Đêm nay ánh sao rơi trên mái hiên';

/** Downloads server tracks as the downloads store does: encrypted copies and their records, oldest first. */
async function seedDownloads(page: Page, token: string, downloadKey: string, tracks: Track[]): Promise<void> {
  // The hooks are set by the page's own code, so right after a load they may not be there yet.
  await page.waitForFunction(() => window.__tonvaris !== undefined);
  // The callback runs in the browser and can't see this function's variables; the tracks, token
  // and key must go in as the serialised argument.
  await page.evaluate(
    async ({ tracks, token, downloadKey }) => {
      const hooks = window.__tonvaris;
      if (!hooks) throw new Error('no browser layer');
      const fs = hooks.fileSystem;
      await fs.makeDirectory(`${fs.documentDirectory}downloads/`);
      const records = [];
      for (const [i, track] of tracks.entries()) {
        // The plain file goes to the cache directory and lives only until its encrypted copy in
        // the documents directory is written.
        const plain = `${fs.cacheDirectory}download-src-${track.id}.flac`;
        const encrypted = `${fs.documentDirectory}downloads/${track.id}.enc`;
        const answer = await fs.downloadToFile(track.download_url, plain, {
          headers: { Authorization: `Bearer ${token}` },
        });
        // Without this check the body of an error answer would be encrypted and recorded as if it
        // were music.
        if (answer.status !== 200) throw new Error(`download answered ${answer.status}`);
        await hooks.engine.encryptFile(plain, encrypted, downloadKey);
        await fs.delete(plain);
        // Adding the index keeps the times strictly rising even when two downloads end in the same
        // millisecond: at 1000 the first two records get 1000 and 1001.
        records.push({ track, encPath: encrypted, downloadedAt: Date.now() + i, formatVersion: 3 });
      }
      // Written once after the loop, so a download that throws leaves no index entry for a file
      // that was never made.
      await fs.writeAsString(`${fs.documentDirectory}downloads-index.json`, JSON.stringify(records));
    },
    { tracks, token, downloadKey },
  );
}

/** True once this build's app shell is kept by the worker and the worker controls the page. */
function shellKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // The controller is null until a worker has taken charge of this page; a kept shell alone
    // isn't enough, as the reload must go through the worker.
    if (!navigator.serviceWorker.controller) return false;
    for (const name of await caches.keys()) {
      if (!name.startsWith('tonvaris-shell-')) continue;
      // A shell cache can exist before it is filled, so the root page itself must be found in it;
      // otherwise the next matching cache is tried.
      if (await (await caches.open(name)).match('/')) return true;
    }
    return false;
  });
}

async function coverWidth(page: Page, title: string): Promise<number> {
  // A missing image gives 0, and so does one not loaded or broken, since naturalWidth is 0 then.
  // Callers can poll for a width above 0 to cover all these cases.
  const image = trackRow(page, title).first().locator('img').first();
  if ((await image.count()) === 0) return 0;
  return image.evaluate((element) => (element as HTMLImageElement).naturalWidth);
}

/** Uncaught errors of the page, collected for the whole test. */
function collectPageErrors(page: Page): string[] {
  // The returned array is live: the listener keeps pushing to it, so call this before the first
  // navigation and compare it at the end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('starting the web app with the server or the storage gone', () => {
  test('a reload with the server stopped opens the downloads and the phone folder, plays a download on into the next, with its cover and lyrics', async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    const { token, downloadKey } = await apiSession(server.url, HELPER_DEVICE);
    // Asked for by title because the choice of the phone track below takes the last entry as the
    // one sorting last.
    const tracks = await allServerTracks(server.url, token, 'title');
    await signIn(page);
    // Sorted by title, both downloads are among the first rows, online and offline.
    await page.getByRole('button', { name: 'Sắp xếp', exact: true }).click();
    await page.getByRole('button', { name: 'Tên A-Z' }).click();
    await expect(trackRow(page, WITH_LYRICS).first()).toBeVisible();
    const shown = new Set(await visibleTrackTitles(page));
    const withLyrics = tracks.find((track) => track.title === WITH_LYRICS);
    // It needs a cover, since its width is measured later, and a row already drawn, since the test
    // looks for that row without scrolling.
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
    // Stopping the server before this holds would leave the reload below with nothing to load the
    // app from.
    await expect.poll(() => shellKept(page), { timeout: 20_000 }).toBe(true);

    await server.stop();
    await page.reload();

    // The offline library: both downloads and the phone track, each with its mark.
    await expectLibrary(page);
    await expect(hasMark(page, WITH_LYRICS, 'Downloaded')).toBeVisible();
    await expect(hasMark(page, other.title, 'Downloaded')).toBeVisible();
    await expect(hasMark(page, phone.title, 'On this phone')).toBeVisible();
    // With the server stopped, a width above 0 means the cover came from a copy kept in the
    // browser.
    await expect.poll(() => coverWidth(page, other.title), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('offline-library.png') });

    // A download plays, decrypted, and moves on by itself to the next download of the list.
    const downloaded = await visibleTitlesWithMark(page, 'Downloaded');
    expect(downloaded).toHaveLength(2);
    await trackRow(page, downloaded[0]).first().click();
    await expect(miniPlayer(page).getByText(downloaded[0], { exact: true })).toBeVisible();
    const started = await position(page);
    // The title in the mini player doesn't prove sound is being decoded; a position that moves on
    // by more than 0.5 does.
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(started + 0.5);

    await miniPlayer(page).getByRole('button', { name: 'Open Now Playing' }).click();
    if (downloaded[0] === WITH_LYRICS) {
      await nowPlaying.getByRole('button', { name: 'Show lyrics' }).click();
      await expect(nowPlaying.getByLabel('Lyrics').getByRole('button', { name: FIRST_LYRIC })).toBeVisible();
      await nowPlaying.getByRole('button', { name: 'Show cover art' }).click();
    }
    const duration = tracks.find((track) => track.title === downloaded[0])?.duration_seconds ?? 0;
    // Seeks close to the end so the change of track comes soon: a 24.5 s track goes to 23.0 and
    // plays its last 1.5 s. A missing or very short duration gives 0, never a negative position.
    await page.evaluate((to) => window.__tonvaris?.engine.seekTo(to), Math.max(0, duration - 1.5));
    await expect(nowPlaying.getByRole('heading', { name: downloaded[1] })).toBeVisible({ timeout: 15_000 });
    // The engine's own event log must hold an advance, which ties the new heading to the engine
    // moving on.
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

  test('offline, every library view shows the phone folder and the downloads under the offline notice, a phone album opens on its tracks, and the server coming back ends offline mode', async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    const { token, downloadKey } = await apiSession(server.url, HELPER_DEVICE);
    const tracks = await allServerTracks(server.url, token, 'title');
    // Two tracks of one album for the phone folder, and a download from another album.
    const byAlbum = new Map<string, Track[]>();
    // Each step stores a new array with the track added at the end, so an album's tracks stay in
    // title order.
    for (const track of tracks) byAlbum.set(track.album, [...(byAlbum.get(track.album) ?? []), track]);
    const phoneAlbum = [...byAlbum.values()].find((album) => album.length >= 2);
    if (!phoneAlbum) throw new Error('no seeded album with two tracks');
    // Both album and artist must differ, so that the phone album's rows in the Artists and Albums
    // views can't come from the download.
    const download = tracks.find(
      (track) => track.album !== phoneAlbum[0].album && track.artist !== phoneAlbum[0].artist,
    );
    if (!download) throw new Error('no second album to download from');
    // May be undefined in a small library; the catalogue check at the end is then skipped.
    const serverOnly = tracks.find((track) => track.album !== phoneAlbum[0].album && track !== download);

    await signIn(page);
    await seedDownloads(page, token, downloadKey, [download]);
    const phone = await seedPhoneFolder(page, token, phoneAlbum.slice(0, 2));
    await page.reload();
    await expectLibrary(page);
    await expect.poll(() => shellKept(page), { timeout: 20_000 }).toBe(true);

    await server.stop();
    await page.reload();
    await expectLibrary(page);
    // A locator is looked up afresh at each assertion, so this one serves across the view changes
    // and for the notice's disappearance.
    const notice = page.getByText('Đang offline — hiện nhạc đã tải và nhạc trên máy');
    await expect(notice).toBeVisible();
    await expect(hasMark(page, download.title, 'Downloaded')).toBeVisible();
    await expect(hasMark(page, phone[0].title, 'On this phone')).toBeVisible();

    await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
    await page.getByRole('button', { name: 'Artists', exact: true }).click();
    await expect(
      libraryList(page, 'Artists').getByRole('button', { name: phone[0].artist, exact: true }).first(),
    ).toBeVisible();
    await expect(notice).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-artists.png') });

    await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
    const album = libraryList(page, 'Albums').getByRole('button', { name: phone[0].album, exact: true }).first();
    await expect(album).toBeVisible();
    await album.click();
    const albumTracks = page.getByLabel('Album tracks', { exact: true });
    for (const track of phone) {
      await expect(albumTracks.getByRole('button', { name: track.title, exact: true }).first()).toBeVisible();
    }
    await page.screenshot({ path: test.info().outputPath('offline-phone-album.png') });
    await page.getByRole('link', { name: 'Library, back' }).click();

    // The server comes back: the next account check ends offline mode and the catalogue returns.
    await server.restart();
    // Nothing in the page is clicked to bring this about, so the long timeout has to leave room
    // for the app's own check to come round.
    await expect(notice).toHaveCount(0, { timeout: 25_000 });
    await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
    await page.getByRole('button', { name: 'Tracks', exact: true }).click();
    if (serverOnly) {
      await page.getByRole('button', { name: 'Sắp xếp', exact: true }).click();
      await page.getByRole('button', { name: 'Tên A-Z' }).click();
      // The titles below are read once, without retrying, so a drawn row must be waited for first.
      await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
      // Offline the list held two phone tracks and one download, 3 in all; 4 or more titles
      // therefore means server tracks are back.
      expect((await visibleTrackTitles(page)).length).toBeGreaterThan(phone.length + 1);
    }
    expect(errors).toEqual([]);
  });

  test('past the offline grace a start with the server gone asks to sign in and says the server is out of reach', async ({
    page,
    server,
  }) => {
    const errors = collectPageErrors(page);
    await signIn(page);
    // The sign-in form expected below is drawn by the app itself, so its shell must be kept even
    // though the session won't be accepted.
    await expect.poll(() => shellKept(page), { timeout: 20_000 }).toBe(true);
    await server.stop();
    // Fifteen days after the last contact with the server.
    await page.clock.install({ time: Date.now() + 15 * 24 * 3600 * 1000 });
    // The clock is moved before this reload, so the starting app already reads the later date when
    // it judges the grace.
    await page.reload();
    await expect(page.getByLabel('Tên đăng nhập')).toBeVisible();
    await expect(page.getByText('Lỗi mạng — kiểm tra kết nối của bạn.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-past-grace.png') });
    expect(errors).toEqual([]);
  });

  test('an open tab survives the server going away and coming back without a page error', async ({ page, server }) => {
    const errors = collectPageErrors(page);
    await signIn(page);
    await expect.poll(() => shellKept(page), { timeout: 20_000 }).toBe(true);
    // A streamed track plays when the server goes away.
    const [title] = await visibleTrackTitles(page);
    await trackRow(page, title).first().click();
    await expect(miniPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    const started = await position(page);
    // Makes sure the stream is really running before the server stops, not merely that the button
    // shows Pause.
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(started + 0.5);
    await server.stop();
    // Requests the app makes while the server is gone: browsing the views.
    await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
    await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
    await page.getByRole('button', { name: 'Artists', exact: true }).click();
    await server.restart();
    await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
    await page.getByRole('button', { name: 'Tracks', exact: true }).click();
    await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
    // Covers the whole run, including requests that failed while the server was away.
    expect(errors).toEqual([]);
  });

  test('a browser that refuses storage still reaches the sign-in screen, and signs in for this session only, saying so', async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    // As a browser that blocks site data: touching localStorage throws.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so storage is refused at
      // the first start and again after the reload.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto('/');
    // The page is opened directly and the form filled separately, so that this notice can be
    // checked before signing in.
    await expect(page.getByText('Không lưu được đăng nhập — chỉ dùng cho phiên này')).toBeVisible();
    await fillSignIn(page, DEMO.username, DEMO.password);
    await expectLibrary(page);
    // Nothing was kept: the next start asks to sign in again.
    await page.reload();
    await expect(page.getByLabel('Tên đăng nhập')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
