/*
 * Checks the layout at phone and desktop sizes, measuring boxes where visibility alone would prove
 * too little. The phone tests for one's own music write small tagged FLAC files to a temporary
 * folder, point the server at it, add an account through the command line and sign in with that.
 * The folder is made once before the tests and removed after them; its path is shared through a
 * module variable. The other tests use the usual sign-in and library.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { flacFile } from '../server/music/testing/musicFiles';
import { expect, test } from './fixtures';
import { expectLibrary, fillSignIn, libraryList, miniPlayer, signIn, trackRow } from './journeysSupport';
import { REPO_ROOT } from './referenceServer';

const LISTENER = { username: 'listener', password: 'nghe-nhac-tai-nha' };
/**
 * A name in Cyrillic letters has no place under A to Z, so the letter strip files it under "#".
 */
const CHOIR = 'Ансамбль Берёзка';
const LONG_ALBUM = 'Chiều Mưa – 雨の日 🌧 Tuyển Tập Những Bản Tình Ca Không Tên';
let music = '';

/**
 * Runs the server's own command against the data folder of the running test server and settles
 * when the process ends. A process killed by a signal has the code null and is rejected like any
 * other failure.
 */
function addUser(dataDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
      ['server/main.ts', 'user', 'add', LISTENER.username, '--data', dataDir],
      { cwd: REPO_ROOT },
    );
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`user add ended with ${code}`))));
    // The password goes in through standard input; `end` also closes the stream, so the command
    // does not wait for more.
    child.stdin.end(`${LISTENER.password}\n`);
  });
}

/**
 * Writes one file of 4 seconds with the given tags. The length matters: the album test expects the
 * sum of three such files.
 */
async function track(folder: string, file: string, tags: Array<[string, string]>) {
  await mkdir(join(music, folder), { recursive: true });
  await writeFile(join(music, folder, file), flacFile(tags, { seconds: 4, hz: 330 }));
}

test.beforeAll(async () => {
  music = await mkdtemp(join(tmpdir(), 'tonvaris-layout-'));
  // The three album tracks differ only in title, disc and number, so they form one album with two
  // tracks on disc 1 and one on disc 2.
  const album = (title: string, disc: string, number: string): Array<[string, string]> => [
    ['TITLE', title],
    ['ARTIST', CHOIR],
    ['ALBUM', LONG_ALBUM],
    ['DATE', '2021'],
    ['DISCNUMBER', disc],
    ['TRACKNUMBER', number],
  ];
  await track('choir', '1-1.flac', album('Liền Mạch (Phần 1) – Bản Phối Dàn Nhạc Giao Hưởng', '1', '1'));
  await track('choir', '1-2.flac', album('Chiều Mưa – 雨の日 🌧', '1', '2'));
  await track('choir', '2-1.flac', album('Liền Mạch (Phần 2) – Bản Phối Dàn Nhạc Giao Hưởng', '2', '1'));
  const solo = (title: string): Array<[string, string]> => [
    ['TITLE', title],
    ['ARTIST', 'Đàm Vĩnh'],
    ['ALBUM', 'Ước Mơ Ngày Xưa'],
  ];
  // Two tracks by the same artist, which is where the count "2 bài" in the artist list comes from.
  await track('solo', 'a.flac', solo('Đêm Đông Lạnh Giá'));
  await track('solo', 'b.flac', solo('Ước Mơ Ngày Xưa'));
});

test.afterAll(async () => {
  await rm(music, { recursive: true, force: true });
});

/**
 * The account has to exist before the form is sent, so the command is awaited first.
 */
async function signInListener(page: Page, dataDir: string) {
  await addUser(dataDir);
  await page.goto('/');
  await fillSignIn(page, LISTENER.username, LISTENER.password);
  await expectLibrary(page);
}

/**
 * Does not wait for the new view to appear; callers do so with their next check or click.
 */
async function openView(page: Page, view: 'Tracks' | 'Artists' | 'Albums') {
  await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
  await page.getByRole('button', { name: view, exact: true }).click();
}

