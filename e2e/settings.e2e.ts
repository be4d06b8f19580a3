/*
 * Walks through the settings screens: library totals, USB DAC switch, audio path, devices,
 * sign-out, image cache, updates, phone folders and Drive index. Expected numbers come from the
 * server's API through a helper session, so the tests do not depend on fixed library sizes.
 * Hardware and phone storage are played by the `window.__tonvaris` hooks in the page, which have
 * to be there before a test can use them. Some groups start the server with other settings,
 * because the Drive index or the update host changes what the screens show.
 */
import type { Page } from '@playwright/test';
import { driveOverlayKey } from '../src/library/merge';
import type { Track } from '../src/library/track';
import { answerAlert } from './appAlert';
import { expect, test } from './fixtures';
import {
  allServerTracks,
  apiGet,
  apiSession,
  DEMO,
  expectLibrary,
  fillSignIn,
  libraryList,
  seedPhoneFolder,
  signIn,
  trackRow,
  visibleTrackTitles,
} from './journeysSupport';

const HELPER_DEVICE = '7d1c2e3f-4a5b-4c6d-8e9f-0a1b2c3d4e5f';
/**
 * The simulated phone logs in with an id of its own, so the server lists it as a separate device.
 */
const PHONE_DEVICE = 'a4b3c2d1-e5f6-4a7b-9c8d-1e2f3a4b5c6d';

/**
 * The audio path test expects these values back in formatted form, so a change here has to be
 * matched there: 44100 becomes 44.1kHz, and version 2 becomes UAC2.
 */
const K3 = {
  productName: 'FiiO K3',
  uacVersion: 2,
  supportedRates: [44100, 48000, 88200, 96000],
  supportedBitDepths: [16, 24],
  hasFeedbackEndpoint: true,
  strategy: 'native-ndk',
};

const PHONE = { width: 390, height: 844 };

/** Screenshots of the moment on the desktop window and on a phone-sized one. */
async function shot(page: Page, name: string): Promise<void> {
  // The size is remembered so that the steps after the screenshots run at the original size again.
  // It is null when the page has no fixed viewport, and then the phone size stays.
  const desktop = page.viewportSize();
  await page.screenshot({ path: test.info().outputPath(`${name}-desktop.png`) });
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: test.info().outputPath(`${name}-phone.png`) });
  if (desktop) await page.setViewportSize(desktop);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
}

function valueRow(page: Page, label: string) {
  // The accessible label has the form "name: value", and the anchor at the start keeps a name
  // found inside another label from matching. The name goes into the pattern unescaped, so it must
  // hold no special pattern characters.
  return page.getByLabel(new RegExp(`^${label}: `));
}

async function attachDac(page: Page, config: Partial<typeof K3> = K3): Promise<void> {
  // The optional chaining below would quietly do nothing if the hook were not there yet, so its
  // arrival is awaited first. This matters most right after a reload.
  await page.waitForFunction(() => window.__tonvaris !== undefined);
  await page.evaluate((dac) => window.__tonvaris?.dac.attach(dac), config);
}

/** Plays the track at that place of the library's list (tapping the current one would open the player). */
async function playTrack(page: Page, place = 0): Promise<string> {
  await page.getByRole('tab', { name: /Library/ }).click();
  // The titles are read once and not polled, so the rows must be drawn first; otherwise the entry
  // at the wanted place could be undefined.
  await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
  const title = (await visibleTrackTitles(page))[place];
  await trackRow(page, title).first().click();
  return title;
}

