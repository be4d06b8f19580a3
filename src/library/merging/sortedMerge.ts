/**
 * The server's pages with the phone's and Drive's tracks merged in: interleaved by one of four
 * comparison sorts, otherwise the extra tracks first. Each list's order under a sort is kept with
 * its index, so a new page costs one merging pass.
 */

import { type ComparisonSort, comparisonOf, type TRACK_SORTS } from '../sorts';
import type { Track } from '../track';
import {
  normalizedNameComparator,
  normalizedNamePrefixRank,
  normalizedNameRankAt,
  normalizedNamesFollowCodeUnits,
} from './nameKeys';
import { passMaskOf, type TrackListFilters } from './trackFilters';
import {
  ALBUM,
  ARTIST,
  derivedOf,
  FIELDS,
  fieldEnd,
  fieldStart,
  fieldText,
  grownFrom,
  type NameTable,
  nameIdOf,
  nameTableOf,
  onIndexExtended,
  TITLE,
  type TrackIndex,
  trackIndexOf,
} from './trackIndex';

export type { ComparisonSort };

/** The sorts that interleave the phone's tracks with the server's; any other keeps the phone's first. */
const COMPARISON_SORTS: readonly ComparisonSort[] = ['title', 'artist', 'album', 'year'] satisfies readonly Exclude<
  (typeof TRACK_SORTS)[number]['merge'],
  'extraFirst'
>[];

/** What the comparisons read of one list, gathered once per list. */
interface SortSide {
  index: TrackIndex;
  text: string;
  starts: Int32Array;
  /**
   * Each title's first ten characters as one number (see normalizedNamePrefixRank) at 2 × i, and
   * its next ten at 2 × i + 1: titles that meet in a merge are neighbours in the order and often
   * begin alike.
   */
  titleRanks: Float64Array;
  /** Each track's year at 2 × i and its track number at 2 × i + 1, 0 where missing. */
  numbers: Float64Array;
  names: string[];
  nameIds: NameTable;
  nameRanks: Float64Array;
}

function makeSide(index: TrackIndex, base: SortSide | null): SortSide {
  const from = base === null ? 0 : base.index.count;
  const titleRanks = new Float64Array(index.count * 2);
  const numbers = new Float64Array(index.count * 2);
  if (base !== null) {
    titleRanks.set(base.titleRanks);
    numbers.set(base.numbers);
  }
  const text = index.text;
  for (let i = from; i < index.count; i++) {
    const track = index.tracks[i];
    numbers[i * 2] = track.year ?? 0;
    numbers[i * 2 + 1] = track.track_number ?? 0;
    const start = fieldStart(index, i, TITLE);
    const end = fieldEnd(index, i, TITLE);
    titleRanks[i * 2] = normalizedNameRankAt(text, start, end);
    titleRanks[i * 2 + 1] = normalizedNameRankAt(text, start + 10, end);
  }
  const table = nameTableOf(index);
  // A grown list shares its base's name table, whose names so far keep their numbers.
  const nameRanks = new Float64Array(table.names.length);
  const ranked = base === null || base.names !== table.names ? 0 : base.nameRanks.length;
  if (ranked > 0) nameRanks.set(base?.nameRanks.subarray(0, ranked) ?? []);
  for (let id = ranked; id < table.names.length; id++) nameRanks[id] = normalizedNamePrefixRank(table.names[id]);
  return {
    index,
    text: index.text,
    starts: index.starts,
    titleRanks,
    numbers,
    names: table.names,
    nameIds: table,
    nameRanks,
  };
}

function sideOf(index: TrackIndex): SortSide {
  return derivedOf(index, 'sortSide', () => makeSide(index, null));
}

// A list grows a page (or a scan's batch) at a time: the ranks of the tracks seen carry over,
// and each sort's order is the old order with the new tail merged in.
onIndexExtended((base, extended) => {
  const side = base.derived.get('sortSide') as SortSide | undefined;
  if (side === undefined) return;
  const grown = makeSide(extended, side);
  extended.derived.set('sortSide', grown);
  for (const sort of COMPARISON_SORTS) {
    const name = `order:${sort}`;
    if (!base.derived.has(name)) continue;
    const baseOrder = base.derived.get(name) as Int32Array | null;
    const compare = comparatorFor(sort);
    if (baseOrder === null) {
      let inOrder = true;
      for (let i = base.count; i < extended.count && inOrder; i++) inOrder = compare(grown, i - 1, grown, i) <= 0;
      if (inOrder) {
        extended.derived.set(name, null);
        continue;
      }
    }
    extended.derived.set(name, grownOrder(grown, compare, baseOrder, base.count));
  }
});

/**
 * The order of a grown list from the order of the list it grew from (null: in order): the new
 * tail sorted on its own, then merged with the old order in one pass, an old track first on a tie.
 */
