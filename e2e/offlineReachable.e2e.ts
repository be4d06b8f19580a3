/*
 * Runs the app against a live server first, then stops that server and checks what the listener
 * can still reach after a reload. The online half puts in place what the offline half needs: a
 * playlist on the server, one downloaded track, one phone-folder track, a synced copy of the
 * playlist and a cached app shell. Three tracks carry the whole test: `download` and `phone` must
 * turn up in the library views and in search, while `streamed` exists only as a playlist row. The
 * order matters, because nothing can be fetched or cached once `server.stop()` has run.
 */
import type { Page } from '@playwright/test';
import type { Track } from '../src/library/track';
import { expect, test } from './fixtures';
import {
  allServerTracks,
  apiSession,
  expectLibrary,
  libraryList,
  seedDownload,
  seedPhoneFolder,
  signIn,
} from './journeysSupport';

const HELPER_DEVICE = '5e2a9c1d-7b3f-4c8e-a1d0-2f6b8e4c9a17';
const PLAYLIST = 'Nhạc Buổi Sáng';

/** A playlist entry as the app writes it, with the fields the playlist page reads. */
function entry(track: Track) {
  return { id: track.id, title: track.title, artist: { id: '', name: track.artist }, addedAt: 1 };
}

/**
 * Sends the playlists under `user_playlists` with the bearer token of the API session. A status
 * outside 200–299 fails the test here, instead of later as a playlist that never shows on the
 * page.
 */
async function putPlaylists(baseUrl: string, token: string, playlists: unknown[]): Promise<void> {
  const response = await fetch(`${baseUrl}/api/userdata/library`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ user_playlists: playlists }),
  });
  expect(response.ok).toBe(true);
}

/** True once this build's app shell is kept by the worker and the worker controls the page. */
function shellKept(page: Page): Promise<boolean> {
  // Runs inside the page, where `navigator` and `caches` exist. Without a controlling worker the
  // answer is false even if a cache is already filled, since a reload would then still go to the
  // network.
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    for (const name of await caches.keys()) {
      if (!name.startsWith('tonvaris-shell-')) continue;
      // A cache with the right prefix is not enough: it must already hold `/`, the page that the
      // offline reload asks for. One that is still empty gives undefined here and the loop goes
      // on.
      if (await (await caches.open(name)).match('/')) return true;
    }
    return false;
  });
}

/**
 * Opens the view chooser, then picks the entry. The exact name keeps other buttons whose names
 * merely contain the word, in any case, from matching.
 */
async function showView(page: Page, view: 'Tracks' | 'Artists' | 'Albums'): Promise<void> {
  await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
  await page.getByRole('button', { name: view, exact: true }).click();
}

/** No transport text (a method and an API path, "got no answer") anywhere on the page. */
async function expectNoTransportText(page: Page): Promise<void> {
  // A count of zero passes at once on a page that has not rendered yet, so the callers first wait
  // for the content they expect. The last alternative needs three digits, as in "answered 503".
  await expect(page.getByText(/\/api\/|got no answer|answered \d{3}/)).toHaveCount(0);
}

