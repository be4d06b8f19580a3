/**
 * Library operations on 100 000 generated tracks (and a pass at 1 000 000): the search box runs
 * filterLocalTracks on every keystroke, the library merges the phone's and Drive's tracks into
 * every new server page, and the artist and album views fold their rosters. Prints min / median /
 * max and n for each, "first sight" being a list of records never seen before, and the JS heap
 * that the records and the library's indexes hold per phone track.
 *
 * Run: `node --max-old-space-size=8192 --expose-gc --import tsx bench/library.bench.ts`. With
 * LIBRARY_BENCH_BASELINE set to another checkout's root (for instance `git worktree add
 * /tmp/before main`), the 100 000-track figures of that checkout's library code are printed
 * beside these, from the same run; LIBRARY_BENCH_MILLION=0 leaves out the 1 000 000-track pass.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ArtistEntry } from '../src/library/artistGroups';
import { generateLibrary } from '../src/library/testing/tracks';
import type { Track } from '../src/library/track';

interface LibraryCode {
  label: string;
  buildArtistGroups: (entries: readonly ArtistEntry[]) => unknown[];
  filterLocalTracks: (tracks: readonly Track[], filters: Record<string, string>) => Track[];
  localOnlyAlbums: (tracks: readonly Track[], albums: readonly { album: string; artist: string }[]) => unknown[];
  mergeTrackList: (server: Track[], extra: readonly Track[], filters: Record<string, string>) => Track[];
  normalizeName: (text: string) => string;
}

async function loadCode(root: string, label: string): Promise<LibraryCode> {
  const load = (file: string) => import(pathToFileURL(path.join(root, 'src/library', file)).href);
  const [merge, groups, track] = await Promise.all([load('merge.ts'), load('artistGroups.ts'), load('track.ts')]);
  return {
    label,
    buildArtistGroups: groups.buildArtistGroups,
    filterLocalTracks: merge.filterLocalTracks,
    localOnlyAlbums: merge.localOnlyAlbums,
    mergeTrackList: merge.mergeTrackList,
    normalizeName: track.normalizeName,
  };
}

const gc = (globalThis as { gc?: () => void }).gc;

interface Figure {
  min: number;
  median: number;
  max: number;
  n: number;
}

function figure(samples: number[]): Figure {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    min: sorted[0],
    median: sorted[Math.floor(sorted.length / 2)],
    max: sorted[sorted.length - 1],
    n: sorted.length,
  };
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Ends the current job, so that what the library holds weakly can be collected between samples. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** `prepare` runs untimed before each sample and hands the timed step its input. */
async function sample<T>(n: number, prepare: (i: number) => T, run: (input: T) => unknown): Promise<Figure> {
  const samples: number[] = [];
  for (let i = 0; i < n; i++) {
    const input = prepare(i);
    samples.push(time(() => run(input)));
    await settle();
  }
  return figure(samples);
}

const split = (tracks: Track[]) => ({
  server: tracks.filter((t) => !t.isLocal && t.source !== 'drive'),
  extra: tracks.filter((t) => t.isLocal || t.source === 'drive'),
});

const rosterOf = (tracks: Track[]): ArtistEntry[] =>
  tracks.map((t, i) => ({ name: t.artist, tracks: 1 + (i % 9), cover_url: t.cover_url }));

// The search box: each keystroke gives a new term over the same records.
const TERMS = ['e', 'em', 'em ', 'em a', 'em an', 'em anh', 'em anh x', 'em anh xa'];
const SORTS = ['title', 'artist', 'album', 'year'];

type Rows = Map<string, Figure>;

