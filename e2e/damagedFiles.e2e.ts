/*
 * Serves a temporary music folder with two FLAC files cut short and one whole file, and checks
 * that playback gets past the damaged ones. The folder is filled before the tests, and the server
 * settings point the server at it. The test starts the first file, lets the queue run on to the
 * whole one, and reads the engine's recorded events to see how each damaged track ended.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { flacFile } from '../server/music/testing/musicFiles';
import { engineEvents } from './browserLayer';
import { expect, test } from './fixtures';
import { expectLibrary, fillSignIn, labelSeconds, miniPlayer, trackRow, visibleTrackTitles } from './journeysSupport';

/**
 * Used twice: serverSettings creates the account from it and the test signs in with it.
 */
const LISTENER = { username: 'listener', password: 'nghe-nhac-tai-nha' };
/**
 * The leading letters A, B and C fix the by-title order, and with it the order in which the queue
 * meets the files.
 */
const HEADER_ONLY = 'A Cắt sau 4 KB';
const CUT_EARLY = 'B Cắt sau 30 KB';
const WHOLE = 'C Nguyên vẹn';
const DAMAGED_NOTICE = 'Không thể phát tệp này — tệp bị hỏng hoặc không giải mã được';

/**
 * Filled in beforeAll. serverSettings reads it inside a function, not while the module loads, when
 * there is no folder yet.
 */
let music = '';

test.beforeAll(async () => {
  music = await mkdtemp(join(tmpdir(), 'tonvaris-damaged-'));
  const album = join(music, 'Hỏng');
  await mkdir(album, { recursive: true });
  const tagged = (title: string, seconds: number, hz: number) =>
    flacFile(
      [
        ['TITLE', title],
        ['ARTIST', 'Thử Nghiệm'],
        ['ALBUM', 'Hỏng'],
      ],
      { seconds, hz },
    );
  // Written oldest to newest in reverse title order, so that newest-first and by-title list them alike.
  const files: Array<[string, Uint8Array]> = [
    [WHOLE, tagged(WHOLE, 8, 330)],
    [CUT_EARLY, tagged(CUT_EARLY, 20, 440).subarray(0, 30 * 1024)],
    [HEADER_ONLY, tagged(HEADER_ONLY, 20, 550).subarray(0, 4096)],
  ];
  // In seconds, as utimes expects of a number.
  const now = Date.now() / 1000;
  for (const [index, [title, bytes]] of files.entries()) {
    const path = join(album, `${title}.flac`);
    await writeFile(path, bytes);
    // Set after writing, which would itself stamp the current time. WHOLE gets now - 100 and
    // HEADER_ONLY now - 98, so newest-first gives A, B, C.
    await utimes(path, now - 100 + index, now - 100 + index);
  }
});

test.afterAll(async () => {
  await rm(music, { recursive: true, force: true });
});

test.use({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function needs from this pattern.
  serverSettings: async ({}, use) => {
    await use({ TONVARIS_MUSIC: music, TONVARIS_DEMO_USERS: `${LISTENER.username}:${LISTENER.password}` });
  },
});

test('damaged files are skipped with a notice, the queue goes on and the engine keeps playing', async ({ page }) => {
  await page.goto('/');
  await fillSignIn(page, LISTENER.username, LISTENER.password);
  await expectLibrary(page);
  await expect(trackRow(page, WHOLE)).toBeVisible();
  expect(await visibleTrackTitles(page)).toEqual([HEADER_ONLY, CUT_EARLY, WHOLE]);

  const player = miniPlayer(page);
  const elapsed = async () => labelSeconds(await player.getByLabel('Elapsed time').textContent());
  await trackRow(page, HEADER_ONLY).click();
  await expect(page.getByRole('alert').filter({ hasText: DAMAGED_NOTICE })).toBeVisible({ timeout: 15_000 });

  // The cut one plays what it holds, then fails instead of jumping to its end and counting as finished.
  await expect(player.getByText(CUT_EARLY, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(player.getByText(WHOLE, { exact: true })).toBeVisible({ timeout: 20_000 });
  // Two seconds into the whole track shows that sound really goes on after two failures.
  await expect.poll(elapsed, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  const errors = (await engineEvents(page, 'onPlaybackError')) as Array<{ kind: string }>;
  expect(errors.map((error) => error.kind)).toEqual(['decode', 'decode']);
  // Must be read while the 8-second track is still playing, since its own end would be an event
  // too.
  expect(await engineEvents(page, 'onTrackEnd')).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('damaged-skipped.png') });

  // The engine is still usable for a later start of a good track.
  await trackRow(page, HEADER_ONLY).click();
  await expect(player.getByText(CUT_EARLY, { exact: true })).toBeVisible({ timeout: 15_000 });
  // Chosen by hand this time, while the player is on a damaged track, instead of being reached
  // through the queue.
  await trackRow(page, WHOLE).click();
  await expect(player.getByText(WHOLE, { exact: true })).toBeVisible();
  await expect.poll(elapsed, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
});
