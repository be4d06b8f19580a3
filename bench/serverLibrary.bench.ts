/**
 * The server's own-music library: a first scan and an unchanged rescan of a generated folder of
 * 20 000 short FLAC files (our own encoder, varied tags), then catalogue queries on 100 000 tracks.
 * Run with `npx tsx bench/serverLibrary.bench.ts` (`--files <n>`, `--tracks <n>` for other sizes).
 * Prints files per second for the scans, the longest answer of the catalogue routes asked over HTTP
 * while the first scan runs in the server, min / median / p99 / max of each query over its runs, and
 * p50 / p99 of the catalogue routes over HTTP at that many tracks.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import {
  type AlbumSort,
  type ArtistSort,
  listAlbums,
  listArtists,
  listTracks,
  TRACK_SORTS,
} from '../server/catalog/queries';
import { normalizeName } from '../server/catalog/text';
import { addUser } from '../server/commands/user';
import { dataPaths, type ServerContext } from '../server/context';
import { openDatabase } from '../server/db/database';
import { startReferenceServer } from '../server/index';
import { CatalogueWriter, tidyAlbums } from '../server/music/indexer';
import type { AudioFileTags } from '../server/music/tags';
import { flacFile } from '../server/music/testing/musicFiles';
import { createPrng } from '../server/seed/prng';
import { resolveSettings } from '../server/settings';

/**
 * The flag is looked up anywhere in the argument list and the word after it goes through Number,
 * so `--files 500` gives 500. Index 0 holds the Node executable, which is why a match has to be
 * above 0.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  return index > 0 ? Number(process.argv[index + 1]) : fallback;
}

const FILES = option('--files', 20_000);
const TRACKS = option('--tracks', 100_000);
/**
 * With 60 timings the p99 of `stats` is the slowest run: ceil(0.99 × 60) - 1 = 59, the last index.
 * A p99 that differs from the maximum needs more than 100 runs.
 */
const RUNS = 60;

const ONSETS = [
  '',
  'b',
  'ch',
  'd',
  'đ',
  'g',
  'h',
  'kh',
  'l',
  'm',
  'n',
  'ng',
  'nh',
  'ph',
  'qu',
  's',
  't',
  'th',
  'tr',
  'v',
  'x',
];
const RHYMES = [
  'a',
  'anh',
  'ăng',
  'âu',
  'em',
  'ên',
  'i',
  'inh',
  'o',
  'ông',
  'ơi',
  'u',
  'ương',
  'ưa',
  'ai',
  'ao',
  'ay',
  'iêu',
];
/**
 * One generator with a constant seed serves the word lists and the tracks, so a value depends on
 * how many draws came before it. An extra draw shifts everything generated later, and
 * `--queries-only` yields other titles than a full run because the scan bench has not drawn from
 * it first.
 */
const random = createPrng(20_000);
const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
// Words are drawn with a skew, as in real titles: a few are common, most are rare.
const SYLLABLES = Array.from({ length: 400 }, () => `${pick(ONSETS)}${pick(RHYMES)}`);
/**
 * Squaring a draw between 0 and 1 pushes it towards 0, so low indexes win. Half the draws fall in
 * the first 100 of the 400 syllables, index 0 comes up about 5% of the time and index 300 about
 * 0.14%. `queryBench` takes its common and rare search words from those two places.
 */
const skewed = () => SYLLABLES[Math.floor(random() ** 2 * SYLLABLES.length)];
const words = (count: number) =>
  Array.from({ length: count }, () => skewed())
    .join(' ')
    .replace(/^./, (c) => c.toUpperCase());
/**
 * The running number keeps names distinct even when the same words are drawn twice, and the same
 * holds for the albums below.
 */
const ARTISTS = Array.from({ length: 800 }, (_, i) => `${words(2)} ${i}`);
const ALBUMS = Array.from({ length: 4000 }, (_, i) => `${words(3)} ${i}`);

