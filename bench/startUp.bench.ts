/**
 * Start-up, measured on the exported app in Chromium against a fresh reference server.
 *
 * - From opening the app with a stored token (navigation start of a reload) to the first track row
 *   on screen, over STARTS reloads; then the same with 100 000 phone tracks in the phone library's
 *   cache.
 * - Where the time goes, as medians on the same clock: the entry scripts done, the account check
 *   answered, the first page of tracks answered, the icon font and the update manifest loaded.
 * - What the page transfers at start: bytes on the wire against bytes decoded, per kind.
 *
 * Run: `npm run export:web` once (or `npx expo export -p web --output-dir dist` for an export
 * without the web build step), then `npx tsx bench/startUp.bench.ts`. TONVARIS_WEB_DIR points it
 * at another export, so that two builds can be compared in one sitting.
 */
import { type Browser, chromium, type Page } from '@playwright/test';
import { startServer } from '../e2e/referenceServer';
import { findChromium } from '../scripts/chromium.mjs';
import { signInAsDemo } from './signIn';

const STARTS = Number(process.env.STARTS ?? 12);
const PHONE_TRACKS = 100_000;

interface Sample {
  firstRow: number;
  scripts: number;
  me: number;
  firstPage: number;
  font: number;
  manifest: number;
  meSent: number;
  firstPageSent: number;
  wire: Record<string, number>;
  decoded: Record<string, number>;
}

function stats(values: number[]): string {
  const present = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (present.length === 0) return 'n/a';
  const median =
    present.length % 2 === 1
      ? present[(present.length - 1) / 2]
      : (present[present.length / 2 - 1] + present[present.length / 2]) / 2;
  return `median ${median.toFixed(0)} ms, min ${present[0].toFixed(0)}, max ${present[present.length - 1].toFixed(0)} (n=${present.length})`;
}

/**
 * Notes, on the page's clock, the moment the first track row enters the document: a locator's own
 * polling would add up to a hundred milliseconds of its own.
 */
async function watchFirstRow(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __firstRow?: number };
    const observer = new MutationObserver(() => {
      if (w.__firstRow === undefined && document.querySelector('[aria-label="More options"]')) {
        w.__firstRow = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true });
  });
}

async function oneStart(page: Page): Promise<Sample> {
  await page.reload();
  await page.getByRole('button', { name: 'More options' }).first().waitFor();
  return readTimings(page, await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow));
}

function readTimings(page: Page, firstRow: number): Promise<Sample> {
  // No named helpers inside: the page cannot see the bundler's helper that names them.
  return page.evaluate((firstRow) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const ends = { me: Number.NaN, firstPage: Number.NaN, font: Number.NaN, manifest: Number.NaN };
    const starts = { me: Number.NaN, firstPage: Number.NaN };
    const wire: Record<string, number> = {};
    const decoded: Record<string, number> = {};
    for (const entry of entries) {
      const path = new URL(entry.name).pathname;
      const kind = path.endsWith('.js')
        ? 'js'
        : path.endsWith('.ttf')
          ? 'font'
          : path.startsWith('/api/')
            ? 'api'
            : 'other';
      wire[kind] = (wire[kind] ?? 0) + entry.encodedBodySize;
      decoded[kind] = (decoded[kind] ?? 0) + entry.decodedBodySize;
      const field =
        path === '/api/auth/me'
          ? 'me'
          : path === '/api/tracks'
            ? 'firstPage'
            : path.endsWith('.ttf')
              ? 'font'
              : path.endsWith('/version.json')
                ? 'manifest'
                : null;
      if (field && !(entry.responseEnd >= ends[field])) ends[field] = entry.responseEnd;
      if ((field === 'me' || field === 'firstPage') && !(entry.startTime >= starts[field]))
        starts[field] = entry.startTime;
    }
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return {
      firstRow,
      scripts: navigation?.domContentLoadedEventEnd ?? Number.NaN,
      ...ends,
      meSent: starts.me,
      firstPageSent: starts.firstPage,
      wire,
      decoded,
    };
  }, firstRow);
}

