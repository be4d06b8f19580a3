/**
 * The track filter (search text, artist, album, letter) over the phone's and Drive's tracks, and
 * the letter buckets of the alphabet index.
 */

import { letterBucket, OTHER_LETTERS, wantedBucket } from '../letters/letterBucket';
import type { TrackSortKey } from '../sorts';
import type { Track } from '../track';
import { fastNormalizeName, ownNameForm } from './nameKeys';
import { rawPiecesMatcher } from './rawSearch';
import {
  ALBUM,
  ALBUM_ARTIST,
  ARTIST,
  derivedOf,
  FIELDS,
  fieldEnd,
  fieldStart,
  hasTrackIndex,
  isFieldEmpty,
  makeTrackIndexLater,
  nameIdOf,
  nameTableOf,
  type TrackIndex,
  trackIndexOf,
} from './trackIndex';

export interface TrackFilters {
  q?: string | null;
  artist?: string | null;
  album?: string | null;
  letter?: string | null;
}

export interface TrackListFilters extends TrackFilters {
  /** Absent or empty for the server's order with the extra tracks first. */
  sort?: TrackSortKey | '' | null;
}

/** The letter code of a name's index entry: its A–Z code, or 0 for the "#" entry. */
function letterCodeOf(name: string | null | undefined): number {
  const bucket = letterBucket(name);
  return bucket === OTHER_LETTERS ? 0 : bucket.charCodeAt(0);
}

/** The letter code wanted by a letter filter: 0 for the "ETC"/"#" entry, -1 for a letter no name has. */
function wantedLetterCode(letter: string): number {
  const wanted = wantedBucket(letter);
  if (wanted === null) return -1;
  return wanted === OTHER_LETTERS ? 0 : wanted.charCodeAt(0);
}

/** Names file under their base Latin letter ('Ánh' under A, 'Đêm' under D); other initials under "ETC". */
export function matchesLetter(name: string | null | undefined, letter: string | null | undefined): boolean {
  if (!letter) return true;
  return letterCodeOf(name) === wantedLetterCode(letter);
}

/**
 * A name filter: the normalized text, or for a name without a Latin letter or digit ('周杰伦',
 * '÷') its own characters, which the track's own text must then equal.
 */
interface NameFilter {
  normalized: string;
  own: string;
}

interface PreparedFilter {
  /** Each must occur in the normalized title, artist or album. */
  pieces: string[];
  /** For a search text without a Latin letter or digit: each must occur in the title, artist or album as written. */
  ownPieces: string[];
  artist: NameFilter | null;
  album: NameFilter | null;
  /** -2 for no letter filter. */
  letter: number;
}

/** Blanks alone set no filter; anything else does. */
function nameFilter(text: string | null | undefined): NameFilter | null {
  if (!text) return null;
  const normalized = fastNormalizeName(text);
  if (normalized !== '') return { normalized, own: '' };
  const own = ownNameForm(text);
  return own === '' ? null : { normalized, own };
}

function piecesOf(text: string): string[] {
  return [...new Set(text.split(' ').filter((piece) => piece !== ''))];
}

function prepareFilter(filters: TrackFilters | undefined): PreparedFilter | null {
  const normalizedQuery = fastNormalizeName(filters?.q);
  const pieces = piecesOf(normalizedQuery);
  const ownPieces = normalizedQuery === '' ? piecesOf(ownNameForm(filters?.q)) : [];
  const artist = nameFilter(filters?.artist);
  const album = nameFilter(filters?.album);
  const letter = filters?.letter ? wantedLetterCode(filters.letter) : -2;
  if (pieces.length === 0 && ownPieces.length === 0 && artist === null && album === null && letter === -2) return null;
  return { pieces, ownPieces, artist, album, letter };
}

function lettersOf(index: TrackIndex): Uint8Array {
  return derivedOf(index, 'letters', () => {
    const letters = new Uint8Array(index.count);
    for (let i = 0; i < index.count; i++) letters[i] = letterCodeOf(index.tracks[i].title);
    return letters;
  });
}

interface OwnText {
  text: string;
  /** Start of the title of track i at 3 × i; the artist and album follow, each after "\n". */
  starts: Int32Array;
}

/** The title, artist and album of every track by their own characters, made when a search needs them. */
function ownTextOf(index: TrackIndex): OwnText {
  return derivedOf(index, 'own', () => {
    const parts: string[] = [];
    const starts = new Int32Array(index.count * 3 + 1);
    let at = 0;
    for (let i = 0; i < index.count; i++) {
      const track = index.tracks[i];
      const fields = [ownNameForm(track.title), ownNameForm(track.artist), ownNameForm(track.album)];
      for (let f = 0; f < 3; f++) {
        starts[i * 3 + f] = at;
        parts.push(fields[f]);
        at += fields[f].length + 1;
      }
    }
    starts[index.count * 3] = at;
    return { text: `${parts.join('\n')}\n`, starts };
  });
}

/**
 * Sets hits[i] for each track i whose first `searched` fields hold the piece: one pass over the
 * text, each hit jumping to the next track.
 */
function markHits(
  text: string,
  starts: Int32Array,
  stride: number,
  searched: number,
  piece: string,
  hits: Uint8Array,
): void {
  let track = 0;
  let at = text.indexOf(piece);
  while (at !== -1) {
    while (starts[stride * (track + 1)] <= at) track++;
    if (at < starts[stride * track + searched]) hits[track] = 1;
    at = text.indexOf(piece, starts[stride * (track + 1)]);
  }
}

// While a term is typed its earlier words stay the same: the tracks holding each of the last few
// pieces are kept with the index, so a keystroke looks for its new piece alone.
const PIECE_MEMO_SIZE = 6;

