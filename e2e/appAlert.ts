/** The app's own alert dialog: what it says and how a user answers it. */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export function appAlert(page: Page): Locator {
  return page.getByRole('alertdialog');
}

/** The alert's text as "title\n\nmessage" (only the title when there is no message). */
export async function alertText(page: Page): Promise<string> {
  const alert = appAlert(page);
  await expect(alert).toBeVisible();
  const title = (await alert.getByRole('heading').textContent()) ?? '';
  const describedBy = await alert.getAttribute('aria-describedby');
  const message = describedBy ? ((await page.locator(`[id="${describedBy}"]`).textContent()) ?? '') : '';
  return message !== '' ? `${title}\n\n${message}` : title;
}

/** Runs the action, then reads the alert it opens and presses the named button; gives the alert's text. */
export async function answerAlert(page: Page, action: () => Promise<void>, button: string): Promise<string> {
  await action();
  const text = await alertText(page);
  const alert = appAlert(page);
  const id = await alert.getAttribute('aria-labelledby');
  await alert.getByRole('button', { name: button, exact: true }).click();
  // Another alert may follow at once (a refusal after a confirmation): this one must be gone.
  await expect(page.locator(`[role="alertdialog"][aria-labelledby="${id}"]`)).toHaveCount(0);
  return text;
}
