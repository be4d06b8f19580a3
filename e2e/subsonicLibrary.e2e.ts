/**
 * A connected Subsonic server's music in the merged library, in Chromium against Supysonic behind
 * the README's proxy: its songs beside the app server's in the Tracks view and the search, its
 * albums in the Albums view with their own page, its own playlist in the Playlists tab, the true
 * format of a song the server says nothing of, and the server's browser page kept by its address.
 */
import type { Page } from '@playwright/test';
import { answerAlert } from './appAlert';
import { type CorsProxy, startCorsProxy } from './corsProxy';
import { expect, test } from './fixtures';
import { labelSeconds, libraryList, miniPlayer, signIn } from './journeysSupport';
import {
  makeSupysonicPlaylist,
  SUPYSONIC_PASSWORD,
  SUPYSONIC_USER,
  type SupysonicPeer,
  startSupysonic,
} from './supysonicPeer';

let peer: SupysonicPeer | null = null;
let proxy: CorsProxy | null = null;
let skipReason = '';

const PLAYLIST = 'Nhạc Nhật đêm khuya';

// One worker, one peer: a first run as root may install Supysonic, and two apt-gets would collide.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(300_000);
  const started = await startSupysonic();
  if ('skipReason' in started) {
    skipReason = started.skipReason;
    return;
  }
  peer = started.peer;
  await makeSupysonicPlaylist(peer.baseUrl, PLAYLIST, ['海辺の記憶', 'Phố Cổ Về Đêm']);
  const proxied = await startCorsProxy(peer.baseUrl);
  if ('skipReason' in proxied) skipReason = proxied.skipReason;
  else proxy = proxied.proxy;
});

test.afterAll(async () => {
  await proxy?.stop();
  await peer?.stop();
});

async function connectSupysonic(page: Page, address: string): Promise<string> {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await page.getByRole('button', { name: 'Mở cài đặt máy chủ Subsonic' }).click();
  await page.getByLabel('Địa chỉ máy chủ').fill(address);
  await page.getByLabel('Tên đăng nhập').fill(SUPYSONIC_USER);
  await page.getByLabel('Mật khẩu').fill(SUPYSONIC_PASSWORD);
  await page.getByRole('button', { name: 'Kết nối' }).click();
  const host = new URL(address).host;
  await expect(page.getByRole('button', { name: `Máy chủ ${host}` })).toBeVisible();
  return host;
}

async function elapsed(page: Page): Promise<number> {
  return labelSeconds(await miniPlayer(page).getByLabel('Elapsed time').textContent());
}

async function expectPlaying(page: Page, title: string): Promise<void> {
  await expect(miniPlayer(page)).toContainText(title);
  await expect.poll(() => elapsed(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
}

function subsonicRow(page: Page, title: string) {
  return libraryList(page).getByRole('button', { name: title, exact: true });
}

/** The title and top edge of the track row under the point, or null between rows. */
function rowAt(page: Page, x: number, y: number): Promise<{ title: string; top: number } | null> {
  return page.evaluate(
    ([px, py]) => {
      const row = document.elementFromPoint(px, py)?.closest('button[aria-label]');
      if (!row || row.getAttribute('aria-label') === 'More options') return null;
      return { title: row.getAttribute('aria-label') ?? '', top: row.getBoundingClientRect().top };
    },
    [x, y] as const,
  );
}

/**
 * Scrolls the Tracks view to the end of the app server's first page, holding its second page back
 * until the row under the pointer is known: that row stays where it is when the page comes, and the
 * Subsonic server's songs come after the app server's last.
 */
async function scrollPastTheNextPage(page: Page, firstSubsonicSong: string): Promise<void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(
    (url) => url.searchParams.get('tracks_page') === '2',
    async (route) => {
      asked = true;
      await held;
      await route.continue();
    },
  );
  const box = await libraryList(page).boundingBox();
  if (box === null) throw new Error('The Tracks view is not drawn');
  const x = box.x + box.width / 3;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    expect(asked).toBe(true);
  }).toPass({ timeout: 20_000 });
  await expect(subsonicRow(page, firstSubsonicSong)).toHaveCount(0);
  await expect.poll(() => rowAt(page, x, y)).not.toBeNull();
  const before = await rowAt(page, x, y);
  const answered = page.waitForResponse((response) => new URL(response.url()).searchParams.get('tracks_page') === '2');
  release();
  expect((await answered).ok()).toBe(true);
  await expect.poll(() => rowAt(page, x, y)).toEqual(before);
  await page.unroute((url) => url.searchParams.get('tracks_page') === '2');
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    await expect(subsonicRow(page, firstSubsonicSong)).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
}