interface GeneratedTrack {
  title: string;
  artist: string;
  album: string;
  albumArtist: string;
  track: number;
  disc: number;
  year: number;
  genre: string;
}

/**
 * Twelve consecutive indexes make one album: i = 30 gives album 2 by artist 2, track 7, disc 1,
 * year 1972. Each artist owns five of the 4000 albums. From i = 48 000 the albums start over, so
 * larger catalogues repeat an album's track and disc numbers, and only the index in the title
 * tells those tracks apart.
 */
function generatedTrack(i: number): GeneratedTrack {
  const albumIndex = Math.floor(i / 12) % ALBUMS.length;
  const albumArtist = ARTISTS[albumIndex % ARTISTS.length];
  // The guest artist is drawn only when the 15% chance comes up, so tracks use different numbers
  // of draws.
  const featured = random() < 0.15 ? ` feat. ${pick(ARTISTS)}` : '';
  return {
    title: `${words(1 + Math.floor(random() * 3))} ${i}`,
    artist: `${albumArtist}${featured}`,
    album: ALBUMS[albumIndex],
    albumArtist,
    track: (i % 12) + 1,
    disc: i % 24 < 12 ? 1 : 2,
    year: 1970 + (albumIndex % 55),
    genre: pick(['Pop', 'Rock', 'V-Pop', 'Jazz', 'Bolero']),
  };
}

/**
 * Percentiles use the nearest rank without interpolation: of 60 values the median is the 30th
 * smallest, index ceil(0.5 × 60) - 1 = 29. The values are sorted in a copy, leaving the caller's
 * array in its order. At least one value is required, since an empty list has no first element to
 * format.
 */
function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return `min ${sorted[0].toFixed(2)}  median ${at(0.5).toFixed(2)}  p99 ${at(0.99).toFixed(2)}  max ${sorted[sorted.length - 1].toFixed(2)} ms`;
}

