/*
 * Prints what the mini player shows, and the console warnings gathered on the way, after a track
 * is started with the 'Bit-perfect USB' switch clicked and an attached dac that lists 192000 as
 * its one rate.
 */
import { expect, test } from './fixtures';
import { libraryList, signIn, trackRow, visibleTrackTitles } from './journeysSupport';
test.use({ serverSettings: { TONVARIS_DRIVE_INDEX: 'unbuilt' } });
test('debug', async ({ page }) => {
  const logs: string[] = [];
  // Registered before sign-in, so warnings from the first page load are gathered too.
  page.on('console', (m) => { if (m.type() === 'warning') logs.push(`${m.type()}: ${m.text()}`); });
  await signIn(page);
  await page.evaluate(() => window.__tonvaris?.dac.attach({ supportedRates: [192000] }));
  await page.getByRole('tab', { name: /Settings/ }).click();
  await page.getByRole('switch', { name: 'Bit-perfect USB' }).click();
  await page.getByRole('tab', { name: /Library/ }).click();
  await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
  const [first] = await visibleTrackTitles(page);
  await trackRow(page, first).first().click();
  await page.waitForTimeout(4000);
  console.log(await page.getByLabel('Mini player').innerText());
  console.log(logs.join('\n'));
});