async function tapLetter(page: Page, index: number) {
  const strip = page.getByLabel('Jump to letter');
  const box = await strip.boundingBox();
  if (box === null) throw new Error('the letter strip is not laid out');
  // The strip is taken as 27 equal cells, "#" at 0 and then A to Z at 1 to 26. Adding 0.5 aims at
  // the middle of a cell: on a strip 540 px high a cell is 20 px, so index 4 (D) is tapped 90 px
  // from the top.
  await page.mouse.click(box.x + box.width / 2, box.y + (box.height / 27) * (index + 0.5));
}

test.describe('your own music on a phone', () => {
  test.use({
    viewport: { width: 390, height: 844 },
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function needs from this pattern.
    serverSettings: async ({}, use) => {
      // Read when the fixture runs, after `beforeAll` has made the folder. A plain object would be
      // built while the file loads, before `music` has its path.
      await use({ TONVARIS_MUSIC: music });
    },
  });

  test('letters file Vietnamese names under their base letter, and an empty letter says which', async ({
    page,
    server,
  }) => {
    await signInListener(page, server.dataDir);
    await expect(page.locator('html')).toHaveAttribute('lang', 'vi');
    await openView(page, 'Artists');
    const artists = libraryList(page, 'Artists');
    await expect(artists.getByRole('button', { name: 'Đàm Vĩnh' })).toBeVisible();
    // Artist rows count their tracks.
    await expect(artists.getByText('2 bài').first()).toBeVisible();
    await tapLetter(page, 4); // D
    await expect(page.getByLabel('Jump to letter')).toHaveAttribute('aria-valuetext', 'D');
    // Đ is a letter of its own in Unicode and does not break down into D and a mark, so this name
    // tests the filing under D. The choir being gone shows that the list really was narrowed.
    await expect(artists.getByRole('button', { name: 'Đàm Vĩnh' })).toBeVisible();
    await expect(artists.getByRole('button', { name: CHOIR })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('letter-d.png') });
    await tapLetter(page, 0); // #
    await expect(artists.getByRole('button', { name: CHOIR })).toBeVisible();
    // No artist in the test music begins with Q, so the message must name the letter in place of a
    // list.
    await tapLetter(page, 17); // Q
    await expect(page.getByText('No artists under "Q".')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('letter-empty.png') });
  });

  test('an album of two discs has disc headers, numbers, its year and length, and a title that yields to the badge', async ({
    page,
    server,
  }) => {
    await signInListener(page, server.dataDir);
    await openView(page, 'Albums');
    await libraryList(page, 'Albums').getByRole('button', { name: LONG_ALBUM }).click();
    const tracks = page.getByLabel('Album tracks', { exact: true }).filter({ visible: true });
    await expect(tracks.getByRole('heading', { name: 'Disc 1' })).toBeVisible();
    await expect(tracks.getByRole('heading', { name: 'Disc 2' })).toBeVisible();
    // Three files of 4 seconds make 12 seconds, shown as 0:12; the year comes from the DATE tag.
    await expect(tracks.getByText('2021 · 3 tracks · 0:12')).toBeVisible();
    // The two parts differ only near their end; wrapped, both ends show.
    for (const part of ['Phần 1', 'Phần 2']) {
      const title = tracks.getByText(`Liền Mạch (${part}) – Bản Phối Dàn Nhạc Giao Hưởng`);
      await expect(title).toBeVisible();
      // Text cut off at the bottom makes `scrollHeight` larger than `clientHeight`. One pixel is
      // allowed for rounding.
      const fits = await title.evaluate((element) => element.scrollHeight <= element.clientHeight + 1);
      expect(fits).toBe(true);
    }
    // The header's title ends before the quality badge begins.
    await trackRowIn(page, 'Chiều Mưa – 雨の日 🌧').click();
    await expect(miniPlayer(page)).toBeVisible();
    const heading = page.getByRole('heading', { name: LONG_ALBUM }).filter({ visible: true }).first();
    const badge = page
      .getByLabel(/^Audio quality:/)
      .filter({ visible: true })
      .last();
    await expect(badge).toBeVisible();
    const [titleBox, badgeBox] = [await heading.boundingBox(), await badge.boundingBox()];
    if (titleBox === null || badgeBox === null) throw new Error('header not laid out');
    // Compares the title's right edge with the badge's left edge, with one pixel for rounding: a
    // title from 60 that is 200 wide ends at 260, so the badge may begin at 259 or later.
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(badgeBox.x + 1);
    await page.screenshot({ path: test.info().outputPath('album-two-discs.png') });
  });
});