async function scanBench(root: string): Promise<void> {
  const music = path.join(root, 'music');
  console.log(`writing ${FILES} FLAC files…`);
  const writeStart = performance.now();
  for (let i = 0; i < FILES; i++) {
    const t = generatedTrack(i);
    const dir = path.join(music, t.albumArtist, t.album);
    // The folder is the same for twelve files in a row, so it is made once, at the first of them.
    // `recursive` creates the artist folder too and accepts a folder that exists, which happens
    // when the albums start over.
    if (i % 12 === 0) await mkdir(dir, { recursive: true });
    const tags: Array<[string, string]> = [
      ['TITLE', t.title],
      ['ARTIST', t.artist],
      ['ALBUM', t.album],
      ['ALBUMARTIST', t.albumArtist],
      ['TRACKNUMBER', String(t.track)],
      ['DISCNUMBER', String(t.disc)],
      ['DATE', String(t.year)],
      ['GENRE', t.genre],
    ];
    // The index in the file name keeps repeated disc and track numbers from overwriting each
    // other. The pitch runs from 200 to 999 Hz, so neighbouring files differ in sound as well as
    // in tags.
    await writeFile(
      path.join(dir, `${t.disc}-${String(t.track).padStart(2, '0')} ${i}.flac`),
      flacFile(tags, { seconds: 0.05, channels: 1, hz: 200 + (i % 800) }),
    );
  }
  console.log(`  written in ${((performance.now() - writeStart) / 1000).toFixed(1)} s`);

  const dataDir = path.join(root, 'data');
  await mkdir(dataDir, { recursive: true });
  // The account that `signIn` uses has to exist before the server starts. This connection is
  // closed again first, and the server then opens the data directory by itself.
  const db = openDatabase(dataPaths(dataDir).database);
  await addUser(db, 'bench', BENCH_PASSWORD);
  db.close();
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
  const server = await startReferenceServer({
    dataDir,
    port: 0,
    webRoot: null,
    musicFolders: [music],
    scanWhileListening: true,
  });
  const token = await signIn(server.url);
  // The catalogue routes asked one after another, as a client browsing during the scan would.
  const answers: number[] = [];
  // The clock starts after sign-in, so `atSeconds` counts from here and not from the moment the
  // scan itself began.
  const scanStart = performance.now();
  let longest = { ms: 0, route: '', atSeconds: 0 };
  let scanning = true;
  // This loop runs beside the scan with one request open at a time. Its first pass starts before
  // `scanning` can be cleared, so `answers` holds at least one value for `stats`.
  const asking = (async () => {
    for (let i = 0; scanning; i++) {
      const route = CATALOGUE_ROUTES[i % CATALOGUE_ROUTES.length];
      const ms = await timedGet(server.url, token, route);
      answers.push(ms);
      if (ms > longest.ms) longest = { ms, route, atSeconds: (performance.now() - scanStart) / 1000 };
    }
  })();
  const first = await server.scanDone;
  scanning = false;
  // Clearing the flag does not cut off the request in flight. Waiting here lets it finish, so that
  // it is counted, cannot overlap the rescans, and a failed request surfaces as an error.
  await asking;
  const reports = [first];
  // Two rescans follow, so the second shows whether the first was typical. Without `server.music`
  // there are none and the report list keeps its single entry.
  for (let i = 0; i < 2 && server.music; i++) reports.push(await server.music.rescan());
  for (const [index, report] of reports.entries()) {
    if (!report) continue;
    const seconds = report.elapsedMs / 1000;
    const label = index === 0 ? 'first scan' : 'rescan, nothing changed';
    console.log(
      `${label}: ${report.seen} seen, ${report.read} read, ${report.skipped} unchanged, ${report.failed} failed in ${seconds.toFixed(2)} s = ${Math.round(report.seen / seconds)} files/s`,
    );
  }
  console.log(`  catalogue routes answered during the first scan: ${answers.length}, ${stats(answers)}`);
  console.log(`  the longest: ${longest.route} after ${longest.atSeconds.toFixed(1)} s of the scan`);
  await server.close();
}

/**
 * This constant and the route list below are used by functions declared above them. That works
 * because `main` is called on the last line, after both have been initialised.
 */
const BENCH_PASSWORD = 'bench-password';

/** Page 1 of each catalogue list, the totals and one search, as the library screens ask for them. */
const CATALOGUE_ROUTES = [
  '/api/tracks?page=1&per_page=50&sort=newest',
  '/api/albums?page=1&per_page=60&sort=recent',
  '/api/artists?page=1&per_page=60&sort=name',
  '/api/summary',
  '/api/tracks?page=1&per_page=50&sort=title&q=anh',
];

async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-id': 'bench-device' },
    body: JSON.stringify({ username: 'bench', password: BENCH_PASSWORD, device_id: 'bench-device' }),
  });
  if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/**
 * The body is read to its end before the clock is, so the time covers the whole transfer but no
 * JSON parsing. An answer other than 200 throws, since a quick error would otherwise pass for a
 * fast query.
 */
async function timedGet(url: string, token: string, route: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${url}${route}`, {
    headers: { authorization: `Bearer ${token}`, 'x-device-id': 'bench-device' },
  });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${route} answered ${response.status}`);
  return performance.now() - start;
}

/** p50 and p99 of each catalogue route over HTTP, on the catalogue of `ctx`. */
async function routeBench(ctx: ServerContext): Promise<void> {
  // This catalogue lives in another database than the one the scan bench used, so it needs its own
  // account.
  await addUser(ctx.db, 'bench', BENCH_PASSWORD);
  const app = await buildApp(ctx, null);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node types a listening address as a string, an object or null; the port chosen by the system
  // is found in the object form alone.
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const token = await signIn(url);
  console.log(`
catalogue routes over HTTP at ${TRACKS} tracks, ${RUNS} runs each (first run left out):`);
  for (const route of CATALOGUE_ROUTES) {
    await timedGet(url, token, route);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await timedGet(url, token, route));
    console.log(`  ${route.padEnd(50)} ${stats(times)}`);
  }
  await app.close();
}

