/*
 * Checks that the address bar, the browser's Back and Forward buttons and a reload agree with the
 * screen that is shown. Tests sign in first, except the one that opens a deep address while signed
 * out. They then navigate by clicks or by address and compare both the URL and a visible heading,
 * because either could change without the other. openFirstOf supplies the name that later heading
 * checks look for.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO,
  expectLibrary,
  fillSignIn,
  libraryList,
  miniPlayer,
  signIn,
  trackRow,
  visibleTrackTitles,
} from './journeysSupport';

/** Switches the library to the artists or the albums view and opens its first entry; returns its name. */
async function openFirstOf(page: Page, view: 'Artists' | 'Albums'): Promise<string> {
  await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
  await page.getByRole('button', { name: view, exact: true }).click();
  const entry = libraryList(page, view).getByRole('button').first();
  // The list fills after the view changes, so the entry must be visible before its label is read.
  await expect(entry).toBeVisible();
  // An entry without a label fails here, before its name is used to look for headings.
  const name = (await entry.getAttribute('aria-label')) ?? '';
  expect(name).not.toBe('');
  await entry.click();
  await expect(page.getByRole('heading', { name }).first()).toBeVisible();
  return name;
}

test.describe('the browser history follows the navigation', () => {
  test('Back from an artist page returns to the library, Forward opens it again, and it survives a reload', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/library$/);
    const artistName = await openFirstOf(page, 'Artists');
    // Exactly one segment may follow `artist/`, so a further slash or a query string fails the
    // match.
    await expect(page).toHaveURL(/\/library\/artist\/[^/?]+$/);
    const artistUrl = page.url();

    await page.goBack();
    await expect(page).toHaveURL(/\/library$/);
    await expectLibrary(page);
    // The URL alone would not show that the artist page is gone from the screen, so its heading
    // must have disappeared too.
    await expect(page.getByRole('heading', { name: artistName })).toHaveCount(0);

    await page.goForward();
    await expect(page).toHaveURL(artistUrl);
    await expect(page.getByRole('heading', { name: artistName }).first()).toBeVisible();

    // The address holds the name alone; the page finds the artist's credits again after a reload.
    await page.reload();
    await expect(page.getByRole('heading', { name: artistName }).first()).toBeVisible();
    await expect(page).toHaveURL(artistUrl);
  });

  test('Back from now playing closes it', async ({ page }) => {
    await signIn(page);
    // An options button in the list shows that track rows have been drawn, so there is a title to
    // read on the next line.
    await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
    const [first] = await visibleTrackTitles(page);
    // Playing a track comes first, because now playing is opened from the mini player.
    await trackRow(page, first).first().click();
    await miniPlayer(page).getByRole('button', { name: 'Open Now Playing' }).click();
    await expect(page.getByRole('button', { name: 'Close Now Playing' })).toBeVisible();
    await expect(page).toHaveURL(/\/now-playing$/);

    // Now playing has its own history entry, so one step back closes it and leaves the library
    // with the mini player still there.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Close Now Playing' })).toHaveCount(0);
    await expect(miniPlayer(page)).toBeVisible();
    await expect(page).toHaveURL(/\/library$/);
  });

  test('a reload on an album page shows it again, with the library behind it', async ({ page }) => {
    await signIn(page);
    const albumName = await openFirstOf(page, 'Albums');
    // An album address has two segments after `album/`, where an artist address has one.
    await expect(page).toHaveURL(/\/library\/album\/[^/?]+\/[^/?]+$/);
    const albumUrl = page.url();

    await page.reload();
    await expect(page.getByRole('heading', { name: albumName }).first()).toBeVisible();
    await expect(page).toHaveURL(albumUrl);

    // The reloaded page is left through its own link and not through browser history, which shows
    // that the library is reachable from a page opened straight from its address.
    await page.getByRole('link', { name: 'Library, back' }).click();
    await expectLibrary(page);
    await expect(page).toHaveURL(/\/library$/);
  });

  test('a deep address opened while signed out shows the sign-in, then the library', async ({ page }) => {
    await page.goto('/library/album/Some%20Artist/Some%20Album');
    await expect(page.getByLabel('Tên đăng nhập')).toBeVisible();
    await fillSignIn(page, DEMO.username, DEMO.password);
    await expectLibrary(page);
    // Signing in does not go on to the album asked for: the address ends at the library.
    await expect(page).toHaveURL(/\/library$/);
  });

  // Each row gives the test name, the address to open, the tab whose home must show and the URL it
  // must end on. `as const` keeps the tab names as literal types, so the comparison with 'Library'
  // below is checked by the compiler.
  for (const [what, address, home, url] of [
    ['an unknown collection', '/playlists/collection/elsewhere', 'Playlists', /\/playlists$/],
    ['an unknown address', '/nowhere/at/all', 'Library', /\/library$/],
  ] as const) {
    test(`${what} opens the home of its tab`, async ({ page }) => {
      await signIn(page);
      await page.goto(address);
      if (home === 'Library') await expectLibrary(page);
      else await expect(page.getByRole('heading', { name: home, exact: true })).toBeVisible();
      await expect(page).toHaveURL(url);
    });
  }

  test('a settings page has its own address, kept by a reload, and Back walks the tabs back', async ({ page }) => {
    await signIn(page);
    await page.getByRole('tab', { name: /Settings/ }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.getByRole('button', { name: 'Mở quản lý thiết bị đăng nhập' }).click();
    await expect(page).toHaveURL(/\/settings\/devices$/);
    // A locator is looked up anew at each use, so the same one serves before and after the reload.
    const devices = page.getByRole('heading', { name: 'Thiết bị đăng nhập' }).first();
    await expect(devices).toBeVisible();

    await page.reload();
    await expect(devices).toBeVisible();

    // The reload added no history entry, so the first step back goes from the devices page to
    // Settings and the second from Settings to the library.
    await page.goBack();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/library$/);
    await expectLibrary(page);
  });
});
