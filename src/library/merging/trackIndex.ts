/**
 * The normalized names of a list of tracks, computed once per list and kept compact: the title,
 * artist and album of every track (what the search looks in) side by side in one ASCII string,
 * with the offsets of the fields. Filters, sorts and rosters read the names from here instead of keeping
 * an object per track; the sorts and rosters number the distinct names once when they first need
 * them.
 *
 * Lists are never changed in place (stores replace them), so an index is keyed by the list
 * itself; a new list holding the same records (a copy, a new page of the same tracks) finds the
 * index of the list it copies among the last few.
 */

import type { Track } from '../track';
import { asciiText, fastNormalizeName, writeNormalizedRange } from './nameKeys';

/** The fields of a track in the index, in their order. */
export const TITLE = 0;
export const ARTIST = 1;
export const ALBUM = 2;
/** Not in the text: read through the name table. */
export const ALBUM_ARTIST = 3;
export const FIELDS = 3;

const SEPARATOR = 10; // "\n": never part of a normalized name

export interface TrackIndex {
  readonly tracks: readonly Track[];
  readonly count: number;
  /** Every field of every track, each followed by "\n". */
  readonly text: string;
  /** Start of field f of track i at FIELDS × i + f; the field ends one before the next start. */
  readonly starts: Int32Array;
  /** Further forms made on first use by the modules that need them, dropped with the index. */
  readonly derived: Map<string, unknown>;
}

export function fieldStart(index: TrackIndex, track: number, field: number): number {
  return index.starts[track * FIELDS + field];
}

/** One past the field's last character. */
export function fieldEnd(index: TrackIndex, track: number, field: number): number {
  return index.starts[track * FIELDS + field + 1] - 1;
}

/** The normalized field as a string (a slice of the index's text). */
export function fieldText(index: TrackIndex, track: number, field: number): string {
  return index.text.slice(index.starts[track * FIELDS + field], index.starts[track * FIELDS + field + 1] - 1);
}

export function isFieldEmpty(index: TrackIndex, track: number, field: number): boolean {
  return index.starts[track * FIELDS + field + 1] - 1 === index.starts[track * FIELDS + field];
}

/** The distinct normalized artists, albums and album artists of an index, numbered; 0 is "". */
export interface NameTable {
  names: string[];
  idByName: Map<string, number>;
  /** The number of field f (ARTIST, ALBUM, ALBUM_ARTIST) of track i at 3 × i + f − 1. */
  ids: Int32Array;
}

/** Numbers the names of the tracks from position `from` on, into the table's numbering. */
function fillNames(index: TrackIndex, table: NameTable, from: number): void {
  const { names, idByName, ids } = table;
  const numberOf = (name: string): number => {
    let id = idByName.get(name);
    if (id === undefined) {
      id = names.length;
      names.push(name);
      idByName.set(name, id);
    }
    return id;
  };
  // Tracks of one album or artist mostly share their texts: a text numbered once is not cut
  // out of the index again.
  const idByText = new Map<string, number>();
  const numberOfField = (track: number, field: number, raw: unknown): number => {
    if (isFieldEmpty(index, track, field)) return 0;
    if (typeof raw !== 'string') return numberOf(fieldText(index, track, field));
    let id = idByText.get(raw);
    if (id === undefined) {
      id = numberOf(fieldText(index, track, field));
      idByText.set(raw, id);
    }
    return id;
  };
  const idByAlbumArtist = new Map<string, number>();
  for (let i = from; i < index.count; i++) {
    const slot = i * 3;
    const track = index.tracks[i];
    ids[slot] = numberOfField(i, ARTIST, track.artist);
    ids[slot + 1] = numberOfField(i, ALBUM, track.album);
    const albumArtist = track.album_artist;
    if (!albumArtist) continue;
    if (albumArtist === track.artist) {
      ids[slot + 2] = ids[slot];
      continue;
    }
    let id = idByAlbumArtist.get(albumArtist);
    if (id === undefined) {
      id = numberOf(fastNormalizeName(albumArtist));
      idByAlbumArtist.set(albumArtist, id);
    }
    ids[slot + 2] = id;
  }
}

