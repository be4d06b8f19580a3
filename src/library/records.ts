/**
 * The catalogue records of the server and their parsers. Answers of the server and cache files
 * are read field by field here, so nothing past this edge trusts their shape.
 */
import { isRecord } from '../core/isRecord';
import { parseSubsonicTrackRef } from './subsonic/subsonicTrack';
import type { Track } from './track';

/**
 * One page of a list; `items` can be shorter than what the server sent, since parsePage drops
 * entries that do not parse, so its length says nothing about whether more pages follow.
 */
export interface Page<T> {
  items: T[];
  has_next: boolean;
  page: number;
}

export interface Album {
  /**
   * Text even when the server sends a number, and "" when it sends neither, so it is not sure to
   * be unique.
   */
  id: string;
  album: string;
  artist: string;
  tracks: number;
  is_ep: boolean;
  cover_url: string;
}

export interface Artist {
  name: string;
  tracks: number;
  /** The albums that hold tracks of this credit; absent when the server does not say. */
  albums?: number;
  cover_url: string;
}

export interface Summary {
  tracks: number;
  artists: number;
  albums: number;
}

/**
 * Nothing is converted: a number such as 7 gives the fallback, not "7".
 */
function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * NaN, the infinities and numeric text such as "180" all give the fallback, so sums and
 * comparisons made with the result start from a real number.
 */
function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Keeps "unknown" apart from a real 0, which `finite` with a fallback of 0 cannot do.
 */
function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A `Track` from an untrusted record, or null when it has no numeric id. Missing texts become "",
 * missing nullable numbers null and a missing length 0, so readers never meet an absent field.
 */
/** The levelling values the server measured or read from tags; absent where it sends none. */
const LOUDNESS_FIELDS = ['replay_gain_track_db', 'replay_gain_album_db', 'peak_track', 'peak_album'] as const;

export function parseTrack(value: unknown): Track | null {
  if (!isRecord(value)) return null;
  const id = value.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  const track: Track = {
    id,
    title: text(value.title),
    artist: text(value.artist),
    album: text(value.album),
    album_artist: textOrNull(value.album_artist),
    genre: text(value.genre),
    year: finiteOrNull(value.year),
    release_date: textOrNull(value.release_date),
    track_number: finiteOrNull(value.track_number),
    disc_number: finiteOrNull(value.disc_number),
    duration_seconds: finite(value.duration_seconds, 0),
    sample_rate: finiteOrNull(value.sample_rate),
    bit_depth: finiteOrNull(value.bit_depth),
    channels: finiteOrNull(value.channels),
    file_size: finite(value.file_size, 0),
    duration_label: text(value.duration_label),
    specs_label: text(value.specs_label),
    size_label: text(value.size_label),
    uploaded_label: text(value.uploaded_label),
    cover_url: text(value.cover_url),
    uploader_display: text(value.uploader_display),
    uploader_full: text(value.uploader_full),
    stream_url: text(value.stream_url),
    download_url: text(value.download_url),
  };
  if (typeof value.version === 'string' || (typeof value.version === 'number' && Number.isFinite(value.version))) {
    track.version = value.version;
  }
  if (typeof value.isLocal === 'boolean') track.isLocal = value.isLocal;
  if (typeof value.localUri === 'string') track.localUri = value.localUri;
  if (typeof value.localArtUri === 'string') track.localArtUri = value.localArtUri;
  if (value.source === 'drive') track.source = 'drive';
  const subsonic = value.source === 'subsonic' ? parseSubsonicTrackRef(value.subsonic) : null;
  if (subsonic !== null) Object.assign(track, { source: 'subsonic', subsonic });
  for (const field of LOUDNESS_FIELDS) {
    const loudness = value[field];
    if (loudness === null || (typeof loudness === 'number' && Number.isFinite(loudness))) track[field] = loudness;
  }
  if (typeof value.driveFileId === 'string') track.driveFileId = value.driveFileId;
  if (typeof value.metaVersion === 'number' && Number.isFinite(value.metaVersion))
    track.metaVersion = value.metaVersion;
  return track;
}

/**
 * Only a value that is not a record gives null. A numeric id 12 becomes "12", and an album without
 * a usable id is still kept, with "" as its id.
 */
export function parseAlbum(value: unknown): Album | null {
  if (!isRecord(value)) return null;
  const id = typeof value.id === 'number' && Number.isFinite(value.id) ? String(value.id) : text(value.id);
  return {
    id,
    album: text(value.album),
    artist: text(value.artist),
    tracks: finite(value.tracks, 0),
    is_ep: value.is_ep === true,
    cover_url: text(value.cover_url),
  };
}

export function parseArtist(value: unknown): Artist | null {
  if (!isRecord(value) || typeof value.name !== 'string') return null;
  const artist: Artist = { name: value.name, tracks: finite(value.tracks, 0), cover_url: text(value.cover_url) };
  if (typeof value.albums === 'number' && Number.isFinite(value.albums)) artist.albums = value.albums;
  return artist;
}

/**
 * Never null: an unreadable answer gives three zeros, the same as an empty library.
 */
export function parseSummary(value: unknown): Summary {
  const record = isRecord(value) ? value : {};
  return {
    tracks: finite(record.tracks, 0),
    artists: finite(record.artists, 0),
    albums: finite(record.albums, 0),
  };
}

/** A page of the list endpoints; items that do not parse are left out. */
export function parsePage<T>(value: unknown, parseItem: (item: unknown) => T | null, askedPage: number): Page<T> {
  // An answer that is not a record reads as an empty page with `has_next` false, so a caller that
  // follows `has_next` stops there.
  const record = isRecord(value) ? value : {};
  const items: T[] = [];
  if (Array.isArray(record.items)) {
    for (const item of record.items) {
      const parsed = parseItem(item);
      if (parsed !== null) items.push(parsed);
    }
  }
  // Only a literal true announces another page. Without an integer page number in the answer, the
  // page asked for stands in.
  return {
    items,
    has_next: record.has_next === true,
    page: typeof record.page === 'number' && Number.isInteger(record.page) ? record.page : askedPage,
  };
}
