/*
 * Drives the playlist screens in the browser and compares what they show with the library stored
 * on the server. Besides the page's own sign-in, each test opens an API session, which lists the
 * tracks, stores playlists and reads back what the app has pushed. Playlists a test needs
 * beforehand are stored before the page signs in, so the app's first load already finds them. The
 * screen can be ahead of the server after a change, so server state is polled rather than read
 * once. Screenshots go through a helper that waits for panels to come to rest.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import {
  allServerTracks,
  apiGet,
  apiSession,
  libraryList,
  miniPlayer,
  type ServerTrack,
  signIn,
  trackRow,
  trackRowMenuButton,
} from './journeysSupport';

/**
 * Device id of the tests' own API sessions, which run beside the session that the page opens by
 * signing in.
 */
const HELPER_DEVICE = '5b7c0e21-9d4f-4a6b-8e3c-1f2a3b4c5d6e';

/**
 * The part of a stored playlist that the tests read back; the server's answer may hold more
 * fields.
 */
interface StoredPlaylist {
  id: string;
  name: string;
  cover: string;
  /**
   * Stored beside the tracks rather than derived from them, so the two have to be checked
   * separately.
   */
  numberOfTracks: number;
  createdAt: number;
  tracks: Array<{ id: number; title: string | null; addedAt: number }>;
}

/**
 * Reads the account's playlists straight from the server, past the app. A library that has no
 * playlists field yet counts as an empty list, so callers can poll it from the start.
 */
async function serverPlaylists(baseUrl: string, token: string): Promise<StoredPlaylist[]> {
  const body = await apiGet<{ data: { user_playlists?: StoredPlaylist[] } }>(baseUrl, token, '/api/userdata/library');
  return body.data.user_playlists ?? [];
}

/**
 * Stores the given list as the account's playlists, in the same place the app pushes to. The check
 * on the response makes a refused request fail here, not later as a playlist missing from the
 * screen.
 */
async function putServerPlaylists(baseUrl: string, token: string, playlists: unknown[]): Promise<void> {
  const response = await fetch(`${baseUrl}/api/userdata/library`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ user_playlists: playlists }),
  });
  expect(response.ok).toBe(true);
}

/** A playlist as another client of the account may have stored it: only the fields this app reads. */
function storedPlaylist(id: string, name: string, tracks: Array<Pick<ServerTrack, 'id' | 'title'>>, createdAt: number) {
  // One time serves for the playlist and its entries. With three tracks and 2_000, the count is 3
  // and createdAt, updatedAt and each addedAt are 2000. The home screen orders by age, so callers
  // choose the position through this time.
  return {
    id,
    name,
    description: '',
    cover: '',
    tracks: tracks.map((track) => ({ id: track.id, addedAt: createdAt, title: track.title })),
    createdAt,
    updatedAt: createdAt,
    numberOfTracks: tracks.length,
    images: [],
  };
}

/**
 * The menu has the same label wherever it is opened from, so this locator serves the library, a
 * playlist and a collection alike.
 */
function trackMenu(page: Page) {
  return page.getByLabel('Track options');
}

/**
 * Opens the menu from a track's row and waits for it, so that a following screenshot or choice
 * finds it on screen.
 */
async function openTrackMenu(page: Page, title: string): Promise<void> {
  await trackRowMenuButton(page, title).click();
  await expect(trackMenu(page)).toBeVisible();
}

/**
 * Presses one entry and waits until the menu has gone. Without that wait, the next openTrackMenu
 * could take the closing menu for the new one.
 */
async function chooseInMenu(page: Page, action: string): Promise<void> {
  await trackMenu(page).getByRole('button', { name: action, exact: true }).click();
  await expect(trackMenu(page)).toBeHidden();
}

/**
 * The pattern matches a part of the tab's name, so the name may hold more than this word.
 */
async function openTab(page: Page, name: 'Library' | 'Playlists'): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(name) }).click();
}

