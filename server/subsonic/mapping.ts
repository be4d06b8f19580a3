/** The catalogue's rows as Subsonic's `Child` (a song), `AlbumID3` and `ArtistID3`. */
import path from 'node:path';
import { normalizeName, splitArtistCredits } from '../catalog/text';
import { audioContentType } from '../music/formats';
import type { Payload } from './envelope';
import { albumId, artistId, artistIdOfKey, songId } from './ids';

/** A track row with the caller's own plays, star and rating beside it. */
export interface SongRow {
  id: number;
  title: string;
  artist: string;
  album: string;
  album_artist: string | null;
  album_id: number | null;
  genre: string;
  year: number | null;
  track_number: number | null;
  disc_number: number | null;
  duration_seconds: number;
  sample_rate: number;
  bit_depth: number | null;
  channels: number;
  file_size: number;
  file_path: string;
  uploaded_at: string;
  /**
   * Null when the caller has no plays of the track; marks turns that into 0.
   */
  play_count: number | null;
  last_played_ms: number | null;
  starred_at: string | null;
  rating: number | null;
  /**
   * The four gain and peak fields may be missing from the row as well as null; replayGainOf treats
   * both as unknown.
   */
  replay_gain_track_db?: number | null;
  replay_gain_album_db?: number | null;
  peak_track?: number | null;
  peak_album?: number | null;
}

export interface AlbumRow {
  id: number;
  album: string;
  album_artist: string;
  year: number | null;
  cover_path: string;
  track_count: number;
  latest_upload: string | null;
  duration: number | null;
  genre: string | null;
  play_count: number | null;
  last_played_ms: number | null;
  starred_at: string | null;
  rating: number | null;
}

/**
 * The key is the artist's normalized name, the part that the artist id encodes.
 */
export interface ArtistRow {
  key: string;
  name: string;
  album_count: number;
  cover_album: number | null;
  starred_at: string | null;
}

/**
 * Splits on semicolons and drops empty parts: 'Pop; Rock;' gives Pop and Rock.
 */
function genresOf(genre: string | null): Array<{ name: string }> {
  if (!genre) return [];
  return genre
    .split(/\s*;\s*/)
    .filter((name) => name !== '')
    .map((name) => ({ name }));
}

/**
 * When the split finds no names the whole credit stands as one, and an empty credit gives an empty
 * list. Each id comes from artistId, so a name here links to the same artist as elsewhere.
 */
function creditsOf(credit: string): Array<{ id: string; name: string }> {
  const names = splitArtistCredits(credit);
  return (names.length > 0 ? names : [credit])
    .filter((name) => name !== '')
    .map((name) => ({ id: artistId(name), name }));
}

/**
 * Shared by songs and albums. playCount is present even without plays, while the play time, star
 * and rating are left out when unset; a rating of 0 counts as unset.
 */
function marks(row: {
  play_count: number | null;
  last_played_ms: number | null;
  starred_at: string | null;
  rating: number | null;
}) {
  return {
    playCount: row.play_count ?? 0,
    ...(row.last_played_ms !== null ? { played: new Date(row.last_played_ms).toISOString() } : {}),
    ...(row.starred_at !== null ? { starred: row.starred_at } : {}),
    ...(row.rating !== null && row.rating > 0 ? { userRating: row.rating } : {}),
  };
}

/** OpenSubsonic's `replayGain`, with the fields that are known; absent when none is. */
function replayGainOf(row: SongRow): Payload {
  const fields: Array<[string, number | null | undefined]> = [
    ['trackGain', row.replay_gain_track_db],
    ['albumGain', row.replay_gain_album_db],
    ['trackPeak', row.peak_track],
    ['albumPeak', row.peak_album],
  ];
  // Tests the type and not truthiness, so a gain of 0 dB is kept as a known value.
  const known = fields.filter((field): field is [string, number] => typeof field[1] === 'number');
  return known.length > 0 ? { replayGain: Object.fromEntries(known) } : {};
}

