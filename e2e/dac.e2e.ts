/*
 * Drives a virtual USB DAC through the page's hooks and checks what the app is told about it and
 * how the native player behaves on it. Tests attach a configuration, start a stream by URL or from
 * an encrypted file, and then poll a state string whose frame count shows whether audio is moving.
 * The DAC has to be attached before a stream is started. Its settings stay in force between steps,
 * so the failure cases switch each injected fault off before the next one.
 */
import type { Page } from '@playwright/test';
import { type Account, engineEvents, openWithAccount, type SeededTrack, trackAt } from './browserLayer';
import { expect, test } from './fixtures';

/**
 * The device most tests attach. 192000 Hz and 32 bit are absent from its lists, and the refusal
 * cases below depend on that.
 */
const K3 = {
  productName: 'FiiO K3',
  uacVersion: 2,
  supportedRates: [44100, 48000, 96000],
  supportedBitDepths: [16, 24],
  hasFeedbackEndpoint: true,
  strategy: 'native-ndk',
};

/**
 * Counts device-change events since the page loaded. The number never starts over between steps,
 * so the expected values build up: 1 after the attach, 2 after the configure.
 */
function usbEvents(page: Page): Promise<number> {
  return page.evaluate(
    () => (window.__tonvaris?.events ?? []).filter((event) => event.name === 'onAudioDevicesChanged').length,
  );
}

/**
 * The state is one string, a status followed by a frame count, for example 'playing frames=48000'
 * or 'idle frames=0'. Without the hooks it is 'no hooks'.
 */
function ndkState(page: Page): Promise<string> {
  return page.evaluate(async () => (await window.__tonvaris?.usb.getBitPerfectPlaybackState()) ?? 'no hooks');
}

/**
 * 'playing frames=48000' gives 48000. A string with no count gives -1, so it cannot pass a check
 * for frames above 0.
 */
function framesOf(state: string): number {
  const match = /frames=(\d+)/.exec(state);
  return match ? Number(match[1]) : -1;
}

/**
 * Plays at the track's own rate and depth unless a caller overrides them to provoke a refusal; a
 * track with unknown values falls back to 44100 Hz and 16 bit. The page's origin makes the stream
 * address absolute, and the token travels in the query, encoded so that its characters cannot
 * break the URL. Resolves to the start result, where a leading 'error:' means refusal.
 */
function startStream(
  page: Page,
  account: Account,
  track: SeededTrack,
  rate = track.sample_rate ?? 44100,
  depth = track.bit_depth ?? 16,
) {
  return page.evaluate(({ url, rate, depth }) => window.__tonvaris?.usb.startBitPerfect(url, rate, depth, 2), {
    url: `${new URL(page.url()).origin}${track.stream_url}?token=${encodeURIComponent(account.token)}`,
    rate,
    depth,
  });
}

