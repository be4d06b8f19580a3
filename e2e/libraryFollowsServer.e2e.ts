/*
 * Changes a temporary music folder on disk and checks that the page's track list and a playlist
 * follow the server, either by themselves or when the user asks for a refresh. The serverSettings
 * fixture makes the folder with one track, "Sớm Mai", and passes its path on through the module
 * variable `music`, so it has to run before a test writes a file. The first group waits for the
 * page to notice a change unaided. The second aborts the page's version requests and uses
 * addTrackFile, which returns once the server lists the new track, so what the page shows then
 * depends on the button or the pull.
 */
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { flacFile } from '../server/music/testing/musicFiles';
import { expect, test } from './fixtures';
import { allServerTracks, apiSession, DEMO, signIn, trackRow } from './journeysSupport';

/**
 * Set by the serverSettings fixture and read by the tests and addTrackFile. One variable is
 * enough, because a worker runs its tests one after another.
 */
let music = '';

test.use({
  // Each test gets a music folder of its own, made with its server: tests of this file may run in
  // different workers, and a folder made once per worker would be gone for the next one.
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function needs from this pattern.
  serverSettings: async ({}, use) => {
    music = await mkdtemp(join(tmpdir(), 'tonvaris-follow-music-'));
    await writeFile(
      join(music, '01 Sớm Mai.flac'),
      flacFile([
        ['TITLE', 'Sớm Mai'],
        ['ARTIST', 'Hà Anh'],
      ]),
    );
    // Playwright tears down whatever depends on this value before the code after `use` goes on, so
    // the folder is deleted last.
    await use({ TONVARIS_MUSIC: music, TONVARIS_DEMO_USERS: `${DEMO.username}:${DEMO.password}` });
    await rm(music, { recursive: true, force: true });
  },
});

test.describe('the library follows the server', () => {
  test('a file added to the music folder while the Tracks view is open appears without a reload', async ({ page }) => {
    await signIn(page);
    await expect(trackRow(page, 'Sớm Mai')).toBeVisible();
    // A reload would show the new track as well, so this flag is what proves that the list changed
    // in place. The listener is added after sign-in, whose own navigations must not count.
    let reloaded = false;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) reloaded = true;
    });

    await writeFile(
      join(music, '02 Chiều Tà.flac'),
      flacFile([
        ['TITLE', 'Chiều Tà'],
        ['ARTIST', 'Hà Anh'],
      ]),
    );
    // Counted from the finished write. The figure is only noted in the report; the limit is the 10
    // s timeout below.
    const added = Date.now();
    await expect(trackRow(page, 'Chiều Tà')).toBeVisible({ timeout: 10_000 });
    test.info().annotations.push({ type: 'appeared after', description: `${Date.now() - added} ms` });
    expect(reloaded).toBe(false);
    await expect(trackRow(page, 'Sớm Mai')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('library-follows.png') });
  });

  test('a playlist keeps a track whose file was removed as an unavailable row, which can be removed', async ({
    page,
    server,
  }) => {
    const gone = join(music, '03 Xa Dần.flac');
    await writeFile(
      gone,
      flacFile([
        ['TITLE', 'Xa Dần'],
        ['ARTIST', 'Hà Anh'],
      ]),
    );
    await signIn(page);
    await expect(trackRow(page, 'Xa Dần')).toBeVisible({ timeout: 10_000 });
    const { token } = await apiSession(server.url, '8d1f0c2b-3a4e-4f5a-9b6c-7d8e9f0a1b2c');
    const tracks = await allServerTracks(server.url, token);
    // Entries refer to tracks by the server's ids, so both files must be in the catalogue by now;
    // the wait for the "Xa Dần" row sees to that.
    const entries = ['Sớm Mai', 'Xa Dần'].map((title) => {
      const track = tracks.find((candidate) => candidate.title === title);
      if (!track) throw new Error(`no track ${title}`);
      return { id: track.id, title: track.title, artist: { id: '', name: track.artist }, addedAt: 1 };
    });
    const put = await fetch(`${server.url}/api/userdata/library`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        user_playlists: [{ id: 'pl-gone', name: 'Chiều Muộn', createdAt: 1, updatedAt: 1, tracks: entries }],
      }),
    });
    expect(put.ok).toBe(true);
    // The playlist was stored through the API, outside the page, so the page is loaded afresh
    // before it is looked for.
    await page.reload();

    // Deleted only now that the playlist holds the track's id: the library row has to go while the
    // playlist entry stays.
    await unlink(gone);
    await expect(trackRow(page, 'Xa Dần')).toHaveCount(0, { timeout: 10_000 });
    await page.getByRole('tab', { name: /Playlists/ }).click();
    await page.getByRole('button', { name: 'Chiều Muộn' }).click();
    const rows = page.getByLabel('Playlist tracks', { exact: true });
    await expect(rows.getByRole('button', { name: 'Sớm Mai', exact: true })).toBeVisible();
    // The label is the title followed by "no longer on the server".
    const unavailable = rows.getByLabel('Xa Dần, Không còn trên máy chủ');
    await expect(unavailable).toBeVisible();
    // The unavailable row still counts as a song: two here, one after it is removed.
    await expect(rows.getByText('2 songs', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('gone-track.png') });

    // nth counts from zero and the entries were stored as "Sớm Mai", "Xa Dần", so index 1 is the
    // button of the missing track.
    await rows.getByRole('button', { name: 'Remove from playlist' }).nth(1).click();
    await expect(unavailable).toHaveCount(0);
    await expect(rows.getByText('1 song', { exact: true })).toBeVisible();
    await expect(rows.getByRole('button', { name: 'Sớm Mai', exact: true })).toBeVisible();
  });
});