test.describe('the settings screens', () => {
  test.describe('with the Drive index not built', () => {
    // With no Drive index the app's totals come from the server and the phone alone, so they can
    // be compared directly with the server's summary.
    test.use({ serverSettings: { TONVARIS_DRIVE_INDEX: 'unbuilt' } });

    test('settings shows the library totals, phone tracks the server lacks included', async ({ page, server }) => {
      const { token } = await apiSession(server.url, HELPER_DEVICE);
      const summary = await apiGet<{ tracks: number; artists: number; albums: number }>(
        server.url,
        token,
        '/api/summary',
      );
      await signIn(page);
      await openSettings(page);
      await expect(valueRow(page, 'Bài hát')).toHaveText(new RegExp(`${summary.tracks}$`));
      await expect(valueRow(page, 'Nghệ sĩ')).toHaveText(new RegExp(`${summary.artists}$`));
      await expect(valueRow(page, 'Album')).toHaveText(new RegExp(`${summary.albums}$`));
      await expect(valueRow(page, 'Signed in as')).toHaveText(/demo$/);
      await expect(valueRow(page, 'Version')).toHaveText(/1\.3\.7$/);
      await shot(page, 'settings');

      // Two phone files: a copy of a server track adds nothing, one the server lacks adds a track and an album.
      const [copy, other] = await allServerTracks(server.url, token);
      const phone = await seedPhoneFolder(page, token, [copy, other]);
      // A new title and album make the second phone file one that the server lacks. The artist is
      // kept, so it brings no new name there.
      const own: Track = { ...phone[1], title: 'Bài chỉ có trên máy', album: 'Album chỉ có trên máy' };
      // The phone's library is written as the app's own cache file, and the reload afterwards
      // makes the app start with it. The JSON is passed as an argument because the callback cannot
      // see the test's variables.
      await page.evaluate(
        async (cache) => {
          const fs = window.__tonvaris?.fileSystem;
          if (!fs) throw new Error('no browser layer');
          await fs.writeAsString(`${fs.documentDirectory}local-library-cache.json`, cache);
        },
        JSON.stringify([phone[0], own]),
      );
      await page.reload();
      await openSettings(page);
      // Two phone files raise the total by one: with 40 server tracks the row shows 41, because
      // the copy is merged with its server track.
      await expect(valueRow(page, 'Bài hát')).toHaveText(new RegExp(`${summary.tracks + 1}$`));
      await expect(valueRow(page, 'Album')).toHaveText(new RegExp(`${summary.albums + 1}$`));
    });
  });

  test('the totals count the Drive tracks that the server does not have', async ({ page, server }) => {
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    const summary = await apiGet<{ tracks: number }>(server.url, token, '/api/summary');
    // The keys are built with the app's own function, so the test decides what counts as the same
    // track just as the app code does.
    const serverKeys = new Set((await allServerTracks(server.url, token)).map(driveOverlayKey));
    const index = await apiGet<{
      tracks: Array<{ title?: string; duration_seconds?: number; drive_file_id?: string }>;
    }>(server.url, token, '/api/drive/stream-index');
    // A set, because several index rows can share one key and should then add one to the total,
    // not several.
    const driveOnly = new Set<string>();
    for (const row of index.tracks) {
      // A row without a file id is not counted as a Drive track.
      if (!row.drive_file_id) continue;
      // The fallbacks give an incomplete row a usable key: a title of spaces alone becomes
      // "Untitled", and a missing length becomes 0. Just these two fields are supplied, hence the
      // cast.
      const key = driveOverlayKey({
        title: row.title?.trim() || 'Untitled',
        duration_seconds: row.duration_seconds ?? 0,
      } as Track);
      if (!serverKeys.has(key)) driveOnly.add(key);
    }
    // Without such a track the expected total would equal the server's own, and the test would
    // pass even if Drive tracks were ignored.
    expect(driveOnly.size).toBeGreaterThan(0);
    await signIn(page);
    await openSettings(page);
    await expect(valueRow(page, 'Bài hát')).toHaveText(new RegExp(`${summary.tracks + driveOnly.size}$`));
  });

  test('the bit-perfect switch needs a DAC and keeps its setting over a reload', async ({ page }) => {
    await signIn(page);
    await openSettings(page);
    // A locator looks its element up anew at each use, so this one still works after the reloads
    // below.
    const toggle = page.getByRole('switch', { name: 'Bit-perfect USB' });
    await expect(toggle).toBeDisabled();
    await expect(toggle).not.toBeChecked();
    await expect(page.getByText('Cắm DAC USB để bật xuất bit-perfect')).toBeVisible();

    await attachDac(page);
    await expect(toggle).toBeEnabled();
    await expect(page.getByText(/^DAC USB: FiiO K3 — thử phát bit-exact/)).toBeVisible();
    await toggle.click();
    await expect(toggle).toBeChecked();
    await shot(page, 'settings-dac-bit-perfect');

    await page.reload();
    await openSettings(page);
    // Without the DAC the switch reads off whatever is stored; plugging it in shows the stored value.
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toBeDisabled();
    await attachDac(page);
    await expect(toggle).toBeChecked();
    // The second round stores the off state. The first showed that "on" survives a reload; this
    // one shows that switching off is kept as well.
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    await page.reload();
    await openSettings(page);
    await attachDac(page);
    // The switch must be enabled before its state is read. Without a DAC it reads off in any case,
    // so an early look would say nothing about the stored value.
    await expect(toggle).toBeEnabled();
    await expect(toggle).not.toBeChecked();
  });

  // The newest tracks are Drive-only without an index to leave out; the server's own stream is what goes bit-perfect.
  test.describe('with only server tracks', () => {
    test.use({ serverSettings: { TONVARIS_DRIVE_INDEX: 'unbuilt' } });

    test('the audio path describes the browser output without a DAC', async ({ page }) => {
      await signIn(page);
      await openSettings(page);
      await page.getByRole('button', { name: 'Mở chẩn đoán đường tín hiệu âm thanh' }).click();
      await expect(page.getByLabel('Verdict: Unknown')).toBeVisible();
      await expect(page.getByLabel(/^Reason: /)).toHaveText('Nothing is playing.');
      await expect(page.getByText('Play a track to see its audio path.')).toBeVisible();
      await expect(page.getByText(/^A browser cannot reach a USB DAC directly/)).toBeVisible();
      await expect(valueRow(page, 'Output rate')).toHaveText(/\d+(\.\d)?kHz$/);
      await expect(valueRow(page, 'Android version')).toHaveCount(0);
      await shot(page, 'audio-path-idle');

      // The diagnostics screen is left first, so that the tabs used by the next two helpers can be
      // reached.
      await page.getByRole('link', { name: /back/ }).click();
      await playTrack(page);
      await openSettings(page);
      await page.getByRole('button', { name: 'Mở chẩn đoán đường tín hiệu âm thanh' }).click();
      // Whether the samples are resampled depends on the rate of the browser's output, so both
      // verdicts pass here. The reason and the rate line below accept the same two outcomes.
      await expect(page.getByLabel(/^Verdict: (No DAC|Resampled)$/)).toBeVisible();
      await expect(page.getByLabel(/^Reason: /)).toHaveText(
        /^The app (plays the samples unchanged at|resamples) \d+(\.\d)?kHz/,
      );
      await expect(page.getByLabel(/^Source: \d+(\.\d)?kHz \/ \d+-bit$/)).toBeVisible();
      await expect(page.getByLabel('Decode (FLAC): Lossless decode to PCM')).toBeVisible();
      await expect(page.getByLabel(/^(Resampler \d+(\.\d)?kHz → |Rate match \d+(\.\d)?kHz: )/)).toBeVisible();
      await expect(page.getByLabel(/^Output: Browser audio output: /)).toBeVisible();
      await shot(page, 'audio-path-no-dac');
    });

    test('the audio path names the virtual DAC stream without claiming bit-perfect, and the browser path for a DAC that refuses', async ({
      page,
    }) => {
      await signIn(page);
      // The DAC comes before the switch, which is disabled without one, and the switch before the
      // track, so that playback starts with the setting already on.
      await attachDac(page);
      await openSettings(page);
      await page.getByRole('switch', { name: 'Bit-perfect USB' }).click();
      await expect(page.getByRole('switch', { name: 'Bit-perfect USB' })).toBeChecked();
      await playTrack(page);
      await openSettings(page);
      await page.getByRole('button', { name: 'Mở chẩn đoán đường tín hiệu âm thanh' }).click();
      // Even with the switch on, the verdict stays at "No DAC": the virtual device is a
      // simulation, and the screen must not report a bit-perfect output for it.
      await expect(page.getByLabel('Verdict: No DAC')).toBeVisible();
      await expect(page.getByLabel(/^Reason: /)).toHaveText(
        /^Playing to the virtual USB DAC "FiiO K3" \(a simulation\): the browser hands its output to the system/,
      );
      await expect(page.getByLabel(/^Virtual USB DAC stream: \d+(\.\d)?kHz, a simulation/)).toBeVisible();
      await expect(page.getByLabel(/^Output: Browser audio output: /)).toBeVisible();
      await expect(valueRow(page, 'Device')).toHaveText(/FiiO K3 \(virtual device\)$/);
      await expect(valueRow(page, 'UAC version')).toHaveText(/UAC2$/);
      // The rates are listed in the order of the attached description, each divided by 1000: 88200
      // reads 88.2kHz and 48000 reads 48kHz.
      await expect(valueRow(page, 'Supported rates')).toHaveText(/44\.1kHz, 48kHz, 88\.2kHz, 96kHz$/);
      await expect(valueRow(page, 'Supported bit depths')).toHaveText(/16-bit, 24-bit$/);
      await expect(valueRow(page, 'Async feedback')).toHaveText(/Yes$/);
      await shot(page, 'audio-path-bit-perfect');

      // A DAC that lists none of the track's rates: the native start fails and the mixer takes over.
      await page.evaluate(() => window.__tonvaris?.dac.configure({ supportedRates: [192000] }));
      await page.getByRole('link', { name: /back/ }).click();
      // A different track is played, because tapping the current one would open the player instead
      // of starting playback with the new rate list.
      await playTrack(page, 1);
      await openSettings(page);
      await page.getByRole('button', { name: 'Mở chẩn đoán đường tín hiệu âm thanh' }).click();
      await expect(page.getByLabel(/^Verdict: (No DAC|Resampled)$/)).toBeVisible();
      await expect(page.getByLabel(/^Reason: /)).toHaveText(/^The app (plays the samples unchanged at|resamples) /);
      // The refresh makes the screen ask for the device again; afterwards the reconfigured rate of
      // 192000 shows as 192kHz.
      await page.getByRole('button', { name: 'Refresh audio route' }).click();
      await expect(valueRow(page, 'Supported rates')).toHaveText(/192kHz$/);
      await shot(page, 'audio-path-resampled');
    });
  });

  test('the devices screen lists this browser and removes another device', async ({ page, browser, server }) => {
    // Another browser and a phone are signed in to the same account.
    const other = await browser.newContext({
      baseURL: server.url,
      userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Firefox/128.0',
    });
    // A separate browser context shares no storage with the main page, so this sign-in counts as
    // another device. Its user agent supplies the name expected in the list.
    const otherPage = await other.newPage();
    await otherPage.goto('/');
    await fillSignIn(otherPage, DEMO.username, DEMO.password);
    await expectLibrary(otherPage);
    // The phone needs no page: a plain login request with an Android HTTP client's user agent is
    // enough to get it listed as an Android phone.
    const phoneLogin = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': 'okhttp/4.12.0' },
      body: JSON.stringify({ username: DEMO.username, password: DEMO.password, device_id: PHONE_DEVICE }),
    });
    expect(phoneLogin.ok).toBe(true);

    await signIn(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Mở quản lý thiết bị đăng nhập' }).click();
    // Three devices: this browser, the second browser and the phone. The count in the heading
    // drops to two after the removal below.
    await expect(page.getByRole('heading', { name: 'THIẾT BỊ (3)' })).toBeVisible();
    await expect(page.getByText(/^Tài khoản của bạn được giới hạn/)).toBeVisible();
    const mine = page.getByRole('button', { name: 'Xóa thiết bị Chrome trên Linux' });
    await expect(mine).toContainText('Chrome trên Linux (thiết bị này)');
    await expect(mine).toContainText(/Trình duyệt web · Hoạt động lần cuối: /);
    await expect(page.getByRole('button', { name: 'Xóa thiết bị Điện thoại Android' })).toContainText(
      /Điện thoại · Hoạt động lần cuối: /,
    );
    await shot(page, 'devices');

    // Cancelling keeps the device; the question for this device warns of the sign-out.
    const warning = await answerAlert(page, () => mine.click(), 'Hủy');
    expect(warning).toContain('"Chrome trên Linux" là thiết bị bạn đang dùng — xóa sẽ đăng xuất ngay lập tức.');

    const firefox = page.getByRole('button', { name: 'Xóa thiết bị Firefox trên Windows' });
    const question = await answerAlert(page, () => firefox.click(), 'Xóa');
    expect(question).toContain('Xóa "Firefox trên Windows" khỏi tài khoản?');
    await expect(page.getByRole('heading', { name: 'THIẾT BỊ (2)' })).toBeVisible();
    await expect(firefox).toHaveCount(0);

    // The server allows one removal in 30 days and says so.
    const phone = page.getByRole('button', { name: 'Xóa thiết bị Điện thoại Android' });
    await answerAlert(page, () => phone.click(), 'Xóa');
    // The action is empty because the refusal opens by itself, as the result of the confirmed
    // removal just before; there is nothing more to click.
    const refusal = await answerAlert(page, async () => {}, 'OK');
    expect(refusal).toMatch(/^Không thể xóa thiết bị/);
    expect(refusal).not.toContain('Vui lòng thử lại');
    // A refused removal must leave the phone in the list, with its button usable again.
    await expect(phone).toBeVisible();
    await expect(phone).toBeEnabled();
    // The test opened this context itself, so it also closes it.
    await other.close();
  });

  test('signing out asks first and returns to the sign-in screen', async ({ page }) => {
    await signIn(page);
    await openSettings(page);
    const logOut = page.getByRole('button', { name: 'Log out' });
    // Cancel is tried first: the button must still be there afterwards, which shows that the
    // question alone signs nobody out.
    const question = await answerAlert(page, () => logOut.click(), 'Cancel');
    expect(question).toBe('Log out\n\nAre you sure you want to log out?');
    await expect(logOut).toBeVisible();
    await answerAlert(page, () => logOut.click(), 'Log out');
    await expect(page.getByLabel('Tên đăng nhập')).toBeVisible();
    // The reload proves that the sign-out was stored; a session still kept in the browser would
    // bring the library back.
    await page.reload();
    await expect(page.getByLabel('Tên đăng nhập')).toBeVisible();
  });

  test('clearing the image cache tells the user it is done', async ({ page }) => {
    await signIn(page);
    await openSettings(page);
    const clear = page.getByRole('button', { name: 'Clear image cache' });
    const text = await answerAlert(page, () => clear.click(), 'OK');
    expect(text).toBe('Image cache cleared\n\nCover art will be re-downloaded as needed.');
    // The button has to be usable again once the message has been answered.
    await expect(clear).toBeEnabled();
  });

  test.describe('with a newer Android build on the update host', () => {
    test.use({ serverSettings: { TONVARIS_UPDATE_VERSION_CODE: '12', TONVARIS_UPDATE_NOTES: 'Sửa lỗi phát nhạc.' } });

    // The package offer belongs to Android; the browser's update is the web app's own notice.
    test('the browser offers no package: no alert at start or after sign-in, no package check in Settings', async ({
      page,
    }) => {
      const alerts: string[] = [];
      // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself. The
      // listener must do so, or the page would hang on an open one.
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.dismiss();
      });
      // The wait begins before signing in, so a request made during the sign-in is caught too. It
      // is expected to time out after 3 seconds, and the rejection checked below is the passing
      // result.
      const manifestAsked = page.waitForRequest((request) => request.url().includes('/_update/'), { timeout: 3_000 });
      await signIn(page);
      await expect(manifestAsked).rejects.toThrow();
      await openSettings(page);
      await expect(page.getByText('Version', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Kiểm tra cập nhật' })).toHaveCount(0);
      await expect(page.getByText(/Có bản mới/)).toHaveCount(0);
      expect(alerts).toEqual([]);
    });
  });

  test('the phone folders screen adds, rescans and removes a folder', async ({ page, server }) => {
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    const [a, b] = await allServerTracks(server.url, token);
    await signIn(page);
    const [seeded] = await seedPhoneFolder(page, token, [a, b]);
    // Cuts off everything after the last slash, so that a path ending in "e2e-phone/song.flac"
    // becomes the folder ending in "e2e-phone/".
    const folder = seeded.localUri?.replace(/[^/]+$/, '') ?? '';
    // Replaces the folder picker with one that answers with this folder, since a test cannot
    // operate the system's own dialog.
    await page.evaluate((uri) => window.__tonvaris?.useOpfsFolderPicker([uri]), folder);

    await openSettings(page);
    await page.getByRole('button', { name: 'Mở cài đặt nhạc trên máy' }).click();
    // The files are already there, but no folder has been chosen yet, so both the folder count and
    // the track count start at 0.
    await expect(page.getByRole('heading', { name: 'THƯ MỤC (0/5)' })).toBeVisible();
    await expect(page.getByText('Chưa chọn thư mục nào.')).toBeVisible();
    // The button's name changes while a scan runs. The pattern accepts both names, so the locator
    // keeps finding the same button throughout.
    const resync = page.getByRole('button', { name: /^(Đồng bộ lại|Đang quét…)$/ });
    await expect(resync).toBeDisabled();
    await expect(resync).toContainText('0 bài trên máy');
    await shot(page, 'local-folders-empty');

    await page.getByRole('button', { name: 'Thêm thư mục' }).click();
    await expect(page.getByRole('button', { name: 'Xoá thư mục e2e-phone' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'THƯ MỤC (1/5)' })).toBeVisible();
    await expect(resync).toContainText('2 bài trên máy');
    await expect(resync).toBeEnabled();
    // The idle name together with the enabled state shows that the scan has ended.
    await expect(resync).toHaveAccessibleName('Đồng bộ lại');
    await shot(page, 'local-folders');
    await resync.click();
    await expect(resync).toHaveAccessibleName('Đồng bộ lại');
    await expect(resync).toBeEnabled();
    // Still two tracks: scanning the same folder again must not add its files a second time.
    await expect(resync).toContainText('2 bài trên máy');

    await page.getByRole('button', { name: 'Xoá thư mục e2e-phone' }).click();
    await expect(page.getByText('Chưa chọn thư mục nào.')).toBeVisible();
    await expect(resync).toContainText('0 bài trên máy');
  });

  test('the Drive screen reloads the index and tells when the server built it', async ({ page }) => {
    await signIn(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Mở cài đặt đồng bộ Google Drive' }).click();
    // As with the folder scan, the name differs while loading, so both forms are matched.
    const reload = page.getByRole('button', { name: /^(Tải lại chỉ mục|Đang tải…)$/ });
    await expect(reload).toContainText(/\d+ bài · máy chủ lập chỉ mục lần cuối: /);
    await expect(reload).not.toContainText('chưa lập chỉ mục');
    await expect(reload).toBeEnabled();
    await reload.click();
    await expect(reload).toBeEnabled();
    // The leading digit from 1 to 9 rules out an empty index, which would read "0 bài".
    await expect(reload).toContainText(/[1-9]\d* bài/);
    await shot(page, 'drive-sync');

    // A reload that fails says why under the section; the next one clears it.
    await page.route('**/api/drive/stream-index', (route) => route.abort());
    await reload.click();
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('/api/drive/stream-index');
    await expect(reload).toBeEnabled();
    // A failed reload must keep the index loaded before, so the count stays above zero.
    await expect(reload).toContainText(/[1-9]\d* bài/);
    await shot(page, 'drive-sync-failed');
    // The block on the request has to be lifted first, or the next reload would fail as well and
    // the message would stay.
    await page.unroute('**/api/drive/stream-index');
    await reload.click();
    await expect(failure).toHaveCount(0);
  });
});
