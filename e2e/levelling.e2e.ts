import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { allServerTracks, apiSession, libraryList, signIn, trackRow, visibleTrackTitles } from './journeysSupport';

/**
 * Loudness levelling and the volume, measured on the audio itself: a tap between the engine's
 * output node and the destination records what the page sends out, and the same stretch of the
 * same track is compared across settings.
 */

const HELPER_DEVICE = 'e2e-levelling-helper';
/** The stretch compared: from this many frames after the first sound, this long. */
const SKIP_FRAMES = 8192;
const WINDOW_SECONDS = 1.5;
const FALLBACK_DB = -4;

interface Measured {
  /** RMS of the window, dBFS. */
  db: number;
  /** FNV-1a of the window's float samples: equal only for bit-identical output. */
  hash: number;
}

async function installTap(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tonvaris !== undefined);
  await page.evaluate(async () => {
    const hooks = window.__tonvaris;
    if (!hooks) throw new Error('no hooks');
    const output = await hooks.engine.output();
    const source = `class Tap extends AudioWorkletProcessor {
      process(inputs) { const ch = inputs[0][0]; this.port.postMessage(ch ? ch.slice() : new Float32Array(128)); return true; }
    }
    registerProcessor('e2e-output-tap', Tap);`;
    await output.context.audioWorklet.addModule(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const tap = new AudioWorkletNode(output.context, 'e2e-output-tap', { numberOfOutputs: 1 });
    const mute = output.context.createGain();
    mute.gain.value = 0;
    tap.connect(mute).connect(output.context.destination);
    output.node.connect(tap);
    const state = {
      armed: false,
      heard: false,
      quietBlocks: 0,
      blocks: [] as Float32Array[],
      rate: output.context.sampleRate,
    };
    tap.port.onmessage = (event: MessageEvent<Float32Array>) => {
      const block = event.data;
      const quiet = block.every((v) => v === 0);
      if (!quiet) state.heard = true;
      if (state.armed) state.blocks.push(block);
      else state.quietBlocks = quiet ? state.quietBlocks + 1 : 0;
    };
    (window as unknown as { __tap: typeof state }).__tap = state;
  });
}

async function closeNowPlaying(page: Page): Promise<void> {
  await expect(page.getByLabel('Now Playing', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByLabel('Now Playing', { exact: true })).toHaveCount(0);
}

/**
 * Plays the track from its start by tapping its row, and measures the same stretch of what is
 * output. Another track is started first: a tap on the row of the current track only opens now playing.
 */
async function measure(page: Page, titles: string[]): Promise<Measured> {
  // A loaded machine can starve the output for a moment; a window with such a gap measures the stall.
  for (let attempt = 1; ; attempt++) {
    const figures = await measureOnce(page, titles);
    if (!figures.stalled) return figures;
    if (attempt === 3) throw new Error('the output starved in every measured window');
    console.log('the output starved in the measured window: measuring again');
  }
}

async function measureOnce(page: Page, [title, other]: string[]): Promise<Measured & { stalled: boolean }> {
  await page.evaluate(() => {
    (window as unknown as { __tap: { heard: boolean } }).__tap.heard = false;
  });
  await trackRow(page, other).first().click();
  // Paused only once it sounds: a pause that comes before the start would let the start play it after all.
  await page.waitForFunction(() => (window as unknown as { __tap: { heard: boolean } }).__tap.heard);
  await page.evaluate(() => window.__tonvaris?.engine.pause());
  // Armed once the output is silent: the first sound recorded is the track's first sample.
  await page.waitForFunction(() => {
    const tap = (window as unknown as { __tap: { quietBlocks: number; armed: boolean; blocks: unknown[] } }).__tap;
    if (tap.quietBlocks < 8) return false;
    tap.blocks = [];
    tap.armed = true;
    return true;
  });
  await trackRow(page, title).first().click();
  const figures = await page
    .waitForFunction(
      ({ skip, seconds }) => {
        const tap = (window as unknown as { __tap: { blocks: Float32Array[]; rate: number; armed: boolean } }).__tap;
        const frames = tap.blocks.length * 128;
        const all = new Float32Array(frames);
        for (const [i, block] of tap.blocks.entries()) all.set(block, i * 128);
        const first = all.findIndex((v) => v !== 0);
        const length = Math.round(seconds * tap.rate);
        if (first < 0 || first + skip + length > frames) return null;
        tap.armed = false;
        const window_ = all.slice(first + skip, first + skip + length);
        let sum = 0;
        for (const v of window_) sum += v * v;
        let hash = 0x811c9dc5;
        for (const byte of new Uint8Array(window_.buffer)) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
        let zeros = 0;
        let stalled = false;
        for (const v of window_) {
          zeros = v === 0 ? zeros + 1 : 0;
          if (zeros >= 128) stalled = true;
        }
        return { db: 10 * Math.log10(sum / length), hash, stalled };
      },
      { skip: SKIP_FRAMES, seconds: WINDOW_SECONDS },
      { timeout: 30_000, polling: 100 },
    )
    .then((handle) => handle.jsonValue());
  if (!figures) throw new Error('nothing measured');
  return figures;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await expect(page.getByRole('radiogroup', { name: 'Chuẩn hoá âm lượng' })).toBeVisible();
}

async function openLibrary(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Library/ }).click();
  await expect(libraryList(page).getByRole('button', { name: 'More options' }).first()).toBeVisible();
}

