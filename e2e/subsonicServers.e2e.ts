/**
 * The app as a Subsonic client in Chromium, against two servers no one here wrote for it: Supysonic
 * (password sign-in only, no CORS headers on its media) behind haproxy configured as the README
 * shows, and the reference server's own Subsonic API (OpenSubsonic, API keys, same origin).
 */
import type { Page } from '@playwright/test';
import { answerAlert } from './appAlert';
import { type CorsProxy, startCorsProxy } from './corsProxy';
import { expect, test } from './fixtures';
import { apiSession, labelSeconds, miniPlayer, signIn } from './journeysSupport';
import {
  makeSupysonicPlaylist,
  SUPYSONIC_PASSWORD,
  SUPYSONIC_USER,
  type SupysonicPeer,
  startSupysonic,
} from './supysonicPeer';

/**
 * All three are set in beforeAll. A null proxy is what makes the first test skip. That test also
 * sets it back to null once it has stopped the proxy itself.
 */
let peer: SupysonicPeer | null = null;
let proxy: CorsProxy | null = null;
let skipReason = '';

// One worker, one peer: a first run as root may install Supysonic, and two apt-gets would collide.
test.describe.configure({ mode: 'serial' });

// Starts from the inside out: Supysonic, its playlist, then the proxy in front of it. A start that
// reports a skip reason doesn't throw, so the second test, which uses neither process, can still
// run.
test.beforeAll(async () => {
  // Five minutes for this hook: the peer may have to be installed, then has its music generated
  // and scanned, and gets up to 30 s to answer a ping.
  test.setTimeout(300_000);
  const started = await startSupysonic();
  if ('skipReason' in started) {
    skipReason = started.skipReason;
    return;
  }
  // Stored before the next awaits, so afterAll can still stop the server and remove its temp
  // folder if making the playlist throws.
  peer = started.peer;
  await makeSupysonicPlaylist(peer.baseUrl, PLAYLIST, ['Phố Cổ Về Đêm', '海辺の記憶']);
  const proxied = await startCorsProxy(peer.baseUrl);
  if ('skipReason' in proxied) skipReason = proxied.skipReason;
  else proxy = proxied.proxy;
});

/**
 * Declared below the hook that reads it, which works because the hook's body runs after the whole
 * module has been evaluated.
 */
const PLAYLIST = 'Đêm Hà Nội';

test.afterAll(async () => {
  // The proxy goes before the server it forwards to. Either may be null here, after a skip or
  // after the first test stopped the proxy.
  await proxy?.stop();
  await peer?.stop();
});

/**
 * Ends by checking that no server is connected yet; the counts of 0 and 1 checked later depend on
 * that empty start.
 */
async function openServers(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('tab', { name: /Settings/ }).click();
  await page.getByRole('button', { name: 'Mở cài đặt máy chủ Subsonic' }).click();
  await expect(page.getByText('Chưa kết nối máy chủ nào.')).toBeVisible();
}

async function elapsed(page: Page): Promise<number> {
  return labelSeconds(await miniPlayer(page).getByLabel('Elapsed time').textContent());
}

/**
 * The title alone doesn't show that playback runs, so this also waits for the position to reach
 * one second. A track must therefore last longer than that; the shortest one on the peer has 2 s.
 */
