/*
 * Checks the lyrics view opened from the mini player, the way keyboard focus enters and leaves the
 * queue and the player, and the link that skips to the tabs. The lyrics and skip tests are
 * declared in loops, once for each viewport, while the focus test runs at phone size only.
 * playFromLibrary brings the lyrics and focus tests to a playing track; the skip tests just sign
 * in, as they need no playback.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectLibrary, libraryList, miniPlayer, signIn, TRACK_ROW } from './journeysSupport';

const PHONE = { width: 390, height: 844 } as const;
const DESKTOP = { width: 1280, height: 800 } as const;
/** The seeded track with synced lyrics, and its first line. */
const ANH_SAO_DEM = 'Ánh Sao Đêm';
const FIRST_LINE = 'Đêm nay ánh sao rơi trên mái hiên';

/**
 * The match is exact because the buttons "Open Now Playing" and "Close Now Playing" contain the
 * same words. A locator is resolved anew at each use, so one result still works after the player
 * closes and reopens.
 */
function nowPlaying(page: Page) {
  return page.getByLabel('Now Playing', { exact: true });
}

/** The accessible name of the element that has the focus, or its tag when it has none. */
function focusedName(page: Page): Promise<string> {
  // Runs inside the page, where the document lives. "body" stands for nothing being focused.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return 'body';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
  });
}

/**
 * Returns once the mini player shows the title, so callers can use its buttons straight away.
 */
async function playFromLibrary(page: Page, title: string): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: 'Sắp xếp', exact: true }).click();
  await page.getByRole('button', { name: 'Tên A-Z' }).click();
  await libraryList(page).getByRole('button', { name: title, exact: true }).first().click();
  await expect(miniPlayer(page).getByText(title, { exact: true })).toBeVisible();
}

// The loop runs while the file is loaded. The size goes into the group's title and the
// screenshot's name, which keeps the two runs apart.
for (const [size, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test.describe(`lyrics on a ${size}`, () => {
    test.use({ viewport });

    test('Show lyrics in the mini player opens the lyrics, under the title and the artist', async ({ page }) => {
      await playFromLibrary(page, ANH_SAO_DEM);
      await miniPlayer(page).getByRole('button', { name: 'Show lyrics' }).click();
      const player = nowPlaying(page);
      const lyrics = player.getByLabel('Lyrics');
      await expect(lyrics.getByText(FIRST_LINE, { exact: true })).toBeVisible();
      await expect(player.getByRole('button', { name: 'Show cover art' })).toBeVisible();
      // The lyrics take the place of the cover: it must be gone, not just covered.
      await expect(player.getByRole('img', { name: 'Cover art' })).toHaveCount(0);
      // Title and artist stay in sight above the lines.
      const title = player.getByRole('heading', { name: ANH_SAO_DEM });
      await expect(title).toBeInViewport();
      await expect(player.getByText('Lê Minh Thư', { exact: true })).toBeInViewport();
      const titleBox = await title.boundingBox();
      const lyricsBox = await lyrics.boundingBox();
      // The title's bottom edge may touch the top of the lyrics but not pass it: a title at y 100
      // with height 30 needs lyrics at 130 or lower. A missing box makes the expression null,
      // which fails the check too.
      expect(titleBox && lyricsBox && titleBox.y + titleBox.height <= lyricsBox.y).toBe(true);
      await page.screenshot({ path: test.info().outputPath(`lyrics-${size}.png`) });

      // The cover button opens the player on the cover, as before.
      await player.getByRole('button', { name: 'Close Now Playing' }).click();
      await miniPlayer(page).getByRole('button', { name: 'Open Now Playing' }).click();
      await expect(player.getByRole('img', { name: 'Cover art' })).toBeVisible();
      await expect(player.getByRole('button', { name: 'Show lyrics' })).toBeVisible();
    });
  });
}

test.describe('focus', () => {
  test.use({ viewport: PHONE });

  test('the queue and the player take the focus when opened and give it back on Escape', async ({ page }) => {
    await playFromLibrary(page, ANH_SAO_DEM);
    const row = libraryList(page).getByRole('button', { name: ANH_SAO_DEM, exact: true }).first();
    // Puts the focus on a known element, so that there is a definite place for it to return to.
    await row.focus();

    await page.keyboard.press('q');
    await expect(page.getByRole('button', { name: 'Close queue' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Close queue' })).toHaveCount(0);
    await expect(row).toBeFocused();

    const open = miniPlayer(page).getByRole('button', { name: 'Open Now Playing' });
    await open.focus();
    // Opened by key, not by click, since the test follows the focus of a keyboard user.
    await page.keyboard.press('Enter');
    const close = nowPlaying(page).getByRole('button', { name: 'Close Now Playing' });
    await expect(close).toBeFocused();
    // The queue opened over the player hands the focus back to the player's own button.
    await nowPlaying(page).getByRole('button', { name: 'Open queue' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Close queue' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(nowPlaying(page).getByRole('button', { name: 'Open queue' })).toBeFocused();
    // The first Escape closed only the queue on top; this one closes the player.
    await page.keyboard.press('Escape');
    await expect(nowPlaying(page)).toHaveCount(0);
    // The mini player is drawn anew after the player closes; its button has the focus again.
    await expect(miniPlayer(page).getByRole('button', { name: 'Open Now Playing' })).toBeFocused();
  });
});

for (const [size, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test.describe(`Skip to tabs on a ${size}`, () => {
    test.use({ viewport });

    test('leads from the top of the page to the tabs in a few presses', async ({ page }) => {
      await signIn(page);
      await expect(libraryList(page).locator(TRACK_ROW).first()).toBeVisible();
      await page.getByRole('tab', { name: /Search/ }).click();
      const field = page.getByLabel('Search tracks, artists, albums');
      await field.focus();

      const skip = page.getByRole('link', { name: 'Skip to tabs' });
      let presses = 0;
      // Gives up after six presses, so a link that is never reached fails the check below instead
      // of looping forever.
      while (presses < 6 && (await focusedName(page)) !== 'Skip to tabs') {
        await page.keyboard.press('Shift+Tab');
        presses++;
      }
      await expect(skip).toBeFocused();
      await expect(skip).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`skip-to-tabs-${size}.png`) });
      // Following the link lands on the tab that is selected, here Search.
      await page.keyboard.press('Enter');
      await expect(page.getByRole('tab', { name: /Search/ })).toBeFocused();
      await page.keyboard.press('Shift+Tab');
      // Adds the Enter and the Shift+Tab just made. With at most six presses in the loop, the
      // total can reach 6 + 2 = 8, the limit checked below.
      presses += 2;
      await expect(page.getByRole('tab', { name: /Library/ })).toBeFocused();
      expect(presses).toBeLessThanOrEqual(8);
      console.log(`Library tab reached from the search field in ${presses} key presses (${size})`);
      // Focus alone does not switch tabs here; this press opens the library and is left out of the
      // count.
      await page.keyboard.press('Enter');
      await expectLibrary(page);
    });
  });
}