/** A dialog of the playlist screens, or the layer of the app's alert with that title. */
function dialog(page: Page, title: string) {
  // The options dialog of a playlist is titled with the playlist's name, so callers pass that name
  // to reach it. The name matches as a part, ignoring case.
  return page.getByRole('dialog', { name: title });
}

/** Waits until the sheets and dialogs on screen have ended their entrance, then takes the picture. */
async function shot(page: Page, name: string): Promise<void> {
  // Covers labelled dialogs and the two sheets that carry a label but no role.
  const panels = page.locator(
    '[role="dialog"][aria-label], [aria-label="Track options"]:not([role]), [aria-label="Add to playlist"]:not([role])',
  );
  await expect
    .poll(() =>
      panels.evaluateAll(async (elements) => {
        // One text per panel from its top edge and opacity, for example "120/1" for a fully opaque
        // panel 120 pixels down.
        const frame = () => elements.map((el) => `${el.getBoundingClientRect().top}/${getComputedStyle(el).opacity}`);
        const before = frame().join();
        // A panel that is still sliding or fading differs between two samples 120 ms apart.
        await new Promise((resolve) => setTimeout(resolve, 120));
        const after = frame();
        // Both samples must agree and each panel must be fully opaque: "120/0.1" does not end in
        // "/1". With no panel on screen both samples are empty and the condition holds, so the
        // picture is taken at once.
        return before === after.join() && after.every((entry) => entry.endsWith('/1'));
      }),
    )
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('playlists', () => {
  test('a track from the library goes into a new playlist that reaches the server, is renamed and deleted', async ({
    page,
    server,
  }) => {
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    const pushes: string[] = [];
    // Listening starts before the sign-in, so a push made while the app loads would count as well
    // and break the expected total of one.
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().endsWith('/api/userdata/library')) pushes.push(request.url());
    });
    await signIn(page);
    // A visible row means that the library has loaded, which the menu steps below depend on.
    const firstRow = libraryList(page).getByRole('button', { name: 'More options' }).first();
    await expect(firstRow).toBeVisible();
    const [track] = await allServerTracks(server.url, token);

    await openTrackMenu(page, track.title);
    await expect(trackMenu(page).getByText(track.artist).first()).toBeVisible();
    await shot(page, 'track-menu');
    await chooseInMenu(page, 'Add to playlist');

    // The menu entry that opens the sheet has the same name; the text "New playlist" tells the
    // sheet apart.
    const sheet = page.getByLabel('Add to playlist', { exact: true }).filter({ hasText: 'New playlist' });
    await expect(sheet.getByText('No playlists yet — create one above.')).toBeVisible();
    await shot(page, 'add-to-playlist-empty');
    await sheet.getByRole('button', { name: 'New playlist' }).click();

    const create = dialog(page, 'New playlist');
    await expect(create).toBeVisible();
    const createButton = create.getByRole('button', { name: 'Create' });
    // A name of spaces counts as empty and keeps the button disabled.
    await create.getByLabel('Playlist name').fill('   ');
    await expect(createButton).toHaveAttribute('aria-disabled', 'true');
    // The spaces around this name must be gone in what the server stores, as the poll below
    // compares the exact text.
    await create.getByLabel('Playlist name').fill('  Đêm nhạc  ');
    await expect(createButton).not.toHaveAttribute('aria-disabled', 'true');
    await shot(page, 'create-playlist');
    await createButton.click();
    await expect(create).toBeHidden();

    // The new playlist holds the track, on the server too, named without the spaces around it.
    await expect
      .poll(async () => (await serverPlaylists(server.url, token)).map((p) => [p.name, p.tracks.map((t) => t.id)]))
      .toEqual([['Đêm nhạc', [track.id]]]);
    // Creating the playlist and adding the track went to the server in one push.
    expect(pushes).toHaveLength(1);
    const [created] = await serverPlaylists(server.url, token);
    // Equal times pass too, since both steps can fall into the same millisecond.
    expect(created.tracks[0].addedAt).toBeGreaterThanOrEqual(created.createdAt);
    expect(created.numberOfTracks).toBe(1);

    await openTab(page, 'Playlists');
    // Exact, because the back link of a playlist page is named "Playlists, back" and would match
    // as well.
    const home = page.getByLabel('Playlists', { exact: true });
    // A locator is looked up anew at each use, so this one still works after the trip to the
    // library tab below.
    const row = home.getByRole('button', { name: 'Đêm nhạc', exact: true });
    await expect(row).toBeVisible();
    await expect(row.getByText('1 song', { exact: true })).toBeVisible();
    await expect(home.getByRole('button', { name: 'Đã tải xuống' }).getByText('0 bài')).toBeVisible();
    await shot(page, 'playlists-home');

    // The sheet now shows the playlist with a check mark for this track.
    await openTab(page, 'Library');
    await openTrackMenu(page, track.title);
    await chooseInMenu(page, 'Add to playlist');
    await expect(sheet.getByRole('button', { name: 'Đêm nhạc' })).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'add-to-playlist-checked');
    // Pressing a checked playlist closes the sheet. The "1 song" on the detail page below shows
    // that the track was neither added a second time nor taken out.
    await sheet.getByRole('button', { name: 'Đêm nhạc' }).click();
    await expect(sheet).toBeHidden();

    await openTab(page, 'Playlists');
    await row.click();
    const tracks = page.getByLabel('Playlist tracks');
    await expect(tracks.getByRole('heading', { name: 'Đêm nhạc' })).toBeVisible();
    await expect(tracks.getByRole('button', { name: track.title, exact: true })).toBeVisible();
    await expect(tracks.getByText('1 song', { exact: true })).toBeVisible();
    await shot(page, 'playlist-detail');

    // Rename: spaces only keep the dialog open; a real name reaches the header and the server.
    await tracks.getByRole('button', { name: 'Playlist options' }).click();
    await dialog(page, 'Đêm nhạc').getByRole('button', { name: 'Rename' }).click();
    const rename = dialog(page, 'Rename playlist');
    // The dialog opens with the current name, not with an empty field.
    await expect(rename.getByLabel('Playlist name')).toHaveValue('Đêm nhạc');
    await rename.getByLabel('Playlist name').fill('   ');
    await rename.getByRole('button', { name: 'Save' }).click();
    await expect(rename).toBeVisible();
    await rename.getByLabel('Playlist name').fill('Nhạc buổi sáng');
    await shot(page, 'rename-playlist');
    await rename.getByRole('button', { name: 'Save' }).click();
    await expect(rename).toBeHidden();
    await expect(tracks.getByRole('heading', { name: 'Nhạc buổi sáng' })).toBeVisible();
    await expect
      .poll(async () => (await serverPlaylists(server.url, token)).map((p) => p.name))
      .toEqual(['Nhạc buổi sáng']);

    // Delete from the detail page: back on the home screen, gone, and gone on the server.
    await tracks.getByRole('button', { name: 'Playlist options' }).click();
    await dialog(page, 'Nhạc buổi sáng').getByRole('button', { name: 'Delete' }).click();
    const confirm = dialog(page, 'Delete playlist?');
    await expect(confirm.getByText('"Nhạc buổi sáng" will be removed.')).toBeVisible();
    await shot(page, 'delete-confirm');
    // The options dialog had a Delete button too; searching inside the confirmation presses the
    // one that really deletes.
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(home.getByText('No playlists yet — tap “New playlist” to create one.')).toBeVisible();
    // The empty home screen does not prove that the server has the deletion yet, hence the poll.
    await expect.poll(async () => (await serverPlaylists(server.url, token)).length).toBe(0);
    await shot(page, 'playlists-home-empty');
  });

  test('the playlists of the server show on the home screen; one is renamed and deleted there', async ({
    page,
    server,
  }) => {
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    const [a, b, c] = await allServerTracks(server.url, token);
    // Sent with the older playlist first, so the order expected below, 2000 before 1000, has to
    // come from createdAt and not from the stored order.
    await putServerPlaylists(server.url, token, [
      storedPlaylist('older', 'Cũ hơn', [a], 1_000),
      storedPlaylist('newer', 'Mới hơn', [a, b, c], 2_000),
    ]);
    await signIn(page);
    await openTab(page, 'Playlists');
    const home = page.getByLabel('Playlists', { exact: true });
    // Also waits for the list: evaluateAll below reads the rows as they are at that moment and
    // does not retry.
    await expect(home.getByRole('button', { name: 'Mới hơn' }).getByText('3 songs')).toBeVisible();
    // Newest first.
    const names = await home
      .getByRole('button', { name: /hơn$/ })
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
    expect(names).toEqual(['Mới hơn', 'Cũ hơn']);

    // The last options button belongs to the oldest playlist, 'Cũ hơn', which is at the bottom.
    await home.getByRole('button', { name: 'Playlist options' }).last().click();
    await shot(page, 'playlist-options');
    await dialog(page, 'Cũ hơn').getByRole('button', { name: 'Đổi tên' }).click();
    const rename = dialog(page, 'Rename playlist');
    await rename.getByLabel('Playlist name').fill('Đã đổi tên');
    await rename.getByRole('button', { name: 'Save' }).click();
    await expect(home.getByRole('button', { name: 'Đã đổi tên' })).toBeVisible();

    // The rename leaves the order alone, so the first button still belongs to 'Mới hơn'; the
    // dialog title on the next line confirms it.
    await home.getByRole('button', { name: 'Playlist options' }).first().click();
    await dialog(page, 'Mới hơn').getByRole('button', { name: 'Xoá' }).click();
    const confirm = dialog(page, 'Xoá playlist?');
    await expect(confirm.getByText('"Mới hơn" sẽ bị xoá.')).toBeVisible();
    await confirm.getByRole('button', { name: 'Xoá' }).click();
    await expect(home.getByRole('button', { name: 'Mới hơn' })).toBeHidden();

    // Comparing the whole list covers both changes: the renamed playlist keeps its id, and the
    // deleted one is gone.
    await expect
      .poll(async () => (await serverPlaylists(server.url, token)).map((p) => [p.id, p.name]))
      .toEqual([['older', 'Đã đổi tên']]);

    // An empty built-in collection still opens, and says that it is empty.
    const phoneRow = home.getByRole('button', { name: 'Nhạc trên máy' });
    await expect(phoneRow.getByText('0 bài')).toBeVisible();
    await phoneRow.click();
    const collection = page.getByLabel('Collection tracks');
    await expect(collection.getByText('Chưa có nhạc nào từ thư mục trên máy.')).toBeVisible();
    // With nothing to play, the collection shows no play button at all.
    await expect(collection.getByRole('button', { name: 'Play', exact: true })).toHaveCount(0);
  });

  test('playlists that failed to load offer a retry, which loads them', async ({ page, server }) => {
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    const [a] = await allServerTracks(server.url, token);
    // Sent from Node and not by the page, so the route set up below does not touch it.
    await putServerPlaylists(server.url, token, [storedPlaylist('p', 'Đã tải lại', [a], 1_000)]);
    let failing = true;
    // Installed before the sign-in so that the first load already fails. Requests other than GET
    // pass through, and the handler looks at the flag on each request, so clearing it later lets
    // the retry succeed.
    await page.route('**/api/userdata/library', (route) =>
      failing && route.request().method() === 'GET' ? route.fulfill({ status: 503, body: '' }) : route.fallback(),
    );
    await signIn(page);
    await openTab(page, 'Playlists');
    await expect(page.getByText("Couldn't load playlists. Check your connection.")).toBeVisible();
    // The built-in collections belong to a loaded screen only.
    await expect(page.getByRole('button', { name: 'New playlist' })).toHaveCount(0);
    await shot(page, 'playlists-error');
    failing = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(
      page.getByLabel('Playlists', { exact: true }).getByRole('button', { name: 'Đã tải lại' }),
    ).toBeVisible();
  });

  test('entries that the server no longer has are left out of the list but still counted', async ({ page, server }) => {
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    const [a, b] = await allServerTracks(server.url, token);
    // The test depends on the server having no track with this id.
    const gone = { id: 987_654_321, title: 'Không còn nữa' };
    // The missing entry stands between the two real ones, so showing the last track proves that
    // the list goes on past the gap.
    await putServerPlaylists(server.url, token, [
      storedPlaylist('partly', 'Còn hai bài', [a, gone, b], 2_000),
      storedPlaylist('ghost', 'Toàn bài đã mất', [gone], 1_000),
    ]);
    await signIn(page);
    await openTab(page, 'Playlists');
    const home = page.getByLabel('Playlists', { exact: true });

    await home.getByRole('button', { name: 'Còn hai bài' }).click();
    const tracks = page.getByLabel('Playlist tracks');
    await expect(tracks.getByRole('button', { name: b.title, exact: true })).toBeVisible();
    // Each track row has one such button, so two rows stand for three stored entries, while the
    // header still says 3 songs.
    await expect(tracks.getByRole('button', { name: 'More options' })).toHaveCount(2);
    await expect(tracks.getByText('3 songs', { exact: true })).toBeVisible();
    await expect(tracks.getByRole('button', { name: 'Shuffle' })).toBeVisible();
    await shot(page, 'playlist-partly-resolved');

    await page.getByRole('link', { name: 'Playlists, back' }).click();
    await home.getByRole('button', { name: 'Toàn bài đã mất' }).click();
    await expect(tracks.getByRole('heading', { name: 'Toàn bài đã mất' })).toBeVisible();
    await expect(tracks.getByText('1 song', { exact: true })).toBeVisible();
    // Nothing in this playlist can be played, so both buttons are absent. The hint for an empty
    // playlist must be absent too, because the playlist still holds one entry.
    await expect(tracks.getByRole('button', { name: 'Play', exact: true })).toHaveCount(0);
    await expect(tracks.getByRole('button', { name: 'Shuffle' })).toHaveCount(0);
    await expect(tracks.getByText(/^No songs yet/)).toHaveCount(0);
  });

  test('a playlist plays; "Play next" and "Add to queue" decide what follows', async ({ page, server }) => {
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    // Named for the part each track plays below, not for its place: the server lists them as
    // first, queued, next, and they are to play as first, next, queued.
    const [first, queued, next] = await allServerTracks(server.url, token);
    await putServerPlaylists(server.url, token, [storedPlaylist('solo', 'Một bài', [first], 1_000)]);
    await signIn(page);
    await openTab(page, 'Playlists');
    await page.getByLabel('Playlists', { exact: true }).getByRole('button', { name: 'Một bài' }).click();
    const tracks = page.getByLabel('Playlist tracks');
    await expect(tracks.getByRole('button', { name: first.title, exact: true })).toBeVisible();
    await tracks.getByRole('button', { name: 'Play', exact: true }).click();
    const player = miniPlayer(page);
    await expect(player.getByText(first.title, { exact: true })).toBeVisible();

    // The queue is [first]; "Add to queue" appends, "Play next" goes right after the current track.
    await openTab(page, 'Library');
    await openTrackMenu(page, queued.title);
    await chooseInMenu(page, 'Add to queue');
    await openTrackMenu(page, next.title);
    await chooseInMenu(page, 'Play next');

    // The queue went from [first] to [first, queued] to [first, next, queued]. The track added
    // last therefore comes first, and a "Play next" that merely appended would fail here.
    await player.getByRole('button', { name: 'Next track' }).click();
    await expect(player.getByText(next.title, { exact: true })).toBeVisible();
    await player.getByRole('button', { name: 'Next track' }).click();
    await expect(player.getByText(queued.title, { exact: true })).toBeVisible();

    // "Go to artist" and "Go to album" open the pages of the track on the tab in front.
    await openTrackMenu(page, next.title);
    await chooseInMenu(page, 'Go to album');
    await expect(page.getByRole('heading', { name: next.album, exact: true }).first()).toBeVisible();
  });

  test('a track downloaded from the menu is in the downloads collection until its download is removed', async ({
    page,
    server,
  }) => {
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    const [track] = await allServerTracks(server.url, token);
    await signIn(page);
    await expect(trackRow(page, track.title).first()).toBeVisible();

    await openTrackMenu(page, track.title);
    await chooseInMenu(page, 'Tải xuống');
    // The message appears once the download has finished, so the longer limit has to cover the
    // whole transfer.
    await expect(page.getByRole('alert').getByText('Đã tải xuống')).toBeVisible({ timeout: 30_000 });
    await expect(trackRow(page, track.title).first().getByRole('img', { name: 'Downloaded' })).toBeVisible();

    await openTab(page, 'Playlists');
    const home = page.getByLabel('Playlists', { exact: true });
    const downloadsRow = home.getByRole('button', { name: 'Đã tải xuống' });
    // The count on the home row follows the download, from the 0 of an account without downloads
    // to 1.
    await expect(downloadsRow.getByText('1 bài')).toBeVisible();
    await downloadsRow.click();
    const collection = page.getByLabel('Collection tracks');
    await expect(collection.getByRole('heading', { name: 'Đã tải xuống' })).toBeVisible();
    await expect(collection.getByRole('button', { name: track.title, exact: true })).toBeVisible();
    await expect(collection.getByText('1 bài')).toBeVisible();
    await expect(collection.getByRole('button', { name: 'Xoá tải xuống' })).toBeVisible();
    await shot(page, 'downloads-collection');

    // The menu of a downloaded track offers the removal; after it the collection is empty.
    await collection.getByRole('button', { name: 'More options' }).click();
    await expect(trackMenu(page).getByRole('button', { name: 'Xoá tải xuống' })).toBeVisible();
    await chooseInMenu(page, 'Xoá tải xuống');
    // The collection page stays open through the removal and has to update itself.
    await expect(collection.getByText('Chưa có bài nào được tải xuống.')).toBeVisible();
    await expect(collection.getByText('0 bài')).toBeVisible();
    await shot(page, 'downloads-collection-empty');
  });

  test('a picked cover shows on the playlist page and its upload becomes the playlist’s cover', async ({
    page,
    server,
  }) => {
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    const [track] = await allServerTracks(server.url, token);
    await putServerPlaylists(server.url, token, [storedPlaylist('covered', 'Có ảnh bìa', [track], 1_000)]);
    // A plain picture made on the spot, wider than it is high. It goes in as PNG, while the stored
    // path checked below ends in .jpg.
    const picture = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#c0306a' } })
      .png()
      .toBuffer();

    await signIn(page);
    await openTab(page, 'Playlists');
    await page.getByLabel('Playlists', { exact: true }).getByRole('button', { name: 'Có ảnh bìa' }).click();
    const tracks = page.getByLabel('Playlist tracks');
    // The wait starts before the click and is awaited after it; a wait begun only afterwards could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await tracks.getByRole('button', { name: 'Change playlist cover' }).click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: picture });

    // The cover starts as an empty string and becomes a path once the upload is stored. The
    // fallback gives the pattern a string even if the list comes back empty.
    await expect
      .poll(async () => (await serverPlaylists(server.url, token))[0]?.cover ?? '')
      .toMatch(/^\/covers\/playlists\/.+\.jpg$/);
    await expect(tracks.getByRole('button', { name: 'Change playlist cover' }).locator('img')).toBeVisible();
    await shot(page, 'playlist-cover');
  });
});

