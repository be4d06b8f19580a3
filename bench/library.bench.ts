/**
 * Library operations on 100 000 generated tracks: the search box runs filterLocalTracks on every
 * term change and the library recomputes its merge on every page, so both must stay fast.
 * Run with `npx tsx bench/library.bench.ts`. Prints the first (cold) run and the median of the
 * following (warm) runs, with the cost per track.
 */
import { buildArtistGroups } from '../src/library/artistGroups';
import { filterLocalTracks, localOnlyAlbums, mergeTrackList } from '../src/library/merge';
import type { Artist } from '../src/library/records';
import { generateLibrary } from '../src/library/testing/tracks';
import { normalizeName } from '../src/library/track';

const COUNT = 100_000;
const WARM_RUNS = 7;

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const rows: Array<{ operation: string; cold: number; warm: number; items: number }> = [];

function measure(operation: string, items: number, makeRun: () => () => unknown): void {
  const cold = time(makeRun());
  const warm = median(Array.from({ length: WARM_RUNS }, () => time(makeRun())));
  rows.push({ operation, cold, warm, items });
}

// Each library is generated afresh so that a cold run meets records it has never seen.
const coldLibrary = () => generateLibrary(COUNT, 7);
const library = generateLibrary(COUNT, 1);
const server = library.filter((t) => !t.isLocal && t.source !== 'drive');
const extra = library.filter((t) => t.isLocal || t.source === 'drive');

const texts = library.flatMap((t) => [t.title, t.artist, t.album]);
measure('normalizeName (title, artist, album)', texts.length, () => () => {
  for (const text of texts) normalizeName(text);
});

{
  const fresh = coldLibrary();
  rows.push({
    operation: 'filterLocalTracks, 3-word query, first sight of the tracks',
    cold: time(() => filterLocalTracks(fresh, { q: 'em anh xa' })),
    warm: Number.NaN,
    items: COUNT,
  });
}
// The search box: each keystroke gives a new term over the same records.
const terms = ['e', 'em', 'em ', 'em a', 'em an', 'em anh', 'em anh x', 'em anh xa'];
let termIndex = 0;
measure('filterLocalTracks, 3-word query, while typing', COUNT, () => () => {
  filterLocalTracks(library, { q: terms[termIndex++ % terms.length] });
});
measure(
  'filterLocalTracks, letter + artist',
  COUNT,
  () => () => filterLocalTracks(library, { letter: 'M', artist: library[5].artist }),
);

// A new page makes a new list of the same records, so the warm figure is the cost per page. The
// server sends its pages in the order asked for; "server unsorted" is the worst case of a server
// whose order differs everywhere from the phone's.
for (const sort of ['newest', 'title', 'artist', 'album', 'year']) {
  const inServerOrder = mergeTrackList([], server, { sort });
  measure(`mergeTrackList sort=${sort}`, COUNT, () => {
    const pages = inServerOrder.slice();
    return () => mergeTrackList(pages, extra, { sort });
  });
}
for (const sort of ['title', 'artist']) {
  measure(`mergeTrackList sort=${sort}, server unsorted`, COUNT, () => {
    const pages = server.slice();
    return () => mergeTrackList(pages, extra, { sort });
  });
}
{
  const fresh = coldLibrary();
  const freshServer = fresh.filter((t) => !t.isLocal && t.source !== 'drive');
  const freshExtra = fresh.filter((t) => t.isLocal || t.source === 'drive');
  rows.push({
    operation: 'mergeTrackList sort=title, first sight of the tracks',
    cold: time(() => mergeTrackList(freshServer, freshExtra, { sort: 'title' })),
    warm: Number.NaN,
    items: COUNT,
  });
}
const roster: Artist[] = library.map((t, i) => ({ name: t.artist, tracks: 1 + (i % 9), cover_url: t.cover_url }));
measure('buildArtistGroups (100 000 roster entries)', roster.length, () => () => buildArtistGroups(roster));
measure('localOnlyAlbums', COUNT, () => () => localOnlyAlbums(library, []));

const pad = (text: string, width: number) => text.padEnd(width);
const ms = (value: number) => (Number.isNaN(value) ? '—' : `${value.toFixed(1)} ms`);
const perItem = (value: number, items: number) =>
  Number.isNaN(value) ? '—' : `${((value * 1e6) / items).toFixed(0)} ns`;
console.log(`Library operations on ${COUNT.toLocaleString('en')} tracks (Node ${process.version})\n`);
console.log(`${pad('operation', 62)}${pad('cold', 12)}${pad('warm', 12)}${pad('cold/item', 12)}warm/item`);
for (const row of rows) {
  console.log(
    `${pad(row.operation, 62)}${pad(ms(row.cold), 12)}${pad(ms(row.warm), 12)}${pad(perItem(row.cold, row.items), 12)}${perItem(row.warm, row.items)}`,
  );
}
