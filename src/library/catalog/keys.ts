/** The query keys of the catalogue and the filters each list is asked with. */
import type { AlbumSortKey, ArtistSortKey, TrackSortKey } from '../sorts';

/**
 * Every field is required, so lists asked with the same filters get equal keys; trackFilters fills
 * in what a caller leaves out.
 */
export interface TrackQueryFilters {
  q: string;
  artist: string;
  album: string;
  letter: string;
  sort: TrackSortKey;
}

export interface AlbumQueryFilters {
  q: string;
  sort: AlbumSortKey;
  artist: string;
  letter: string;
  type: string;
}

export interface ArtistQueryFilters {
  q: string;
  letter: string;
  sort: ArtistSortKey;
}

/** The query keys of the catalogue; the first element is the key's name. */
export const catalogKeys = {
  tracks: (filters: TrackQueryFilters) => ['tracks', filters] as const,
  albums: (filters: AlbumQueryFilters) => ['albums', filters] as const,
  artists: (filters: ArtistQueryFilters) => ['artists', filters] as const,
  track: (id: number) => ['track', id] as const,
  summary: () => ['summary'] as const,
  // This name is absent from the follower's CATALOG_QUERY_NAMES, so a moved version leaves artist
  // images cached.
  artistImage: (name: string) => ['artist-image', name] as const,
  albumTracks: (album: string) => ['album-tracks', album] as const,
  artistGroupTracks: (credits: readonly string[]) =>
    ['artist-group-tracks', [...credits].sort().join('\u0000')] as const,
  serverTrackKeys: () => ['server-track-keys'] as const,
  artistRoster: () => ['artist-roster'] as const,
};

/** A filter given as an empty text is not sent at all. */
export function whenSet(value: string): string | undefined {
  // Only the empty text counts as unset; a single space would be sent.
  return value === '' ? undefined : value;
}

/**
 * The result serves as part of the query key, so defaults are written out: {} and { q: ' ', sort:
 * 'newest' } become the same filters.
 */
export function trackFilters(filters: Partial<TrackQueryFilters> = {}): TrackQueryFilters {
  return {
    q: (filters.q ?? '').trim(),
    artist: filters.artist ?? '',
    album: filters.album ?? '',
    letter: filters.letter ?? '',
    sort: filters.sort || 'newest',
  };
}

/**
 * An empty sort or type also falls back to its default, because || is used there instead of ??.
 */
export function albumFilters(filters: Partial<AlbumQueryFilters> = {}): AlbumQueryFilters {
  return {
    q: (filters.q ?? '').trim(),
    sort: filters.sort || 'recent',
    artist: filters.artist ?? '',
    letter: filters.letter ?? '',
    type: filters.type || 'all',
  };
}

export function artistFilters(filters: Partial<ArtistQueryFilters> = {}): ArtistQueryFilters {
  return { q: (filters.q ?? '').trim(), letter: filters.letter ?? '', sort: filters.sort || 'name' };
}