async function expectPlaying(page: Page, title: string): Promise<void> {
  await expect(miniPlayer(page)).toContainText(title);
  await expect.poll(() => elapsed(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
}

/**
 * Counts failures on purpose: the peer has a Last.fm session but its outside calls go to a closed
 * port, so a forwarded report shows up as this error line. An empty log gives 0.
 */
function forwardedScrobbles(log: string): number {
  return log.split('\n').filter((line) => line.includes('Error while connecting to LastFM')).length;
}

/**
 * Null means that the engine, its signal path or a join is absent. It stays distinct from 0, so a
 * check for 0 can't pass when no join was recorded.
 */
async function lastJoinGap(page: Page): Promise<number | null> {
  return page.evaluate(async () => (await window.__tonvaris?.engine.getSignalPath?.())?.lastJoin?.gapFrames ?? null);
}

/**
 * Returns right after the click; the caller has to wait for the message that tells success from
 * failure.
 */
async function connectWithPassword(page: Page, address: string, username: string, password: string) {
  await page.getByLabel('Địa chỉ máy chủ').fill(address);
  await page.getByLabel('Tên đăng nhập').fill(username);
  await page.getByLabel('Mật khẩu').fill(password);
  await page.getByRole('button', { name: 'Kết nối' }).click();
}

test('Supysonic behind the README proxy connects with its password; each failure is named and saves nothing', async ({
  page,
}) => {
  // Covers both a peer and a proxy that could not start, since either leaves proxy null. The skip
  // ends the test here, so the fallback address below is there for the type checker.
  test.skip(proxy === null, skipReason);
  const address = proxy?.baseUrl ?? '';
  await openServers(page);

  await connectWithPassword(page, address, SUPYSONIC_USER, 'sai-mật-khẩu');
  await expect(page.getByRole('alert')).toHaveText('Sai tên đăng nhập hoặc mật khẩu.');
  // Replaces the address and leaves the name and wrong password in the form. Nothing is expected
  // to listen on that port, so the network message must appear, not the sign-in one.
  await page.getByLabel('Địa chỉ máy chủ').fill('http://127.0.0.1:9');
  await page.getByRole('button', { name: 'Kết nối' }).click();
  await expect(page.getByRole('alert')).toHaveText('Không kết nối được máy chủ — kiểm tra địa chỉ và mạng.');
  await expect(page.getByText('Máy chủ (0)')).toBeVisible();

  await connectWithPassword(page, address, SUPYSONIC_USER, SUPYSONIC_PASSWORD);
  const host = new URL(address).host;
  await expect(page.getByText(`Đã kết nối ${host}: Subsonic · API 1.10.2`)).toBeVisible();
  const row = page.getByRole('button', { name: `Máy chủ ${host}` });
  await expect(row).toContainText(`Subsonic · API 1.10.2 · ${SUPYSONIC_USER}`);
  await page.screenshot({ path: test.info().outputPath('subsonic-servers.png') });

  // Kept across a reload: the list and, in the secure store, its sign-in.
  await page.reload();
  await expect(page.getByRole('button', { name: `Máy chủ ${host}` })).toBeVisible();

  await answerAlert(page, () => page.getByRole('button', { name: `Máy chủ ${host}` }).click(), 'Duyệt nhạc');
  await expect(page.getByRole('button', { name: 'Album 夏の終わり' })).toBeVisible();
  await page.getByRole('button', { name: `Danh sách phát ${PLAYLIST}` }).click();
  await expect(page.getByRole('heading', { name: PLAYLIST })).toBeVisible();
  await expect(page.getByRole('button', { name: '海辺の記憶', exact: true }).filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Về danh sách album' }).click();
  await page.getByLabel('Tìm trên máy chủ').fill('sương');
  await expect(page.getByRole('button', { name: 'Giọt Sương Đầu Ngày', exact: true })).toBeVisible();
  // The other album must be gone, which shows that the search replaced the album list. Clearing
  // the field next brings back the list that the following click needs.
  await expect(page.getByRole('button', { name: 'Album 夏の終わり' })).toHaveCount(0);
  await page.getByLabel('Tìm trên máy chủ').fill('');
  await page.getByRole('button', { name: 'Album Mùa Thu Hà Nội' }).click();
  await expect(page.getByRole('heading', { name: 'Mùa Thu Hà Nội' })).toBeVisible();
  await page.getByRole('button', { name: 'Giọt Sương Đầu Ngày', exact: true }).click();
  await expectPlaying(page, 'Giọt Sương Đầu Ngày');
  // The next track of the album follows with no gap at the join.
  await expect(miniPlayer(page)).toContainText('Phố Cổ Về Đêm', { timeout: 15_000 });
  // Read once, without polling, so it must come after the wait for the second title; before that
  // the join hasn't happened.
  expect(await lastJoinGap(page)).toBe(0);
  // Supysonic forwards each report to Last.fm (refused here), one log line each: the first track's
  // start and its counted play, then the next track's start.
  await expect.poll(async () => forwardedScrobbles(await (peer as SupysonicPeer).readLog())).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: test.info().outputPath('subsonic-album.png') });

  // A download plays with the server gone.
  await page.getByRole('button', { name: 'Về danh sách album' }).click();
  await page.getByRole('button', { name: 'Album 夏の終わり' }).click();
  const title = '海辺の記憶';
  // A locator is looked up anew at each use, so the same constant serves for the menu now and for
  // playing after the proxy has stopped.
  const songRow = page.getByRole('button', { name: title, exact: true }).filter({ visible: true });
  // Climbs to the button's parent and takes the nearest following sibling with that label, so the
  // menu opened belongs to this song and not to another row.
  await songRow.locator('xpath=../following-sibling::*[@aria-label="More options"][1]').click();
  await page.getByLabel('Track options').getByRole('button', { name: 'Tải xuống', exact: true }).click();
  await expect(page.getByRole('img', { name: 'Downloaded', exact: true }).filter({ visible: true })).toHaveCount(1, {
    timeout: 30_000,
  });
  // Must wait for the Downloaded mark above, or the transfer would be cut off. Supysonic itself
  // keeps running, but the app knows just the proxy's address.
  await proxy?.stop();
  proxy = null;
  await songRow.click();
  await expectPlaying(page, title);
  await page.goBack();

  // Signed in again under the same entry (the proxy is gone, so this one fails and keeps it).
  await answerAlert(page, () => page.getByRole('button', { name: `Máy chủ ${host}` }).click(), 'Đăng nhập lại');
  await expect(page.getByText(`Đăng nhập lại ${host}`)).toBeVisible();
  await expect(page.getByLabel('Tên đăng nhập')).toHaveValue(SUPYSONIC_USER);
  await page.getByLabel('Mật khẩu').fill(SUPYSONIC_PASSWORD);
  await page.getByRole('button', { name: 'Kết nối' }).click();
  await expect(page.getByRole('alert')).toHaveText('Không kết nối được máy chủ — kiểm tra địa chỉ và mạng.');
  await expect(page.getByText('Máy chủ (1)')).toBeVisible();

  await answerAlert(page, () => page.getByRole('button', { name: `Máy chủ ${host}` }).click(), 'Xoá');
  // The previous answer already opened this second question, so the action passed in does nothing.
  // The returned text is checked for the host.
  const question = await answerAlert(page, async () => {}, 'Giữ bài đã tải');
  expect(question).toContain(`Xoá ${host} khỏi ứng dụng?`);
  await expect(page.getByText('Máy chủ (0)')).toBeVisible();
});

test("the reference server's own Subsonic API asks for an API key and connects with one", async ({ page, server }) => {
  const { token } = await apiSession(server.url, 'subsonic-e2e');
  const made = await fetch(`${server.url}/api/account/subsonic-keys`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ label: 'Tonvaris' }),
  });
  const { key } = (await made.json()) as { key: string };
  await openServers(page);

  await page.getByLabel('Địa chỉ máy chủ').fill(server.url);
  // No sign-in method is chosen first; fill waits until the key field is there.
  await page.getByLabel('Khoá API').fill('tvk_sai');
  await page.getByRole('button', { name: 'Kết nối' }).click();
  await expect(page.getByRole('alert')).toHaveText('Khoá API không hợp lệ.');
  await page.getByLabel('Khoá API').fill(key);
  await page.getByRole('button', { name: 'Kết nối' }).click();
  const host = new URL(server.url).host;
  await expect(page.getByRole('button', { name: `Máy chủ ${host}` })).toContainText('Khoá API');
  await expect(page.getByText(new RegExp(`^Đã kết nối ${host}: .+ · API 1\\.16\\.1$`))).toBeVisible();

  await answerAlert(page, () => page.getByRole('button', { name: `Máy chủ ${host}` }).click(), 'Duyệt nhạc');
  await page
    .getByRole('button', { name: /^Album / })
    .first()
    .click();
  // Waits for the album list to disappear, so the title lookup below can't pick a button from the
  // old screen.
  await expect(page.getByRole('button', { name: /^Album / })).toHaveCount(0);
  // Finds an element directly followed by a More options button and takes the button inside it.
  // The title is read from the page before the click because this test doesn't fix the library's
  // contents.
  const firstTitle = page.locator(':has(+ [aria-label="More options"]) > button').filter({ visible: true }).first();
  const title = (await firstTitle.getAttribute('aria-label')) ?? '';
  await firstTitle.click();
  await expectPlaying(page, title);

  // Signed in again with the key, it stays one server.
  await page.goBack();
  await answerAlert(page, () => page.getByRole('button', { name: `Máy chủ ${host}` }).click(), 'Đăng nhập lại');
  await page.getByLabel('Khoá API').fill(key);
  await page.getByRole('button', { name: 'Kết nối' }).click();
  await expect(page.getByText(new RegExp(`^Đã kết nối ${host}: `))).toBeVisible();
  // Still 1 after a second successful sign-in: the existing entry was updated, not duplicated.
  await expect(page.getByText('Máy chủ (1)')).toBeVisible();
});
