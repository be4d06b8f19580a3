/**
 * The Subsonic API on a catalogue of 100 000 tracks (generated as the server library bench does):
 * each browsing call through the whole app (routing, sign-in by API key, queries, JSON), and a walk
 * of the whole library by empty-query search3 pages, as a syncing client does.
 * Run with `npx tsx bench/subsonic.bench.ts` (`--tracks <n>` for another size).
 * Prints min / median / p99 / max of each call over its runs, and the time of the walk.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { dataPaths, type ServerContext } from '../server/context';
import { openDatabase } from '../server/db/database';
import { CatalogueWriter, tidyAlbums } from '../server/music/indexer';
import { switchToMusicCatalogue } from '../server/music/library';
import type { AudioFileTags } from '../server/music/tags';
import { createPrng } from '../server/seed/prng';
import { resolveSettings } from '../server/settings';
import { stateSql } from '../server/sql/stateSql';
import { createApiKey } from '../server/subsonic/apiKeys';
import { SubsonicData } from '../server/subsonic/data';
import { songOf } from '../server/subsonic/mapping';

/**
 * Takes the word after the flag as the number, so `--tracks 5000` gives 5000, and the fallback
 * applies when the flag is absent.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  return index > 0 ? Number(process.argv[index + 1]) : fallback;
}

const TRACKS = option('--tracks', 100_000);
const RUNS = 60;
/**
 * The word lists below and the tracks in `fillCatalogue` draw from this one generator in turn.
 * Adding or moving a draw changes everything that is generated after it.
 */
const random = createPrng(20_000);
const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
const SYLLABLES = Array.from(
  { length: 400 },
  (_, i) =>
    `${pick(['', 'b', 'ch', 'đ', 'kh', 'ng', 'th', 'tr'])}${pick(['a', 'anh', 'ăng', 'ông', 'ơi', 'ương', 'iêu'])}${i % 7}`,
);
/**
 * Squaring the draw favours low indexes: the first 100 of the 400 syllables receive about half of
 * all draws. That is what makes `SYLLABLES[390]` suitable as the rare search word further down.
 */
const words = (count: number) =>
  Array.from({ length: count }, () => SYLLABLES[Math.floor(random() ** 2 * SYLLABLES.length)]).join(' ');
/**
 * The running number keeps artists distinct when their words coincide, as it does for the albums
 * on the next line.
 */
const ARTISTS = Array.from({ length: 800 }, (_, i) => `${words(2)} ${i}`);
const ALBUMS = Array.from({ length: 4000 }, (_, i) => `${words(3)} ${i}`);
const GENRES = ['Pop', 'Rock', 'V-Pop', 'Jazz', 'Bolero'];

