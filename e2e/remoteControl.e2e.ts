/*
 * Plays the part of the system's media controls and checks that the player, the position given to
 * the media session and the screen reader texts stay in step. Commands go in through the app's
 * test hook on window, and results are read back from the mini player, from a recorder wrapped
 * around setPositionState, and from the live region. The recorder has to be installed before the
 * page loads, so it comes ahead of signing in.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { labelSeconds, libraryList, miniPlayer, signIn, TRACK_ROW } from './journeysSupport';

declare global {
  interface Window {
    __positions?: Array<{ position: number; duration: number } | null>;
  }
}

/** Records every position the app gives the system's media session (the lock screen's view). */
async function recordLockScreenPositions(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the app's first report is
  // caught too, and a reload starts again with an empty list.
  await page.addInitScript(() => {
    window.__positions = [];
    const session = navigator.mediaSession;
    // The browser's method needs its session as receiver, hence the bind. The wrapper still calls
    // it, so the real media session keeps getting each state.
    const original = session.setPositionState.bind(session);
    session.setPositionState = (state?: MediaPositionState) => {
      window.__positions?.push(state ? { position: state.position ?? 0, duration: state.duration ?? 0 } : null);
      original(state);
    };
  });
}

function lastLockScreenPosition(page: Page): Promise<number | null> {
  // Gives null when nothing has been recorded yet and also when the app last cleared its position
  // state.
  return page.evaluate(() => window.__positions?.at(-1)?.position ?? null);
}

function elapsed(page: Page): Promise<number> {
  return miniPlayer(page)
    .getByLabel('Elapsed time')
    .textContent()
    .then((text) => labelSeconds(text));
}

function remote(page: Page, action: 'seekto' | 'seekforward' | 'seekbackward', details?: object): Promise<unknown> {
  // evaluate passes a single argument to the page, so action and details travel as one tuple; "as
  // const" keeps their types apart.
  return page.evaluate(([name, given]) => window.__tonvaris?.mediaAction(name, given), [action, details] as const);
}

/** The polite live region that says which track plays. */
function trackAnnouncer(page: Page) {
  // The text filter passes over other polite regions, and it also means that this locator matches
  // nothing until a track has been announced.
  return page.locator('[aria-live="polite"]').filter({ hasText: /^Now playing: / });
}

test.describe('the lock screen, headset and media keys', () => {
  test('seek to a position, forward and back; the lock screen follows each seek', async ({ page }) => {
    await recordLockScreenPositions(page);
    await signIn(page);
    await libraryList(page).locator(TRACK_ROW).first().click();
    const mini = miniPlayer(page);
    await expect(mini.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    // Paused first, so that playback does not move the elapsed time and the exact values below can
    // hold.
    await mini.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(mini.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

    // The seeded tracks are about 20 s long.
    expect(await remote(page, 'seekto', { seekTime: 4 })).toBe(true);
    await expect.poll(() => elapsed(page)).toBe(4);
    await expect.poll(() => lastLockScreenPosition(page)).toBeCloseTo(4, 0);
    // A screen reader reads the scrubber as a slider with its value as text.
    const total = await mini.getByLabel('Total time').textContent();
    await expect(mini.getByRole('slider', { name: 'Seek' })).toHaveAttribute('aria-valuetext', `0:04 / ${total}`);

    // Without an offset the step is ten seconds: 4 + 10 = 14. The next call gives its own offset,
    // 14 - 5 = 9.
    await remote(page, 'seekforward');
    await expect.poll(() => elapsed(page)).toBe(14);
    await expect.poll(() => lastLockScreenPosition(page)).toBeCloseTo(14, 0);

    await remote(page, 'seekbackward', { seekOffset: 5 });
    await expect.poll(() => elapsed(page)).toBe(9);
    await expect.poll(() => lastLockScreenPosition(page)).toBeCloseTo(9, 0);

    // 9 - 60 would be below zero; the position must stop at the start of the track.
    await remote(page, 'seekbackward', { seekOffset: 60 });
    await expect.poll(() => elapsed(page)).toBe(0);

    // Playing on from the sought place, not from where it was before.
    await remote(page, 'seekto', { seekTime: 8 });
    await expect.poll(() => elapsed(page)).toBe(8);
    await mini.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => elapsed(page)).toBeGreaterThanOrEqual(9);
    // The upper bound leaves room for the time the polling takes, yet still catches a jump far
    // ahead of the sought 8 seconds.
    expect(await elapsed(page)).toBeLessThan(16);
  });

  test('a change of track is announced once, and a pause or a seek says nothing', async ({ page }) => {
    await signIn(page);
    const rows = libraryList(page).locator(TRACK_ROW);
    await expect(rows.first()).toBeVisible();
    const [first, second] = await rows.evaluateAll((elements) =>
      elements.slice(0, 2).map((element) => element.getAttribute('aria-label') ?? ''),
    );
    await expect(trackAnnouncer(page)).toHaveCount(0);
    await rows.first().click();
    // The row that plays says so; the others do not.
    await expect(rows.first()).toHaveAttribute('aria-current', 'true');
    await expect(rows.first()).toHaveAccessibleDescription(/^Now playing\. /);
    await expect(rows.nth(1)).not.toHaveAttribute('aria-current', 'true');
    const announcer = trackAnnouncer(page);
    await expect(announcer).toHaveCount(1);
    await expect(announcer).toHaveText(new RegExp(`^Now playing: ${first}( by .+)?$`));
    // The observer starts after the first announcement, so the list holds later changes alone. It
    // watches this very element: were the region replaced instead of updated, the list would stay
    // empty and the last check would fail.
    const changes = await announcer.evaluate((region) => {
      const seen: string[] = [];
      new MutationObserver(() => seen.push(region.textContent ?? '')).observe(region, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      // What evaluate returns is a copy, so the live array is kept on window to be read after the
      // later steps.
      (window as unknown as { __announced: string[] }).__announced = seen;
      return seen.length;
    });
    expect(changes).toBe(0);

    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await remote(page, 'seekto', { seekTime: 5 });
    await miniPlayer(page).getByRole('button', { name: 'Play', exact: true }).click();
    await miniPlayer(page).getByRole('button', { name: 'Next track', exact: true }).click();
    await expect(announcer).toHaveText(new RegExp(`^Now playing: ${second}( by .+)?$`));
    const announced = await page.evaluate(() => (window as unknown as { __announced: string[] }).__announced);
    // One change may reach the observer in several steps, so repeats are folded by the set. Had
    // the pause or the seek announced the first track again, its text would be a second member and
    // the comparison would fail.
    expect(new Set(announced)).toEqual(new Set([await announcer.textContent()]));
  });
});