export function nameTableOf(index: TrackIndex): NameTable {
  return derivedOf(index, 'names', () => {
    const table: NameTable = { names: [''], idByName: new Map([['', 0]]), ids: new Int32Array(index.count * 3) };
    fillNames(index, table, 0);
    return table;
  });
}

export function nameIdOf(table: NameTable, track: number, field: number): number {
  return table.ids[track * 3 + field - 1];
}

const CHUNK_TRACKS = 256;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The searched fields of every track joined into one text: joining is done by the engine from
 * the pieces as they are, while reading each field on its own would first make a flat copy of
 * every field that was built by concatenation.
 */
function joinedFields(tracks: readonly Track[], lengths: Int32Array): string {
  const chunks: string[] = [];
  let chunk = '';
  for (let i = 0; i < tracks.length; i++) {
    const track = tracks[i];
    const title = textOf(track.title);
    const artist = textOf(track.artist);
    const album = textOf(track.album);
    const slot = i * FIELDS;
    lengths[slot] = title.length;
    lengths[slot + 1] = artist.length;
    lengths[slot + 2] = album.length;
    chunk = chunk + title + artist + album;
    // Made flat a few hundred tracks at a time, so that the joined pieces die young.
    if ((i & (CHUNK_TRACKS - 1)) === CHUNK_TRACKS - 1) {
      chunk.charCodeAt(0);
      chunks.push(chunk);
      chunk = '';
    }
  }
  chunks.push(chunk);
  return chunks.join('');
}

function buildIndex(tracks: readonly Track[]): TrackIndex {
  const count = tracks.length;
  const starts = new Int32Array(count * FIELDS + 1);
  // The lengths first, then the starts of the normalized fields in the same array.
  const joined = joinedFields(tracks, starts);
  // Normalizing never lengthens a text.
  const bytes = new Uint8Array(joined.length + count * FIELDS);
  let at = 0;
  let from = 0;
  for (let slot = 0; slot < count * FIELDS; slot++) {
    const to = from + starts[slot];
    starts[slot] = at;
    at = writeNormalizedRange(bytes, at, joined, from, to);
    bytes[at++] = SEPARATOR;
    from = to;
  }
  starts[count * FIELDS] = at;
  return { tracks, count, text: asciiText(bytes, 0, at), starts, derived: new Map() };
}

const byList = new WeakMap<readonly Track[], TrackIndex>();

// The last few indexes made, for copies of their lists; held weakly, so an index lives only as
// long as its list does.
interface Held {
  deref(): TrackIndex | undefined;
}
const hold: (index: TrackIndex) => Held =
  typeof WeakRef === 'function' ? (index) => new WeakRef(index) : (index) => ({ deref: () => index });
const RECENT_SIZE = 4;
let recent: Held[] = [];

