/**
 * The tracks view with 10 000 phone tracks beside the server's catalogue, in Chromium against the
 * exported app: the time from a start with a stored token to the first row, the rows the list
 * keeps in the page (it must draw a window, not the whole list), and the frame times while the
 * list is scrolled by the mouse wheel for three seconds, then flung to its end.
 *
 * Run: `npx expo export -p web --output-dir dist` once, then `npx tsx bench/libraryScroll.bench.ts`.
 */
import { chromium } from '@playwright/test';
import { startServer } from '../e2e/referenceServer';
import { findChromium } from '../scripts/chromium.mjs';
import { formatDuration, syntheticLocalId, type Track } from '../src/library/track';
import { TRACK_ROW_HEIGHT } from '../src/ui/listMetrics';
import { signInAsDemo } from './signIn';

const PHONE_TRACKS = 10_000;
const SCROLL_MS = 3000;

function phoneTrack(i: number): Track {
  const uri = `file:///bench-phone/${String(i).padStart(5, '0')}.flac`;
  const duration = 120 + (i % 240);
  return {
    id: syntheticLocalId(uri),
    title: `Bài hát ${String(i).padStart(5, '0')}`,
    artist: `Nghệ sĩ ${i % 97}`,
    album: `Album ${i % 613}`,
    album_artist: `Nghệ sĩ ${i % 97}`,
    genre: '',
    year: 2000 + (i % 25),
    release_date: null,
    track_number: (i % 12) + 1,
    disc_number: 1,
    duration_seconds: duration,
    sample_rate: i % 3 === 0 ? 96000 : 44100,
    bit_depth: i % 3 === 0 ? 24 : 16,
    channels: null,
    file_size: 0,
    duration_label: formatDuration(duration),
    specs_label: 'FLAC',
    size_label: '',
    uploaded_label: '',
    cover_url: '',
    uploader_display: 'Trên máy',
    uploader_full: 'Trên máy',
    stream_url: '',
    download_url: '',
    isLocal: true,
    localUri: uri,
  };
}

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    const page = await (
      await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 900 } })
    ).newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await signInAsDemo(page);

    const cache = JSON.stringify(Array.from({ length: PHONE_TRACKS }, (_, i) => phoneTrack(i)));
    await page.evaluate(async (text) => {
      const fs = window.__tonvaris?.fileSystem;
      if (!fs) throw new Error('no browser layer');
      await fs.writeAsString(`${fs.documentDirectory}local-library-cache.json`, text);
    }, cache);

    await page.reload();
    await page
      .getByRole('button', { name: /^Bài hát / })
      .first()
      .waitFor();
    const firstRowMs = await page.evaluate(() => performance.now());
    const rows = page.getByLabel('Tracks', { exact: true }).getByRole('button', { name: 'More options' });
    const drawnAtStart = await rows.count();

    await page.getByLabel('Tracks', { exact: true }).hover();
    // A script text: the bundler that runs this file would wrap a named inner function in a helper the page lacks.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__sampling = true;
      let last = performance.now();
      const tick = (now) => {
        window.__frames.push(now - last);
        last = now;
        if (window.__sampling) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    const started = Date.now();
    while (Date.now() - started < SCROLL_MS) await page.mouse.wheel(0, 400);
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __sampling: boolean };
      w.__sampling = false;
      return w.__frames.slice(1);
    });
    const drawnWhileScrolling = await rows.count();

    // A jump far down the list: the time until the row of the last phone track is drawn.
    const lastTitle = `Bài hát ${String(PHONE_TRACKS - 1).padStart(5, '0')}`;
    const jumpStart = Date.now();
    // The newest sort lists the phone tracks first, so the last one is row PHONE_TRACKS − 1.
    await page.getByLabel('Tracks', { exact: true }).evaluate(
      (element, top) => {
        element.scrollTop = top;
      },
      (PHONE_TRACKS - 1) * TRACK_ROW_HEIGHT,
    );
    const reached = await page
      .getByRole('button', { name: lastTitle, exact: true })
      .waitFor({ timeout: 30_000 })
      .then(() => true)
      .catch(() => false);
    const jumpMs = Date.now() - jumpStart;

    const long = frames.filter((ms) => ms > 50).length;
    console.log(`list of ${PHONE_TRACKS} phone tracks + the server's pages`);
    console.log(`start with a stored token to the first row: ${firstRowMs.toFixed(0)} ms`);
    console.log(`rows in the page: ${drawnAtStart} at start, ${drawnWhileScrolling} after scrolling`);
    console.log(
      `frames while wheel-scrolling ${SCROLL_MS} ms: n=${frames.length}, median ${quantile(frames, 0.5).toFixed(1)} ms, ` +
        `p95 ${quantile(frames, 0.95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms, over 50 ms: ${long}`,
    );
    console.log(
      `jump to row 10 000: ${reached ? `last phone row drawn after ${jumpMs} ms` : 'last phone row never drawn'}`,
    );
  } finally {
    await browser.close();
    await server.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
