/*
 * Checks what the audio path screen says when the app runs in a browser: facts of the browser's
 * own output, and no statements that fit only an Android phone. One test reads the screen idle and
 * again with a track playing, up to the MD5 proof of the decode; the other attaches a virtual DAC
 * and switches bit-perfect on before playing. Both reach the screen through Settings, and both
 * start a track from the library list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { libraryList, signIn, trackRow, visibleTrackTitles } from './journeysSupport';

/** Words that describe an Android phone, which a browser does not have. */
const ANDROID_FACTS = /Android|mixer API|USB host|Bit-perfect \(direct USB\)|bit-exact straight to/;

async function openAudioPath(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await page.getByRole('button', { name: 'Mở chẩn đoán đường tín hiệu âm thanh' }).click();
  await expect(page.getByLabel(/^Verdict: /)).toBeVisible();
}

/**
 * Rows are found by an accessible label of the form "label: value". The label goes into the
 * pattern unescaped, so it must hold no regular expression characters.
 */
function valueRow(page: Page, label: string) {
  return page.getByLabel(new RegExp(`^${label}: `));
}

async function expectNoAndroidFacts(page: Page): Promise<void> {
  // The body text below is read once, without retries, so a row of the screen must be there first;
  // otherwise a page still loading would pass for lack of text.
  await expect(page.getByLabel(/^Output rate: /)).toBeVisible();
  expect((await page.locator('body').innerText()).match(ANDROID_FACTS)).toBeNull();
}

test.describe('the audio path in the browser', () => {
  // Server tracks first in the list: their FLAC files carry the MD5 of their samples.
  test.use({ serverSettings: { TONVARIS_DRIVE_INDEX: 'unbuilt' } });

  test('describes this browser, not a phone, and proves the decode of the track that plays', async ({ page }) => {
    await signIn(page);
    await openAudioPath(page);
    await expect(page.getByLabel(/^Reason: /)).toHaveText('Nothing is playing.');
    await expectNoAndroidFacts(page);
    // Fits both whole and one-decimal rates, such as "48kHz" and "44.1kHz".
    await expect(valueRow(page, 'Output rate')).toHaveText(/\d+(\.\d)?kHz$/);
    // A dash is accepted in place of the number, so a missing latency value does not fail the
    // test.
    await expect(valueRow(page, 'Base latency')).toHaveText(/(\d+\.\d ms|—)$/);
    await expect(valueRow(page, 'Channels')).toHaveText(/\d+$/);

    await page.getByRole('link', { name: /back/ }).click();
    await page.getByRole('tab', { name: /Library/ }).click();
    await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
    await trackRow(page, (await visibleTrackTitles(page))[0])
      .first()
      .click();
    await openAudioPath(page);
    // The source line needs a known rate and bit depth, as in "Source: 44.1kHz / 16-bit", which
    // the idle screen could not be asked for.
    await expect(page.getByLabel(/^Source: \d+(\.\d)?kHz \/ \d+-bit$/)).toBeVisible();
    await expect(page.getByLabel(/^Output: Browser audio output: /)).toBeVisible();
    await expect(
      page.getByLabel(/^(Resampler .+ → .+: Kaiser-windowed sinc|Rate match .+: passthrough)/),
    ).toBeVisible();
    await expect(page.getByLabel(/^(Unchanged by the app|Changed by the app: resampled)/)).toBeVisible();
    await expectNoAndroidFacts(page);
    // The seeded tracks last about 20 s and are decoded a few seconds ahead of what is heard.
    await expect(page.getByLabel('Giải mã bit-exact (MD5 khớp)')).toBeVisible({ timeout: 40_000 });
    // Checked after the match has appeared, when the verdict is in; before that, the absence of a
    // mismatch would prove nothing.
    await expect(page.getByText(/MD5 không khớp/)).toHaveCount(0);
    await page.getByLabel(/^Output rate: /).scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('audio-path-browser.png') });
  });

  test('names the virtual DAC as virtual and never claims bit-perfect output', async ({ page }) => {
    await signIn(page);
    // Without this wait, the optional chaining below could skip the attach unnoticed if the hooks
    // were not installed yet.
    await page.waitForFunction(() => window.__tonvaris !== undefined);
    await page.evaluate(() =>
      window.__tonvaris?.dac.attach({
        productName: 'FiiO K3',
        supportedRates: [44100, 48000, 88200, 96000],
        supportedBitDepths: [16, 24],
      }),
    );
    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByRole('switch', { name: 'Bit-perfect USB' }).click();
    // The switch must have taken effect before the track starts, so that playback begins with
    // bit-perfect chosen.
    await expect(page.getByRole('switch', { name: 'Bit-perfect USB' })).toBeChecked();
    await page.getByRole('tab', { name: /Library/ }).click();
    await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
    await trackRow(page, (await visibleTrackTitles(page))[0])
      .first()
      .click();
    await openAudioPath(page);
    await expect(valueRow(page, 'Device')).toHaveText(/FiiO K3 \(virtual device\)$/);
    await expect(page.getByLabel(/^Reason: Playing to the virtual USB DAC "FiiO K3" \(a simulation\)/)).toBeVisible();
    // The reason line above has already been awaited, so this absence is judged on the playing
    // state and not on a screen that is still filling.
    await expect(page.getByLabel('Verdict: Eligible bit-perfect')).toHaveCount(0);
    await expectNoAndroidFacts(page);
  });
});