export function songOf(row: SongRow): Payload {
  // '.FLAC' becomes 'flac', and a file without an extension is taken as flac. The content type is
  // worked out from this suffix too, so the two agree.
  const suffix = path.extname(row.file_path).slice(1).toLowerCase() || 'flac';
  const seconds = Math.max(0, Math.round(row.duration_seconds));
  // An empty album artist falls back to the track's artist just as null does.
  const albumArtist = row.album_artist || row.artist;
  // Unknown values are left out, not sent as null. The bit rate is in kbit/s and uses the
  // unrounded duration: 30,000,000 bytes over 240 seconds give 1000; a duration of 0 gives 0 and
  // avoids the division. artistId is made from the whole credit, whereas artists lists the names
  // split from it.
  return {
    id: songId(row.id),
    ...(row.album_id !== null ? { parent: albumId(row.album_id) } : {}),
    isDir: false,
    title: row.title,
    album: row.album,
    artist: row.artist,
    ...(row.track_number !== null ? { track: row.track_number } : {}),
    ...(row.year !== null ? { year: row.year } : {}),
    ...(row.genre !== '' ? { genre: row.genre } : {}),
    coverArt: songId(row.id),
    size: row.file_size,
    contentType: audioContentType(`x.${suffix}`),
    suffix,
    duration: seconds,
    bitRate: row.duration_seconds > 0 ? Math.round((row.file_size * 8) / row.duration_seconds / 1000) : 0,
    ...(row.bit_depth !== null && row.bit_depth > 0 ? { bitDepth: row.bit_depth } : {}),
    samplingRate: row.sample_rate,
    channelCount: row.channels,
    isVideo: false,
    ...(row.disc_number !== null ? { discNumber: row.disc_number } : {}),
    created: row.uploaded_at,
    ...(row.album_id !== null ? { albumId: albumId(row.album_id) } : {}),
    artistId: artistId(row.artist),
    type: 'music',
    mediaType: 'song',
    ...marks(row),
    genres: genresOf(row.genre),
    artists: creditsOf(row.artist),
    displayArtist: row.artist,
    albumArtists: creditsOf(albumArtist),
    displayAlbumArtist: albumArtist,
    ...replayGainOf(row),
  };
}

/**
 * The album's own id serves as its cover id. An unknown duration becomes 0, and an album without
 * an upload time is given the epoch, 1970-01-01, so that created is present in every answer.
 */
export function albumOf(row: AlbumRow): Payload {
  return {
    id: albumId(row.id),
    name: row.album,
    artist: row.album_artist,
    artistId: artistId(row.album_artist),
    coverArt: albumId(row.id),
    songCount: row.track_count,
    duration: Math.round(row.duration ?? 0),
    created: row.latest_upload ?? new Date(0).toISOString(),
    ...(row.year !== null ? { year: row.year } : {}),
    ...(row.genre ? { genre: row.genre } : {}),
    ...marks(row),
    genres: genresOf(row.genre),
    artists: creditsOf(row.album_artist),
    displayArtist: row.album_artist,
  };
}

/**
 * Uses artistIdOfKey because the row already holds the normalized key; artistId expects a name and
 * would normalize it again. The cover is borrowed from one album and left out when there is none.
 */
export function artistOf(row: ArtistRow): Payload {
  return {
    id: artistIdOfKey(row.key),
    name: row.name,
    ...(row.cover_album !== null ? { coverArt: albumId(row.cover_album) } : {}),
    albumCount: row.album_count,
    ...(row.starred_at !== null ? { starred: row.starred_at } : {}),
  };
}

/** The index letter of a name: A–Z, else `#`. */
export function indexLetter(name: string): string {
  // The length test matters because upper-casing can lengthen a letter: 'ß' becomes 'SS', which
  // sorts between A and Z but is no single letter. An empty name gives '' and so '#'.
  const first = normalizeName(name).charAt(0).toUpperCase();
  return first >= 'A' && first <= 'Z' && first.length === 1 ? first : '#';
}
