/*
 * Drives the web app in a real browser with the keyboard and checks what playback, focus, sheets
 * and text fields do in answer. The tests sign in afresh and take track titles from the library on
 * screen, so none is fixed here. A list shared by the hooks collects browser dialogs: it is
 * emptied before a test signs in and must still be empty after it. Within a test the steps build
 * on each other, since the playing track, the position and the open layers carry over from one key
 * press to the next.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { labelSeconds, libraryList, miniPlayer, signIn, TRACK_ROW } from './journeysSupport';

/** The browser's own dialogs that appeared (dismissed at once); the app must open none. */
let browserDialogs: string[] = [];

/**
 * Reads the time once, without retrying on its value, so callers that expect a change wrap it in
 * `expect.poll`.
 */
async function elapsed(scope: Locator): Promise<number> {
  return labelSeconds(await scope.getByLabel('Elapsed time').textContent());
}

/** The titles of the first track rows of the library, top to bottom. */
async function firstTitles(page: Page, count: number): Promise<string[]> {
  const rows = libraryList(page).locator(TRACK_ROW);
  // `evaluateAll` does not wait for matches; without this wait it could run on a list still
  // loading and return no titles.
  await expect(rows.first()).toBeVisible();
  // The callback runs in the browser and cannot see this function's variables, so `count` is
  // handed over as an argument. Fewer rows than `count` give a shorter array.
  return rows.evaluateAll(
    (elements, n) => elements.slice(0, n).map((element) => element.getAttribute('aria-label') ?? ''),
    count,
  );
}

/** Whether the element with the focus lies inside an open sheet or dialog. */
function focusIsInsideModal(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const modal = document.querySelector('[aria-modal="true"]');
    // With no modal open the optional call gives undefined, and the comparison turns that into
    // false.
    return modal?.contains(document.activeElement) === true;
  });
}