/**
 * Fills the catalogue through the writer directly, with made-up tags and file details, so no audio
 * is encoded for these tracks. `main` calls it before the query and route benches, which both read
 * the rows.
 */
function fillCatalogue(ctx: ServerContext): void {
  const writer = new CatalogueWriter(ctx.db, '/bench/music');
  const start = performance.now();
  const base = Date.parse('2020-01-01T00:00:00Z');
  // `transaction` returns a function, and the trailing call runs it. All rows are committed
  // together; a commit for each track would make the fill far slower.
  ctx.db.transaction(() => {
    for (let i = 0; i < TRACKS; i++) {
      const t = generatedTrack(i);
      const tags: AudioFileTags = {
        title: t.title,
        artist: t.artist,
        album: t.album,
        albumArtist: t.albumArtist,
        genre: t.genre,
        year: t.year,
        releaseDate: null,
        trackNumber: t.track,
        discNumber: t.disc,
        durationSeconds: 180 + (i % 120),
        sampleRate: i % 3 === 0 ? 96000 : 44100,
        bitDepth: i % 3 === 0 ? 24 : 16,
        channels: 2,
        format: 'FLAC',
        lossless: true,
        picture: null,
        audioSignature: `flac-md5:${i.toString(16).padStart(32, '0')}`,
        replayGain: { trackGainDb: null, albumGainDb: null, trackPeak: null, albumPeak: null },
      };
      // Modification times are scattered over five years from `base`, so they do not follow the
      // order of insertion.
      const file = {
        relPath: `${t.albumArtist}/${t.album}/${i}.flac`,
        size: 30_000_000 + i,
        mtimeMs: base + Math.floor(random() * 5 * 365 * 86_400_000),
        lyricsPath: null,
        folderCover: null,
      };
      // Each run of twelve tracks shares a cover path, the `| 0` dropping the fraction: tracks 0
      // to 11 get `music/0.jpg`. The number does not start over with the albums, so track 48 000
      // gets `music/4000.jpg`.
      writer.track(undefined, file, tags, `music/${(i / 12) | 0}.jpg`, 'Music');
    }
  })();
  const tidyStart = performance.now();
  tidyAlbums(ctx.db);
  const tidyMs = performance.now() - tidyStart;
  // ANALYZE gathers the statistics SQLite's planner uses to choose indexes. It has to follow the
  // inserts to describe the full tables, and precede the queries to affect them.
  ctx.db.exec('ANALYZE');
  console.log(`\ncatalogue of ${TRACKS} tracks written in ${((performance.now() - start) / 1000).toFixed(1)} s`);
  console.log(`  every album tidied in one pass: ${tidyMs.toFixed(0)} ms`);
}