function sameRecords(a: readonly Track[], b: readonly Track[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function recentCopyOf(tracks: readonly Track[]): TrackIndex | undefined {
  for (const held of recent) {
    const index = held.deref();
    if (index !== undefined && sameRecords(index.tracks, tracks)) return index;
  }
  return undefined;
}

/** The longest recent list that the new one begins with: the pages loaded so far, when a page joins them. */
function recentPrefixOf(tracks: readonly Track[]): TrackIndex | undefined {
  const candidates: TrackIndex[] = [];
  for (const held of recent) {
    const index = held.deref();
    if (index === undefined || index.count === 0 || index.count >= tracks.length) continue;
    const last = index.count - 1;
    if (index.tracks[last] === tracks[last] && index.tracks[0] === tracks[0]) candidates.push(index);
  }
  // The longest first: the first whose every track is the same is the answer.
  candidates.sort((a, b) => b.count - a.count);
  for (const index of candidates) {
    let same = true;
    for (let i = 0; i < index.count && same; i++) same = index.tracks[i] === tracks[i];
    if (same) return index;
  }
  return undefined;
}

type Extender = (base: TrackIndex, extended: TrackIndex) => void;
const extenders: Extender[] = [];

/**
 * Registers how a derived form of an index carries over to the index of a longer list that
 * begins with the same tracks, instead of being made again for the whole list.
 */
export function onIndexExtended(extend: Extender): void {
  extenders.push(extend);
}

// The names numbered so far stay numbered: the table is shared and grows, which the shorter
// list does not notice (none of its tracks has the new numbers).
onIndexExtended((base, extended) => {
  const table = base.derived.get('names') as NameTable | undefined;
  if (table === undefined) return;
  const ids = new Int32Array(extended.count * 3);
  ids.set(table.ids);
  const grown: NameTable = { names: table.names, idByName: table.idByName, ids };
  fillNames(extended, grown, base.count);
  extended.derived.set('names', grown);
});

function extendIndex(base: TrackIndex, tracks: readonly Track[]): TrackIndex {
  const tail = buildIndex(tracks.slice(base.count));
  const starts = new Int32Array(tracks.length * FIELDS + 1);
  starts.set(base.starts.subarray(0, base.count * FIELDS));
  const offset = base.text.length;
  const at = base.count * FIELDS;
  for (let k = 0; k <= tail.count * FIELDS; k++) starts[at + k] = tail.starts[k] + offset;
  const extended: TrackIndex = {
    tracks,
    count: tracks.length,
    text: base.text + tail.text,
    starts,
    derived: new Map(),
  };
  // Held weakly without a fallback: a list grown page by page would otherwise keep every shorter one.
  if (typeof WeakRef === 'function') extended.derived.set(GROWN_FROM, new WeakRef(base));
  for (const extend of extenders) extend(base, extended);
  return extended;
}

const GROWN_FROM = 'grownFrom';

/** The index of the shorter list that this one grew from by pages, while that one is alive. */
export function grownFrom(index: TrackIndex): TrackIndex | undefined {
  return (index.derived.get(GROWN_FROM) as WeakRef<TrackIndex> | undefined)?.deref();
}

function knownIndexOf(tracks: readonly Track[]): TrackIndex | undefined {
  const index = byList.get(tracks);
  return index !== undefined && index.count === tracks.length ? index : undefined;
}

function remember(tracks: readonly Track[], index: TrackIndex, isNew: boolean): TrackIndex {
  if (isNew) recent = [hold(index), ...recent.slice(0, RECENT_SIZE - 1)];
  byList.set(tracks, index);
  return index;
}

/** The index of the list, made on its first use. */
export function trackIndexOf(tracks: readonly Track[]): TrackIndex {
  const known = knownIndexOf(tracks);
  if (known !== undefined) return known;
  const copied = recentCopyOf(tracks);
  if (copied !== undefined) return remember(tracks, copied, false);
  const prefix = recentPrefixOf(tracks);
  return remember(tracks, prefix === undefined ? buildIndex(tracks) : extendIndex(prefix, tracks), true);
}

/**
 * Whether the index of the list is at hand without reading its records: made already, or that of
 * a copy, or that of a list it begins with (the rest is read alone).
 */
export function hasTrackIndex(tracks: readonly Track[]): boolean {
  return (
    knownIndexOf(tracks) !== undefined || recentCopyOf(tracks) !== undefined || recentPrefixOf(tracks) !== undefined
  );
}

const IDLE_TIMEOUT_MS = 200;
type IdleRun = (work: () => void) => void;
const whenIdle: IdleRun =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS })
    : (work) => setTimeout(work, 0);

interface HeldList {
  deref(): readonly Track[] | undefined;
}

// The lists waiting for their index, held weakly: a list dropped meanwhile is not indexed.
const waiting: HeldList[] = [];

/**
 * Makes the index of the list when the app is next idle, so that the keystroke after a first
 * one on a new list finds it made.
 */
export function makeTrackIndexLater(tracks: readonly Track[]): void {
  if (knownIndexOf(tracks) !== undefined) return;
  waiting.push(typeof WeakRef === 'function' ? new WeakRef(tracks) : { deref: () => tracks });
  if (waiting.length > 1) return;
  whenIdle(() => {
    for (const held of waiting.splice(0)) {
      const list = held.deref();
      if (list !== undefined) trackIndexOf(list);
    }
  });
}

/** A form derived from the index, made once per index. */
export function derivedOf<T>(index: TrackIndex, name: string, make: (index: TrackIndex) => T): T {
  if (index.derived.has(name)) return index.derived.get(name) as T;
  const value = make(index);
  index.derived.set(name, value);
  return value;
}
