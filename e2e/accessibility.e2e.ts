/*
 * Takes the app through its screens and, at each stop, runs the axe engine on the page as it
 * stands at that moment. Findings of serious or critical impact are gathered into a flat list, and
 * a list that is not empty becomes a soft failure, so one run can report several screens. A scan
 * sees just what is rendered, so the journeys usually wait for a landmark of the new state first,
 * and wait for a sheet or dialog to be gone before they go on. A second group leaves axe aside and
 * reads where the sort sheet's panel stands when it first appears, with and without reduced
 * motion.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fillSignIn, libraryList, miniPlayer, signIn, TRACK_ROW } from './journeysSupport';

interface Finding {
  rule: string;
  /**
   * Holds 'serious' or 'critical' in practice, because seriousFindings filters before it maps; its
   * empty-string fallback is there for the nullable type.
   */
  impact: string;
  help: string;
  /**
   * At most five nodes for a rule, each as its selector followed by axe's own explanation, which
   * keeps the failure message readable when one rule hits a whole list.
   */
  targets: string[];
}

/** The serious and critical findings of the accessibility engine on what the page shows now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`),
    }));
}

async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  const findings = await seriousFindings(page);
  // A soft expectation marks the test as failed but lets it run on to the later screens. The
  // findings go into the message as JSON, next to the name of the place, so the report can be read
  // without rerunning.
  expect.soft(findings, `${where}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

async function chooseLibraryView(page: Page, view: 'Tracks' | 'Artists' | 'Albums'): Promise<void> {
  await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
  // Without exact, a name matches as a case-insensitive part of a longer one, so a row or button
  // that merely contains the word could be hit too.
  await page.getByRole('button', { name: view, exact: true }).click();
  await expect(libraryList(page, view)).toBeVisible();
}

async function playFirstTrack(page: Page): Promise<void> {
  await libraryList(page).locator(TRACK_ROW).first().click();
  // The Pause button shows that playback has begun, so the scan that follows sees the mini player
  // in its playing state.
  await expect(miniPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
}

test.describe('no serious accessibility fault', () => {
  test('on the sign-in screen, also after a failed attempt', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByLabel('Tên đăng nhập')).toBeVisible();
    await expectNoSeriousFindings(page, 'sign-in');
    await fillSignIn(page, 'demo', 'wrong-password');
    await expect(page.getByRole('button', { name: 'Đăng nhập' })).toBeEnabled();
    await expectNoSeriousFindings(page, 'sign-in after a failure');
  });

  test('in every library view, with the sort sheet open and with a track playing', async ({ page }) => {
    await signIn(page);
    // Waits for a button inside a row, not just for the list, so that an empty list is not what
    // gets scanned.
    await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
    await expectNoSeriousFindings(page, 'library tracks');
    await page.getByRole('button', { name: 'Sắp xếp', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Tên A-Z' })).toBeVisible();
    await expectNoSeriousFindings(page, 'sort sheet');
    await page.keyboard.press('Escape');
    // The sheet has to leave the page before the next step taps a track that lies beneath it.
    await expect(page.getByRole('button', { name: 'Tên A-Z' })).toHaveCount(0);
    await playFirstTrack(page);
    await expectNoSeriousFindings(page, 'library with the mini player');
    await chooseLibraryView(page, 'Artists');
    await expectNoSeriousFindings(page, 'library artists');
    await chooseLibraryView(page, 'Albums');
    await expectNoSeriousFindings(page, 'library albums');
  });

  test('on search with results, now playing with lyrics, and the queue', async ({ page }) => {
    await signIn(page);
    // Playback comes first because the way to Now Playing, further down, is a button of the mini
    // player.
    await playFirstTrack(page);
    await page.getByRole('tab', { name: /Search/ }).click();
    await page.getByLabel('Search tracks, artists, albums').fill('a');
    await expect(page.getByRole('button', { name: 'More options' }).first()).toBeVisible();
    await expectNoSeriousFindings(page, 'search');

    await miniPlayer(page).getByRole('button', { name: 'Open Now Playing' }).click();
    await expect(page.getByRole('button', { name: 'Close Now Playing' })).toBeVisible();
    await expectNoSeriousFindings(page, 'now playing');
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    await expect(page.getByRole('dialog', { name: 'Sleep Timer' })).toBeVisible();
    await expectNoSeriousFindings(page, 'sleep timer dialog');
    await page.keyboard.press('Escape');
    // Now Playing stays open under the dialog; the lyrics button is pressed once the dialog is
    // gone.
    await expect(page.getByRole('dialog', { name: 'Sleep Timer' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Show lyrics' }).click();
    await expectNoSeriousFindings(page, 'now playing lyrics');
    await page.getByRole('button', { name: 'Open queue' }).click();
    await expect(page.getByRole('button', { name: 'Close queue' })).toBeVisible();
    await expectNoSeriousFindings(page, 'queue');
  });

  test('on playlists, settings, the audio path and an open dialog', async ({ page }) => {
    await signIn(page);
    await page.getByRole('tab', { name: /Playlists/ }).click();
    await expect(page.getByRole('button', { name: /New playlist/ }).first()).toBeVisible();
    await expectNoSeriousFindings(page, 'playlists');

    await page.getByRole('tab', { name: /Settings/ }).click();
    await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
    await expectNoSeriousFindings(page, 'settings');
    // The dialog is opened just to be scanned. Escape dismisses it without confirming, so the
    // session lasts for the audio path step.
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Log out' })).toBeVisible();
    await expectNoSeriousFindings(page, 'sign-out dialog');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Mở chẩn đoán đường tín hiệu âm thanh' }).click();
    await expect(page.getByRole('button', { name: 'Refresh audio route' })).toBeVisible();
    await expectNoSeriousFindings(page, 'audio path');
  });
});

/** The slide of the sort sheet's panel on the first frame it is drawn, as its transform. */
async function firstFrameOfSortSheet(page: Page): Promise<string> {
  // Deliberately not awaited here: the watcher must be running in the page before the click that
  // opens the sheet. Awaiting it at this point would hang, since the panel it looks for appears
  // after that click.
  const firstFrame = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Looks again once per animation frame until the panel exists, then reads its inline
        // transform, before a slide has had time to finish. If no panel ever matches, the promise
        // stays open and the test ends by its timeout.
        const look = () => {
          const panel = document.querySelector<HTMLElement>('[aria-modal="true"] [style*="translateY"]');
          if (panel) resolve(panel.style.transform);
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
  await page.getByRole('button', { name: 'Sắp xếp', exact: true }).click();
  return firstFrame;
}

test.describe('motion', () => {
  test('a sheet slides in when the system allows motion', async ({ page }) => {
    await signIn(page);
    // Claims no more than that the panel starts away from its resting place; the exact offset is
    // left open.
    expect(await firstFrameOfSortSheet(page)).not.toBe('translateY(0px)');
  });

  test('a sheet is in place at once when the system asks for reduced motion', async ({ page }) => {
    // Set before signing in, so the preference already holds when the sheet is first opened.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page);
    expect(await firstFrameOfSortSheet(page)).toBe('translateY(0px)');
  });
});
