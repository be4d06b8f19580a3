/*
 * Checks the alert dialog that the app draws itself: its accessible name and description, its
 * buttons, where the focus goes and what the keys do. Each test first records any browser dialog,
 * then signs in, opens Settings and triggers an alert, and at the end expects the record to be
 * empty. The sign-out test also keeps a track playing, to show that an open alert does not stop
 * the page.
 */
import type { Page } from '@playwright/test';
import { appAlert } from './appAlert';
import { expect, test } from './fixtures';
import { labelSeconds, libraryList, miniPlayer, signIn, TRACK_ROW } from './journeysSupport';

/** Every browser dialog that shows is recorded and dismissed; the app must never open one. */
function recordBrowserDialogs(page: Page): string[] {
  const shown: string[] = [];
  page.on('dialog', (dialog) => {
    shown.push(dialog.message());
    // Once a listener is attached, Playwright leaves the dialog to it; left open, it would block
    // the page and the test would hang before the record is checked.
    void dialog.dismiss();
  });
  return shown;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Settings/ }).click();
  // The heading shows that the screen has changed, so the buttons looked up next are on it.
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
}

function focusIsInsideAlert(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const alert = document.querySelector('[role="alertdialog"]');
    // Without an alert the optional call gives undefined, which the comparison turns into false.
    return alert?.contains(document.activeElement) === true;
  });
}

test.describe("the app's own alert dialog", () => {
  test('signing out asks with the given labels and styles, by keyboard, while the music plays on', async ({ page }) => {
    // Attached before the sign-in, so dialogs during it are recorded too.
    const browserDialogs = recordBrowserDialogs(page);
    await signIn(page);
    await libraryList(page).locator(TRACK_ROW).first().click();
    // The track must be playing before the alert opens, or the elapsed time compared below could
    // not grow.
    await expect(miniPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await openSettings(page);

    const logOut = page.getByRole('button', { name: 'Log out' });
    // Opened from a focused button by keyboard, so that there is a known place for the focus to
    // return to.
    await logOut.focus();
    await page.keyboard.press('Enter');
    const alert = appAlert(page);
    await expect(alert).toBeVisible();
    await expect(alert).toHaveAccessibleName('Log out');
    await expect(alert).toHaveAccessibleDescription('Are you sure you want to log out?');
    const buttons = alert.getByRole('button');
    // A list of texts checks number and order as well: exactly two buttons, Cancel first.
    await expect(buttons).toHaveText(['Cancel', 'Log out']);
    // The destructive choice is drawn in the danger colour; the safe one has the focus.
    const cancel = alert.getByRole('button', { name: 'Cancel', exact: true });
    const confirm = alert.getByRole('button', { name: 'Log out', exact: true });
    await expect(confirm.getByText('Log out')).toHaveCSS('color', 'rgb(239, 68, 68)');
    await expect(cancel).toBeFocused();

    // The page is not blocked: playback goes on under the open alert.
    const before = labelSeconds(await miniPlayer(page).getByLabel('Elapsed time').textContent());
    await expect
      .poll(async () => labelSeconds(await miniPlayer(page).getByLabel('Elapsed time').textContent()))
      .toBeGreaterThan(before);

    // Tab keeps the focus in the alert; Escape answers "Cancel" and gives the focus back.
    for (let step = 0; step < 5; step++) {
      // Five presses over two buttons carry the focus past the last one more than once, so a focus
      // that leaks out of the alert is caught.
      await page.keyboard.press('Tab');
      expect(await focusIsInsideAlert(page)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    // The second part depends on this: Enter opens the alert again only because "Log out" has the
    // focus.
    await expect(logOut).toBeFocused();
    await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();

    // Enter presses the focused choice: Tab to "Log out", then Enter signs out.
    await page.keyboard.press('Enter');
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(confirm).toBeFocused();
    await page.keyboard.press('Enter');
    // The user name field belongs to the sign-in form, so seeing it means the session has ended.
    await expect(page.getByLabel('Tên đăng nhập')).toBeVisible();
    expect(browserDialogs).toEqual([]);
  });

  test('a notice is read out and closed with Enter', async ({ page }) => {
    const browserDialogs = recordBrowserDialogs(page);
    await signIn(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Clear image cache' }).click();
    const alert = appAlert(page);
    await expect(alert).toHaveAccessibleName('Image cache cleared');
    await expect(alert).toHaveAccessibleDescription('Cover art will be re-downloaded as needed.');
    // The only choice has the focus from the start, so Enter closes the notice without a Tab.
    await expect(alert.getByRole('button', { name: 'OK', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(alert).toHaveCount(0);
    expect(browserDialogs).toEqual([]);
  });
});
