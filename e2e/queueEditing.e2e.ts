/*
 * Plays the third track of a title-sorted library and then edits the queue as a user would: by
 * buttons, keyboard and dragging, with undo by toast or shortcut. The returned titles are the
 * reference for the order checks: indexes 0 and 1 are the played tracks, 2 is the current one, and
 * the rest come next. Since the list redraws after an edit, the drawn order is mostly polled until
 * it matches. The phone tests change the queue, while the desktop test checks that the unfolded
 * sections draw their handles.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { miniPlayer, QUEUE_ROW, signIn, trackRow } from './journeysSupport';

const PHONE = { width: 390, height: 844 } as const;
const DESKTOP = { width: 1280, height: 800 } as const;

function queueEntries(page: Page): Locator {
  return page.getByLabel('Queue entries', { exact: true });
}

/** How many rows from the top the checks compare: the list draws more rows as it settles. */
const TOP_ROWS = 10;

/** The titles of the first queue rows drawn, top to bottom. */
function queueTitles(page: Page): Promise<string[]> {
  // The callback runs inside the page, where this module's constants do not exist, so the row
  // limit is handed over as an argument. A queue shorter than the limit gives all its drawn rows.
  return queueEntries(page)
    .locator(QUEUE_ROW)
    .evaluateAll((rows, count) => rows.slice(0, count).map((row) => row.getAttribute('aria-label') ?? ''), TOP_ROWS);
}

/**
 * The exact match keeps a title that is part of a longer one from finding the wrong row.
 */
function queueRow(page: Page, title: string): Locator {
  return queueEntries(page).getByRole('button', { name: title, exact: true });
}

/** A control beside the row's pressable (move, remove, drag handle). */
function rowControl(page: Page, title: string, name: string): Locator {
  // Climbs from the row's button to its parent and takes the next element beside that parent,
  // where the controls sit. A change to this nesting in the row's markup breaks the lookup even if
  // the labels stay the same.
  return queueRow(page, title).locator('xpath=../following-sibling::*[1]').getByLabel(name, { exact: true });
}

function undoButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Hoàn tác', exact: true });
}

/** Signs in, sorts by title, plays the third track and opens the queue from the mini player. */
async function openQueueAtThird(page: Page): Promise<string[]> {
  await signIn(page);
  await page.getByRole('button', { name: 'Sắp xếp', exact: true }).click();
  await page.getByRole('button', { name: 'Tên A-Z' }).click();
  // The sort option must be gone before the titles are read, which shows that the sort menu has
  // closed.
  await expect(page.getByRole('button', { name: 'Tên A-Z' })).toHaveCount(0);
  // Labels come in drawn order, with the menu buttons and unlabelled buttons dropped, so an index
  // in this array is a place in the sorted list.
  const titles = await page
    .getByLabel('Tracks', { exact: true })
    .getByRole('button')
    .evaluateAll((rows) =>
      rows
        .map((row) => row.getAttribute('aria-label') ?? '')
        .filter((label) => label !== '' && label !== 'More options'),
    );
  await trackRow(page, titles[2]).first().click();
  await expect(miniPlayer(page).getByText(titles[2], { exact: true })).toBeVisible();
  await miniPlayer(page).getByRole('button', { name: 'Open queue' }).click();
  await expect(page.getByRole('button', { name: 'Close queue' })).toBeVisible();
  return titles;
}