test('a Subsonic server joins the library, the search, the album pages and the playlists', async ({ page }) => {
  test.skip(proxy === null, skipReason);
  await signIn(page);
  const host = await connectSupysonic(page, proxy?.baseUrl ?? '');

  // Tracks: the server's songs, marked as Subsonic's, after the app server's own.
  await page.getByRole('tab', { name: /Library/ }).click();
  await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
  await scrollPastTheNextPage(page, 'Giọt Sương Đầu Ngày');
  const song = subsonicRow(page, 'Giọt Sương Đầu Ngày');
  await expect(song.getByRole('img', { name: 'From a Subsonic server', exact: true })).toBeVisible();
  await expect(libraryList(page).getByRole('img', { name: 'From a Subsonic server', exact: true })).toHaveCount(3);
  const serverRows = libraryList(page).locator(':has(+ [aria-label="More options"]) > button');
  await expect.poll(() => serverRows.count()).toBeGreaterThan(3);
  await page.screenshot({ path: test.info().outputPath('subsonic-library-tracks.png') });

  // The source filter has an entry of its own for the Subsonic servers.
  await page.getByRole('button', { name: 'Chọn nguồn hiển thị' }).click();
  await page.getByRole('checkbox', { name: 'Hiện nhạc từ Subsonic' }).click();
  await page.keyboard.press('Escape');
  await expect(song).toHaveCount(0);
  await page.getByRole('button', { name: 'Chọn nguồn hiển thị' }).click();
  await page.getByRole('checkbox', { name: 'Hiện nhạc từ Subsonic' }).click();
  // With the app server's music hidden, the Albums view holds the Subsonic server's albums.
  await page.getByRole('checkbox', { name: 'Hiện nhạc từ Thư viện' }).click();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
  await page.getByRole('button', { name: 'Albums', exact: true }).click();
  const albums = libraryList(page, 'Albums');
  await expect(albums.getByRole('button', { name: '夏の終わり' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('subsonic-library-albums.png') });
  await albums.getByRole('button', { name: 'Mùa Thu Hà Nội' }).click();

  // The album page, read through getAlbum, plays the server's album in its order.
  const albumTracks = page.getByLabel('Album tracks');
  await expect(albumTracks.getByRole('button', { name: 'Giọt Sương Đầu Ngày', exact: true })).toBeVisible();
  await expect(albumTracks.getByRole('button', { name: 'Phố Cổ Về Đêm', exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('subsonic-album-page.png') });
  await albumTracks.getByRole('button', { name: 'Play', exact: true }).click();
  await expectPlaying(page, 'Giọt Sương Đầu Ngày');
  await page.goBack();

  // The Artists view holds the server's artists; an artist's page reads its albums through getArtist.
  await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
  await page.getByRole('button', { name: 'Artists', exact: true }).click();
  await libraryList(page, 'Artists').getByRole('button', { name: '坂本 龍一' }).click();
  await expect(page.getByRole('button', { name: '海辺の記憶', exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '夏の終わり', exact: true }).filter({ visible: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('subsonic-artist-page.png') });
  await page.goBack();
  await page.getByRole('button', { name: 'Chọn nguồn hiển thị' }).click();
  await page.getByRole('checkbox', { name: 'Hiện nhạc từ Thư viện' }).click();
  await page.keyboard.press('Escape');

  // The search asks the server too (search3): its song stands beside the app server's answers.
  await page.getByRole('tab', { name: /Search/ }).click();
  await page.getByLabel('Search tracks, artists, albums').fill('Đêm');
  const results = page.getByLabel('Search results');
  await expect(results.getByRole('button', { name: 'Phố Cổ Về Đêm', exact: true })).toBeVisible();
  await expect(results.getByRole('button', { name: 'Ánh Sao Đêm', exact: true }).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('subsonic-search.png') });
  await page.getByRole('button', { name: 'Albums', exact: true }).click();
  await page.getByLabel('Search tracks, artists, albums').fill('夏');
  await expect(results.getByRole('button', { name: '夏の終わり' })).toBeVisible();

  // The server's own playlist, under the server's name, opens and plays; the 96 kHz/24-bit song's
  // format comes from its stream, which Supysonic does not describe.
  await page.getByRole('tab', { name: /Playlists/ }).click();
  const section = page.getByRole('group', { name: `Danh sách phát của ${host}` });
  await expect(section.getByRole('heading', { name: host })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('subsonic-playlists.png') });
  await section.getByRole('button', { name: PLAYLIST }).click();
  await expect(page.getByRole('button', { name: '海辺の記憶', exact: true }).filter({ visible: true })).toBeVisible();
  await page.getByLabel('Playlist tracks').getByRole('button', { name: 'Play', exact: true }).click();
  // The song lasts two seconds: it is held once it plays, so the badge is read while it is current.
  await expect(miniPlayer(page)).toContainText('海辺の記憶');
  await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(miniPlayer(page)).toContainText('海辺の記憶');
  await expect(
    page
      .getByLabel(/^Audio quality: /)
      .filter({ visible: true })
      .first(),
  ).toHaveAccessibleName(/FLAC · 96\.0kHz · 24bit/);
  await page.screenshot({ path: test.info().outputPath('subsonic-playlist.png') });
});

test("the Subsonic server's browser page keeps its server across a reload", async ({ page }) => {
  test.skip(proxy === null, skipReason);
  await signIn(page);
  const host = await connectSupysonic(page, proxy?.baseUrl ?? '');
  await answerAlert(page, () => page.getByRole('button', { name: `Máy chủ ${host}` }).click(), 'Duyệt nhạc');
  await expect(page).toHaveURL(/\/settings\/subsonic\/[0-9a-f]+$/);
  await expect(page.getByRole('button', { name: 'Album 夏の終わり' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Album 夏の終わり' })).toBeVisible();
  await expect(page).toHaveURL(/\/settings\/subsonic\/[0-9a-f]+$/);
});
