import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { labelSeconds, libraryList, miniPlayer, QUEUE_ROW, signIn, trackRow } from './journeysSupport';

const PHONE = { width: 390, height: 844 } as const;

/** The seeded "Ánh Sao Đêm" (24.5 s) and its synced lines with words, in order. */
const ANH_SAO_DEM = 'Ánh Sao Đêm';
const ANH_SAO_DEM_LINES = [
  'Đêm nay ánh sao rơi trên mái hiên',
  'Gió mang lời ru về bên thềm',
  'Em đếm từng vì sao lặng yên',
  'Mỗi ánh sao là một lời nguyện',
  'Ánh sao đêm, soi lối em về',
  'Qua phố vắng, qua những cơn mê',
  'Ánh sao đêm, ở lại bên em',
];

function nowPlaying(page: Page): Locator {
  return page.getByLabel('Now Playing', { exact: true });
}

function queueEntries(page: Page): Locator {
  return page.getByLabel('Queue entries', { exact: true });
}

function sleepDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Sleep Timer' });
}

/** Signs in, sorts the tracks by title and plays the one with this title from that list. */
async function playByTitle(page: Page, title: string): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: 'Sắp xếp', exact: true }).click();
  await page.getByRole('button', { name: 'Tên A-Z' }).click();
  await trackRow(page, title).first().click();
  await expect(miniPlayer(page).getByText(title, { exact: true })).toBeVisible();
  await expect(miniPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
}

async function openNowPlaying(page: Page): Promise<Locator> {
  await miniPlayer(page).getByRole('button', { name: 'Open Now Playing' }).click();
  const screen = nowPlaying(page);
  await expect(screen.getByRole('button', { name: 'Close Now Playing' })).toBeVisible();
  await expect(miniPlayer(page)).toHaveCount(0);
  return screen;
}

/** The label of the highlighted lyric line, or null when none is. */
async function currentLyric(screen: Locator): Promise<string | null> {
  const current = screen.getByLabel('Lyrics').locator('[aria-current="true"]');
  if ((await current.count()) === 0) return null;
  return current.first().getAttribute('aria-label');
}

async function elapsed(screen: Locator): Promise<number> {
  return labelSeconds(await screen.getByLabel('Elapsed time').textContent());
}

/** The titles of the queue rows drawn at the moment, top to bottom. */
async function queueTitles(page: Page): Promise<string[]> {
  const rows = queueEntries(page).locator(QUEUE_ROW);
  return rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

function queueRow(page: Page, title: string): Locator {
  return queueEntries(page).getByRole('button', { name: title, exact: true });
}

/** A move button of the queue row with this title; the buttons sit beside the row's pressable. */
function queueMove(page: Page, title: string, name: 'Move up' | 'Move down'): Locator {
  return queueRow(page, title).locator('xpath=../following-sibling::*[1]').getByRole('button', { name });
}

async function currentQueueTitle(page: Page): Promise<string | null> {
  return queueEntries(page).locator('[aria-current="true"]').first().getAttribute('aria-label');
}

/** Drags a row sideways by `dx` points with the mouse, in small steps as a finger would. */
async function swipeRow(page: Page, row: Locator, dx: number): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('the queue row is not laid out');
  const y = box.y + box.height / 2;
  const x = box.x + box.width * 0.6;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 10;
  for (let step = 1; step <= steps; step++) await page.mouse.move(x + (dx * step) / steps, y);
  await page.mouse.up();
}