/** Drags a row's handle straight up or down by `dy` points, in small steps as a finger would. */
async function dragHandle(page: Page, handle: Locator, dy: number): Promise<void> {
  // A handle that is not visible has no box; failing here gives a clearer message than a drag from
  // a made-up point.
  const box = await handle.boundingBox();
  if (box === null) throw new Error('the drag handle is not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  // For a drag of 128 points the pointer advances about 10.7 points a step, and step 12 lands
  // exactly on y + 128. The button is released just after that, so the drop point is the full
  // distance.
  for (let step = 1; step <= steps; step++) await page.mouse.move(x, y + (dy * step) / steps);
  await page.mouse.up();
}

test.describe('editing the queue', () => {
  test.use({ viewport: PHONE });

  test('played tracks stand apart; a row is removed by its button and put back in place with Hoàn tác', async ({
    page,
  }) => {
    // The played tracks start folded, so the first drawn row is index 2 of the titles and not
    // index 0.
    const titles = await openQueueAtThird(page);
    // What plays heads the list; the two played tracks are folded under their heading.
    await expect.poll(() => queueTitles(page).then((order) => order[0])).toBe(titles[2]);
    await expect(queueRow(page, titles[0])).toHaveCount(0);
    const played = page.getByRole('button', { name: 'Show played tracks' });
    await expect(played).toHaveAttribute('aria-expanded', 'false');
    await expect(played).toContainText('2');
    await page.screenshot({ path: test.info().outputPath('queue-phone.png') });

    await played.click();
    await expect.poll(() => queueTitles(page).then((order) => order.slice(0, 3))).toEqual(titles.slice(0, 3));
    await expect(page.getByRole('button', { name: 'Hide played tracks' })).toHaveAttribute('aria-expanded', 'true');
    // The played rows lie above the "Now playing" heading, the next ones below the "Next" one.
    const headingsBelow = await queueEntries(page)
      .getByRole('heading')
      .evaluateAll((headings) => headings.map((heading) => heading.textContent?.trim().toLowerCase() ?? ''));
    // The headings were lower-cased when read, so these checks ignore their casing. The number
    // after "next" is left open, because it depends on how many tracks the library holds.
    expect(headingsBelow[0]).toBe('now playing');
    expect(headingsBelow[1]).toMatch(/^next · \d+$/);
    await page.screenshot({ path: test.info().outputPath('queue-phone-played.png') });

    // Taken while the played tracks are unfolded, so it begins with the first title. Both undo
    // checks compare against this same snapshot.
    const before = await queueTitles(page);
    await rowControl(page, titles[4], 'Remove from queue').click();
    // Waiting for the row to go first matters: without it the order check after the undo could
    // pass on a list that never changed.
    await expect(queueRow(page, titles[4])).toHaveCount(0);
    await expect(page.getByText(`Đã xoá “${titles[4]}” khỏi danh sách chờ`)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('queue-undo-toast.png') });
    await undoButton(page).click();
    await expect.poll(() => queueTitles(page)).toEqual(before);
    await expect(undoButton(page)).toHaveCount(0);

    // Removing a played track and undoing with Ctrl+Z puts it back above the current one too.
    await rowControl(page, titles[0], 'Remove from queue').click();
    // With the first played track gone, the second one heads the list, which proves the removal
    // before the shortcut undoes it.
    await expect.poll(() => queueTitles(page).then((order) => order[0])).toBe(titles[1]);
    await page.keyboard.press('Control+z');
    await expect.poll(() => queueTitles(page)).toEqual(before);
    await expect(queueEntries(page).locator('[aria-current="true"]')).toHaveAttribute('aria-label', titles[2]);
  });

  test('rows move with Alt+↑/↓, keeping the focus, and by dragging their handle', async ({ page }) => {
    const titles = await openQueueAtThird(page);
    await expect.poll(() => queueTitles(page).then((order) => order.slice(0, 4))).toEqual(titles.slice(2, 6));

    // The shortcuts act on the focused row, so the focus has to be set before the first key press
    // and must survive the move for the later presses to reach the same row.
    await queueRow(page, titles[3]).focus();
    await page.keyboard.press('Alt+ArrowDown');
    await expect
      .poll(() => queueTitles(page).then((order) => order.slice(0, 4)))
      .toEqual([titles[2], titles[4], titles[3], titles[5]]);
    await expect(queueRow(page, titles[3])).toBeFocused();
    // The first press takes back the earlier move down, and the second carries the row over the
    // current one. From 2, 4, 3, 5 the order becomes 2, 3, 4, 5 and then 3, 2, 4, 5, with the
    // played rows 0 and 1 now shown above.
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Alt+ArrowUp');
    await expect
      .poll(() => queueTitles(page).then((order) => order.slice(0, 5)))
      .toEqual([titles[0], titles[1], titles[3], titles[2], titles[4]]);
    // It moved above what plays, into the played tracks, which unfold to keep it in sight.
    await expect(queueRow(page, titles[3])).toBeFocused();
    await expect(page.getByRole('button', { name: 'Hide played tracks' })).toContainText('3');

    // The handle says what it is for; dragging it two rows down moves the row two places.
    const handle = rowControl(page, titles[4], 'Drag to reorder');
    await expect(handle).toBeVisible();
    const order = await queueTitles(page);
    const from = order.indexOf(titles[4]);
    // Two rows at 64 points each make 128 points. A change of the row height changes how many
    // places this distance covers.
    await dragHandle(page, handle, 2 * 64);
    // With the order 0, 1, 3, 2, 4, 5, 6, 7 the dragged title is at index 4. Taking it out and
    // inserting it at index 6 gives 0, 1, 3, 2, 5, 6, 4, 7, which is two places down.
    const expected = [...order];
    expected.splice(from, 1);
    expected.splice(from + 2, 0, titles[4]);
    await expect.poll(() => queueTitles(page)).toEqual(expected);
    await expect(queueEntries(page).locator('[aria-current="true"]')).toHaveAttribute('aria-label', titles[2]);
  });

  test('Clear can be undone, and the queue is saved as a playlist in its order', async ({ page }) => {
    const titles = await openQueueAtThird(page);
    await page.getByRole('button', { name: 'Show played tracks' }).click();
    const before = await queueTitles(page);
    // More than three rows means that something follows the current track, so Clear has both
    // played and coming tracks to remove.
    expect(before.length).toBeGreaterThan(3);

    await page.getByRole('button', { name: 'Clear queue' }).click();
    // Clearing keeps the track that plays, so one row remains rather than none.
    await expect.poll(() => queueTitles(page)).toEqual([titles[2]]);
    await expect(page.getByText('Đã xoá danh sách chờ', { exact: true })).toBeVisible();
    await undoButton(page).click();
    await expect.poll(() => queueTitles(page)).toEqual(before);
    await expect(queueEntries(page).locator('[aria-current="true"]')).toHaveAttribute('aria-label', titles[2]);

    await page.getByRole('button', { name: 'Save queue as playlist' }).click();
    const saved = page.getByText(/^Đã lưu thành playlist “Danh sách chờ .+”$/);
    await expect(saved).toBeVisible();
    // The playlist's name ends in a part the test cannot know beforehand, so it is cut out of the
    // toast between the quotation marks and then used to find the playlist.
    const name = ((await saved.textContent()) ?? '').replace(/^Đã lưu thành playlist “(.+)”$/, '$1');
    await page.getByRole('button', { name: 'Close queue' }).click();
    await page.getByRole('tab', { name: /Playlists/ }).click();
    await page.getByRole('button', { name, exact: true }).first().click();
    const list = page.getByLabel('Playlist tracks', { exact: true });
    // The snapshot holds at most ten titles, while the playlist may show more rows, so the titles
    // are looked for among the rows instead of being compared by length.
    await expect
      .poll(() =>
        list
          .getByRole('button')
          .evaluateAll((rows) =>
            rows
              .map((row) => row.getAttribute('aria-label') ?? '')
              .filter((label) => label !== '' && label !== 'More options' && label !== 'Remove from playlist'),
          ),
      )
      .toEqual(expect.arrayContaining(before));
  });
});

test.describe('the queue on a desktop window', () => {
  test.use({ viewport: DESKTOP });

  test('shows its sections and row controls', async ({ page }) => {
    await openQueueAtThird(page);
    await page.getByRole('button', { name: 'Show played tracks' }).click();
    await expect(queueEntries(page).getByLabel('Drag to reorder').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('queue-desktop.png') });
  });
});
