/**
 * Filtering, sorting and merging of the three sources (server pages, phone folders, Drive), the
 * Drive overlay, the letter buckets and the per-source marks of artists and albums.
 */

import {
  fastNormalizeName,
  normalizedNameComparator,
  normalizedNamePrefixRank,
  normalizedNamesFollowCodeUnits,
} from './nameKeys';
import type { Album } from './records';
import { type Track, trackSourceKind } from './track';

export interface TrackFilters {
  q?: string | null;
  artist?: string | null;
  album?: string | null;
  letter?: string | null;
}

export interface TrackListFilters extends TrackFilters {
  sort?: string | null;
}

/** From which sources an entry comes, or which sources the user wants to see. */
export interface Sources {
  server: boolean;
  local: boolean;
  drive: boolean;
}

export interface SourceKeySets {
  local: Set<string>;
  drive: Set<string>;
}

export interface LocalOnlyArtist {
  id: string;
  name: string;
  tracks: number;
  cover_url: string;
  artUri?: string;
}

export type LocalOnlyAlbum = Album & { artUri?: string };

/** The sorts that interleave the phone's tracks with the server's; any other keeps the phone's first. */
export type ComparisonSort = 'title' | 'artist' | 'album' | 'year';

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

// Artist and album texts repeat across thousands of tracks; titles mostly do not. The memo is
// dropped whole when it grows past its bound so that a long session cannot grow it without end.
const NAME_MEMO_LIMIT = 200_000;
let nameMemo = new Map<string, string>();

function memoNormalize(text: string | null | undefined): string {
  if (!text) return '';
  let normalized = nameMemo.get(text);
  if (normalized === undefined) {
    normalized = fastNormalizeName(text);
    if (nameMemo.size >= NAME_MEMO_LIMIT) nameMemo = new Map();
    nameMemo.set(text, normalized);
  }
  return normalized;
}

interface NormalizedTrack {
  title: string;
  artist: string;
  album: string;
  albumArtist: string;
  /** Filled on first use: most tracks never need it. */
  overlayKey: string | null;
  /** The sort entries of the track, one per comparison sort, made on first use. */
  sortEntries: Partial<Record<ComparisonSort, SortEntry>> | null;
}

// Track records are never changed in place (stores replace them), so the normalized forms of a
// record can be kept for its lifetime: the search box and every new page reuse them.
const normalizedByTrack = new WeakMap<Track, NormalizedTrack>();

function normalizedOf(track: Track): NormalizedTrack {
  let entry = normalizedByTrack.get(track);
  if (entry === undefined) {
    entry = {
      title: fastNormalizeName(track.title),
      artist: memoNormalize(track.artist),
      album: memoNormalize(track.album),
      albumArtist: memoNormalize(track.album_artist),
      overlayKey: null,
      sortEntries: null,
    };
    normalizedByTrack.set(track, entry);
  }
  return entry;
}

/** The Drive overlay key: normalized title and whole seconds; the artist takes no part. */
export function driveOverlayKey(track: Track): string {
  const normalized = normalizedOf(track);
  normalized.overlayKey ??= `${normalized.title}|${roundHalfUp(track.duration_seconds)}`;
  return normalized.overlayKey;
}

export function albumSourceKey(album: string | null | undefined, albumArtist: string | null | undefined): string {
  return `${memoNormalize(album)}|${memoNormalize(albumArtist)}`;
}

// What String.prototype.trim removes at the start, so that the first character can be found
// without making a trimmed copy of every title.
const TRIMMED = /[\s\uFEFF\u00A0]/;

function firstCharacterCode(name: string): number {
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code > 0x20 && code < 0x7f) return code;
    if (!TRIMMED.test(name[i])) return code;
  }
  return -1;
}

/** The first character upper-cased is a single A–Z ('ß' gives 'SS', which is not). */
function startsWithLatinLetter(code: number): string | null {
  if (code >= 0x61 && code <= 0x7a) return String.fromCharCode(code - 0x20);
  if (code >= 0x41 && code <= 0x5a) return String.fromCharCode(code);
  if (code < 0x80) return null;
  const upper = String.fromCharCode(code).toUpperCase();
  return upper.length === 1 && upper >= 'A' && upper <= 'Z' ? upper : null;
}

/** Only the first code unit counts and it is not normalized, so 'Ánh' falls under "ETC". */
export function matchesLetter(name: string | null | undefined, letter: string | null | undefined): boolean {
  if (!letter) return true;
  const wanted = letter.toUpperCase();
  const first = name ? firstCharacterCode(name) : -1;
  const latin = first === -1 ? null : startsWithLatinLetter(first);
  if (wanted === 'ETC' || wanted === '#') return latin === null;
  return latin !== null && latin === wanted;
}