/** Drags a handle straight down by `dy` points, slowly enough that only the distance counts. */
async function dragDown(page: Page, handle: Locator, dy: number): Promise<void> {
  const box = await handle.boundingBox();
  if (box === null) throw new Error('the handle is not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(x, y + (dy * step) / steps);
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(100);
  await page.mouse.up();
}

test.describe('the now-playing screen', () => {
  test.use({ viewport: PHONE });

  test('opens from the mini player, follows the song with synced lyrics and seeks by line and by scrubber', async ({
    page,
  }) => {
    await playByTitle(page, ANH_SAO_DEM);
    // The seeded track is short: keep it looping so the lyrics stay on screen.
    await miniPlayer(page).getByRole('button', { name: 'Repeat: off' }).click();
    await miniPlayer(page).getByRole('button', { name: 'Repeat: all' }).click();
    await expect(miniPlayer(page).getByRole('button', { name: 'Repeat: one' })).toBeVisible();

    const screen = await openNowPlaying(page);
    await expect(screen.getByRole('heading', { name: ANH_SAO_DEM })).toBeVisible();
    await expect(screen.getByRole('link', { name: 'Lê Minh Thư', exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Repeat: one' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('now-playing-cover.png') });

    await screen.getByRole('button', { name: 'Show lyrics' }).click();
    await expect(screen.getByRole('button', { name: 'Show cover art' })).toBeVisible();
    const lyrics = screen.getByLabel('Lyrics');
    await expect(lyrics.getByRole('button', { name: ANH_SAO_DEM_LINES[0] })).toBeVisible();

    // The highlighted line moves on with the song.
    const lineIndex = async () => ANH_SAO_DEM_LINES.indexOf((await currentLyric(screen)) ?? '');
    await expect.poll(lineIndex, { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
    const first = await lineIndex();
    await expect.poll(lineIndex, { timeout: 15_000 }).not.toBe(first);
    await page.screenshot({ path: test.info().outputPath('now-playing-synced-lyrics.png') });

    // Tapping a line plays from it.
    await lyrics.getByRole('button', { name: 'Ánh sao đêm, soi lối em về' }).click();
    await expect.poll(() => elapsed(screen)).toBeGreaterThanOrEqual(12);
    await expect
      .poll(() => currentLyric(screen))
      .toMatch(/^(Ánh sao đêm, soi lối em về|Qua phố vắng, qua những cơn mê)$/);

    // The scrubber seeks back to the start of the song, where the first lines are sung.
    const bar = screen.getByLabel('Seek');
    const box = await bar.boundingBox();
    if (box === null) throw new Error('the scrubber is not laid out');
    await page.mouse.click(box.x + box.width * 0.02, box.y + box.height / 2);
    await expect.poll(() => elapsed(screen)).toBeLessThan(5);
    await expect.poll(lineIndex).toBeLessThanOrEqual(2);

    // Back to the cover; the close button brings the mini player back.
    await screen.getByRole('button', { name: 'Show cover art' }).click();
    await expect(screen.getByLabel('Cover art')).toBeVisible();
    await screen.getByRole('button', { name: 'Close Now Playing' }).click();
    await expect(miniPlayer(page)).toBeVisible();

    // The artist line closes the player and opens the artist's page behind it.
    await openNowPlaying(page);
    await nowPlaying(page).getByRole('link', { name: 'Lê Minh Thư', exact: true }).click();
    await expect(nowPlaying(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Lê Minh Thư' }).first()).toBeVisible();
    await expect(miniPlayer(page)).toBeVisible();
  });

  test('shows plain lyrics, offers the playlist picker, and closes when its cover is dragged far enough down', async ({
    page,
  }) => {
    await playByTitle(page, 'Mưa Phùn');
    const screen = await openNowPlaying(page);
    await screen.getByRole('button', { name: 'Show lyrics' }).click();
    const lyrics = screen.getByLabel('Lyrics');
    await expect(lyrics.getByText('Mưa phùn giăng kín lối', { exact: true })).toBeVisible();
    await expect(lyrics.getByText('Cho ta thêm phút giây', { exact: true })).toBeVisible();
    // Plain lines are text, not lines to seek to.
    await expect(lyrics.getByRole('button')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('now-playing-plain-lyrics.png') });

    // "Add to playlist" opens the playlist picker for the track that plays.
    await screen.getByRole('button', { name: 'Add to playlist' }).click();
    await expect(page.getByRole('heading', { name: 'Add to playlist' })).toBeVisible();
    await expect(page.getByText('Mưa Phùn', { exact: true }).last()).toBeVisible();
    await page.getByRole('button', { name: 'Close', exact: true }).click({ position: { x: 10, y: 10 } });
    await expect(page.getByRole('heading', { name: 'Add to playlist' })).toHaveCount(0);

    await screen.getByRole('button', { name: 'Show cover art' }).click();
    const cover = screen.getByLabel('Cover art');
    // A short drag springs back; a long one closes the screen.
    await dragDown(page, cover, 60);
    await expect(screen.getByRole('button', { name: 'Close Now Playing' })).toBeVisible();
    await expect(miniPlayer(page)).toHaveCount(0);
    await dragDown(page, cover, 200);
    await expect(miniPlayer(page)).toBeVisible();
    await expect(nowPlaying(page)).toHaveCount(0);
  });
});

test.describe('the queue', () => {
  test.use({ viewport: PHONE });

  test('the peek shows what comes next; the queue screen reorders, removes by swipe and clears', async ({ page }) => {
    test.setTimeout(90_000);
    await playByTitle(page, ANH_SAO_DEM);
    await miniPlayer(page).getByRole('button', { name: 'Repeat: off' }).click();
    await expect(miniPlayer(page).getByRole('button', { name: 'Repeat: all' })).toBeVisible();
    const screen = await openNowPlaying(page);

    const peek = screen.getByRole('list', { name: 'Up Next' });
    await expect(peek.getByRole('listitem')).toHaveCount(5);
    const peekTitles = await peek
      .getByRole('listitem')
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));

    await screen.getByRole('button', { name: 'See full queue' }).click();
    await expect(page.getByRole('button', { name: 'Close queue' })).toBeVisible();
    await expect.poll(() => currentQueueTitle(page)).toBe(ANH_SAO_DEM);
    // The queue lists the same entries after the current one, in playing order.
    const titles = await queueTitles(page);
    const current = titles.indexOf(ANH_SAO_DEM);
    expect(titles.slice(current + 1, current + 6)).toEqual(peekTitles);
    await page.screenshot({ path: test.info().outputPath('queue.png') });

    // Moving the current entry down keeps it current, one place later.
    const [next, afterNext] = peekTitles;
    await queueMove(page, ANH_SAO_DEM, 'Move down').click();
    // The entry that now stands before the current one counts as played, folded until shown.
    await page.getByRole('button', { name: 'Show played tracks' }).click();
    await expect
      .poll(async () => {
        const order = await queueTitles(page);
        return order.slice(order.indexOf(next), order.indexOf(next) + 2);
      })
      .toEqual([next, ANH_SAO_DEM]);
    await expect.poll(() => currentQueueTitle(page)).toBe(ANH_SAO_DEM);
    await queueMove(page, ANH_SAO_DEM, 'Move up').click();
    await expect
      .poll(async () => {
        const order = await queueTitles(page);
        return order.slice(order.indexOf(ANH_SAO_DEM), order.indexOf(ANH_SAO_DEM) + 2);
      })
      .toEqual([ANH_SAO_DEM, next]);

    // A short swipe springs back and neither removes nor plays the row.
    await swipeRow(page, queueRow(page, next), -30);
    await expect(queueRow(page, next)).toHaveCount(1);
    await expect.poll(() => currentQueueTitle(page)).toBe(ANH_SAO_DEM);

    // Swiping the next entry away removes it; the one after it now follows the current track.
    await swipeRow(page, queueRow(page, next), -80);
    await expect(queueRow(page, next)).toHaveCount(0);
    await expect
      .poll(async () => {
        const order = await queueTitles(page);
        return order[order.indexOf(ANH_SAO_DEM) + 1];
      })
      .toBe(afterNext);
    await expect.poll(() => currentQueueTitle(page)).toBe(ANH_SAO_DEM);

    // Swiping the current entry away starts the one after it.
    await swipeRow(page, queueRow(page, ANH_SAO_DEM), -80);
    await expect(queueRow(page, ANH_SAO_DEM)).toHaveCount(0);
    await expect.poll(() => currentQueueTitle(page)).toBe(afterNext);

    // Clearing leaves the current track alone, still playing, and both its move buttons disabled.
    await page.getByRole('button', { name: 'Clear queue' }).click();
    await expect.poll(() => queueTitles(page)).toEqual([afterNext]);
    await expect(queueMove(page, afterNext, 'Move up')).toBeDisabled();
    await expect(queueMove(page, afterNext, 'Move down')).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('queue-cleared.png') });

    // Back on the player: the track plays on and nothing comes next, even with repeat all.
    await page.getByRole('button', { name: 'Close queue' }).click();
    await expect(screen.getByRole('heading', { name: afterNext })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Repeat: all' })).toBeVisible();
    await expect(screen.getByRole('list', { name: 'Up Next' })).toHaveCount(0);
  });

  test('removing the only entry empties the queue, and the player beneath keeps only its close button', async ({
    page,
  }) => {
    await playByTitle(page, ANH_SAO_DEM);
    const screen = await openNowPlaying(page);
    await screen.getByRole('button', { name: 'Open queue' }).click();
    await page.getByRole('button', { name: 'Clear queue' }).click();
    await expect.poll(() => queueTitles(page)).toEqual([ANH_SAO_DEM]);
    await swipeRow(page, queueRow(page, ANH_SAO_DEM), -80);
    await expect(page.getByText('Queue is empty.', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('queue-empty.png') });

    await page.getByRole('button', { name: 'Close queue' }).click();
    await expect(screen.getByRole('button', { name: 'Close Now Playing' })).toBeVisible();
    await expect(screen.getByRole('heading')).toHaveCount(0);
    await expect(screen.getByLabel('Seek')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Close Now Playing' }).click();
    await expect(libraryList(page)).toBeVisible();
    await expect(miniPlayer(page)).toHaveCount(0);
  });
});

test.describe('the sleep timer', () => {
  test.use({ viewport: PHONE });

  test('a preset starts a countdown, a custom entry replaces it, and turning it off clears it', async ({ page }) => {
    await playByTitle(page, ANH_SAO_DEM);
    await miniPlayer(page).getByRole('button', { name: 'Sleep timer', exact: true }).click();
    const dialog = sleepDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(/^Active:/)).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Turn off timer' })).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Set', exact: true })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('sleep-timer.png') });

    await dialog.getByRole('button', { name: '5 minutes', exact: true }).click();
    await expect(dialog).toHaveCount(0);

    // The player shows the time left, counting down.
    const screen = await openNowPlaying(page);
    const pill = screen.getByRole('button', { name: 'Sleep timer remaining' });
    // The pill's text also holds its glyph; the time is a text of its own.
    const countdown = pill.getByText(/^\d+(:\d\d)+$/);
    await expect(countdown).toHaveText(/^(4:5\d|5:00)$/);
    const first = labelSeconds(await countdown.textContent());
    await expect.poll(async () => labelSeconds(await countdown.textContent())).toBeLessThan(first);

    await screen.getByRole('button', { name: 'Sleep timer', exact: true }).click();
    await expect(dialog.getByText('Active: 5 min — playback will pause.', { exact: true })).toBeVisible();
    const remaining = dialog.getByLabel('Time remaining');
    await expect(remaining).toHaveText(/^4:\d\d$/);
    const shown = labelSeconds(await remaining.textContent());
    await expect.poll(async () => labelSeconds(await remaining.textContent())).toBeLessThan(shown);
    await page.screenshot({ path: test.info().outputPath('sleep-timer-active.png') });

    // A custom entry beyond the limit starts the longest timer instead.
    await dialog.getByPlaceholder('Custom').fill('999');
    await expect(dialog.getByRole('button', { name: 'Set', exact: true })).toBeEnabled();
    await dialog.getByPlaceholder('Custom').press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(countdown).toHaveText(/^(7:59:\d\d|8:00:00)$/);

    // The field starts empty each time; a tap beside the card closes without changing the timer.
    await screen.getByRole('button', { name: 'Sleep timer', exact: true }).click();
    await expect(dialog.getByText('Active: 480 min — playback will pause.', { exact: true })).toBeVisible();
    await expect(dialog.getByPlaceholder('Custom')).toHaveValue('');
    await page.getByRole('button', { name: 'Close sleep timer' }).click({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);
    await expect(pill).toBeVisible();

    await screen.getByRole('button', { name: 'Sleep timer', exact: true }).click();
    await dialog.getByRole('button', { name: 'Turn off timer' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(pill).toHaveCount(0);
    await screen.getByRole('button', { name: 'Sleep timer', exact: true }).click();
    await expect(dialog.getByText(/^Active:/)).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // The music was never paused by any of this.
    await expect(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  });
});

test.describe('on a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the player keeps a centred column with the lyrics and the controls', async ({ page }) => {
    await playByTitle(page, ANH_SAO_DEM);
    const screen = await openNowPlaying(page);
    await screen.getByRole('button', { name: 'Show lyrics' }).click();
    await expect(screen.getByLabel('Lyrics').getByRole('button', { name: ANH_SAO_DEM_LINES[0] })).toBeVisible();
    const bar = await screen.getByLabel('Seek').boundingBox();
    if (bar === null) throw new Error('the scrubber is not laid out');
    expect(bar.width).toBeLessThan(600);
    expect(Math.abs(bar.x + bar.width / 2 - 640)).toBeLessThan(24);
    await page.screenshot({ path: test.info().outputPath('desktop-now-playing.png') });
  });
});