function fillCatalogue(ctx: ServerContext): void {
  const writer = new CatalogueWriter(ctx.db, '/bench/music');
  const base = Date.parse('2020-01-01T00:00:00Z');
  // All inserts share one transaction, run by the trailing call, which spares a commit for every
  // track.
  ctx.db.transaction(() => {
    for (let i = 0; i < TRACKS; i++) {
      // Twelve consecutive tracks form an album: i = 100 gives album 8, artist 8, track 5, disc 1,
      // year 1978. After 48 000 tracks the remainder leads back to album 0, so at the default size
      // the albums hold 24 tracks or more.
      const albumIndex = Math.floor(i / 12) % ALBUMS.length;
      const albumArtist = ARTISTS[albumIndex % ARTISTS.length];
      const tags: AudioFileTags = {
        title: `${words(1 + Math.floor(random() * 3))} ${i}`,
        artist: random() < 0.15 ? `${albumArtist} feat. ${pick(ARTISTS)}` : albumArtist,
        album: ALBUMS[albumIndex],
        albumArtist,
        genre: pick(GENRES),
        year: 1970 + (albumIndex % 55),
        releaseDate: null,
        trackNumber: (i % 12) + 1,
        discNumber: i % 24 < 12 ? 1 : 2,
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
      const file = {
        relPath: `${albumArtist}/${ALBUMS[albumIndex]}/${i}.flac`,
        size: 30_000_000 + i,
        mtimeMs: base + Math.floor(random() * 5 * 365 * 86_400_000),
        lyricsPath: null,
        folderCover: null,
      };
      // The cover number is the run of twelve the track belongs to, and it keeps rising when the
      // albums repeat.
      writer.track(undefined, file, tags, `music/${(i / 12) | 0}.jpg`, 'Music');
    }
  })();
  tidyAlbums(ctx.db);
  // Run after the rows are in, so that SQLite's planner has statistics on the full tables for the
  // calls that follow.
  ctx.db.exec('ANALYZE');
}

/**
 * Uses the nearest rank, so with 60 runs the median is the 30th smallest value and the p99 is the
 * maximum. The list must not be empty.
 */
function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return `min ${sorted[0].toFixed(2)}  median ${at(0.5).toFixed(2)}  p99 ${at(0.99).toFixed(2)}  max ${sorted[sorted.length - 1].toFixed(2)} ms`;
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-subsonic-bench-'));
  try {
    const paths = dataPaths(path.join(root, 'data'));
    await mkdir(paths.root, { recursive: true });
    const db = openDatabase(paths.database);
    switchToMusicCatalogue(db);
    const settings = resolveSettings({ TONVARIS_LOG_REQUESTS: '0' }, { NODE_ENV: 'production' });
    const ctx: ServerContext = { db, paths, settings, now: Date.now };
    const start = performance.now();
    fillCatalogue(ctx);
    console.log(`catalogue of ${TRACKS} tracks written in ${((performance.now() - start) / 1000).toFixed(1)} s`);
    // The account is inserted directly with a placeholder in place of a password hash, because the
    // calls sign in by API key and not by password. The new row's id ties the key, and later
    // `SubsonicData`, to this listener.
    const account = Number(
      db
        .prepare(
          "INSERT INTO accounts (username, password_hash, download_key, created_at) VALUES ('bench', 'x', 'k', ?)",
        )
        .run(new Date().toISOString()).lastInsertRowid,
    );
    const { key } = await createApiKey(stateSql(ctx), account, 'bench', new Date());
    // The app gets a copy of the context with request logging off, so that writing log lines does
    // not count towards the timings.
    const app = await buildApp({ ...ctx, settings: { ...settings, logRequests: false } }, null);
    // `inject` passes the request through the app without a network socket. Parsing the answer is
    // part of each timed call. Subsonic reports failures in the body, often with HTTP status 200,
    // so the status text is checked as well as the code.
    const call = async (endpoint: string, params: Record<string, string> = {}) => {
      const query = new URLSearchParams({ apiKey: key, f: 'json', v: '1.16.1', c: 'bench', ...params });
      const response = await app.inject({ method: 'GET', url: `/rest/${endpoint}?${query}` });
      if (response.statusCode !== 200 || !response.body.includes('"status":"ok"')) {
        throw new Error(`${endpoint} answered ${response.statusCode}: ${response.body.slice(0, 200)}`);
      }
      return JSON.parse(response.body)['subsonic-response'];
    };

    // Some listening, so that the lists of the listener's own data have something to sort.
    const someSongs = (await call('getRandomSongs', { size: '200' })).randomSongs.song as Array<{
      id: string;
      albumId: string;
    }>;
    // The first 100 songs are played and the next 50 starred. Each star names the song and its
    // album, so both the starred songs and the starred album list have entries.
    for (const song of someSongs.slice(0, 100)) await call('scrobble', { id: song.id });
    for (const song of someSongs.slice(100, 150)) await call('star', { id: song.id, albumId: song.albumId });
    // Takes the first artist of the fourth index group, so the catalogue needs artists in at least
    // four groups.
    const artist = (await call('getArtists')).artists.index[3].artist[0].id as string;
    const album = someSongs[0].albumId;

    // Each case holds the label to print, the endpoint and its parameters. The label is separate
    // because one endpoint appears with several parameter sets. The offsets suit the default size:
    // 90 000 leaves 10 000 songs after it, and about 20 000 tracks are Jazz.
    const cases: Array<[string, string, Record<string, string>]> = [
      ['ping', 'ping', {}],
      ['getMusicFolders', 'getMusicFolders', {}],
      ['getIndexes', 'getIndexes', {}],
      ['getArtists', 'getArtists', {}],
      ['getArtist', 'getArtist', { id: artist }],
      ['getAlbum', 'getAlbum', { id: album }],
      ['getSong', 'getSong', { id: someSongs[1].id }],
      ['getGenres', 'getGenres', {}],
      ['getSongsByGenre 50', 'getSongsByGenre', { genre: 'Jazz', count: '50', offset: '5000' }],
      ['getRandomSongs 50', 'getRandomSongs', { size: '50' }],
      ['getStarred2', 'getStarred2', {}],
      ['search3 "ng" 20/20/20', 'search3', { query: 'ng' }],
      ['search3 rare word', 'search3', { query: SYLLABLES[390] }],
      [
        'search3 empty, songs 500 at 90 000',
        'search3',
        { query: '', songCount: '500', songOffset: '90000', albumCount: '0', artistCount: '0' },
      ],
    ];
    for (const type of [
      'random',
      'newest',
      'highest',
      'frequent',
      'recent',
      'alphabeticalByName',
      'alphabeticalByArtist',
      'starred',
    ]) {
      cases.push([`getAlbumList2 ${type} 50`, 'getAlbumList2', { type, size: '50' }]);
    }
    cases.push(['getAlbumList2 newest 500 at 3000', 'getAlbumList2', { type: 'newest', size: '500', offset: '3000' }]);
    // A `fromYear` later than `toYear` asks for the years in descending order.
    cases.push([
      'getAlbumList2 byYear reversed 50',
      'getAlbumList2',
      { type: 'byYear', fromYear: '2010', toYear: '1990', size: '50' },
    ]);
    cases.push(['getAlbumList2 byGenre 50', 'getAlbumList2', { type: 'byGenre', genre: 'Rock', size: '50' }]);

    console.log(`\ncalls at ${TRACKS} tracks, ${RUNS} runs each (first run left out):`);
    for (const [label, endpoint, params] of cases) {
      // One untimed call warms the caches, so the timings describe repeated use and not the first
      // request.
      await call(endpoint, params);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const begin = performance.now();
        await call(endpoint, params);
        times.push(performance.now() - begin);
      }
      console.log(`  ${label.padEnd(40)} ${stats(times)}`);
    }

    // The same page read without HTTP: how much of a call is the query and the mapping.
    const data = new SubsonicData(ctx, account);
    // Both cases read the same page and differ only in `songOf`, so the gap between their results
    // is the cost of the mapping. Compared with the search3 call at the same offset, they show
    // what routing, sign-in and JSON add.
    for (const [label, read] of [
      ['  (query) 500 songs at 90 000', () => data.songPage(500, 90_000, '')],
      ['  (query + mapping) 500 songs at 90 000', () => data.songPage(500, 90_000, '').map(songOf)],
    ] as Array<[string, () => unknown]>) {
      const times: number[] = [];
      // The loop makes 61 reads and drops the first, which leaves 60 timings as for the calls
      // above.
      for (let i = 0; i <= RUNS; i++) {
        const begin = performance.now();
        read();
        if (i > 0) times.push(performance.now() - begin);
      }
      console.log(`  ${label.padEnd(40)} ${stats(times)}`);
    }

    const walkStart = performance.now();
    let songs = 0;
    let pages = 0;
    // A page shorter than 500 ends the walk. When the total is a multiple of 500 the end shows
    // only on an empty page: 100 000 songs take 200 full pages and a 201st without songs, which is
    // counted too.
    for (let offset = 0; ; offset += 500) {
      const result = (
        await call('search3', {
          query: '',
          songCount: '500',
          songOffset: String(offset),
          albumCount: '0',
          artistCount: '0',
        })
      ).searchResult3;
      // An answer without a `song` list counts as an empty page, so the walk ends there.
      const page = (result.song ?? []) as unknown[];
      songs += page.length;
      pages++;
      if (page.length < 500) break;
    }
    console.log(
      `  search3 empty-query walk: ${songs} songs in ${pages} pages of 500, ${((performance.now() - walkStart) / 1000).toFixed(2)} s`,
    );
    // The app is closed before the database, because its routes use that connection.
    await app.close();
    db.close();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

void main();
