import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  labelSeconds,
  libraryList,
  miniPlayer,
  signIn,
  trackRow,
  trackRowMenuButton,
  visibleTrackTitles,
} from './journeysSupport';

/** Clicks the mini player's scrubber near its end and waits until the elapsed time is there. */
async function seekNearEnd(page: Page): Promise<void> {
  const player = miniPlayer(page);
  const total = labelSeconds(await player.getByLabel('Total time').textContent());
  const box = await player.getByLabel('Seek').boundingBox();
  if (box === null) throw new Error('the scrubber is not laid out');
  await page.mouse.click(box.x + box.width * 0.95, box.y + box.height / 2);
  await expect
    .poll(async () => labelSeconds(await player.getByLabel('Elapsed time').textContent()))
    .toBeGreaterThanOrEqual(Math.floor(total * 0.85));
}

test('a track queued twice in a row plays twice without a gap, and the track after it follows', async ({ page }) => {
  await signIn(page);
  await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
  const [first, second] = await visibleTrackTitles(page);
  expect(second).toBeDefined();
  expect(second).not.toBe(first);

  await trackRow(page, first).first().click();
  const player = miniPlayer(page);
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await trackRowMenuButton(page, first).click();
  const menu = page.getByLabel('Track options');
  await menu.getByRole('button', { name: 'Play next', exact: true }).click();
  await expect(menu).toBeHidden();

  // The end of the first copy moves on by itself to the second: the same title, from its start.
  await seekNearEnd(page);
  const elapsed = player.getByLabel('Elapsed time');
  await expect.poll(async () => labelSeconds(await elapsed.textContent()), { timeout: 15_000 }).toBeLessThan(5);
  await expect(player.getByText(first, { exact: true })).toBeVisible();

  // The end of the second copy moves on to the track after it, not to the same track once more.
  await seekNearEnd(page);
  await expect(player.getByText(second, { exact: true })).toBeVisible({ timeout: 15_000 });
});
