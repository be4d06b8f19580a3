import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { miniPlayer, QUEUE_ROW, signIn, trackRow } from './journeysSupport';

function queueEntries(page: Page) {
  return page.getByLabel('Queue entries', { exact: true });
}

/** The queue row that says it plays now. */
function currentQueueRow(page: Page) {
  // Either attribute may mark the playing row, so the locator takes both. After a wrong tap it
  // would resolve to another row, which the label checks then notice.
  return queueEntries(page).locator('[aria-current="true"], [aria-selected="true"]');
}

/** Signs in, sorts by title, plays the third track and opens the queue; gives the three first titles. */
async function openQueueAtThird(page: Page): Promise<string[]> {
  await signIn(page);
  await page.getByRole('button', { name: 'Sắp xếp', exact: true }).click();
  await page.getByRole('button', { name: 'Tên A-Z' }).click();
  await expect(page.getByRole('button', { name: 'Tên A-Z' })).toHaveCount(0);
  const titles = await page
    .getByLabel('Tracks', { exact: true })
    .getByRole('button')
    .evaluateAll((rows) =>
      rows
        .map((row) => row.getAttribute('aria-label') ?? '')
        .filter((label) => label !== '' && label !== 'More options')
        .slice(0, 3),
    );
  await trackRow(page, titles[2]).first().click();
  await expect(miniPlayer(page).getByText(titles[2], { exact: true })).toBeVisible();
  await miniPlayer(page).getByRole('button', { name: 'Open Now Playing' }).click();
  await page.getByRole('button', { name: 'Open queue' }).click();
  await expect(page.getByRole('button', { name: 'Close queue' })).toBeVisible();
  await expect(currentQueueRow(page)).toHaveAttribute('aria-label', titles[2]);
  // The tracks already played stay folded until asked for.
  await page.getByRole('button', { name: 'Show played tracks' }).click();
  return titles;
}

test.describe('the queue row controls', () => {
  // On Android a touch on a disabled button inside the row's pressable went on to the row and
  // played it; the buttons must sit beside the row's pressable, where no tap can reach the row.
  test('a tap on the disabled Move up of the first row does not play that row', async ({ page }) => {
    const titles = await openQueueAtThird(page);
    const rowButton = queueEntries(page).getByRole('button', { name: titles[0], exact: true });
    await expect(rowButton).toBeVisible();
    await expect(rowButton.getByRole('button')).toHaveCount(0);
    const moveUp = queueEntries(page).getByRole('button', { name: 'Move up' }).first();
    await expect(moveUp).toHaveAttribute('aria-disabled', 'true');
    await moveUp.click({ force: true });
    await page.mouse.click(0, 0);
    await expect(currentQueueRow(page)).toHaveAttribute('aria-label', titles[2]);
    const firstRow = queueEntries(page).getByRole('button', { name: titles[0], exact: true });
    await expect(firstRow).toBeVisible();
    await expect(firstRow).not.toHaveAttribute('aria-current', 'true');
    await expect(firstRow).not.toHaveAttribute('aria-selected', 'true');
  });

  test('an enabled Move down moves the entry without playing it', async ({ page }) => {
    const titles = await openQueueAtThird(page);
    await queueEntries(page).getByRole('button', { name: 'Move down' }).first().click();
    // The move lands with the queue's next render: read the order until it does.
    await expect
      .poll(async () =>
        (
          await queueEntries(page)
            .locator(QUEUE_ROW)
            .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''))
        ).slice(0, 3),
      )
      .toEqual([titles[1], titles[0], titles[2]]);
    await expect(currentQueueRow(page)).toHaveAttribute('aria-label', titles[2]);
  });
});