test.describe('the virtual USB DAC', () => {
  test('attaches, reports itself and the route, and tells every change', async ({ page }) => {
    await openWithAccount(page);
    const before = await page.evaluate(async () => ({
      device: await window.__tonvaris?.usb.getUsbAudioDevice(),
      route: await window.__tonvaris?.usb.getOutputRoute(),
    }));
    // Without this starting point, the values after the attach could not be put down to the
    // attach.
    expect(before.device).toBeNull();
    expect(before.route?.type).not.toBe('usb');
    expect(before.route?.mixerSampleRate).toBeGreaterThan(0);

    await page.evaluate((config) => window.__tonvaris?.dac.attach(config), K3);
    await expect.poll(() => usbEvents(page)).toBe(1);
    const attached = await page.evaluate(async () => ({
      device: await window.__tonvaris?.usb.getUsbAudioDevice(),
      route: await window.__tonvaris?.usb.getOutputRoute(),
      strategy: await window.__tonvaris?.usb.getBitPerfectStrategy(),
    }));
    // The reported device carries a `virtual` mark and leaves out the strategy, which has its own
    // getter. toEqual would fail on an extra field with a value.
    expect(attached.device).toEqual({
      productName: 'FiiO K3',
      uacVersion: 2,
      supportedRates: [44100, 48000, 96000],
      supportedBitDepths: [16, 24],
      hasFeedbackEndpoint: true,
      virtual: true,
    });
    expect(attached.route).toMatchObject({ type: 'usb', name: 'FiiO K3 (virtual)' });
    expect(attached.strategy).toBe('native-ndk');

    await page.evaluate(() => window.__tonvaris?.dac.configure({ strategy: 'framework' }));
    // A changed setting is announced like an attach, so the count goes from 1 to 2.
    await expect.poll(() => usbEvents(page)).toBe(2);
    const framework = await page.evaluate(async () => {
      const usb = window.__tonvaris?.usb;
      // The fields are evaluated in order, each awaited before the next. The mixer rate is
      // therefore read after 96000 was applied and before 192000 is tried.
      return {
        strategy: await usb?.getBitPerfectStrategy(),
        at96: await usb?.setFrameworkBitPerfect(true, 96000),
        mixer: (await usb?.getOutputRoute())?.mixerSampleRate,
        at192: await usb?.setFrameworkBitPerfect(true, 192000),
      };
    });
    expect(framework).toEqual({
      strategy: 'framework',
      at96: { applied: true },
      mixer: 96000,
      at192: { applied: false },
    });

    await page.evaluate(() => window.__tonvaris?.dac.detach());
    expect(await page.evaluate(async () => window.__tonvaris?.usb.getUsbAudioDevice())).toBeNull();
    // The same request was applied while the DAC was attached, so only the detach can explain the
    // refusal.
    expect(
      await page.evaluate(async () => (await window.__tonvaris?.usb.setFrameworkBitPerfect(true, 96000))?.applied),
    ).toBe(false);
    // Two events were counted before the framework calls. What followed must add at least two
    // more; the bound is open, so further notices do not fail the test.
    expect(await usbEvents(page)).toBeGreaterThanOrEqual(4);
  });

  test('the dac URL flag attaches a configured DAC at start', async ({ page }) => {
    // The flag is part of the start address, so this test opens the page itself. It plays nothing
    // and needs no account.
    await page.goto(`/?dac=${encodeURIComponent('name=Flag DAC;uac=1;rates=44100,48000;strategy=framework')}`);
    await page.waitForFunction(() => window.__tonvaris !== undefined);
    const state = await page.evaluate(async () => ({
      device: await window.__tonvaris?.usb.getUsbAudioDevice(),
      strategy: await window.__tonvaris?.usb.getBitPerfectStrategy(),
    }));
    expect(state.device).toMatchObject({ productName: 'Flag DAC', uacVersion: 1, supportedRates: [44100, 48000] });
    expect(state.strategy).toBe('framework');
  });

  test('the NDK player plays the stream at its own rate with frames advancing, and stops', async ({ page }) => {
    const account = await openWithAccount(page);
    const track = trackAt(account, 96000, 24);
    await page.evaluate((config) => window.__tonvaris?.dac.attach(config), K3);
    expect(await startStream(page, account, track)).not.toMatch(/^error:/);
    // At 96000 Hz this means more than one second of audio has been played.
    await expect.poll(async () => framesOf(await ndkState(page))).toBeGreaterThan(96000);
    const first = await ndkState(page);
    expect(first).toMatch(/^playing frames=\d+$/);
    // Another 48000 frames, half a second at this rate, show that the count is still rising and
    // did not jump once and stop.
    await expect.poll(async () => framesOf(await ndkState(page))).toBeGreaterThan(framesOf(first) + 48000);

    await page.evaluate(() => window.__tonvaris?.usb.stopBitPerfect());
    // Stopping also sets the count back to 0, so the next stream does not begin with old frames.
    expect(await ndkState(page)).toBe('idle frames=0');
  });

  test('the NDK player plays an encrypted download and reports its end', async ({ page }) => {
    // The track is downloaded, encrypted and then played to its end in real time, which needs a
    // longer limit.
    test.setTimeout(90_000);
    const account = await openWithAccount(page);
    const track = trackAt(account, 44100, 16);
    await page.evaluate((config) => window.__tonvaris?.dac.attach(config), K3);
    // Builds an encrypted download inside the page: fetch the file to the cache, encrypt it into
    // the documents folder under the account's key, then delete the plain copy. The folder is made
    // before anything is written into it.
    const path = await page.evaluate(
      async ({ track, token, key }) => {
        const hooks = window.__tonvaris;
        if (!hooks) throw new Error('no hooks');
        const fs = hooks.fileSystem;
        const plain = `${fs.cacheDirectory}download-src-${track.id}.flac`;
        const encrypted = `${fs.documentDirectory}downloads/${track.id}.enc`;
        await fs.downloadToFile(`${location.origin}${track.download_url}`, plain, {
          headers: { Authorization: `Bearer ${token}` },
        });
        await fs.makeDirectory(`${fs.documentDirectory}downloads/`);
        await hooks.engine.encryptFile(plain, encrypted, key);
        await fs.delete(plain);
        return encrypted.slice('file://'.length);
      },
      { track, token: account.token, key: account.downloadKey },
    );
    const start = (key: string, file = path) =>
      page.evaluate(({ file, key }) => window.__tonvaris?.usb.startBitPerfectEncrypted(file, key, 44100, 16, 2), {
        file,
        key,
      });

    // The refusals run before the good start, and each must name its own cause: a key that does
    // not fit the file, then a file that is not there.
    expect(await start('not-the-key')).toBe('error:flac-open-failed(decrypt)');
    expect(await start(account.downloadKey, '/documents/downloads/missing.enc')).toBe('error:enc-missing');
    expect(await start(account.downloadKey)).not.toMatch(/^error:/);
    await expect.poll(async () => framesOf(await ndkState(page))).toBeGreaterThan(44100);
    await expect.poll(() => ndkState(page), { timeout: 40_000 }).toMatch(/^ended frames=\d+$/);
    // Half a second may be missing at the end. A track of 10 s must reach more than 9.5 × 44100 =
    // 418950 frames.
    expect(framesOf(await ndkState(page))).toBeGreaterThan((track.duration_seconds - 0.5) * 44100);
  });

  test('injected failures: a start code, a code after some frames, a stall, and a detach while playing', async ({
    page,
  }) => {
    const account = await openWithAccount(page);
    const track = trackAt(account, 48000, 24);
    await page.evaluate((config) => window.__tonvaris?.dac.attach(config), K3);

    await page.evaluate(() => window.__tonvaris?.dac.configure({ failStart: 'open-failed(busy)' }));
    expect(await startStream(page, account, track)).toBe('error:open-failed(busy)');
    // The injected code is cleared first, otherwise it could hide the two real refusals that
    // follow.
    await page.evaluate(() => window.__tonvaris?.dac.configure({ failStart: null }));
    // The track itself is 48000 Hz and 24 bit, so the first call is refused for its rate alone and
    // the second for its depth alone.
    expect(await startStream(page, account, track, 192000)).toBe('error:rate-unsupported');
    expect(await startStream(page, account, track, 48000, 32)).toBe('error:no-matching-alt');

    await page.evaluate(() =>
      window.__tonvaris?.dac.configure({ failAfter: { code: 'no-urb-submitted', frames: 24000 } }),
    );
    // This fault lets the start succeed; the error appears only later, in the state string.
    expect(await startStream(page, account, track)).not.toMatch(/^error:/);
    await expect.poll(() => ndkState(page)).toMatch(/^error:no-urb-submitted frames=\d+$/);
    // The failure may come a little after the limit but not before it: 24000 frames are half a
    // second at 48000 Hz.
    expect(framesOf(await ndkState(page))).toBeGreaterThanOrEqual(24000);

    await page.evaluate(() => window.__tonvaris?.dac.configure({ failAfter: null, stallAfterFrames: 24000 }));
    expect(await startStream(page, account, track)).not.toMatch(/^error:/);
    await expect.poll(async () => framesOf(await ndkState(page))).toBeGreaterThanOrEqual(24000);
    const stalled = await ndkState(page);
    await page.waitForTimeout(1000); // the count must stay still over time: there is no event to wait for
    expect(await ndkState(page)).toBe(stalled);
    // A stalled stream still calls itself playing, so only the unmoving frame count gives it away.
    expect(stalled).toMatch(/^playing frames=/);

    await page.evaluate(() => window.__tonvaris?.dac.configure({ stallAfterFrames: null }));
    // Bit-perfect mode is switched on before the stream starts, because this case ends by
    // expecting the engine to report its loss.
    await page.evaluate(() => window.__tonvaris?.engine.setBitPerfect(true));
    expect(await startStream(page, account, track)).not.toMatch(/^error:/);
    await expect.poll(async () => framesOf(await ndkState(page))).toBeGreaterThan(0);
    await page.evaluate(() => window.__tonvaris?.dac.detach());
    await expect.poll(() => ndkState(page)).toMatch(/^error:no-device frames=\d+$/);
    // The loss must be reported once, not once for each later look at the state.
    expect(await engineEvents(page, 'onBitPerfectLost')).toHaveLength(1);
  });
});