/**
 * A name filter: the normalized text, and for a name written only in another script (which
 * normalizes to nothing) its trimmed lower-case form, which the track's own text must then equal.
 */
interface NameFilter {
  normalized: string;
  folded: string;
}

interface PreparedFilter {
  /** The pieces of the normalized query, each of which must occur in the title, artist or album. */
  pieces: string[];
  artist: NameFilter | null;
  album: NameFilter | null;
  letter: string;
}

const NAMES_SOMETHING = /[\p{L}\p{N}]/u;

/** Blanks or punctuation alone set no filter; any letter or digit of any script does. */
function nameFilter(text: string | null | undefined): NameFilter | null {
  if (!text) return null;
  const normalized = fastNormalizeName(text);
  if (normalized !== '') return { normalized, folded: '' };
  if (!NAMES_SOMETHING.test(text)) return null;
  return { normalized, folded: text.trim().toLowerCase() };
}

function nameMatches(normalized: string, raw: string | null, filter: NameFilter): boolean {
  if (filter.normalized !== '') return normalized === filter.normalized;
  return normalized === '' && raw !== null && raw.trim().toLowerCase() === filter.folded;
}

function prepareFilter(filters: TrackFilters | undefined): PreparedFilter | null {
  const pieces = fastNormalizeName(filters?.q)
    .split(' ')
    .filter((piece) => piece !== '');
  const artist = nameFilter(filters?.artist);
  const album = nameFilter(filters?.album);
  const letter = filters?.letter ?? '';
  if (pieces.length === 0 && artist === null && album === null && letter === '') return null;
  return { pieces, artist, album, letter };
}

function passes(track: Track, filter: PreparedFilter): boolean {
  if (filter.letter !== '' && !matchesLetter(track.title, filter.letter)) return false;
  const normalized = normalizedOf(track);
  if (
    filter.artist !== null &&
    !nameMatches(normalized.artist, track.artist, filter.artist) &&
    !(track.album_artist && nameMatches(normalized.albumArtist, track.album_artist, filter.artist))
  ) {
    return false;
  }
  if (filter.album !== null && !nameMatches(normalized.album, track.album, filter.album)) return false;
  // The same as matchesQuery over "title artist album": a piece holds no space, so it can only
  // occur inside one of the three.
  for (const piece of filter.pieces) {
    if (!normalized.title.includes(piece) && !normalized.artist.includes(piece) && !normalized.album.includes(piece)) {
      return false;
    }
  }
  return true;
}

/** The tracks that pass the track filter, in their order. */
export function filterLocalTracks(tracks: readonly Track[], filters: TrackFilters = {}): Track[] {
  const filter = prepareFilter(filters);
  if (filter === null) return tracks.slice();
  const result: Track[] = [];
  for (const track of tracks) {
    if (passes(track, filter)) result.push(track);
  }
  return result;
}

interface SortEntry {
  track: Track;
  a: string;
  b: string;
  n: number;
  /** Order numbers of the first characters of `a` and `b`, compared before the texts. */
  rankA: number;
  rankB: number;
}

function makeSortEntry(track: Track, normalized: NormalizedTrack, sort: ComparisonSort, ranked: boolean): SortEntry {
  let a: string;
  let b = '';
  let n = 0;
  switch (sort) {
    case 'title':
      a = normalized.title;
      break;
    case 'artist':
      a = normalized.artist;
      b = normalized.title;
      break;
    case 'album':
      a = normalized.album;
      n = track.track_number ?? 0;
      break;
    case 'year':
      a = normalized.title;
      n = track.year ?? 0;
      break;
  }
  return {
    track,
    a,
    b,
    n,
    rankA: ranked ? normalizedNamePrefixRank(a) : 0,
    rankB: ranked && b !== '' ? normalizedNamePrefixRank(b) : 0,
  };
}

function sortEntryOf(track: Track, sort: ComparisonSort, ranked: boolean): SortEntry {
  const normalized = normalizedOf(track);
  normalized.sortEntries ??= {};
  let entry = normalized.sortEntries[sort];
  if (entry === undefined) {
    entry = makeSortEntry(track, normalized, sort, ranked);
    normalized.sortEntries[sort] = entry;
  }
  return entry;
}

/** Names are compared in their normalized forms, with the locale-aware order. */
function comparatorFor(sort: ComparisonSort): (x: SortEntry, y: SortEntry) => number {
  const compareText = normalizedNameComparator();
  // Equal order numbers (always 0 without the code-unit order) fall through to the texts.
  const compareA = (x: SortEntry, y: SortEntry) => x.rankA - y.rankA || compareText(x.a, y.a);
  const compareB = (x: SortEntry, y: SortEntry) => x.rankB - y.rankB || compareText(x.b, y.b);
  switch (sort) {
    case 'title':
      return compareA;
    case 'artist':
      return (x, y) => compareA(x, y) || compareB(x, y);
    case 'album':
      return (x, y) => compareA(x, y) || x.n - y.n;
    case 'year':
      return (x, y) => y.n - x.n || compareA(x, y);
  }
}