function memoHits(memo: Map<string, Uint8Array>, piece: string, find: (hits: Uint8Array) => void, count: number) {
  let hits = memo.get(piece);
  if (hits === undefined) {
    hits = new Uint8Array(count);
    find(hits);
    if (memo.size >= PIECE_MEMO_SIZE) memo.delete(memo.keys().next().value as string);
  } else {
    memo.delete(piece);
  }
  memo.set(piece, hits);
  return hits;
}

/** For each piece, which tracks hold it in their normalized title, artist or album. */
function piecesHits(index: TrackIndex, pieces: readonly string[]): Uint8Array[] {
  const memo = derivedOf(index, 'pieceHits', () => new Map<string, Uint8Array>());
  return pieces.map((piece) =>
    memoHits(memo, piece, (hits) => markHits(index.text, index.starts, FIELDS, FIELDS, piece, hits), index.count),
  );
}

/** The same by the title, artist and album as written (lower case), for a search text in another script. */
function ownPiecesHits(index: TrackIndex, pieces: readonly string[]): Uint8Array[] {
  const own = ownTextOf(index);
  const memo = derivedOf(index, 'ownPieceHits', () => new Map<string, Uint8Array>());
  return pieces.map((piece) =>
    memoHits(memo, piece, (hits) => markHits(own.text, own.starts, 3, 3, piece, hits), index.count),
  );
}

function rawName(track: Track, field: number): string | null {
  return field === ARTIST ? track.artist : field === ALBUM ? track.album : track.album_artist;
}

/** Whether a track's name field passes the name filter; a name written in another script passes by its own characters. */
function nameMatcher(index: TrackIndex, filter: NameFilter): (track: number, field: number) => boolean {
  const wanted = filter.normalized;
  if (wanted !== '') {
    const text = index.text;
    // Album artists are not in the text: compared by their number in the name table.
    let wantedId: number | undefined | null = null;
    return (track, field) => {
      if (field === ALBUM_ARTIST) {
        const table = nameTableOf(index);
        if (wantedId === null) wantedId = table.idByName.get(wanted);
        return nameIdOf(table, track, field) === wantedId;
      }
      const start = fieldStart(index, track, field);
      return fieldEnd(index, track, field) - start === wanted.length && text.startsWith(wanted, start);
    };
  }
  return (track, field) => {
    const empty =
      field === ALBUM_ARTIST ? nameIdOf(nameTableOf(index), track, field) === 0 : isFieldEmpty(index, track, field);
    if (!empty) return false;
    const raw = rawName(index.tracks[track], field);
    return raw !== null && ownNameForm(raw) === filter.own;
  };
}

function computePassMask(index: TrackIndex, filter: PreparedFilter): Uint8Array {
  const count = index.count;
  const hits =
    filter.pieces.length > 0
      ? piecesHits(index, filter.pieces)
      : filter.ownPieces.length > 0
        ? ownPiecesHits(index, filter.ownPieces)
        : [];
  const letters = filter.letter === -2 ? null : lettersOf(index);
  const artist = filter.artist === null ? null : nameMatcher(index, filter.artist);
  const album = filter.album === null ? null : nameMatcher(index, filter.album);
  const mask = new Uint8Array(count);
  tracks: for (let i = 0; i < count; i++) {
    for (const pieceHits of hits) if (pieceHits[i] === 0) continue tracks;
    if (letters !== null && letters[i] !== filter.letter) continue;
    if (artist !== null && !artist(i, ARTIST) && !(index.tracks[i].album_artist && artist(i, ALBUM_ARTIST))) continue;
    if (album !== null && !album(i, ALBUM)) continue;
    mask[i] = 1;
  }
  return mask;
}

function isSearchAlone(filter: PreparedFilter): boolean {
  return filter.pieces.length > 0 && filter.artist === null && filter.album === null && filter.letter === -2;
}

const MASK_MEMO_SIZE = 4;

/**
 * Which tracks of the index pass the filters (1) and which do not (0), or null when the filters
 * filter nothing. The last few answers are kept with the index: the library asks again for every
 * new server page.
 */
export function passMaskOf(index: TrackIndex, filters: TrackFilters): Uint8Array | null {
  const filter = prepareFilter(filters);
  if (filter === null) return null;
  const signature = JSON.stringify([filter.pieces, filter.ownPieces, filter.artist, filter.album, filter.letter]);
  const memo = derivedOf(index, 'masks', () => new Map<string, Uint8Array>());
  let mask = memo.get(signature);
  if (mask === undefined) {
    mask = computePassMask(index, filter);
    if (memo.size >= MASK_MEMO_SIZE) memo.delete(memo.keys().next().value as string);
  } else {
    memo.delete(signature);
  }
  memo.set(signature, mask);
  return mask;
}

/**
 * The tracks that pass the track filter, in their order. A search text alone on a list never
 * indexed is looked for in the fields as written, and the index is made when the app is idle.
 */
export function filterLocalTracks(tracks: readonly Track[], filters: TrackFilters = {}): Track[] {
  const filter = prepareFilter(filters);
  if (filter === null) return tracks.slice();
  if (isSearchAlone(filter) && !hasTrackIndex(tracks)) {
    makeTrackIndexLater(tracks);
    return tracks.filter(rawPiecesMatcher(filter.pieces));
  }
  const index = trackIndexOf(tracks);
  const mask = passMaskOf(index, filters) as Uint8Array;
  const result: Track[] = [];
  for (let i = 0; i < index.count; i++) if (mask[i] === 1) result.push(tracks[i]);
  return result;
}