test.describe('on a phone-sized screen', () => {
  // Applies to the tests of this group; those above keep the default size.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the playlists home, a playlist and the pickers fit the screen', async ({ page, server }) => {
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    // Four tracks are needed, as the detail page below is checked by the title of the fourth.
    const tracks = (await allServerTracks(server.url, token)).slice(0, 4);
    // The first track is in 'long' and 'short' but not in 'other', which holds the second track
    // alone. The sheet must therefore show two checked rows and one unchecked, with counts of 4, 1
    // and 1. The times put the long name at the top of the home screen.
    await putServerPlaylists(server.url, token, [
      storedPlaylist('long', 'Một cái tên playlist rất dài để xem dòng chữ được cắt gọn thế nào', tracks, 3_000),
      storedPlaylist('other', 'Không có bài này', tracks.slice(1, 2), 2_000),
      storedPlaylist('short', 'Chill', tracks.slice(0, 1), 1_000),
    ]);
    await signIn(page);
    await openTab(page, 'Playlists');
    const home = page.getByLabel('Playlists', { exact: true });
    await expect(home.getByRole('button', { name: 'Chill' })).toBeVisible();
    await shot(page, 'phone-playlists-home');

    await home.getByRole('button', { name: /^Một cái tên/ }).click();
    const list = page.getByLabel('Playlist tracks');
    // The last track being visible means that the list is filled before the picture is taken.
    await expect(list.getByRole('button', { name: tracks[3].title, exact: true })).toBeVisible();
    await shot(page, 'phone-playlist-detail');

    // The first row is the first stored track, the one whose check marks are tested next.
    await list.getByRole('button', { name: 'More options' }).first().click();
    await expect(trackMenu(page)).toBeVisible();
    await shot(page, 'phone-track-menu');
    await chooseInMenu(page, 'Add to playlist');
    const sheet = page.getByLabel('Add to playlist', { exact: true }).filter({ hasText: 'New playlist' });
    // The first track is in two of the three playlists: exactly those two carry the check mark.
    await expect(sheet.getByRole('button', { name: 'Chill' })).toHaveAttribute('aria-checked', 'true');
    await expect(sheet.getByRole('button', { name: /^Một cái tên/ })).toHaveAttribute('aria-checked', 'true');
    await expect(sheet.getByRole('button', { name: 'Không có bài này' })).toHaveAttribute('aria-checked', 'false');
    // The two are 'Không có bài này' and 'Chill'; the long-named playlist accounts for the 4
    // songs.
    await expect(sheet.getByText('1 song', { exact: true })).toHaveCount(2);
    await expect(sheet.getByText('4 songs', { exact: true })).toBeVisible();
    await shot(page, 'phone-add-to-playlist');
    await sheet.getByRole('button', { name: 'New playlist' }).click();
    const create = dialog(page, 'New playlist');
    // Typed and then cancelled, so that the empty field checked below proves that the dialog keeps
    // no draft.
    await create.getByLabel('Playlist name').fill('Bỏ dở');
    await create.getByRole('button', { name: 'Cancel' }).click();
    await expect(create).toBeHidden();

    // Opened again, the dialog starts empty; a name longer than 100 characters cannot be typed.
    // A press on the tab in front takes its stack back to the playlists home.
    await page.getByRole('tab', { name: /Playlists/ }).click();
    await home.getByRole('button', { name: 'New playlist' }).click();
    await expect(create.getByLabel('Playlist name')).toHaveValue('');
    // Of the 120 characters, the field keeps the first 100.
    await create.getByLabel('Playlist name').fill('x'.repeat(120));
    await expect(create.getByLabel('Playlist name')).toHaveValue('x'.repeat(100));
    await shot(page, 'phone-create-playlist');
  });
});