function report(label: string, samples: Sample[]): void {
  const pick = (field: keyof Omit<Sample, 'wire' | 'decoded'>) => samples.map((sample) => sample[field]);
  console.log(`${label}: first track row ${stats(pick('firstRow'))}`);
  console.log(`  entry scripts run (DOMContentLoaded end) ${stats(pick('scripts'))}`);
  console.log(`  account check sent ${stats(pick('meSent'))}, answered ${stats(pick('me'))}`);
  console.log(`  first page of tracks sent ${stats(pick('firstPageSent'))}, answered ${stats(pick('firstPage'))}`);
  console.log(`  icon font loaded ${stats(pick('font'))}`);
  console.log(`  update manifest answered ${stats(pick('manifest'))}`);
}

/** What the server sent over the wire, against what the page decoded. */
function transfer(sample: Sample): string {
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
  return Object.keys(sample.decoded)
    .map((kind) => `${kind} ${kb(sample.wire[kind] ?? 0)} on the wire / ${kb(sample.decoded[kind])} decoded`)
    .join(', ');
}

async function seedPhoneLibrary(page: Page, count: number): Promise<void> {
  await page.evaluate(async (count) => {
    const fs = window.__tonvaris?.fileSystem;
    if (!fs) throw new Error('no browser layer');
    const tracks = [];
    for (let i = 0; i < count; i++) {
      const artist = `Nghệ sĩ ${i % 2000}`;
      const duration = 120 + (i % 300);
      tracks.push({
        id: -(i + 1),
        title: `Bài hát số ${i} ${['mưa', 'nắng', 'gió', 'biển'][i % 4]}`,
        artist,
        album: `Album ${i % 8000}`,
        album_artist: artist,
        genre: '',
        year: 1990 + (i % 35),
        release_date: null,
        track_number: (i % 12) + 1,
        disc_number: 1,
        duration_seconds: duration,
        sample_rate: 44100,
        bit_depth: 16,
        channels: 2,
        file_size: 0,
        duration_label: `${Math.floor(duration / 60)}:${String(duration % 60).padStart(2, '0')}`,
        specs_label: 'FLAC',
        size_label: '',
        uploaded_label: '',
        cover_url: '',
        uploader_display: 'Trên máy',
        uploader_full: 'Trên máy',
        stream_url: '',
        download_url: '',
        isLocal: true,
        localUri: `${fs.documentDirectory}bench-phone/${i}.flac`,
      });
    }
    await fs.writeAsString(`${fs.documentDirectory}local-library-cache.json`, JSON.stringify(tracks));
  }, count);
}

async function main(): Promise<void> {
  const server = await startServer();
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
    });
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 900 } });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await watchFirstRow(page);
    const firstVisit = page.waitForEvent('load');
    await signInAsDemo(page);
    await firstVisit;

    const samples: Sample[] = [];
    for (let i = 0; i < STARTS; i++) samples.push(await oneStart(page));
    report('start with a stored token', samples);

    // A fresh profile transfers everything once: the wire sizes show the compression.
    const cold = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 900 } });
    const coldPage = await cold.newPage();
    coldPage.on('dialog', (dialog) => void dialog.dismiss());
    await signInAsDemo(coldPage);
    console.log(`  transfer of a first visit: ${transfer(await readTimings(coldPage, 0))}`);
    await cold.close();

    await seedPhoneLibrary(page, PHONE_TRACKS);
    const withPhone: Sample[] = [];
    for (let i = 0; i < STARTS; i++) withPhone.push(await oneStart(page));
    report(`start with a stored token and ${PHONE_TRACKS} phone tracks`, withPhone);
  } finally {
    await browser?.close();
    await server.dispose();
  }
}

await main();