/**
 * Sorts the entries (stable) and returns their tracks. The first key of each entry is copied
 * into one flat array, so that most comparisons read two numbers side by side instead of two
 * records scattered over the heap; only equal first keys look at the records.
 */
function sortedTracks(entries: SortEntry[], sort: ComparisonSort): Track[] {
  const count = entries.length;
  const first = new Float64Array(count);
  for (let i = 0; i < count; i++) first[i] = sort === 'year' ? -entries[i].n : entries[i].rankA;
  const compare = comparatorFor(sort);
  const order: number[] = new Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  order.sort((i, j) => first[i] - first[j] || compare(entries[i], entries[j]) || i - j);
  const tracks: Track[] = new Array(count);
  for (let i = 0; i < count; i++) tracks[i] = entries[order[i]].track;
  return tracks;
}

function isComparisonSort(sort: string | null | undefined): sort is ComparisonSort {
  return sort === 'title' || sort === 'artist' || sort === 'album' || sort === 'year';
}

interface ExtraListMemo {
  /** The extra tracks given, element by element: a new list holding the same records still hits. */
  input: readonly Track[];
  signature: string;
  passing: Track[];
  sorted: SortEntry[] | null;
}

// The library merges the same phone and Drive tracks again for every new server page; their
// filtered (and sorted) list is kept for the last few inputs.
const EXTRA_MEMO_SIZE = 4;
let extraMemos: ExtraListMemo[] = [];

