/**
 * The stored shapes of a playlist and of its track entries. Other clients read the same library
 * blob, so every field is written, in this order, even the ones this app always fills with a constant.
 */
import { apiUrl } from '../api/client';
import { generateUuidV4 } from '../api/credentials';
import { isRecord } from '../core/isRecord';
import type { Track } from '../library/track';

export interface PlaylistArtistRecord {
  id: string;
  name: string | null;
}

export interface PlaylistAlbumRecord {
  id: string;
  title: string;
  cover: string | null;
  releaseDate: string | null;
  vibrantColor: null;
  artist: null;
  numberOfTracks: null;
  mediaMetadata: null;
}

export type AudioQuality = 'HI_RES_LOSSLESS' | 'LOSSLESS';

export type PlaylistTrackEntry = {
  id: number;
  addedAt: number;
  title: string | null;
  duration: number | null;
  explicit: false;
  artist: PlaylistArtistRecord;
  artists: PlaylistArtistRecord[];
  album: PlaylistAlbumRecord | null;
  copyright: '';
  isrc: '';
  trackNumber: number | null;
  streamStartDate: string | null;
  version: null;
  mixes: null;
  isTracker: false;
  trackerInfo: null;
  isPodcast: null;
  enclosureUrl: null;
  enclosureType: null;
  enclosureLength: null;
  audioUrl: null;
  remoteUrl: null;
  audioQuality: AudioQuality;
  mediaMetadata: null;
};

export type UserPlaylistEntry = {
  id: string;
  name: string;
  description: string;
  cover: string;
  tracks: PlaylistTrackEntry[];
  createdAt: number;
  updatedAt: number;
  numberOfTracks: number;
  images: unknown[];
};

/**
 * A playlist as the store holds it. Playlists loaded from the server keep whatever further fields
 * they carry (and may lack some), so readers go through the accessors below.
 */
export type PlaylistRecord = { id: string } & Record<string, unknown>;

/** A lone surrogate makes encodeURIComponent throw; it becomes U+FFFD, as a UTF-8 encoder writes it. */
function toWellFormed(text: string): string {
  let result = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        result += text[i] + text[i + 1];
        i++;
        continue;
      }
      result += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      result += '\ufffd';
    } else {
      result += text[i];
    }
  }
  return result;
}

/** Every character but A–Z, a–z, 0–9 and - _ . ! ~ * ' ( ) as %XX of its UTF-8 bytes. */
export function encodeUriComponentSafe(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(toWellFormed(text));
  }
}

function releaseDateOf(track: Track): string | null {
  if (track.release_date) return track.release_date;
  if (track.year !== null && track.year !== undefined) return `${track.year}-01-01`;
  return null;
}

export function audioQualityOf(track: Pick<Track, 'bit_depth' | 'sample_rate'>): AudioQuality {
  return (track.bit_depth ?? 0) > 16 || (track.sample_rate ?? 0) > 48000 ? 'HI_RES_LOSSLESS' : 'LOSSLESS';
}

/** The entry of a track in a playlist or the favourites. */
export function buildFavoriteTrackEntry(track: Track, addedAt: number = Date.now()): PlaylistTrackEntry {
  const artistRecord = (): PlaylistArtistRecord => ({
    id: `ar_${encodeUriComponentSafe(track.artist || 'Unknown Artist')}`,
    name: track.artist || null,
  });
  const releaseDate = releaseDateOf(track);
  let album: PlaylistAlbumRecord | null = null;
  if (track.album) {
    const albumArtist = track.album_artist || track.artist || '';
    album = {
      id: `al_${encodeUriComponentSafe(`${track.album}::${albumArtist}`)}`,
      title: track.album,
      cover: track.cover_url ? apiUrl(track.cover_url) : null,
      releaseDate,
      vibrantColor: null,
      artist: null,
      numberOfTracks: null,
      mediaMetadata: null,
    };
  }
  return {
    id: track.id,
    addedAt,
    title: track.title || null,
    duration: typeof track.duration_seconds === 'number' ? track.duration_seconds : null,
    explicit: false,
    artist: artistRecord(),
    artists: [artistRecord()],
    album,
    copyright: '',
    isrc: '',
    trackNumber: track.track_number ?? null,
    streamStartDate: releaseDate,
    version: null,
    mixes: null,
    isTracker: false,
    trackerInfo: null,
    isPodcast: null,
    enclosureUrl: null,
    enclosureType: null,
    enclosureLength: null,
    audioUrl: null,
    remoteUrl: null,
    audioQuality: audioQualityOf(track),
    mediaMetadata: null,
  };
}

/** A new playlist; its tracks' entries are added at its creation moment. The name is trimmed. */
export function buildUserPlaylistEntry(name: string, tracks: readonly Track[] = []): UserPlaylistEntry {
  const createdAt = Date.now();
  const entries = tracks.map((track) => buildFavoriteTrackEntry(track, createdAt));
  return {
    id: generateUuidV4(),
    name: name.trim(),
    description: '',
    cover: '',
    tracks: entries,
    createdAt,
    updatedAt: createdAt,
    numberOfTracks: entries.length,
    images: [],
  };
}

// ---- Readers of stored playlists ------------------------------------------------------------------

export function playlistName(playlist: PlaylistRecord): string {
  return typeof playlist.name === 'string' ? playlist.name : '';
}

export function playlistCover(playlist: PlaylistRecord): string {
  return typeof playlist.cover === 'string' ? playlist.cover : '';
}

export function playlistCreatedAt(playlist: PlaylistRecord): number {
  return typeof playlist.createdAt === 'number' && Number.isFinite(playlist.createdAt) ? playlist.createdAt : 0;
}

/** The raw elements of the playlist's `tracks`, an empty list when it has none. */
export function playlistTrackElements(playlist: PlaylistRecord): unknown[] {
  return Array.isArray(playlist.tracks) ? playlist.tracks : [];
}

export interface PlaylistTrackRef {
  id: number;
  addedAt: number | null;
  title: string | null;
  duration: number | null;
  artistName: string | null;
  albumTitle: string | null;
  albumCover: string | null;
}

/** The track entries of a playlist that name a numeric track id, read field by field. */
export function playlistTrackRefs(playlist: PlaylistRecord): PlaylistTrackRef[] {
  const refs: PlaylistTrackRef[] = [];
  for (const element of playlistTrackElements(playlist)) {
    if (!isRecord(element) || typeof element.id !== 'number' || !Number.isFinite(element.id)) continue;
    const artist = isRecord(element.artist) ? element.artist : null;
    const album = isRecord(element.album) ? element.album : null;
    refs.push({
      id: element.id,
      addedAt: typeof element.addedAt === 'number' ? element.addedAt : null,
      title: typeof element.title === 'string' ? element.title : null,
      duration: typeof element.duration === 'number' ? element.duration : null,
      artistName: artist && typeof artist.name === 'string' ? artist.name : null,
      albumTitle: album && typeof album.title === 'string' ? album.title : null,
      albumCover: album && typeof album.cover === 'string' ? album.cover : null,
    });
  }
  return refs;
}

export function playlistTrackIds(playlist: PlaylistRecord): number[] {
  return playlistTrackRefs(playlist).map((ref) => ref.id);
}
