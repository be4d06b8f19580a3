/**
 * Phone-folder scan speed, measured on the exported app in Chromium against a fresh reference
 * server: a folder of generated FLAC files with embedded artwork (ten tracks per album folder,
 * one cover per album) is written into the browser's private file system, then added on the
 * phone folders screen, as a user would; the time runs from the tap on "Thêm thư mục" until the
 * screen shows the scan done with every file as a track. The rescan taps "Đồng bộ lại" with
 * nothing changed. The tasks of the page's main thread during each scan and the 1.5 s after it
 * (from a browser trace) show whether the UI thread was held longer than a frame.
 *
 * Run: `npx expo export -p web --output-dir dist` once, then `npx tsx bench/folderScan.bench.ts`.
 * Options: `--files 500,10000` (folder sizes), `--runs 3` (scans of each size, each in a fresh
 * browser profile), `--rescans 3`; TONVARIS_WEB_DIR=… measures another export (e.g. an older one).
 */
import { type Browser, chromium, type Page } from '@playwright/test';
import { startServer } from '../e2e/referenceServer';
import { findChromium } from '../scripts/chromium.mjs';
import { sineTone, writeFlac } from '../src/native/web/testing/flacWriter';
import { signInAsDemo } from './signIn';

const TRACKS_PER_ALBUM = 10;
const COVER_BYTES = 40_000;
const AUDIO_SECONDS = 0.5;
/** One frame at 60 Hz. */
const FRAME_MS = 17;
/** How long after a scan the page's tasks still count. */
const SETTLE_MS = 1500;

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

function summary(label: string, samples: number[], unit: string, digits = 0): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const fmt = (value: number) => `${value.toFixed(digits)} ${unit}`;
  return `${label}: median ${fmt(median)}, min ${fmt(sorted[0])}, max ${fmt(sorted[sorted.length - 1])} (n=${samples.length})`;
}

/** The audio frames of every file (a real FLAC stream after its STREAMINFO) and the album covers. */
function material(albums: number): { streamInfo: string; audio: string; covers: string[] } {
  const rate = 44100;
  const frames = Math.round(rate * AUDIO_SECONDS);
  const flac = writeFlac({
    sampleRate: rate,
    bitsPerSample: 16,
    channels: [sineTone(440, rate, 16, frames), sineTone(660, rate, 16, frames)],
  });
  const streamInfoEnd = 4 + 4 + 34;
  const covers: string[] = [];
  for (let album = 0; album < albums; album++) {
    const cover = new Uint8Array(COVER_BYTES);
    let seed = album * 7919 + 1;
    for (let i = 0; i < cover.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      cover[i] = seed >>> 24;
    }
    cover.set([0xff, 0xd8, 0xff, 0xe0]);
    covers.push(Buffer.from(cover).toString('base64'));
  }
  return {
    streamInfo: Buffer.from(flac.subarray(8, streamInfoEnd)).toString('base64'),
    audio: Buffer.from(flac.subarray(streamInfoEnd)).toString('base64'),
    covers,
  };
}

/** Writes `count` FLAC files with tags and a cover into album folders of an app folder; returns its URI. */
async function writeFolder(page: Page, count: number, name: string): Promise<string> {
  const data = material(Math.ceil(count / TRACKS_PER_ALBUM));
  return page.evaluate(
    async ({ count, name, data, perAlbum }) => {
      const hooks = window.__tonvaris;
      if (!hooks) throw new Error('no browser layer');
      const fs = hooks.fileSystem;
      const decode = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
      const streamInfo = decode(data.streamInfo);
      const audio = decode(data.audio);
      const covers = data.covers.map(decode);
      const encoder = new TextEncoder();
      const u32le = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, value >>> 24];
      const u32be = (value: number) => [value >>> 24, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
      const block = (type: number, body: Uint8Array, last: boolean) => {
        const out = new Uint8Array(4 + body.length);
        out.set([(last ? 0x80 : 0) | type, (body.length >> 16) & 0xff, (body.length >> 8) & 0xff, body.length & 0xff]);
        out.set(body, 4);
        return out;
      };
      const comments = (fields: Record<string, string>) => {
        const vendor = encoder.encode('bench');
        const parts: number[] = [...u32le(vendor.length), ...vendor, ...u32le(Object.keys(fields).length)];
        for (const [key, value] of Object.entries(fields)) {
          const entry = encoder.encode(`${key}=${value}`);
          parts.push(...u32le(entry.length), ...entry);
        }
        return Uint8Array.from(parts);
      };
      const picture = (cover: Uint8Array) => {
        const mime = [...'image/jpeg'].map((char) => char.charCodeAt(0));
        // Type, MIME type, empty description, width, height, depth, colours, then the picture.
        const head = [...u32be(3), ...u32be(mime.length), ...mime, ...u32be(0), ...u32be(0), ...u32be(0)];
        head.push(...u32be(0), ...u32be(0), ...u32be(cover.length));
        const out = new Uint8Array(head.length + cover.length);
        out.set(head);
        out.set(cover, head.length);
        return out;
      };
      const root = `${fs.documentDirectory}${name}`;
      for (let i = 0; i < count; i++) {
        const album = Math.floor(i / perAlbum);
        const folder = `${root}/Album ${album + 1}`;
        if (i % perAlbum === 0) await fs.makeDirectory(`${folder}/`);
        const parts = [
          Uint8Array.from([0x66, 0x4c, 0x61, 0x43]),
          block(0, streamInfo, false),
          block(
            4,
            comments({
              TITLE: `Bài hát số ${i + 1}`,
              ARTIST: `Nghệ sĩ ${(album % 40) + 1}`,
              ALBUM: `Album ${album + 1}`,
              TRACKNUMBER: String((i % perAlbum) + 1),
              DATE: String(1990 + (album % 30)),
            }),
            false,
          ),
          block(6, picture(covers[album]), false),
          block(1, new Uint8Array(4096), true),
          audio,
        ];
        const size = parts.reduce((sum, part) => sum + part.length, 0);
        const file = new Uint8Array(size);
        let at = 0;
        for (const part of parts) {
          file.set(part, at);
          at += part.length;
        }
        await fs.writeAsBytes(`${folder}/${String((i % perAlbum) + 1).padStart(2, '0')} Track ${i + 1}.flac`, file);
      }
      return root;
    },
    { count, name, data, perAlbum: TRACKS_PER_ALBUM },
  );
}