/** Adds a track file and waits until the server's catalogue lists it. */
async function addTrackFile(serverUrl: string, file: string, title: string): Promise<void> {
  await writeFile(
    join(music, file),
    flacFile([
      ['TITLE', title],
      ['ARTIST', 'Hà Anh'],
    ]),
  );
  const { token } = await apiSession(serverUrl, '3c6f1d2e-8a4b-4c5d-9e7f-0a1b2c3d4e5f');
  // Asks the server, not the page. Without this wait, a row missing from the page could just mean
  // that the server had not read the file yet.
  await expect
    .poll(async () => (await allServerTracks(serverUrl, token)).some((track) => track.title === title), {
      timeout: 15_000,
    })
    .toBe(true);
}

test.describe('refreshing the library by hand', () => {
  test('the refresh button shows a track the app has not been told of', async ({ page, server }) => {
    await signIn(page);
    await expect(trackRow(page, 'Sớm Mai')).toBeVisible();
    // The version is never answered, so only the button can bring the new track.
    await page.route('**/api/catalog/version', (route) => route.abort());
    await addTrackFile(server.url, '04 Mưa Phố.flac', 'Mưa Phố');
    // The server lists the track by now, so its absence here shows that the page has not heard of
    // it.
    await expect(trackRow(page, 'Mưa Phố')).toHaveCount(0);

    await page.getByRole('button', { name: 'Làm mới thư viện' }).click();
    await expect(trackRow(page, 'Mưa Phố')).toBeVisible();
    // The refresh must also come to an end and leave the button ready for another press.
    await expect(page.getByRole('button', { name: 'Làm mới thư viện' })).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('refresh-button.png') });
  });

  test.describe('on a touch screen', () => {
    test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

    test('pulling the list down from its top refreshes it', async ({ page, server }) => {
      await signIn(page);
      await expect(trackRow(page, 'Sớm Mai')).toBeVisible();
      // Blocked before the file is added, so that the page cannot learn of it by itself and only
      // the pull can bring it.
      await page.route('**/api/catalog/version', (route) => route.abort());
      await addTrackFile(server.url, '05 Gió Bấc.flac', 'Gió Bấc');
      await expect(trackRow(page, 'Gió Bấc')).toHaveCount(0);

      const box = await trackRow(page, 'Sớm Mai').boundingBox();
      if (box === null) throw new Error('no row to pull');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // Playwright's own touchscreen offers just a tap, so the drag is sent as raw touch events
      // over the DevTools protocol, which works in Chromium only.
      const touch = await page.context().newCDPSession(page);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // Twelve moves of 12 px bring the finger 144 px below its start. It stays down, so that the
      // "release to refresh" hint can be checked before letting go.
      for (let step = 1; step <= 12; step++) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 12 }] });
      }
      await expect(page.getByText('Thả để làm mới')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('pull.png') });
      // The protocol wants an empty list of points for touchEnd.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

      await expect(trackRow(page, 'Gió Bấc')).toBeVisible();
      await expect(page.getByText('Thả để làm mới')).toHaveCount(0);
    });

    test('a short pull does not refresh', async ({ page, server }) => {
      await signIn(page);
      await expect(trackRow(page, 'Sớm Mai')).toBeVisible();
      // Counts only what the page requests from here on: the first load of the list is over, and
      // addTrackFile's calls do not come from the page.
      let asked = 0;
      await page.route('**/api/catalog/version', (route) => route.abort());
      page.on('request', (request) => {
        // The list's own requests, not a stream the touch may have started.
        if (new URL(request.url()).pathname === '/api/tracks') asked++;
      });
      await addTrackFile(server.url, '06 Nắng Hạ.flac', 'Nắng Hạ');
      const box = await trackRow(page, 'Sớm Mai').boundingBox();
      if (box === null) throw new Error('no row to pull');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const touch = await page.context().newCDPSession(page);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // 30 px, against 144 px in the full pull: enough for the "pull down to refresh" hint, but
      // not for the "release" one.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 30 }] });
      await expect(page.getByText('Kéo xuống để làm mới')).toBeVisible();
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The hint has to be gone before the counter is read, so that the gesture is over by then.
      await expect(page.getByText('Kéo xuống để làm mới')).toHaveCount(0);
      expect(asked).toBe(0);
      // The server does list this track, so a refresh would have shown it.
      await expect(trackRow(page, 'Nắng Hạ')).toHaveCount(0);
    });
  });
});