async function chooseLevelling(page: Page, mode: 'Tắt' | 'Theo bài'): Promise<void> {
  await openSettings(page);
  await page.getByRole('radio', { name: `Chuẩn hoá âm lượng: ${mode}` }).click();
  await expect(page.getByRole('radio', { name: `Chuẩn hoá âm lượng: ${mode}` })).toBeChecked();
}

async function setFallbackGain(page: Page, db: number): Promise<void> {
  const label = 'Mức cho bài chưa có thông số';
  for (let at = 0; at > db; at -= 0.5) await page.getByRole('button', { name: `Giảm ${label}` }).click();
  await expect(page.getByLabel(`${label}: −${Math.abs(db).toFixed(1)} dB`)).toBeVisible();
}

/** The gain the track should get in the Track mode with no pre-amp: its own gain, limited by its peak, else the fallback. */
function expectedTrackGainDb(track: { replay_gain_track_db?: number | null; peak_track?: number | null }): number {
  const gain = track.replay_gain_track_db;
  if (typeof gain !== 'number') return FALLBACK_DB;
  return Math.min(gain, -20 * Math.log10(track.peak_track ?? 1));
}

test.describe('loudness levelling and volume at the output', () => {
  // Server tracks first in the list.
  test.use({ serverSettings: { TONVARIS_DRIVE_INDEX: 'unbuilt' } });
  test.setTimeout(120_000);

  test('levelling changes the output by the expected gain; the volume attenuates, and at 100 % leaves it bit-identical', async ({
    page,
    server,
  }) => {
    await signIn(page);
    await installTap(page);
    const titles = await visibleTrackTitles(page);
    const title = titles[0];
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    const track = (await allServerTracks(server.url, token)).find((candidate) => candidate.title === title);
    if (!track) throw new Error(`no server track "${title}"`);
    const expectedDb = expectedTrackGainDb(track);

    const off = await measure(page, titles);
    await chooseLevelling(page, 'Theo bài');
    await setFallbackGain(page, FALLBACK_DB);
    await openLibrary(page);
    const on = await measure(page, titles);
    console.log(`levelling: off ${off.db.toFixed(3)} dBFS, on ${on.db.toFixed(3)} dBFS, expected ${expectedDb} dB`);
    expect(Math.abs(on.db - off.db - expectedDb)).toBeLessThan(0.1);

    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByRole('button', { name: 'Mở chẩn đoán đường tín hiệu âm thanh' }).click();
    const sign = expectedDb < 0 ? '−' : '+';
    const source = typeof track.replay_gain_track_db === 'number' ? 'bài' : 'mặc định';
    await expect(
      page.getByLabel(`Chuẩn hoá âm lượng: ${sign}${Math.abs(expectedDb).toFixed(1)} dB (${source})`, { exact: false }),
    ).toBeVisible();
    await expect(page.getByLabel(/^Changed by the app: .*loudness levelling/)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('audio-path-levelled.png') });
    await page.getByRole('link', { name: /back/ }).click();

    await chooseLevelling(page, 'Tắt');
    await openLibrary(page);
    await page.getByRole('button', { name: 'Open Now Playing' }).click();
    const slider = page.getByRole('slider', { name: 'Âm lượng' });
    await slider.fill('50');
    await expect(slider).toHaveAttribute('aria-valuetext', '50 %');
    await page.screenshot({ path: test.info().outputPath('now-playing-volume.png') });
    await closeNowPlaying(page);
    const half = await measure(page, titles);
    console.log(`volume 50 %: ${(half.db - off.db).toFixed(3)} dB`);
    expect(Math.abs(half.db - off.db - 20 * Math.log10(0.5))).toBeLessThan(0.01);

    // Remembered across a reload (50 %), and a key steps it (55 %).
    await page.reload();
    await openLibrary(page);
    await installTap(page);
    await page.locator('body').press('+');
    // The queue may come back with the reload: a tap on its current track opens now playing itself.
    await trackRow(page, titles[0]).first().click();
    const nowPlaying = page.getByLabel('Now Playing', { exact: true });
    const openButton = page.getByRole('button', { name: 'Open Now Playing' });
    await expect(nowPlaying.or(openButton).first()).toBeVisible();
    if ((await nowPlaying.count()) === 0) await openButton.click();
    const slider2 = page.getByRole('slider', { name: 'Âm lượng' });
    await expect(slider2).toHaveAttribute('aria-valuetext', '55 %');
    await slider2.fill('100');
    await expect(slider2).toHaveAttribute('aria-valuetext', '100 %');
    await closeNowPlaying(page);
    const full = await measure(page, titles);
    expect(full.hash).toBe(off.hash);
  });

  test('with the virtual DAC attached, levelling changes nothing', async ({ page }) => {
    await page.goto(`/?dac=${encodeURIComponent('name=Levelling DAC;uac=2;rates=44100,48000,96000')}`);
    await page.getByLabel('Tên đăng nhập').fill('demo');
    await page.getByLabel('Mật khẩu').fill('tonvaris-demo');
    await page.getByRole('button', { name: 'Đăng nhập' }).click();
    await openLibrary(page);
    await installTap(page);
    const titles = await visibleTrackTitles(page);
    const off = await measure(page, titles);
    await chooseLevelling(page, 'Theo bài');
    await setFallbackGain(page, FALLBACK_DB);
    await expect(page.getByText('Không áp dụng khi phát qua DAC USB hoặc bit-perfect', { exact: false })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('settings-levelling-dac.png') });
    await openLibrary(page);
    const on = await measure(page, titles);
    console.log(`with the DAC: off ${off.db.toFixed(3)} dBFS, on ${on.db.toFixed(3)} dBFS`);
    expect(on.hash).toBe(off.hash);
  });
});
