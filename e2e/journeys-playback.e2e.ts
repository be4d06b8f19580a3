/*
 * Plays tracks from the library list and checks the mini player through what a user would see:
 * titles, button names and the time labels. Each test signs in, waits for rows, reads the drawn
 * titles and taps the first one. The order of those titles then serves as the expected order for
 * next and previous. Button names tell the state, since a Pause button means that playback is on.
 */
import { expect, test } from './fixtures';
import { labelSeconds, libraryList, miniPlayer, signIn, trackRow, visibleTrackTitles } from './journeysSupport';

test.describe('playing from the library', () => {
  test('a tapped track plays in the mini player, next and previous move through the list, and its row opens the player', async ({
    page,
  }) => {
    await signIn(page);
    await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
    const titles = await visibleTrackTitles(page);
    const [first, second] = titles;
    // Next needs a second entry to move to; with a single row the title would be undefined.
    expect(second).toBeDefined();

    // No mini player exists before the first tap, so the one that appears below is the result of
    // that tap.
    await expect(miniPlayer(page)).toHaveCount(0);
    await trackRow(page, first).first().click();
    const player = miniPlayer(page);
    await expect(player).toBeVisible();
    await expect(player.getByText(first, { exact: true })).toBeVisible();
    await expect(trackRow(page, first).first()).toHaveAttribute('aria-current', 'true');

    // Sound, not just a title: the elapsed time moves on.
    const elapsed = player.getByLabel('Elapsed time');
    await expect
      .poll(async () => labelSeconds(await elapsed.textContent()), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('mini-player.png') });

    await player.getByRole('button', { name: 'Next track' }).click();
    await expect(player.getByText(second, { exact: true })).toBeVisible();
    await expect(trackRow(page, second).first()).toHaveAttribute('aria-current', 'true');
    await expect
      .poll(async () => labelSeconds(await elapsed.textContent()), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1);

    // Within its first three seconds "previous" goes back to the entry before.
    await player.getByRole('button', { name: 'Previous track' }).click();
    await expect(player.getByText(first, { exact: true })).toBeVisible();

    await player.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // Read after the Play button has appeared, so the value belongs to the paused state.
    const paused = labelSeconds(await elapsed.textContent());
    await expect.poll(async () => labelSeconds(await elapsed.textContent()), { timeout: 3000 }).toBe(paused);

    // The row of the track that plays opens the full-screen player instead of starting it again.
    await trackRow(page, first).first().click();
    await expect(page.getByRole('button', { name: 'Close Now Playing' })).toBeVisible();
    // The mini player gives way to the full-screen player and must come back, with the same track,
    // once that closes.
    await expect(miniPlayer(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Close Now Playing' }).click();
    await expect(miniPlayer(page)).toBeVisible();
    await expect(player.getByText(first, { exact: true })).toBeVisible();
  });

  test('the mini player seeks, cycles repeat and opens the queue', async ({ page }) => {
    await signIn(page);
    // Reading the titles does not wait for rows and returns an empty list when there are none, so
    // the first row is awaited inside this step.
    const [first] = await (async () => {
      await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
      return visibleTrackTitles(page);
    })();
    await trackRow(page, first).first().click();
    const player = miniPlayer(page);
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

    const total = labelSeconds(await player.getByLabel('Total time').textContent());
    // The track has to be long enough for a jump to stand out from normal playing. An unreadable
    // label gives NaN and fails here too.
    expect(total).toBeGreaterThan(10);
    const bar = player.getByLabel('Seek');
    const box = await bar.boundingBox();
    if (box === null) throw new Error('the scrubber is not laid out');
    // Clicks three quarters along the bar, halfway up. For a 200 second track that aims at 150,
    // and the check accepts 140 or more, which leaves room for rounding and for the bar's ends.
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect
      .poll(async () => labelSeconds(await player.getByLabel('Elapsed time').textContent()))
      .toBeGreaterThanOrEqual(Math.floor(total * 0.7));

    // The button's name carries the current mode, so each click must wait for the name the
    // previous one produced: off, then all, then one.
    await player.getByRole('button', { name: 'Repeat: off' }).click();
    await expect(player.getByRole('button', { name: 'Repeat: all' })).toBeVisible();
    await player.getByRole('button', { name: 'Repeat: all' }).click();
    await expect(player.getByRole('button', { name: 'Repeat: one' })).toBeVisible();

    await player.getByRole('button', { name: 'Open queue' }).click();
    await expect(page.getByRole('button', { name: 'Close queue' })).toBeVisible();
    // The queue is a modal over the tabs; closing it brings the mini player back.
    await page.getByRole('button', { name: 'Close queue' }).click();
    await expect(player).toBeVisible();
  });
});