test.describe('the keyboard', () => {
  test.beforeEach(({ page }) => {
    // The list belongs to the module, so entries from an earlier test in the same worker would
    // otherwise fail this one.
    browserDialogs = [];
    // Once a listener is registered, Playwright leaves the dialog to it, and the page stays
    // blocked until the dialog is dismissed or accepted.
    page.on('dialog', (dialog) => {
      browserDialogs.push(dialog.message());
      void dialog.dismiss();
    });
  });
  test.afterEach(() => expect(browserDialogs).toEqual([]));

  test('drives playback: play, pause, seek, next and previous, never while typing', async ({ page }) => {
    await signIn(page);
    const [first, second] = await firstTitles(page, 2);
    const mini = miniPlayer(page);

    // A row reached with the keyboard starts with Enter.
    await libraryList(page).getByRole('button', { name: first, exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(mini.getByText(first, { exact: true })).toBeVisible();
    await expect(mini.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

    // Space pauses and plays, even with a button focused: it does not press that button.
    await page.keyboard.press('Space');
    await expect(mini.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await page.keyboard.press('Space');
    await expect(mini.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    // Leaves the track paused, so the position stands still for the exact comparisons below.
    await page.keyboard.press('Space');
    await expect(mini.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

    // ← and → move 10 s, kept within the track.
    const start = await elapsed(mini);
    await page.keyboard.press('ArrowRight');
    // With a start of 2 s the three presses give 12, 2 and then 0, as 2 − 10 stops at the
    // beginning. This needs a start of at most 10 s and a track with at least 10 s left.
    await expect.poll(() => elapsed(mini)).toBe(start + 10);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => elapsed(mini)).toBe(start);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => elapsed(mini)).toBe(0);

    // Shift+→ and Shift+← go to the next and the previous track, which then play.
    await page.keyboard.press('Shift+ArrowRight');
    await expect(mini.getByText(second, { exact: true })).toBeVisible();
    await page.keyboard.press('Shift+ArrowLeft');
    await expect(mini.getByText(first, { exact: true })).toBeVisible();
    await expect(mini.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

    // "/" goes to the search field; what is typed there stays text.
    await page.keyboard.press('/');
    const field = page.getByLabel('Search tracks, artists, albums');
    await expect(field).toBeFocused();
    // The text is made of shortcut keys on purpose: q, l and Space. The extra Space pressed next
    // gives the value its second trailing blank.
    await page.keyboard.type('q l ');
    await page.keyboard.press('Space');
    await expect(field).toHaveValue('q l  ');
    // In the field these keys only move the caret and select text. The same track still playing
    // afterwards shows that neither skipped to another one.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await expect(field).toHaveValue('q l  ');
    await expect(field).toBeFocused();
    await expect(page.getByRole('button', { name: 'Close queue' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Close Now Playing' })).toHaveCount(0);
    await expect(mini.getByText(first, { exact: true })).toBeVisible();
    await expect(mini.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  });

  test('opens the queue and the player, toggles lyrics and closes each with Escape', async ({ page }) => {
    await signIn(page);
    const [first] = await firstTitles(page, 1);
    await libraryList(page).getByRole('button', { name: first, exact: true }).click();
    await expect(miniPlayer(page).getByText(first, { exact: true })).toBeVisible();

    await page.keyboard.press('q');
    await expect(page.getByRole('button', { name: 'Close queue' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Close queue' })).toHaveCount(0);

    // Enter presses the focused button, whereas Space is kept for play and pause.
    await miniPlayer(page).getByRole('button', { name: 'Open Now Playing' }).focus();
    await page.keyboard.press('Enter');
    const player = page.getByLabel('Now Playing', { exact: true });
    await expect(player.getByRole('button', { name: 'Show lyrics' })).toBeVisible();
    await page.keyboard.press('l');
    // The button names what a press would show next, so "Show cover art" means that the lyrics are
    // on screen.
    await expect(player.getByRole('button', { name: 'Show cover art' })).toBeVisible();
    await expect(player.getByLabel('Lyrics')).toBeVisible();
    // The capital letter must work like the small one, and this second press switches back to the
    // cover.
    await page.keyboard.press('L');
    await expect(player.getByRole('button', { name: 'Show lyrics' })).toBeVisible();

    // The queue opened over the player closes first; the player then closes in its turn.
    await page.keyboard.press('q');
    await expect(page.getByRole('button', { name: 'Close queue' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Close queue' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Close Now Playing' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Close Now Playing' })).toHaveCount(0);
    await expect(miniPlayer(page).getByText(first, { exact: true })).toBeVisible();
  });

  test('a sheet takes the focus, keeps it while open and gives it back; focus rings show', async ({ page }) => {
    await signIn(page);
    const sort = page.getByRole('button', { name: 'Sắp xếp', exact: true });
    // Reached by the keyboard from the control before it.
    await page.getByRole('button', { name: 'Chọn nguồn hiển thị' }).focus();
    // Focus has to arrive by a real key press, because browsers may draw no focus ring for focus
    // gained in other ways.
    await page.keyboard.press('Tab');
    await expect(sort).toBeFocused();
    const ring = await sort.evaluate((element) => {
      const style = getComputedStyle(element);
      return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
    });
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThan(0);

    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Sắp xếp theo' });
    await expect(sheet).toBeVisible();
    await expect.poll(() => focusIsInsideModal(page)).toBe(true);
    // Each round of three goes forward twice and back once, so twelve presses advance four places
    // net and test both directions.
    for (let step = 0; step < 12; step++) {
      await page.keyboard.press(step % 3 === 2 ? 'Shift+Tab' : 'Tab');
      // Checked at once and not polled: focus that leaves the sheet and returns later must count
      // as a failure.
      expect(await focusIsInsideModal(page)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(sort).toBeFocused();
  });

  test('Settings lists the shortcuts', async ({ page }) => {
    await signIn(page);
    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByRole('button', { name: 'Phím tắt' }).click();
    const sheet = page.getByRole('dialog', { name: 'Phím tắt' });
    // The number is exact, so adding or removing a shortcut in the sheet means changing it here
    // too.
    await expect(sheet.getByRole('listitem')).toHaveCount(10);
    // The filter has to leave a single item, since `toContainText` with one string rejects a
    // locator that matches several elements.
    await expect(sheet.getByRole('listitem').filter({ hasText: 'Space' })).toContainText('Phát / tạm dừng');
    await expect(sheet.getByRole('listitem').filter({ hasText: 'Shift + ← / →' })).toContainText(
      'Bài trước / bài tiếp theo',
    );
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });
});