function sameTracks(a: readonly Track[], b: readonly Track[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function extraListFor(
  extraTracks: readonly Track[],
  filters: TrackListFilters,
  sort: ComparisonSort | null,
): ExtraListMemo {
  const signature = JSON.stringify([
    filters.q ?? '',
    filters.artist ?? '',
    filters.album ?? '',
    filters.letter ?? '',
    sort,
  ]);
  const hit = extraMemos.find((memo) => memo.signature === signature && sameTracks(memo.input, extraTracks));
  if (hit !== undefined) return hit;
  const passing = filterLocalTracks(extraTracks, filters);
  let sorted: SortEntry[] | null = null;
  if (sort !== null && passing.length > 0) {
    const ranked = normalizedNamesFollowCodeUnits();
    sorted = passing.map((track) => sortEntryOf(track, sort, ranked)).sort(comparatorFor(sort));
  }
  const memo: ExtraListMemo = { input: extraTracks.slice(), signature, passing, sorted };
  extraMemos = [memo, ...extraMemos.slice(0, EXTRA_MEMO_SIZE - 1)];
  return memo;
}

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
  const sort = isComparisonSort(filters.sort) ? filters.sort : null;
  const extra = extraListFor(extraTracks, filters, sort);
  if (extra.passing.length === 0) return serverTracks;
  if (sort === null || extra.sorted === null) return extra.passing.concat(serverTracks);
  const ranked = normalizedNamesFollowCodeUnits();
  const entries: SortEntry[] = new Array(serverTracks.length + extra.sorted.length);
  let i = 0;
  for (const track of serverTracks) entries[i++] = sortEntryOf(track, sort, ranked);
  for (const entry of extra.sorted) entries[i++] = entry;
  // A stable sort of the server's tracks followed by the extra tracks, so a server track stays
  // before an extra track that compares equal. Both parts arrive in order (the server sorts its
  // pages, the extra part is sorted above), so this mostly merges two runs.
  return sortedTracks(entries, sort);
}

/** The Drive tracks whose overlay key no other track has, in order. */
export function driveOnlyTracks(driveTracks: readonly Track[], otherTracks: readonly Track[]): Track[] {
  const keys = new Set<string>();
  for (const track of otherTracks) keys.add(driveOverlayKey(track));
  return driveOnlyTracksByKeys(driveTracks, keys);
}

export function driveOnlyTracksByKeys(driveTracks: readonly Track[], keys: ReadonlySet<string>): Track[] {
  return driveTracks.filter((track) => !keys.has(driveOverlayKey(track)));
}

/** Artists of phone or Drive tracks that no server group has, keyed by the whole credit text. */
export function localOnlyArtists(
  tracks: readonly Track[],
  serverGroups: ReadonlyArray<{ name: string }>,
): LocalOnlyArtist[] {
  const serverKeys = new Set<string>();
  for (const group of serverGroups) serverKeys.add(memoNormalize(group.name));
  const byKey = new Map<string, LocalOnlyArtist>();
  for (const track of tracks) {
    const key = normalizedOf(track).artist;
    if (key === '' || serverKeys.has(key)) continue;
    const entry = byKey.get(key);
    if (entry === undefined) {
      const created: LocalOnlyArtist = {
        id: `local_ar_${key}`,
        name: track.artist,
        tracks: 1,
        cover_url: track.cover_url,
      };
      if (track.localArtUri) created.artUri = track.localArtUri;
      byKey.set(key, created);
      continue;
    }
    entry.tracks += 1;
    if (entry.cover_url === '' && track.cover_url) entry.cover_url = track.cover_url;
    if (entry.artUri === undefined && track.localArtUri) entry.artUri = track.localArtUri;
  }
  return [...byKey.values()];
}

function albumArtistOf(track: Track): string {
  return track.album_artist ? track.album_artist : track.artist;
}

function hasAlbum(track: Track): boolean {
  return track.album.trim() !== '';
}

/** Albums of phone or Drive tracks that no server album has, in order of first appearance. */
export function localOnlyAlbums(
  tracks: readonly Track[],
  serverAlbums: ReadonlyArray<Pick<Album, 'album' | 'artist'>>,
): LocalOnlyAlbum[] {
  const serverKeys = new Set<string>();
  for (const album of serverAlbums) serverKeys.add(albumSourceKey(album.album, album.artist));
  const byKey = new Map<string, LocalOnlyAlbum>();
  for (const track of tracks) {
    if (!hasAlbum(track)) continue;
    const normalized = normalizedOf(track);
    const albumArtist = albumArtistOf(track);
    const normalizedArtist = track.album_artist ? normalized.albumArtist : normalized.artist;
    const key = `${normalized.album}|${normalizedArtist}`;
    if (serverKeys.has(key)) continue;
    const entry = byKey.get(key);
    if (entry === undefined) {
      const created: LocalOnlyAlbum = {
        id: `local_al_${normalized.album}_${normalizedArtist}`,
        album: track.album,
        artist: albumArtist,
        tracks: 1,
        is_ep: false,
        cover_url: track.cover_url,
      };
      if (track.localArtUri) created.artUri = track.localArtUri;
      byKey.set(key, created);
      continue;
    }
    entry.tracks += 1;
    if (entry.cover_url === '' && track.cover_url) entry.cover_url = track.cover_url;
    if (entry.artUri === undefined && track.localArtUri) entry.artUri = track.localArtUri;
  }
  const albums = [...byKey.values()];
  for (const album of albums) album.is_ep = album.tracks >= 2 && album.tracks <= 6;
  return albums;
}

// A name that normalizes to nothing (written only in another script) names no artist in
// particular, so it never marks an entry as coming from the phone or Drive.
function artistKeysOf(tracks: readonly Track[]): Set<string> {
  const keys = new Set<string>();
  for (const track of tracks) {
    const key = normalizedOf(track).artist;
    if (key !== '') keys.add(key);
  }
  return keys;
}

function albumKeysOf(tracks: readonly Track[]): Set<string> {
  const keys = new Set<string>();
  for (const track of tracks) {
    if (!hasAlbum(track)) continue;
    const normalized = normalizedOf(track);
    if (normalized.album === '') continue;
    keys.add(`${normalized.album}|${track.album_artist ? normalized.albumArtist : normalized.artist}`);
  }
  return keys;
}

export function buildArtistSourceKeys(localTracks: readonly Track[], driveTracks: readonly Track[]): SourceKeySets {
  return { local: artistKeysOf(localTracks), drive: artistKeysOf(driveTracks) };
}

export function buildAlbumSourceKeys(localTracks: readonly Track[], driveTracks: readonly Track[]): SourceKeySets {
  return { local: albumKeysOf(localTracks), drive: albumKeysOf(driveTracks) };
}

export function artistSources(name: string, serverFlag: boolean, keys: SourceKeySets): Sources {
  const key = memoNormalize(name);
  return { server: serverFlag, local: key !== '' && keys.local.has(key), drive: key !== '' && keys.drive.has(key) };
}

export function albumSources(album: string, artist: string, serverFlag: boolean, keys: SourceKeySets): Sources {
  const normalizedAlbum = memoNormalize(album);
  const key = `${normalizedAlbum}|${memoNormalize(artist)}`;
  const known = normalizedAlbum !== '';
  return { server: serverFlag, local: known && keys.local.has(key), drive: known && keys.drive.has(key) };
}

/** The filter's flag for the track's kind; a downloaded server track counts as "server". */
export function trackPassesSourceFilter(track: Track, filter: Sources): boolean {
  return filter[trackSourceKind(track)];
}

/** An entry without marks passes; otherwise one of its sources must be wanted. */
export function rosterPassesSourceFilter(sources: Sources | null | undefined, filter: Sources): boolean {
  if (!sources) return true;
  return (sources.server && filter.server) || (sources.local && filter.local) || (sources.drive && filter.drive);
}
