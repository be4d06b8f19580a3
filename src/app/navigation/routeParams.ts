/** The parameters of the routes that open an artist's or an album's page for a track. */
import { splitArtistCredits, type Track } from '../../library/track';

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
