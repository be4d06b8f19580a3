/**
 * Tap to sound, measured on the exported app in Chromium against a fresh reference server.
 *
 * - From the tap on a track row to the first status report of the engine whose position has
 *   moved past 0 while playing, after the report of the new track at 0: 20 taps on server
 *   tracks (streamed), then 20 on downloaded ones (decrypted from the app's storage). Taps alternate between two rows, so every tap starts a
 *   track anew rather than resuming the one that plays. Each tapped track then plays to half a
 *   second, and the bench counts the starts that starved on the way (a glitch at the start).
 * - From opening the app with a stored token (navigation start of a reload) to the first track
 *   row on screen, over 10 reloads.
 *
 * The tap time is taken inside the page, in the capture phase of the click, and the first
 * advancing position from the browser layer's event log, both on the page's clock. A profile
 * follows each series: the median time from the tap to each moment the engine marks on the
 * performance timeline ("tonvaris:…": the engine's load, the source open, the stream open with
 * its header and decoder, the bytes of the first frames, their decode, the first push to the
 * audio thread, the audio thread's start and its first progress report).
 *
 * Run: `npx expo export -p web --output-dir dist` once, then `npx tsx bench/tapToSound.bench.ts`
 * (TAP_DETAIL=1 prints every tap's moments too; TAP_HOLD_MS=80 holds each press as a finger does,
 * so the work begun as the press goes down shows, while a click ends its press at once).
 */
import { type Browser, chromium, type Page } from '@playwright/test';
import { startServer } from '../e2e/referenceServer';
import { findChromium } from '../scripts/chromium.mjs';
import { signInAsDemo } from './signIn';

const TAPS = 20;
/** TAP_HOLD_MS=80 holds each press that long before it ends, as a finger does; 0 clicks at once. */
const HOLD_MS = Number(process.env.TAP_HOLD_MS ?? 0);
const STARTS = 10;
const DEVICE = '9a4c2e71-5b3d-4f60-8e19-7c2d4b6a0f58';

interface TrackRecord {
  id: number;
  title: string;
  download_url: string;
  [field: string]: unknown;
}

function summary(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const median = sorted.length % 2 === 1 ? at(0.5) : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
  return `${label}: median ${fmt(median)}, p90 ${fmt(at(0.9))}, min ${fmt(sorted[0])}, max ${fmt(sorted[sorted.length - 1])} (n=${samples.length})`;
}

/** Records the page-clock time of every click in the capture phase, before the app sees it. */
async function installTapClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __taps: number[]; __tapMarks: number[] };
    w.__taps = [];
    w.__tapMarks = [];
    document.addEventListener(
      'click',
      () => {
        w.__taps.push(Date.now());
        w.__tapMarks.push(performance.now());
      },
      { capture: true },
    );
  });
}

type Profile = Record<string, number[]>;

/** Milliseconds from the latest tap to the first of each engine moment after it. */
async function readMoments(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const marks = (window as unknown as { __tapMarks: number[] }).__tapMarks;
    const tap = marks[marks.length - 1];
    const out: Record<string, number> = {};
    for (const entry of performance.getEntriesByType('mark')) {
      if (!entry.name.startsWith('tonvaris:') || entry.startTime < tap) continue;
      const name = entry.name.slice('tonvaris:'.length);
      if (!(name in out)) out[name] = entry.startTime - tap;
    }
    performance.clearMarks();
    return out;
  });
}

function printProfile(label: string, profile: Profile): void {
  const rows = Object.entries(profile)
    .map(([name, samples]) => {
      const sorted = [...samples].sort((a, b) => a - b);
      return { name, median: sorted[Math.floor(sorted.length / 2)], n: samples.length };
    })
    .sort((a, b) => a.median - b.median);
  console.log(`  where the time goes (${label}), median from the tap:`);
  for (const row of rows)
    console.log(`    ${row.name.padEnd(16)} ${row.median.toFixed(1).padStart(7)} ms (n=${row.n})`);
}