function grownOrder(side: SortSide, compare: Compare, baseOrder: Int32Array | null, baseCount: number): Int32Array {
  const count = side.index.count;
  const tail = Array.from({ length: count - baseCount }, (_, k) => baseCount + k);
  tail.sort((i, j) => compare(side, i, side, j) || i - j);
  const order = new Int32Array(count);
  let b = 0;
  let t = 0;
  let out = 0;
  while (b < baseCount && t < tail.length) {
    const old = baseOrder === null ? b : baseOrder[b];
    if (compare(side, old, side, tail[t]) <= 0) {
      order[out++] = old;
      b++;
    } else {
      order[out++] = tail[t++];
    }
  }
  for (; b < baseCount; b++) order[out++] = baseOrder === null ? b : baseOrder[b];
  for (; t < tail.length; t++) order[out++] = tail[t];
  return order;
}

/** Code-unit order of two titles, read in place from `skip` characters on (those being the same). */
function compareTitlesInPlace(a: SortSide, i: number, b: SortSide, j: number, skip: number): number {
  const start = a.starts[i * FIELDS + TITLE];
  const end = a.starts[i * FIELDS + TITLE + 1] - 1;
  const bStart = b.starts[j * FIELDS + TITLE];
  const bEnd = b.starts[j * FIELDS + TITLE + 1] - 1;
  let at = Math.min(start + skip, end);
  let bt = Math.min(bStart + skip, bEnd);
  const textA = a.text;
  const textB = b.text;
  while (at < end && bt < bEnd) {
    const d = textA.charCodeAt(at++) - textB.charCodeAt(bt++);
    if (d !== 0) return d;
  }
  return end - at - (bEnd - bt);
}

/** The characters of a title that its two ranks stand for. */
const RANKED_CHARACTERS = 20;

type Compare = (a: SortSide, i: number, b: SortSide, j: number) => number;

/**
 * Names are compared in their normalized forms, with the locale-aware order. Where that order is
 * the code-unit order of normalized names, a comparison mostly reads two numbers.
 */
function comparatorFor(sort: ComparisonSort): Compare {
  const byUnits = normalizedNamesFollowCodeUnits();
  const compareText = normalizedNameComparator();
  const compareTitles: Compare = byUnits
    ? (a, i, b, j) =>
        a.titleRanks[i * 2] - b.titleRanks[j * 2] ||
        a.titleRanks[i * 2 + 1] - b.titleRanks[j * 2 + 1] ||
        compareTitlesInPlace(a, i, b, j, RANKED_CHARACTERS)
    : (a, i, b, j) => compareText(fieldText(a.index, i, TITLE), fieldText(b.index, j, TITLE));
  const compareNames = (a: SortSide, i: number, b: SortSide, j: number, field: number): number => {
    const x = nameIdOf(a.nameIds, i, field);
    const y = nameIdOf(b.nameIds, j, field);
    if (a === b && x === y) return 0;
    if (byUnits) {
      const d = a.nameRanks[x] - b.nameRanks[y];
      if (d !== 0) return d;
    }
    return compareText(a.names[x], b.names[y]);
  };
  switch (sort) {
    case 'title':
      return compareTitles;
    case 'artist':
      return (a, i, b, j) => compareNames(a, i, b, j, ARTIST) || compareTitles(a, i, b, j);
    case 'album':
      return (a, i, b, j) => compareNames(a, i, b, j, ALBUM) || a.numbers[i * 2 + 1] - b.numbers[j * 2 + 1];
    case 'year':
      return (a, i, b, j) => b.numbers[j * 2] - a.numbers[i * 2] || compareTitles(a, i, b, j);
  }
}

/** The positions of the index's tracks in the sort's order (stable), or null when they already are in it. */
function orderOf(index: TrackIndex, sort: ComparisonSort): Int32Array | null {
  return derivedOf(index, `order:${sort}`, () => {
    const side = sideOf(index);
    const compare = comparatorFor(sort);
    let inOrder = true;
    for (let i = 1; i < index.count && inOrder; i++) inOrder = compare(side, i - 1, side, i) <= 0;
    if (inOrder) return null;
    const positions = Array.from({ length: index.count }, (_, i) => i);
    positions.sort((i, j) => compare(side, i, side, j) || i - j);
    return Int32Array.from(positions);
  });
}

/** A merge kept for the next ask: its tracks, and how many extra tracks came before the server's last. */
interface KeptMerge {
  tracks: Track[];
  extraBeforeLast: number;
}

// The last merges of an extra list, by server list and filters: a screen asks again on every
// render, and a copy of a server list (the same records) finds its index. Keyed by the server
// list's index where the merge sorts, else by the list itself (such a merge is one copy).
type MergeMemo = WeakMap<object, Map<string, KeptMerge>>;
const MERGE_MEMO_SIZE = 8;