/**
 * Looks only in the visible album list and matches the name exactly, because the album's title
 * begins with the same words as one of its tracks.
 */
function trackRowIn(page: Page, title: string) {
  return page
    .getByLabel('Album tracks', { exact: true })
    .filter({ visible: true })
    .getByRole('button', { name: title, exact: true });
}

test.describe('the desktop layout', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('side navigation, a player bar, right-click menus and several tracks chosen at once', async ({ page }) => {
    await signIn(page);
    // The tabs stand at the left, not beneath the page.
    const library = page.getByRole('tab', { name: /Library/ });
    const libraryBox = await library.boundingBox();
    // A missing box becomes 999, which fails the comparison with a clear number instead of passing
    // unnoticed.
    expect(libraryBox?.x ?? 999).toBeLessThan(100);
    expect(libraryBox?.y ?? 999).toBeLessThan(200);
    // Takes the button directly inside an element whose next sibling is the "More options" button,
    // which picks out track rows by structure and needs no titles.
    const rows = libraryList(page).locator(':has(+ [aria-label="More options"]) > button');
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeGreaterThanOrEqual(9);

    // Right-click opens the track's menu.
    const firstTitle = (await rows.first().getAttribute('aria-label')) ?? '';
    await trackRow(page, firstTitle).click({ button: 'right' });
    await expect(page.getByRole('button', { name: 'Play next' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('desktop-context-menu.png') });
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Play next' })).toHaveCount(0);

    // Ctrl-click one row, Shift-click the third: three rows chosen, queued in their order.
    await rows.nth(0).click({ modifiers: ['Control'] });
    // Shift extends the choice from the row clicked before: rows 0, 1 and 2, hence the three
    // tracks expected next.
    await rows.nth(2).click({ modifiers: ['Shift'] });
    await expect(page.getByText('3 tracks selected')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('desktop-selection.png') });
    await page.getByRole('button', { name: 'Add to queue' }).click();
    // Adding to the queue ends the selection. With nothing played before, the player then appears
    // with the first of the chosen tracks.
    await expect(page.getByText('3 tracks selected')).toHaveCount(0);
    await expect(miniPlayer(page)).toBeVisible();
    await expect(miniPlayer(page).getByText(firstTitle).first()).toBeVisible();
    // The player bar is one row: it stays short.
    const bar = await miniPlayer(page).boundingBox();
    expect(bar?.height ?? 999).toBeLessThan(110);
    await page.screenshot({ path: test.info().outputPath('desktop-playing.png') });
  });
});

test.describe('the phone layout', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the mini player and the tabs leave most of the screen to the list', async ({ page }) => {
    await signIn(page);
    const rows = libraryList(page).locator(':has(+ [aria-label="More options"]) > button');
    await rows.first().click();
    await expect(miniPlayer(page)).toBeVisible();
    const bar = await miniPlayer(page).boundingBox();
    const tabs = await page.getByRole('tab', { name: /Library/ }).boundingBox();
    if (bar === null || tabs === null) throw new Error('not laid out');
    // The share of the screen from the top of the player down to the bottom edge, tabs included.
    // Below 0.22 of 844 px means under about 186 px, so the player must begin lower than about
    // 658.
    expect((844 - bar.y) / 844).toBeLessThan(0.22);
    await page.screenshot({ path: test.info().outputPath('phone-playing.png') });
  });
});