function queryBench(ctx: ServerContext): void {
  const page1 = { page: 1, perPage: 50 };
  const cases: Array<[string, () => unknown]> = [];
  for (const sort of TRACK_SORTS) cases.push([`tracks, sort ${sort}, page 1`, () => listTracks(ctx, { sort }, page1)]);
  // Page 200 of 50 starts 9950 rows into the list, which shows what a deep page costs compared
  // with page 1.
  cases.push(['tracks, sort newest, page 200', () => listTracks(ctx, { sort: 'newest' }, { page: 200, perPage: 50 })]);
  const common = normalizeName(SYLLABLES[0]);
  const rare = normalizeName(SYLLABLES[300]);
  // The share is computed while the cases are being built, so these searches have already run once
  // before their timing starts.
  const share = (q: string) =>
    `${((100 * listTracks(ctx, { sort: 'newest', q }, page1).total) / TRACKS).toFixed(1)}% of tracks`;
  cases.push([
    `tracks, search common "${common}" (${share(common)})`,
    () => listTracks(ctx, { sort: 'newest', q: common }, page1),
  ]);
  cases.push([
    `tracks, search rare "${rare}" (${share(rare)})`,
    () => listTracks(ctx, { sort: 'newest', q: rare }, page1),
  ]);
  cases.push([`tracks, search two words`, () => listTracks(ctx, { sort: 'newest', q: `${common} ${rare}` }, page1)]);
  cases.push([`tracks, search a 2-letter piece`, () => listTracks(ctx, { sort: 'newest', q: 'ng' }, page1)]);
  cases.push(['tracks, letter M', () => listTracks(ctx, { sort: 'title', letter: 'M' }, page1)]);
  // At the default size this artist has 132 tracks as album artist: 36 on album 5 and 24 on each
  // of four others. That is more than the 100 asked for.
  cases.push([
    'tracks of one artist',
    () => listTracks(ctx, { sort: 'newest', artist: ARTISTS[5] }, { page: 1, perPage: 100 }),
  ]);
  cases.push([
    'tracks of one album',
    () => listTracks(ctx, { sort: 'album', album: ALBUMS[7] }, { page: 1, perPage: 100 }),
  ]);
  for (const sort of ['recent', 'album', 'artist', 'tracks'] as AlbumSort[]) {
    cases.push([
      `albums, sort ${sort}, page 1`,
      () => listAlbums(ctx, { sort, type: 'all' }, { page: 1, perPage: 60 }),
    ]);
  }
  cases.push([
    'albums, search',
    () => listAlbums(ctx, { sort: 'recent', type: 'all', q: common }, { page: 1, perPage: 60 }),
  ]);
  cases.push(['artists, search', () => listArtists(ctx, { sort: 'name', q: common }, { page: 1, perPage: 60 })]);
  for (const sort of ['name', 'tracks', 'recent'] as ArtistSort[]) {
    cases.push([`artists, sort ${sort}, page 1`, () => listArtists(ctx, { sort }, { page: 1, perPage: 60 })]);
  }
  cases.push(['artists, roster page of 500', () => listArtists(ctx, { sort: 'name' }, { page: 1, perPage: 500 })]);
  console.log(`\nqueries at ${TRACKS} tracks, ${RUNS} runs each (first run left out):`);
  for (const [label, run] of cases) {
    // One untimed run comes first, so that caches and compiled code are warm before the timings
    // begin.
    run();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      run();
      times.push(performance.now() - start);
    }
    console.log(`  ${label.padEnd(50)} ${stats(times)}`);
  }
  const walkStart = performance.now();
  let pages = 0;
  // The loop has no condition of its own and ends at the first page without a successor. The page
  // is counted before that check, so the last one is included: 100 000 tracks make 1000 pages.
  for (let page = 1; ; page++) {
    pages++;
    if (!listTracks(ctx, { sort: 'newest' }, { page, perPage: 100 }).has_next) break;
  }
  console.log(`  walk of all tracks (${pages} pages of 100): ${((performance.now() - walkStart) / 1000).toFixed(2)} s`);
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-server-library-bench-'));
  try {
    if (!process.argv.includes('--queries-only')) await scanBench(root);
    // A separate folder under the same temporary root keeps this catalogue apart from the scan's
    // data.
    const paths = dataPaths(path.join(root, 'catalogue'));
    await mkdir(paths.root, { recursive: true });
    const db = openDatabase(paths.database);
    const ctx: ServerContext = { db, paths, settings: resolveSettings({}, { NODE_ENV: 'production' }), now: Date.now };
    fillCatalogue(ctx);
    queryBench(ctx);
    await routeBench(ctx);
    db.close();
  } finally {
    // Runs after a failure too, so the generated files do not stay behind in the temporary folder.
    await rm(root, { recursive: true, force: true });
  }
}

void main();
