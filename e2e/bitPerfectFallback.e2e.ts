import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { labelSeconds, libraryList, miniPlayer, signIn, trackRow, visibleTrackTitles } from './journeysSupport';

/**
 * A bit-perfect session hands over to the decoded engine: when the next native start fails the
 * track plays and the badge says why it is not bit-perfect. Every such handover lets the media
 * session go for a moment, so each journey starts from a track played on the native player.
 */

/** A DAC that takes every rate of the seeded server tracks, on the native USB player. */
const K3 = {
  productName: 'FiiO K3',
  uacVersion: 2,
  supportedRates: [44100, 48000, 88200, 96000],
  supportedBitDepths: [16, 24],
  hasFeedbackEndpoint: true,
  strategy: 'native-ndk',
};

const RATE_UNSUPPORTED = 'DAC không hỗ trợ tần số của bài này';
const NO_DAC = 'Chưa cắm DAC USB';
const DAC_LOST = 'Mất kết nối DAC';

async function switchBitPerfectOn(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tonvaris !== undefined);
  await page.evaluate((dac) => window.__tonvaris?.dac.attach(dac), K3);
  await page.getByRole('tab', { name: /Settings/ }).click();
  const toggle = page.getByRole('switch', { name: 'Bit-perfect USB' });
  await expect(toggle).toBeEnabled();
  await toggle.click();
  await expect(toggle).toBeChecked();
}

/** Taps the track at that place of the library's list and gives its title. */
async function playTrack(page: Page, place: number): Promise<string> {
  await page.getByRole('tab', { name: /Library/ }).click();
  await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
  const title = (await visibleTrackTitles(page))[place];
  expect(title).toBeDefined();
  await trackRow(page, title).first().click();
  await expect(miniPlayer(page).getByText(title, { exact: true })).toBeVisible();
  return title;
}

async function elapsed(page: Page): Promise<number> {
  return labelSeconds(await miniPlayer(page).getByLabel('Elapsed time').textContent());
}

/** Sound, not just a title: the elapsed time reaches `seconds` and the mini player offers to pause. */
async function expectPlaying(page: Page, seconds: number): Promise<void> {
  await expect.poll(() => elapsed(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(seconds);
  await expect(miniPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  // Still playing a moment later: nothing paused it behind the first reports.
  const at = await elapsed(page);
  await expect.poll(() => elapsed(page), { timeout: 5_000 }).toBeGreaterThan(at);
  await expect(miniPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
}

function ndkState(page: Page): Promise<string> {
  return page.evaluate(async () => (await window.__tonvaris?.usb.getBitPerfectPlaybackState()) ?? 'no hooks');
}

const framesOf = (state: string) => Number(/frames=(\d+)/.exec(state)?.[1] ?? -1);

function qualityBadge(page: Page, text: RegExp) {
  // Each main screen has its badge; the tabs out of sight are hidden.
  return page
    .getByLabel(new RegExp(`^Audio quality: ${text.source}`))
    .filter({ visible: true })
    .first();
}

const fallbackBadge = (page: Page, reason: string) => qualityBadge(page, new RegExp(`.* — ${reason}$`));

/** Signs in, attaches the DAC, switches bit-perfect on and plays the first track on the native player. */
async function playFirstBitPerfect(page: Page): Promise<void> {
  await signIn(page);
  await switchBitPerfectOn(page);
  await playTrack(page, 0);
  await expect(qualityBadge(page, /.* · DAC ảo · mô phỏng$/)).toBeVisible();
  await expect.poll(async () => framesOf(await ndkState(page)), { timeout: 15_000 }).toBeGreaterThan(44100);
  await expect.poll(() => elapsed(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
}

/** From now on the DAC lists none of the seeded tracks' rates: a native start fails with "rate-unsupported". */
async function refuseEveryRate(page: Page): Promise<void> {
  await page.evaluate(() => window.__tonvaris?.dac.configure({ supportedRates: [192000] }));
}

// The newest tracks are Drive-only without an index to leave out; the server's own stream is what goes bit-perfect.
test.describe('leaving a bit-perfect track for the decoded engine', () => {
  test.use({ serverSettings: { TONVARIS_DRIVE_INDEX: 'unbuilt' } });

  test('a tapped track whose bit-perfect start fails plays on the decoded path and shows why', async ({ page }) => {
    await playFirstBitPerfect(page);
    await refuseEveryRate(page);
    await playTrack(page, 1);
    await expectPlaying(page, 3);
    await expect(fallbackBadge(page, RATE_UNSUPPORTED)).toBeVisible();
    expect(await ndkState(page)).toBe('idle frames=0');
  });

  test('next in the mini player plays the following track on the decoded path when its bit-perfect start fails', async ({
    page,
  }) => {
    await playFirstBitPerfect(page);
    const second = (await visibleTrackTitles(page))[1];
    await refuseEveryRate(page);
    await miniPlayer(page).getByRole('button', { name: 'Next track' }).click();
    await expect(miniPlayer(page).getByText(second, { exact: true })).toBeVisible();
    await expectPlaying(page, 3);
    await expect(fallbackBadge(page, RATE_UNSUPPORTED)).toBeVisible();
  });

  test('repeat one plays the track again on the decoded path when the native restart fails', async ({ page }) => {
    test.setTimeout(90_000);
    await playFirstBitPerfect(page);
    const player = miniPlayer(page);
    await player.getByRole('button', { name: 'Repeat: off' }).click();
    await player.getByRole('button', { name: 'Repeat: all' }).click();
    await expect(player.getByRole('button', { name: 'Repeat: one' })).toBeVisible();
    await refuseEveryRate(page);
    // The native player plays the track to its end (about 20 seconds); the restart is refused.
    await expect(fallbackBadge(page, RATE_UNSUPPORTED)).toBeVisible({ timeout: 40_000 });
    await expect.poll(() => elapsed(page)).toBeLessThan(10);
    await expectPlaying(page, 2);
  });

  test('switching bit-perfect off mid-track continues the track on the decoded engine from its position', async ({
    page,
  }) => {
    await playFirstBitPerfect(page);
    await page.getByRole('tab', { name: /Settings/ }).click();
    const toggle = page.getByRole('switch', { name: 'Bit-perfect USB' });
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    await expectPlaying(page, 3);
    await expect(qualityBadge(page, /.* · (Direct|→ [\d.]+kHz)$/)).toBeVisible();
    expect(await ndkState(page)).toBe('idle frames=0');
  });

  test('a DAC pulled out mid-track stops it with the reason, and play goes on without the DAC', async ({ page }) => {
    await playFirstBitPerfect(page);
    await page.evaluate(() => window.__tonvaris?.dac.detach());
    const player = miniPlayer(page);
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(page.getByText('Bit-perfect tạm dừng — kiểm tra kết nối DAC')).toBeVisible();
    await expect(fallbackBadge(page, DAC_LOST)).toBeVisible();

    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expectPlaying(page, 3);
    await expect(fallbackBadge(page, NO_DAC)).toBeVisible();
  });
});
