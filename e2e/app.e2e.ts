/*
 * Walks the signed-in app as a user would: through the tabs, into an artist and an album, and past
 * the quality badge as the output and the track change. Each test signs in on its own page and
 * finds things by role, label or visible text, so a renamed label breaks these tests even when the
 * behaviour stays the same. The expectations retry until they hold, which is what lets them follow
 * a tap without explicit waits.
 */
import { expect, test } from './fixtures';
import { libraryList, miniPlayer, signIn, trackRow, visibleTrackTitles } from './journeysSupport';

test.describe('the signed-in app', () => {
  test('the four tabs are there in order and each opens its own screen', async ({ page }) => {
    await signIn(page);
    const tabs = page.getByRole('tab');
    // An array makes this check the number of tabs and their order too, not just that each text
    // occurs.
    await expect(tabs).toHaveText([/Library/, /Search/, /Playlists/, /Settings/]);
    // Library is left out because signing in already lands there; it is checked last, when
    // returning from Settings makes the tap count.
    const screens: Array<[string, () => ReturnType<typeof page.getByRole>]> = [
      ['Search', () => page.getByPlaceholder('Search tracks, artists, albums')],
      ['Playlists', () => page.getByRole('heading', { name: 'Playlists', exact: true })],
      ['Settings', () => page.getByRole('heading', { name: 'Settings', exact: true })],
    ];
    for (const [name, landmark] of screens) {
      await page.getByRole('tab', { name: new RegExp(name) }).click();
      await expect(landmark()).toBeVisible();
    }
    await page.screenshot({ path: test.info().outputPath('settings.png') });
    await page.getByRole('tab', { name: /Library/ }).click();
    await expect(page.getByRole('button', { name: 'Chọn kiểu hiển thị' })).toBeVisible();
  });

  test('an artist and an album open their pages with the title and the quality badge, over the mini player', async ({
    page,
  }) => {
    await signIn(page);
    // The titles are read once a row is there, since an empty list would leave `first` undefined.
    await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
    const [first] = await visibleTrackTitles(page);
    // A track is started first so that the mini player is on screen and the artist page can be
    // checked to keep it.
    await trackRow(page, first).first().click();
    await expect(miniPlayer(page)).toBeVisible();

    await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
    await expect(page.getByText('Hiển thị')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('view-sheet.png') });
    await page.getByRole('button', { name: 'Artists', exact: true }).click();
    const artists = libraryList(page, 'Artists');
    const artist = artists.getByRole('button').first();
    await expect(artist).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('artists.png') });
    // The name is read before the tap, because it is what the opened page's heading is compared
    // with.
    const artistName = (await artist.getAttribute('aria-label')) ?? '';
    await artist.click();
    await expect(page.getByRole('heading', { name: artistName }).first()).toBeVisible();
    await expect(page.getByLabel(/^Audio quality: /).last()).toBeVisible();
    await expect(miniPlayer(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('artist-page.png') });
    // The button that changes the view belongs to the Library screen, so the artist page has to be
    // left before switching to albums.
    await page.getByRole('link', { name: 'Library, back' }).click();

    await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
    const album = libraryList(page, 'Albums').getByRole('button').first();
    await expect(album).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('albums.png') });
    const albumName = (await album.getAttribute('aria-label')) ?? '';
    await album.click();
    await expect(page.getByRole('heading', { name: albumName }).first()).toBeVisible();
  });

  test('the quality badge names the format and the path of what plays', async ({ page }) => {
    await signIn(page);
    const badge = page.getByLabel(/^Audio quality: /).first();
    await expect(badge).toHaveText('Ra loa · Direct');
    // Plugging the (virtual) DAC in and out reaches the badge through the devices-changed event.
    await page.evaluate(() => window.__tonvaris?.dac.attach());
    await expect(badge).toHaveText('USB DAC');
    await page.evaluate(() => window.__tonvaris?.dac.detach());
    // The same text as before the DAC came in, so the badge has to follow the detach as well as
    // the attach.
    await expect(badge).toHaveText('Ra loa · Direct');
    await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
    const [first] = await visibleTrackTitles(page);
    await trackRow(page, first).first().click();
    // Direct only when the output runs at the track's rate; otherwise the badge names the output rate.
    await expect(badge).toHaveText(/ · (Direct|→ [\d.]+kHz)$/);
    // The pattern above also matches the idle text, as "Ra loa · Direct" ends in " · Direct" and
    // passes before the tap has any effect. This line waits until the badge has really changed
    // from it.
    await expect(badge).not.toHaveText('Ra loa · Direct');
  });
});