async function measureAll(code: LibraryCode, count: number, runs: number): Promise<Rows> {
  const rows: Rows = new Map();
  const add = (name: string, value: Figure) => rows.set(name, value);
  // Each first sight meets a library generated afresh; the generating is not timed.
  const fresh = (i: number) => generateLibrary(count, 100 + i);
  const library = generateLibrary(count, 1);
  const { server, extra } = split(library);

  const texts = library.slice(0, Math.min(count, 100_000)).flatMap((t) => [t.title, t.artist, t.album]);
  add(
    `normalizeName, per 1 000 texts`,
    await sample(
      runs,
      () => null,
      () => {
        for (let i = 0; i < 1000; i++) code.normalizeName(texts[i]);
      },
    ),
  );

  add(
    'filter keystroke, first sight',
    await sample(
      runs,
      (i) => fresh(i),
      (tracks) => code.filterLocalTracks(tracks, { q: 'em anh xa' }),
    ),
  );
  {
    // The same, typed a letter at a time into the search box of a list never seen before.
    const keystrokes: number[][] = TERMS.map(() => []);
    for (let i = 0; i < runs; i++) {
      const tracks = fresh(i);
      await settle();
      for (const [k, q] of TERMS.entries()) {
        keystrokes[k].push(time(() => code.filterLocalTracks(tracks, { q })));
        await settle();
      }
    }
    add('filter, a term typed on a fresh list (each keystroke)', figure(keystrokes.flat()));
    for (const [k, q] of TERMS.entries()) add(`  keystroke ${k + 1}, ${JSON.stringify(q)}`, figure(keystrokes[k]));
  }
  code.filterLocalTracks(library, { q: 'warm up' });
  // Warm: whatever the library makes of the list when idle is made.
  await settle();
  add(
    'filter keystroke, warm (3-word term typed)',
    await sample(
      runs * TERMS.length,
      (i) => TERMS[i % TERMS.length],
      (q) => code.filterLocalTracks(library, { q }),
    ),
  );
  add(
    'filter letter + artist, warm',
    await sample(
      runs,
      () => null,
      () => code.filterLocalTracks(library, { letter: 'M', artist: library[5].artist }),
    ),
  );

  for (const sort of SORTS) {
    // The server sends its pages in the order asked for; each page makes a new list of the same records.
    const inServerOrder = code.mergeTrackList([], server, { sort });
    code.mergeTrackList(inServerOrder.slice(), extra, { sort });
    add(
      `mergeTrackList sort=${sort}, warm (new page)`,
      await sample(
        runs,
        () => inServerOrder.slice(),
        (pages) => code.mergeTrackList(pages, extra, { sort }),
      ),
    );
  }
  {
    // The next page of the server's answer: the list grows by a page of records not merged before.
    const inServerOrder = code.mergeTrackList([], server, { sort: 'title' });
    const page = 100;
    const start = inServerOrder.length - page * (runs + 1);
    // The screen still holds the pages shown when the next one comes, as a list held here does.
    let shown = inServerOrder.slice(0, start);
    code.mergeTrackList(shown, extra, { sort: 'title' });
    add(
      `mergeTrackList sort=title, one more page of ${page}`,
      await sample(
        runs,
        (i) => {
          const held = shown;
          shown = inServerOrder.slice(0, start + page * (i + 1));
          return { pages: shown, held };
        },
        ({ pages }) => code.mergeTrackList(pages, extra, { sort: 'title' }),
      ),
    );
  }
  code.mergeTrackList(server.slice(), extra, { sort: 'artist' });
  add(
    'mergeTrackList sort=artist, server unsorted, warm',
    await sample(
      runs,
      () => server.slice(),
      (pages) => code.mergeTrackList(pages, extra, { sort: 'artist' }),
    ),
  );
  add(
    'mergeTrackList sort=title, first sight',
    await sample(
      Math.max(3, Math.floor(runs / 2)),
      (i) => split(fresh(i)),
      (lists) => code.mergeTrackList(lists.server, lists.extra, { sort: 'title' }),
    ),
  );

  const roster = rosterOf(library);
  code.buildArtistGroups(roster);
  add(
    'buildArtistGroups, warm',
    await sample(
      runs,
      () => null,
      () => code.buildArtistGroups(roster),
    ),
  );
  add(
    'buildArtistGroups, first sight',
    await sample(
      Math.max(3, Math.floor(runs / 2)),
      (i) => rosterOf(fresh(i)),
      (entries) => code.buildArtistGroups(entries),
    ),
  );
  code.localOnlyAlbums(library, []);
  add(
    'localOnlyAlbums, warm',
    await sample(
      runs,
      () => null,
      () => code.localOnlyAlbums(library, []),
    ),
  );
  add(
    'localOnlyAlbums, first sight',
    await sample(
      Math.max(3, Math.floor(runs / 2)),
      (i) => fresh(i),
      (tracks) => code.localOnlyAlbums(tracks, []),
    ),
  );
  return rows;
}

