/*
 * Checks the library list of the signed-in app against what the server itself answers. The tests
 * open an API session beside the app where they need the full data, work out the expected titles
 * from it, then operate the page and compare the rows drawn. The list draws only part of its rows,
 * so the checks either scroll to a known track or test a rule that must hold for whatever is
 * visible. Comparisons of titles and Drive copies reuse the app's own key functions.
 */
import { driveOverlayKey } from '../src/library/merge';
import { normalizeName, type Track } from '../src/library/track';
import { expect, test } from './fixtures';
import {
  allServerTracks,
  apiGet,
  apiSession,
  libraryList,
  signIn,
  trackRow,
  visibleTrackTitles,
} from './journeysSupport';

/**
 * A fixed device id for the helper's logins, so that its API session belongs to a device of its
 * own.
 */
const HELPER_DEVICE = '7d1e9c44-3a5b-4e2f-8c61-2b9f0d4e6a31';

test.describe('browsing the library', () => {
  test('scrolling the tracks view loads the next page', async ({ page, server }) => {
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    const newest = await allServerTracks(server.url, token);
    // The list must be longer than its first page, or there would be no second page to load.
    // Newest first puts the oldest track at the very end.
    expect(newest.length).toBeGreaterThan(50);
    const oldest = newest[newest.length - 1];

    await signIn(page);
    await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('tracks.png') });
    // The wait is set up before the scrolling and awaited after it; set up later, it could miss
    // the response.
    const secondPage = page.waitForResponse((response) => response.url().includes('tracks_page=2'));
    const list = libraryList(page);
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await list.hover();
    // Scroll until the second page has been asked for, then on to the oldest track, which lies on it.
    await expect(async () => {
      // A failed attempt is repeated as a whole, so the list moves another 2000 pixels each time
      // until the row shows up. The short timeout below keeps the attempts quick.
      await page.mouse.wheel(0, 2000);
      await expect(trackRow(page, oldest.title)).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 20_000 });
    expect((await secondPage).ok()).toBe(true);
    await page.screenshot({ path: test.info().outputPath('tracks-page-2.png') });
  });

  test('a letter and a sort change the list, and the sort survives a restart', async ({ page }) => {
    await signIn(page);
    await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();

    // Newest first is no order of names: no letter strip until the list is sorted by title.
    await expect(page.getByLabel('Jump to letter')).toHaveCount(0);
    await page.getByRole('button', { name: 'Sắp xếp', exact: true }).click();
    await expect(page.getByText('Sắp xếp theo')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('sort-sheet.png') });
    await page.getByRole('button', { name: 'Tên A-Z' }).click();
    await expect(page.getByText('Sắp xếp theo')).toHaveCount(0);
    const sortedByTitle = async () => {
      const titles = await visibleTrackTitles(page);
      const keys = titles.map((title) => normalizeName(title));
      // Equal neighbours are allowed, so duplicate titles do not break the order. The minimum
      // length matters because every() is true for an empty list, which would pass while the rows
      // are still loading.
      return titles.length > 5 && keys.every((key, i) => i === 0 || keys[i - 1].localeCompare(key) <= 0);
    };
    await expect.poll(sortedByTitle).toBe(true);
    // The list draws a varying number of rows ahead; the first ten tell the order.
    const firstTitles = (await visibleTrackTitles(page)).slice(0, 10);

    // Pick "M" on the letter strip: every row now begins with M.
    const strip = page.getByLabel('Jump to letter');
    const box = await strip.boundingBox();
    if (box === null) throw new Error('the letter strip is not laid out');
    // The strip is one element with 27 equal entries, so a letter is picked by height. M is the
    // 13th letter and one entry comes before A, which puts it at index 13 with its middle at 13.5.
    // In a strip 540 high an entry takes 20, and the click lands at 270.
    const entry = box.height / 27;
    await page.mouse.click(box.x + box.width / 2, box.y + entry * 13.5);
    await expect(strip).toHaveAttribute('aria-valuetext', 'M');
    await expect
      .poll(async () => {
        const titles = await visibleTrackTitles(page);
        return titles.length > 0 && titles.every((title) => title.trim().toUpperCase().startsWith('M'));
      })
      .toBe(true);
    await page.screenshot({ path: test.info().outputPath('letter-m.png') });

    // Tapping the picked letter again clears the filter.
    await page.mouse.click(box.x + box.width / 2, box.y + entry * 13.5);
    await expect(strip).toHaveAttribute('aria-valuetext', 'All');

    await page.reload();
    await expect.poll(async () => (await visibleTrackTitles(page)).slice(0, 10)).toEqual(firstTitles);
    await page.getByRole('button', { name: 'Sắp xếp', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Tên A-Z' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('the source sheet hides and shows Drive tracks, and a Drive copy of a server track stays hidden', async ({
    page,
    server,
  }) => {
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    const serverTracks = await allServerTracks(server.url, token);
    const index = await apiGet<{ tracks: Array<{ title: string; duration_seconds: number }> }>(
      server.url,
      token,
      '/api/drive/stream-index',
    );
    const keyOf = (title: string, seconds: number) => driveOverlayKey({ title, duration_seconds: seconds } as Track);
    const serverKeys = new Set(serverTracks.map((track) => keyOf(track.title, track.duration_seconds)));
    // A Drive row counts as a copy only if its key, made from title and duration, matches a server
    // track; the remaining rows are Drive's own.
    const driveOnly = index.tracks.filter((row) => !serverKeys.has(keyOf(row.title, row.duration_seconds)));
    const copies = index.tracks.filter((row) => serverKeys.has(keyOf(row.title, row.duration_seconds)));
    // Leaves out titles that a Drive-only track also bears. If "Song" exists on Drive at 200
    // seconds as a copy and at 320 seconds on its own, the title may rightly appear, so its
    // presence would say nothing about the copy.
    const hiddenTitles = copies
      .map((row) => row.title)
      .filter((title) => !driveOnly.some((row) => normalizeName(row.title) === normalizeName(title)));
    // Both groups must have members, or the loops over them below would pass without checking
    // anything.
    expect(driveOnly.length).toBeGreaterThan(0);
    expect(hiddenTitles.length).toBeGreaterThan(0);

    await signIn(page);
    await expect(trackRow(page, driveOnly[0].title).first()).toBeVisible();

    // Show Drive alone: the Drive-only tracks stay, the copies of server tracks do not appear.
    await page.getByRole('button', { name: 'Chọn nguồn hiển thị' }).click();
    await page.getByRole('checkbox', { name: 'Hiện nhạc từ Thư viện' }).click();
    await page.getByRole('checkbox', { name: 'Hiện nhạc từ Máy' }).click();
    await expect(page.getByRole('checkbox', { name: 'Hiện nhạc từ Thư viện' })).not.toBeChecked();
    // No Subsonic server is connected: the sheet offers no Subsonic row.
    await expect(page.getByRole('checkbox', { name: 'Hiện nhạc từ Subsonic' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('source-sheet.png') });
    await page.mouse.click(10, 10);
    await expect(page.getByText('Hiện nguồn')).toHaveCount(0);
    // The list is redrawn after the sheet closes, so the test waits for rows before it takes the
    // snapshot that both loops use.
    await expect.poll(async () => new Set(await visibleTrackTitles(page)).size).toBeGreaterThan(0);
    const shown = await visibleTrackTitles(page);
    for (const title of hiddenTitles) expect(shown).not.toContain(title);
    for (const title of shown) expect(driveOnly.map((row) => row.title)).toContain(title);
    await page.screenshot({ path: test.info().outputPath('drive-only.png') });

    // Drive off as well: with every source off the library shows everything again.
    await page.getByRole('button', { name: 'Chọn nguồn hiển thị' }).click();
    await page.getByRole('checkbox', { name: 'Hiện nhạc từ Drive' }).click();
    await page.mouse.click(10, 10);
    await expect(trackRow(page, serverTracks[0].title).first()).toBeVisible();

    // Library on, Drive off: no Drive-only track is left.
    await page.getByRole('button', { name: 'Chọn nguồn hiển thị' }).click();
    // The previous step left all sources off, so this single click turns on the library alone.
    await page.getByRole('checkbox', { name: 'Hiện nhạc từ Thư viện' }).click();
    await page.mouse.click(10, 10);
    await expect.poll(async () => (await visibleTrackTitles(page)).length).toBeGreaterThan(5);
    const serverOnly = await visibleTrackTitles(page);
    const serverTitles = new Set(serverTracks.map((track) => track.title));
    for (const title of serverOnly) expect(serverTitles.has(title)).toBe(true);
  });
});