test.describe('offline, everything of the listener’s stays reachable', () => {
  test('with the server gone: the downloads’ artists and albums, search through downloads and phone tracks, the downloads collection and the playlists last synced', async ({
    page,
    server,
  }) => {
    test.setTimeout(150_000);
    const { token, downloadKey } = await apiSession(server.url, HELPER_DEVICE);
    const tracks = await allServerTracks(server.url, token, 'title');
    const phoneSource = tracks[0];
    // The download differs from the phone track in both artist and album, so each name looked for
    // in the Artists and Albums views can come from only one of the two.
    const download = tracks.find(
      (track) => track.artist !== phoneSource.artist && track.album !== phoneSource.album && track.title.length > 3,
    );
    // Any third track will do. It is neither downloaded nor put in the phone folder, so it stands
    // for music that needs the server.
    const streamed = tracks.find((track) => track !== download && track !== phoneSource);
    // An empty library ends here too: `find` never calls its callback on an empty list, so
    // `phoneSource.artist` is not read from undefined.
    if (!download || !streamed) throw new Error('the seeded library lacks the tracks this test needs');
    await putPlaylists(server.url, token, [
      { id: 'pl-morning', name: PLAYLIST, createdAt: 1, updatedAt: 1, tracks: [entry(download), entry(streamed)] },
    ]);

    await signIn(page);
    await seedDownload(page, token, downloadKey, download);
    // The later checks use the title, artist and album of the returned track, not those of
    // `phoneSource`.
    const [phone] = await seedPhoneFolder(page, token, [phoneSource]);
    await page.reload();
    await expectLibrary(page);
    // Online once after the load: the playlists are kept on the device as last synced.
    await page.getByRole('tab', { name: /Playlists/ }).click();
    await expect(page.getByRole('button', { name: PLAYLIST })).toBeVisible();
    // Polls for up to 20 seconds because the worker installs in the background. Stopping the
    // server before this holds would leave the next reload with nothing to load.
    await expect.poll(() => shellKept(page), { timeout: 20_000 }).toBe(true);
    await page.getByRole('tab', { name: /Library/ }).click();

    await server.stop();
    // From here on the document itself has to come from the worker's cache, as the server no
    // longer answers.
    await page.reload();
    await expectLibrary(page);
    const notice = page.getByText('Đang offline — hiện nhạc đã tải và nhạc trên máy');
    await expect(notice).toBeVisible();

    // The Artists and Albums views hold the download's artist and album beside the phone's.
    await showView(page, 'Artists');
    const artists = libraryList(page, 'Artists');
    await expect(artists.getByRole('button', { name: download.artist, exact: true }).first()).toBeVisible();
    await expect(artists.getByRole('button', { name: phone.artist, exact: true }).first()).toBeVisible();
    await showView(page, 'Albums');
    const albums = libraryList(page, 'Albums');
    await expect(albums.getByRole('button', { name: download.album, exact: true }).first()).toBeVisible();
    await expect(albums.getByRole('button', { name: phone.album, exact: true }).first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-albums.png') });

    // Search finds the download and the phone track at once, under the offline notice.
    await page.getByRole('tab', { name: /Search/ }).click();
    const field = page.getByLabel('Search tracks, artists, albums');
    const results = page.getByLabel('Search results', { exact: true });
    // Looks only inside the search results, because the library mounted behind the tab can hold a
    // button with the same title. `first()` allows for a title that occurs more than once.
    const result = (title: string) => results.getByRole('button', { name: title, exact: true }).first();
    await field.fill(download.title);
    await expect(result(download.title)).toBeVisible();
    // The library's screen stays mounted behind the tab, with its own notice.
    await expect(notice.filter({ visible: true })).toHaveCount(1);
    await field.fill(phone.title);
    await expect(result(phone.title)).toBeVisible();
    await expectNoTransportText(page);
    await page.screenshot({ path: test.info().outputPath('offline-search.png') });

    // Playlists: the downloads collection and the playlists last synced, read-only with a note.
    await page.getByRole('tab', { name: /Playlists/ }).click();
    await expect(page.getByRole('button', { name: 'Đã tải xuống' })).toBeVisible();
    await expect(page.getByText('Đang offline — danh sách phát của lần đồng bộ gần nhất, chỉ xem.')).toBeVisible();
    // Checked after the offline note is visible, so the missing button means a read-only page and
    // not one that is still rendering.
    await expect(page.getByRole('button', { name: 'New playlist' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('offline-playlists.png') });
    await page.getByRole('button', { name: PLAYLIST }).click();
    const rows = page.getByLabel('Playlist tracks', { exact: true });
    await expect(rows.getByRole('button', { name: download.title, exact: true }).first()).toBeVisible();
    // The streamed track keeps its row, but its label adds that a network connection is needed to
    // play it. The count below therefore stays at 2 songs, although only one of them is
    // downloaded.
    await expect(rows.getByLabel(`${streamed.title}, Cần kết nối mạng để phát`)).toBeVisible();
    await expect(rows.getByText('2 songs', { exact: true })).toBeVisible();
    await expect(rows.getByRole('button', { name: 'Remove from playlist' })).toHaveCount(0);
    await expectNoTransportText(page);
    await page.screenshot({ path: test.info().outputPath('offline-playlist.png') });
  });
});