/** Milliseconds from the latest tap to the first status report of an advancing position after it. */
async function tapToSound(page: Page, title: string): Promise<number> {
  await page.evaluate(() => window.__tonvaris?.clearEvents());
  const row = page.getByLabel('Tracks', { exact: true }).getByRole('button', { name: title, exact: true }).first();
  if (HOLD_MS > 0) {
    // A finger's tap: the press is held a moment before it ends, and the time runs from its end.
    await row.hover();
    await page.mouse.down();
    await page.waitForTimeout(HOLD_MS);
    await page.mouse.up();
  } else await row.click();
  const handle = await page.waitForFunction(
    () => {
      const taps = (window as unknown as { __taps: number[] }).__taps;
      const tap = taps[taps.length - 1];
      // The tapped track's reports begin with its start at 0: a late report of the track it
      // replaced, still moving, does not count.
      const reports = (window.__tonvaris?.events ?? []).filter((event) => event.name === 'onStatus' && event.at >= tap);
      const status = (event: (typeof reports)[number]) =>
        event.payload as { playing?: boolean; currentTime?: number } | null;
      const reset = reports.findIndex((event) => (status(event)?.currentTime ?? 0) === 0);
      const moving = reports
        .slice(reset < 0 ? reports.length : reset)
        .find((event) => status(event)?.playing === true && (status(event)?.currentTime ?? 0) > 0);
      return moving ? moving.at - tap : null;
    },
    undefined,
    { timeout: 20_000, polling: 5 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Lets the tapped track play to half a second and says whether it starved on the way (the
 * engine reports buffering once the queue on the audio thread runs dry): a glitch at the start.
 */
async function glitchedAtStart(page: Page): Promise<boolean> {
  const handle = await page.waitForFunction(
    () => {
      const reports = (window.__tonvaris?.events ?? []).filter((event) => event.name === 'onStatus');
      const status = (event: (typeof reports)[number]) =>
        event.payload as { playing?: boolean; isBuffering?: boolean; currentTime?: number } | null;
      const reset = reports.findIndex((event) => (status(event)?.currentTime ?? 0) === 0);
      const after = reports.slice(Math.max(0, reset));
      const moving = after.findIndex((event) => (status(event)?.currentTime ?? 0) > 0);
      if (moving < 0 || !after.some((event) => (status(event)?.currentTime ?? 0) >= 0.5)) return null;
      return after.slice(moving).some((event) => status(event)?.isBuffering === true) ? 'glitch' : 'clean';
    },
    undefined,
    { timeout: 20_000, polling: 20 },
  );
  return (await handle.jsonValue()) === 'glitch';
}

async function measureTaps(
  page: Page,
  titles: [string, string],
  profile: Profile,
  glitches: { count: number },
): Promise<number[]> {
  await installTapClock(page);
  const samples: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    samples.push(await tapToSound(page, titles[i % 2]));
    if (await glitchedAtStart(page)) glitches.count++;
    const moments = await readMoments(page);
    if (process.env.TAP_DETAIL)
      console.log(
        `    tap ${i}: ${samples[i]} ms`,
        JSON.stringify(moments, (_k, v) => (typeof v === 'number' ? Math.round(v * 10) / 10 : v)),
      );
    for (const [name, at] of Object.entries(moments)) {
      profile[name] ??= [];
      profile[name].push(at);
    }
  }
  return samples;
}

/** The visible rows' titles, top to bottom. */
async function rowTitles(page: Page): Promise<string[]> {
  return page
    .getByLabel('Tracks', { exact: true })
    .getByRole('button')
    .evaluateAll((elements) =>
      // Each row's menu button sits beside the row's own button.
      elements.map((element) => element.getAttribute('aria-label') ?? '').filter((label) => label !== 'More options'),
    );
}

async function seedDownloads(page: Page, token: string, key: string, tracks: TrackRecord[]): Promise<void> {
  await page.evaluate(
    async ({ tracks, token, key }) => {
      const hooks = window.__tonvaris;
      if (!hooks) throw new Error('no browser layer');
      const fs = hooks.fileSystem;
      await fs.makeDirectory(`${fs.documentDirectory}downloads/`);
      const records = [];
      for (const track of tracks) {
        const plain = `${fs.cacheDirectory}download-src-${track.id}.flac`;
        const encrypted = `${fs.documentDirectory}downloads/${track.id}.enc`;
        const answer = await fs.downloadToFile(track.download_url, plain, {
          headers: { Authorization: `Bearer ${token}` },
        });
        if (answer.status !== 200) throw new Error(`download answered ${answer.status}`);
        await hooks.engine.encryptFile(plain, encrypted, key);
        await fs.delete(plain);
        records.push({ track, encPath: encrypted, downloadedAt: Date.now(), formatVersion: 3 });
      }
      await fs.writeAsString(`${fs.documentDirectory}downloads-index.json`, JSON.stringify(records));
    },
    { tracks, token, key },
  );
}

async function measureStart(page: Page): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    await page.reload();
    await page.getByRole('button', { name: 'More options' }).first().waitFor();
    samples.push(await page.evaluate(() => performance.now()));
  }
  return samples;
}

async function main(): Promise<void> {
  const server = await startServer();
  let browser: Browser | null = null;
  try {
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'tonvaris-demo', device_id: DEVICE }),
    });
    const { token, download_key: key } = (await login.json()) as { token: string; download_key: string };
    const page1 = (await (
      await fetch(`${server.url}/api/tracks?tracks_page=1&per_page=50&sort=newest`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { items: TrackRecord[] };

    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
    });
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 900 } });
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await signInAsDemo(page);

    // Two server rows near the top of the list, whatever their source: the Drive and phone ones come first.
    const serverTitles = new Set(page1.items.map((track) => track.title));
    const visible = (await rowTitles(page)).filter((title) => serverTitles.has(title));
    const streamedProfile: Profile = {};
    const streamedGlitches = { count: 0 };
    const streamed = await measureTaps(page, [visible[0], visible[1]], streamedProfile, streamedGlitches);
    console.log(summary('tap to sound, server track (stream)', streamed));
    console.log(`  starts that starved in their first half second: ${streamedGlitches.count} of ${TAPS}`);
    printProfile('server track', streamedProfile);

    const downloaded = page1.items.slice(10, 12);
    await seedDownloads(page, token, key, downloaded);
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByRole('img', { name: 'Downloaded', exact: true }).first().waitFor();
    const localProfile: Profile = {};
    const localGlitches = { count: 0 };
    const local = await measureTaps(page, [downloaded[0].title, downloaded[1].title], localProfile, localGlitches);
    console.log(summary('tap to sound, downloaded track (offline, decrypted)', local));
    console.log(`  starts that starved in their first half second: ${localGlitches.count} of ${TAPS}`);
    printProfile('downloaded track', localProfile);
    await page.unroute('**/api/**');

    console.log(summary('start with a stored token to the first track row', await measureStart(page)));
  } finally {
    await browser?.close();
    await server.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