/** A phone track as the folder scan stores it, read back from the cache file's JSON. */
function phoneTracks(count: number): Track[] {
  const generated = generateLibrary(count, 5).map((t, i) => {
    const uri = `content://com.android.externalstorage.documents/tree/primary%3AMusic/document/primary%3AMusic%2F${String(i).padStart(6, '0')}.flac`;
    return {
      ...t,
      id: -(i + 1),
      album_artist: t.album_artist || t.artist,
      genre: '',
      stream_url: '',
      download_url: '',
      specs_label: 'FLAC · 44.1 kHz · 16-bit',
      uploader_display: 'Trên máy',
      uploader_full: 'Trên máy',
      isLocal: true,
      localUri: uri,
      source: undefined,
      driveFileId: undefined,
      metaVersion: undefined,
    };
  });
  return JSON.parse(JSON.stringify(generated));
}

function heapUsed(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

/** Bytes of heap per phone track: the records alone, and what the library's lists add once used. */
function measureMemory(code: LibraryCode, count: number): { records: number; lists: number } | null {
  if (gc === undefined) return null;
  const before = heapUsed();
  let tracks: Track[] | null = phoneTracks(count);
  const loaded = heapUsed();
  code.filterLocalTracks(tracks, { q: 'em anh' });
  code.filterLocalTracks(tracks, { letter: 'A' });
  for (const sort of SORTS) code.mergeTrackList([], tracks, { sort });
  code.localOnlyAlbums(tracks, []);
  const used = heapUsed();
  const result = { records: (loaded - before) / count, lists: (used - loaded) / count };
  tracks = null;
  return result;
}

const pad = (text: string, width: number) => text.padEnd(width);
const ms = (f: Figure) => `${f.min.toFixed(1)} / ${f.median.toFixed(1)} / ${f.max.toFixed(1)} ms`;

function print(title: string, results: Array<{ label: string; rows: Rows }>): void {
  console.log(`\n${title}`);
  const header = results.map((r) => pad(`${r.label}: min / median / max`, 34)).join('');
  console.log(`${pad('operation', 48)}${header}n`);
  for (const name of results[0].rows.keys()) {
    const cells = results.map((r) => {
      const value = r.rows.get(name);
      return pad(value ? ms(value) : '—', 34);
    });
    console.log(`${pad(name, 48)}${cells.join('')}${results[0].rows.get(name)?.n ?? ''}`);
  }
}

async function main(): Promise<void> {
  const codes = [await loadCode(path.resolve(import.meta.dirname, '..'), 'now')];
  const baseline = process.env.LIBRARY_BENCH_BASELINE;
  if (baseline) codes.unshift(await loadCode(path.resolve(baseline), 'before'));
  console.log(`Library operations (Node ${process.version}; shared machine, compare within one run)`);

  console.log(
    '\nJS heap per phone track at 100 000 phone tracks (records read from the cache file; what the lists add):',
  );
  for (const code of codes) {
    await settle();
    const memory = measureMemory(code, 100_000);
    if (memory === null) {
      console.log('  run with node --expose-gc for the heap figures');
      break;
    }
    console.log(`  ${pad(code.label, 8)} records ${memory.records.toFixed(0)} B, lists ${memory.lists.toFixed(0)} B`);
  }

  const results: Array<{ label: string; rows: Rows }> = [];
  for (const code of codes) {
    await settle();
    results.push({ label: code.label, rows: await measureAll(code, 100_000, 11) });
  }
  print('100,000 tracks', results);
  if (process.env.LIBRARY_BENCH_MILLION === '0') return;
  // Minutes for the baseline at this size: the current code alone.
  await settle();
  const current = codes[codes.length - 1];
  print('1,000,000 tracks', [{ label: current.label, rows: await measureAll(current, 1_000_000, 3) }]);
}

await main();
