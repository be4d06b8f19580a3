/**
 * The JS heap that phone tracks cost in the running app: the tracks view in Chromium against the
 * exported app, once without phone tracks and once with 100 000 in the folder cache, each after
 * the first row shows and a garbage collection. Prints the difference per phone track (records,
 * the library's indexes and whatever the views keep of them).
 *
 * Run: `npx expo export -p web --output-dir dist` once, then `npx tsx bench/libraryHeap.bench.ts`.
 */
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { startServer } from '../e2e/referenceServer';
import { findChromium } from '../scripts/chromium.mjs';
import { generateLibrary } from '../src/library/testing/tracks';
import { formatDuration, syntheticLocalId, type Track } from '../src/library/track';
import { signInAsDemo } from './signIn';

const PHONE_TRACKS = 100_000;
const RUNS = 3;

/** Phone tracks as the folder scan stores them: tag names with accents, a content URI per file. */
function phoneTracks(count: number): Track[] {
  return generateLibrary(count, 5).map((t, i) => {
    const uri = `content://com.android.externalstorage.documents/tree/primary%3AMusic/document/primary%3AMusic%2F${String(i).padStart(6, '0')}.flac`;
    return {
      ...t,
      id: syntheticLocalId(uri),
      album_artist: t.album_artist || t.artist,
      duration_label: formatDuration(t.duration_seconds),
      specs_label: 'FLAC · 44.1 kHz · 16-bit',
      cover_url: '',
      uploader_display: 'Trên máy',
      uploader_full: 'Trên máy',
      stream_url: '',
      download_url: '',
      isLocal: true,
      localUri: uri,
      source: undefined,
      driveFileId: undefined,
      metaVersion: undefined,
    };
  });
}

async function heapAfterFirstRow(page: Page, session: CDPSession, rowName: RegExp): Promise<number> {
  await page.reload();
  await page.getByRole('button', { name: rowName }).first().waitFor({ timeout: 120_000 });
  // Let the lists settle (merges of later pages, rosters) before measuring.
  await page.waitForTimeout(Number(process.env.HEAP_SETTLE_MS ?? 1500));
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize;
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    const page = await (
      await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 900 } })
    ).newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    const session = await page.context().newCDPSession(page);
    await signInAsDemo(page);

    const writeCache = (text: string) =>
      page.evaluate(async (contents) => {
        const fs = window.__tonvaris?.fileSystem;
        if (!fs) throw new Error('no browser layer');
        await fs.writeAsString(`${fs.documentDirectory}local-library-cache.json`, contents);
      }, text);

    const without: number[] = [];
    const withPhone: number[] = [];
    const cache = JSON.stringify(phoneTracks(PHONE_TRACKS));
    for (let run = 0; run < RUNS; run++) {
      await writeCache('[]');
      without.push(await heapAfterFirstRow(page, session, /More options/));
      await writeCache(cache);
      withPhone.push(await heapAfterFirstRow(page, session, /More options/));
    }
    // The records alone: the cache file parsed and kept, in an empty page of the same browser.
    const blank = await page.context().newPage();
    const blankSession = await page.context().newCDPSession(blank);
    const used = async () => {
      await blankSession.send('HeapProfiler.collectGarbage');
      await blankSession.send('HeapProfiler.collectGarbage');
      return (await blankSession.send('Runtime.getHeapUsage')).usedSize;
    };
    const beforeParse = await used();
    await blank.evaluate((text) => {
      (globalThis as { records?: unknown }).records = JSON.parse(text);
    }, cache);
    const recordsPerTrack = ((await used()) - beforeParse) / PHONE_TRACKS;
    await blank.close();

    const perTrack = withPhone.map((used, i) => (used - without[i]) / PHONE_TRACKS).sort((a, b) => a - b);
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    console.log(`JS heap with ${PHONE_TRACKS.toLocaleString('en')} phone tracks (Chromium, n=${RUNS})`);
    console.log(`  without phone tracks: ${without.map(mb).join(', ')}`);
    console.log(`  with phone tracks:    ${withPhone.map(mb).join(', ')}`);
    console.log(`  the records alone (the cache file parsed): ${recordsPerTrack.toFixed(0)} B per track`);
    console.log(
      `  per phone track in the app: min ${perTrack[0].toFixed(0)} B / median ${perTrack[Math.floor(RUNS / 2)].toFixed(0)} B / max ${perTrack[RUNS - 1].toFixed(0)} B`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
