/*
 * Checks how tracks from the phone and downloaded copies join the library, both with the server
 * reachable and with it cut off. The files are seeded into the app's browser storage after
 * sign-in, and a reload makes the app start again and pick them up. Source marks on the rows then
 * tell where a track comes from, and a moving elapsed time shows that its file really plays.
 */
import { expect, test } from './fixtures';
import {
  allServerTracks,
  apiSession,
  expectLibrary,
  hasMark,
  labelSeconds,
  libraryList,
  miniPlayer,
  seedDownload,
  seedPhoneFolder,
  signIn,
  trackRow,
  visibleTitlesWithMark,
  visibleTrackTitles,
} from './journeysSupport';

/**
 * Device id for the API session that lists the server's tracks and supplies the token and key for
 * seeding.
 */
const HELPER_DEVICE = '3c9b7e15-6d2a-4f8e-a1b4-5e7c9d0f2a46';

/**
 * Returns once the sheet's heading is visible, so callers can click its checkboxes right away.
 */
async function openSources(page: import('@playwright/test').Page) {
  await page.getByRole('button', { name: 'Chọn nguồn hiển thị' }).click();
  await expect(page.getByText('Hiện nguồn')).toBeVisible();
}

/**
 * Clicks outside the sheet and waits for its heading to leave the page, so the next step meets the
 * list and not the sheet.
 */
async function closeSources(page: import('@playwright/test').Page) {
  await page.mouse.click(10, 10);
  await expect(page.getByText('Hiện nguồn')).toHaveCount(0);
}

test.describe('the phone and Drive sources', () => {
  test('the source sheet hides and shows the phone tracks', async ({ page, server }) => {
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    const [a, b] = await allServerTracks(server.url, token);
    await signIn(page);
    // Seeding works through the loaded page, so it follows the sign-in. The reload after it is
    // what makes the app read the new cache.
    const phone = await seedPhoneFolder(page, token, [a, b]);
    await page.reload();
    await expectLibrary(page);

    // With the newest sort the Drive-only and phone tracks lead the list, the phone's marked as such.
    for (const track of phone) await expect(hasMark(page, track.title)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('phone-tracks.png') });

    await openSources(page);
    await page.getByRole('checkbox', { name: 'Hiện nhạc từ Máy' }).click();
    await expect(page.getByRole('checkbox', { name: 'Hiện nhạc từ Máy' })).not.toBeChecked();
    await closeSources(page);
    // Having no marked rows proves nothing on an empty list, so more than three rows must be drawn
    // first.
    await expect.poll(async () => (await visibleTrackTitles(page)).length).toBeGreaterThan(3);
    expect(await visibleTitlesWithMark(page, 'On this phone')).toEqual([]);

    // Only the phone: exactly the two files of the folder.
    await openSources(page);
    // The phone is off at this point while the library and Drive are on; three toggles reverse
    // that and leave the phone alone.
    await page.getByRole('checkbox', { name: 'Hiện nhạc từ Máy' }).click();
    await page.getByRole('checkbox', { name: 'Hiện nhạc từ Thư viện' }).click();
    await page.getByRole('checkbox', { name: 'Hiện nhạc từ Drive' }).click();
    await closeSources(page);
    // Compares the whole list, order included, so a row left over from another source would fail
    // it.
    await expect.poll(() => visibleTrackTitles(page)).toEqual(phone.map((track) => track.title));
    expect(await visibleTitlesWithMark(page, 'On this phone')).toEqual(phone.map((track) => track.title));

    // A phone track plays from the file.
    await trackRow(page, phone[0].title).first().click();
    const elapsed = miniPlayer(page).getByLabel('Elapsed time');
    await expect
      .poll(async () => labelSeconds(await elapsed.textContent()), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1);
  });

  test('with the server unreachable after a recent contact the app starts offline with the downloads and the phone tracks', async ({
    page,
    server,
  }) => {
    // The login answer also carries the download key, with which the seeded copy gets encrypted.
    const { token, downloadKey } = await apiSession(server.url, HELPER_DEVICE);
    const tracks = await allServerTracks(server.url, token);
    // The downloaded, the absent and the phone track are three different entries, so each check
    // below concerns its own.
    const downloaded = tracks[3];
    const notDownloaded = tracks[4];
    await signIn(page);
    // Both seeding steps copy audio from the server and therefore have to run before its calls are
    // cut off.
    const phone = await seedPhoneFolder(page, token, [tracks[0]]);
    await seedDownload(page, token, downloadKey, downloaded);

    // The server goes away: every call to it fails without an answer.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expectLibrary(page);
    await expect(hasMark(page, downloaded.title, 'Downloaded')).toBeVisible();
    await expect(hasMark(page, phone[0].title)).toBeVisible();
    // With no progress indicator left the list has settled, and a missing title below is not just
    // one still loading.
    await expect(libraryList(page).getByRole('progressbar')).toHaveCount(0);
    expect(await visibleTrackTitles(page)).not.toContain(notDownloaded.title);
    await page.screenshot({ path: test.info().outputPath('offline-library.png') });

    // The downloaded copy plays without the server.
    await trackRow(page, downloaded.title).first().click();
    const elapsed = miniPlayer(page).getByLabel('Elapsed time');
    await expect
      .poll(async () => labelSeconds(await elapsed.textContent()), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: test.info().outputPath('offline-playing.png') });
  });
});