async function openPhoneFolders(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await page.getByRole('button', { name: 'Mở cài đặt nhạc trên máy' }).click();
  await page.getByRole('button', { name: /^(Đồng bộ lại|Đang quét…)$/ }).waitFor();
}

/**
 * Records the tasks of the browser from now on: the long-task entries of the page only name tasks
 * of 50 ms and more, while a frame is 16–17 ms.
 */
async function watchTasks(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: ['toplevel'] });
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

// A task of the thread's scheduler, as the "toplevel" category names it (older builds: RunTask).
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** The tasks of the page's main thread since `watchTasks`, in milliseconds, longest first. */
async function mainThreadTasks(browser: Browser): Promise<number[]> {
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  return events
    .filter((event) => TASK_EVENTS.has(event.name) && event.ph === 'X' && mainThreads.has(`${event.pid}:${event.tid}`))
    .map((event) => (event.dur ?? 0) / 1000)
    .sort((a, b) => b - a);
}

/** Milliseconds from the tap on a row to the screen showing the scan done with `tracks` tracks. */
async function timedScan(page: Page, rowName: string, tracks: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap: number };
    document.addEventListener('click', () => (w.__tap = performance.now()), { capture: true, once: true });
  });
  await page.getByRole('button', { name: rowName }).click();
  const done = await page.waitForFunction(
    (tracks) => {
      const row = [...document.querySelectorAll('[role="button"]')].find(
        (element) => element.getAttribute('aria-label') === 'Đồng bộ lại',
      );
      if (!row?.textContent?.includes(`${tracks} bài trên máy`)) return null;
      return performance.now() - (window as unknown as { __tap: number }).__tap;
    },
    tracks,
    { timeout: 30 * 60_000, polling: 10 },
  );
  return (await done.jsonValue()) as number;
}

async function measure(browser: Browser, baseURL: string, files: number, runs: number, rescans: number) {
  const rates: number[] = [];
  const rescanTimes: number[] = [];
  const longest: number[] = [];
  const overFrame: number[] = [];
  const noteTasks = async () => {
    const tasks = await mainThreadTasks(browser);
    longest.push(tasks[0] ?? 0);
    overFrame.push(tasks.filter((ms) => ms > FRAME_MS).length);
  };
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 900 } });
    // tsx names the functions of the page scripts through a helper the page does not have.
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    try {
      const page = await context.newPage();
      await signInAsDemo(page);
      const folder = await writeFolder(page, files, `bench-scan-${files}`);
      // The folder is scanned as one written earlier: nothing of its writing is left in the page.
      await page.reload();
      await page.waitForFunction(() => window.__tonvaris !== undefined);
      await page.evaluate((uri) => window.__tonvaris?.useOpfsFolderPicker([uri]), folder);
      await openPhoneFolders(page);
      // The garbage of writing the test folder is the bench's own: collected before the scan.
      const session = await context.newCDPSession(page);
      await session.send('HeapProfiler.collectGarbage');
      await session.detach();
      await watchTasks(browser, page);
      const ms = await timedScan(page, 'Thêm thư mục', files);
      // What the library does with the tracks right after the scan counts too.
      await page.waitForTimeout(SETTLE_MS);
      await noteTasks();
      rates.push(files / (ms / 1000));
      if (run === 0) {
        for (let i = 0; i < rescans; i++) {
          await watchTasks(browser, page);
          rescanTimes.push(await timedScan(page, 'Đồng bộ lại', files));
          await page.waitForTimeout(SETTLE_MS);
          await noteTasks();
        }
      }
    } finally {
      await context.close();
    }
  }
  console.log(summary(`scan of ${files} FLAC files with artwork`, rates, 'files/s'));
  if (rescanTimes.length > 0) console.log(summary(`rescan of the same ${files} files, unchanged`, rescanTimes, 'ms'));
  console.log(summary(`longest main-thread task during and right after the scans of ${files} files`, longest, 'ms', 1));
  console.log(summary(`main-thread tasks over ${FRAME_MS} ms per scan of ${files} files`, overFrame, 'tasks'));
}

async function main(): Promise<void> {
  const sizes = option('files', '500,10000')
    .split(',')
    .map((value) => Number(value));
  const runs = Number(option('runs', '3'));
  const rescans = Number(option('rescans', '3'));
  // Every run signs in from a fresh browser profile, which is a new device each time.
  const server = await startServer({ TONVARIS_DEVICE_LIMIT: '1000' });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
    for (const files of sizes) await measure(browser, server.url, files, files > 1000 ? 1 : runs, rescans);
  } finally {
    await browser?.close();
    await server.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