/**
 * The server's tracks (already filtered and sorted by the server) with the extra tracks that pass
 * the filters: interleaved for the four comparison sorts, otherwise the extra tracks first.
 * Returns the server list itself when no extra track passes.
 */
export function mergeTrackList(
  serverTracks: Track[],
  extraTracks: readonly Track[],
  filters: TrackListFilters = {},
): Track[] {
  if (extraTracks.length === 0) return serverTracks;
  const extra = trackIndexOf(extraTracks);
  const sort = comparisonOf(filters.sort);
  const server = sort !== null && serverTracks.length > 0 ? trackIndexOf(serverTracks) : null;
  const signature = JSON.stringify([
    filters.q ?? '',
    filters.artist ?? '',
    filters.album ?? '',
    filters.letter ?? '',
    sort,
  ]);
  const memo = derivedOf(extra, 'merges', (): MergeMemo => new WeakMap());
  const memoKey: object = server ?? serverTracks;
  let merges = memo.get(memoKey);
  if (merges === undefined) {
    merges = new Map();
    memo.set(memoKey, merges);
  }
  const known = merges.get(signature);
  if (known !== undefined) return known.tracks === EMPTY_EXTRA ? serverTracks : known.tracks.slice();
  // A server list grown by a page from one merged before merges on from where that one ended.
  const base = server === null ? undefined : grownFrom(server);
  const seed = base === undefined ? undefined : memo.get(base)?.get(signature);
  const merged = computeMerge(serverTracks, extraTracks, extra, server, sort, filters, seed);
  if (merges.size >= MERGE_MEMO_SIZE) merges.delete(merges.keys().next().value as string);
  merges.set(signature, {
    tracks: merged.tracks === serverTracks ? EMPTY_EXTRA : merged.tracks.slice(),
    extraBeforeLast: merged.extraBeforeLast,
  });
  return merged.tracks;
}

/** Marks a merge in which no extra track passed: the answer is the server list given. */
const EMPTY_EXTRA: Track[] = [];

function computeMerge(
  serverTracks: Track[],
  extraTracks: readonly Track[],
  extra: TrackIndex,
  server: TrackIndex | null,
  sort: ComparisonSort | null,
  filters: TrackListFilters,
  seed: KeptMerge | undefined,
): KeptMerge {
  const mask = passMaskOf(extra, filters);
  const unmerged = { tracks: serverTracks, extraBeforeLast: 0 };
  if (sort === null) {
    const passing: Track[] = [];
    for (let i = 0; i < extra.count; i++) if (mask === null || mask[i] === 1) passing.push(extraTracks[i]);
    return passing.length === 0 ? unmerged : { tracks: passing.concat(serverTracks), extraBeforeLast: 0 };
  }
  // The extra tracks that pass, in the sort's order.
  const extraOrder = orderOf(extra, sort);
  const picked = new Int32Array(extra.count);
  let pickedCount = 0;
  for (let k = 0; k < extra.count; k++) {
    const i = extraOrder === null ? k : extraOrder[k];
    if (mask === null || mask[i] === 1) picked[pickedCount++] = i;
  }
  if (pickedCount === 0) return unmerged;
  if (server === null) {
    const tracks: Track[] = [];
    for (let k = 0; k < pickedCount; k++) tracks.push(extraTracks[picked[k]]);
    return { tracks, extraBeforeLast: 0 };
  }
  // A stable sort of the server's tracks followed by the extra tracks is the merge of the two
  // sorted runs in which a server track goes first on a tie.
  const serverOrder = orderOf(server, sort);
  const serverSide = sideOf(server);
  const extraSide = sideOf(extra);
  const compare = comparatorFor(sort);
  let s = 0;
  let e = 0;
  let result: Track[];
  const base = seed === undefined ? undefined : grownFrom(server);
  if (seed !== undefined && base !== undefined && serverOrder === null && orderOf(base, sort) === null) {
    // Both lists in the sort's order: up to the last track of the shorter one, the merge is the same.
    s = base.count;
    e = seed.extraBeforeLast;
    result = seed.tracks === EMPTY_EXTRA ? serverTracks.slice(0, s) : seed.tracks.slice(0, s + e);
  } else {
    result = [];
  }
  const serverCount = server.count;
  while (s < serverCount && e < pickedCount) {
    const si = serverOrder === null ? s : serverOrder[s];
    if (compare(serverSide, si, extraSide, picked[e]) <= 0) {
      result.push(serverTracks[si]);
      s++;
    } else {
      result.push(extraTracks[picked[e++]]);
    }
  }
  const extraBeforeLast = e;
  for (; s < serverCount; s++) result.push(serverTracks[serverOrder === null ? s : serverOrder[s]]);
  for (; e < pickedCount; e++) result.push(extraTracks[picked[e]]);
  return { tracks: result, extraBeforeLast };
}
