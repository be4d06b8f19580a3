/*
 * Checks what survives a page reload and what signing out clears. One test seeks to the middle of
 * a track, reloads and compares the elapsed time before and after, then resumes. It reads two
 * clocks: the label in the mini player and the playback position from the browser layer. The other
 * test signs out and in again and expects no mini player.
 */
import type { Page } from '@playwright/test';
import { answerAlert } from './appAlert';
import { position } from './browserLayer';
import { expect, test } from './fixtures';
import { labelSeconds, libraryList, miniPlayer, signIn, TRACK_ROW } from './journeysSupport';

function elapsed(page: Page): Promise<number> {
  return miniPlayer(page)
    .getByLabel('Elapsed time')
    .textContent()
    .then((text) => labelSeconds(text));
}

/** Clicks the mini player's scrubber at this share of its width. */
async function seekToShare(page: Page, share: number): Promise<void> {
  // The click lands at a share of the scrubber's width, so 0.5 is its middle. Without a layout box
  // there is no point to click, hence the error.
  const box = await miniPlayer(page).getByLabel('Seek').boundingBox();
  if (box === null) throw new Error('the scrubber is not laid out');
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

test.describe('the queue and position across a reload', () => {
  test('a reload keeps the track paused where it was, and play resumes from there', async ({ page }) => {
    await signIn(page);
    const rows = libraryList(page).locator(TRACK_ROW);
    const title = (await rows.nth(1).getAttribute('aria-label')) ?? '';
    await rows.nth(1).click();
    const mini = miniPlayer(page);
    await expect(mini.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    // Playback must really be moving before the seek; a visible Pause button alone does not show
    // that.
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
    // The seeded tracks are about 20 s long: the middle of the scrubber is about 0:10.
    await seekToShare(page, 0.5);
    // One second below the expected 0:10 leaves room for rounding and for a track slightly shorter
    // than 20 seconds.
    await expect.poll(() => elapsed(page)).toBeGreaterThanOrEqual(9);
    const before = await elapsed(page);

    await page.reload();
    await expect(mini).toBeVisible();
    await expect(mini.getByText(title, { exact: true })).toBeVisible();
    await expect(mini.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    const restored = await elapsed(page);
    expect(restored).toBeGreaterThanOrEqual(9);
    // The track plays on between reading the label and the reload, so the restored time may be a
    // little later. With 10 read before, 9 to 14 passes, while a restart from 0 fails.
    expect(restored).toBeLessThanOrEqual(before + 4);
    await page.screenshot({ path: test.info().outputPath('restored-paused.png') });

    await mini.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(mini.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    // Playback goes on from the restored position, not from the start of the track.
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(restored + 0.5);
    expect(await elapsed(page)).toBeGreaterThanOrEqual(restored);
  });

  test('signing out forgets the queue', async ({ page }) => {
    await signIn(page);
    await libraryList(page).locator(TRACK_ROW).first().click();
    const mini = miniPlayer(page);
    await expect(mini.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await page.getByRole('tab', { name: /Settings/ }).click();
    await answerAlert(page, () => page.getByRole('button', { name: 'Log out' }).click(), 'Log out');
    await expect(page.getByLabel('Tên đăng nhập')).toBeVisible();

    await signIn(page);
    // The library has to be drawn before the absence of the mini player counts; on a page still
    // loading it would be absent anyway.
    await expect(libraryList(page).locator(TRACK_ROW).first()).toBeVisible();
    await expect(mini).toHaveCount(0);
  });
});
