/** The parameters of the routes that open an artist's or an album's page for a track. */
import { splitArtistCredits, type Track } from '../library/track';

export interface ArtistDetailParams {
  artistName: string;
  /** The raw credit texts of a grouped artist; given by the artist lists, never for a single track. */
  memberRawNames?: string[];
}

export interface AlbumDetailParams {
  albumName: string;
  artistName: string;
}

/** The first credited artist of the track, or its whole artist text when it names none. */
export function artistParamsForTrack(track: Pick<Track, 'artist'>): ArtistDetailParams {
  const credits = splitArtistCredits(track.artist);
  return { artistName: credits.length > 0 ? credits[0] : track.artist };
}

/** The album with its album artist, or the track's artist when the album artist is empty. */
export function albumParamsForTrack(track: Pick<Track, 'album' | 'album_artist' | 'artist'>): AlbumDetailParams {
  return { albumName: track.album, artistName: track.album_artist ? track.album_artist : track.artist };
}

export type MainTabName = 'Library' | 'Search' | 'Playlists' | 'Settings';

/**
 * The tab whose stack takes a page opened for a track: the tab in front when its stack has artist
 * and album pages, else the Library tab (the Settings stack has neither).
 */
export function tabForDetail(frontTab: string | null): MainTabName {
  return frontTab === 'Search' || frontTab === 'Playlists' ? frontTab : 'Library';
}

/** The collections of the playlists tab that are no playlist of the server. */
export const VIRTUAL_COLLECTION_KINDS = ['downloads', 'local', 'drive'] as const;

export type VirtualCollectionKind = (typeof VIRTUAL_COLLECTION_KINDS)[number];

const isCollectionKind = (value: unknown): value is VirtualCollectionKind =>
  (VIRTUAL_COLLECTION_KINDS as readonly unknown[]).includes(value);

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The parameters of a route read back from the browser's address: only those the route takes,
 * each a non-empty text, a collection kind one of the known ones. Undefined for a route that takes
 * none, null when one it needs is missing or malformed (the route is then left out). A grouped
 * artist's member names never come from the address: the artist page rebuilds them from the name.
 */
export function paramsFromAddress(
  routeName: string,
  params: Readonly<Record<string, unknown>> | undefined,
): Record<string, string> | undefined | null {
  const given = params ?? {};
  switch (routeName) {
    case 'ArtistDetail':
      return nonEmptyText(given.artistName) ? { artistName: given.artistName } : null;
    case 'AlbumDetail':
      return nonEmptyText(given.albumName) && nonEmptyText(given.artistName)
        ? { albumName: given.albumName, artistName: given.artistName }
        : null;
    case 'PlaylistDetail':
      return nonEmptyText(given.playlistId) ? { playlistId: given.playlistId } : null;
    case 'VirtualCollection':
      return isCollectionKind(given.kind) ? { kind: given.kind } : null;
    case 'SubsonicPlaylist':
      return nonEmptyText(given.serverKey) && nonEmptyText(given.playlistId)
        ? { serverKey: given.serverKey, playlistId: given.playlistId }
        : null;
    // Without a server the page opens on the first one connected.
    case 'SubsonicLibrary':
      return nonEmptyText(given.serverKey) ? { serverKey: given.serverKey } : undefined;
    default:
      return undefined;
  }
}

/** The parameters of a route as the address shows them: an artist page without its list of member names. */
export function paramsForAddress<P extends object | undefined>(routeName: string, params: P): P {
  if (routeName !== 'ArtistDetail' || params === undefined || !('memberRawNames' in params)) return params;
  const { memberRawNames: _members, ...rest } = params as P & ArtistDetailParams;
  return rest as P;
}
