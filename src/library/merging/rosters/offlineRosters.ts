/**
 * Offline, the downloads stand in for the server's catalogue in every view: the artists and albums
 * of the downloaded tracks that no entry of the list holds yet join it, marked as the server's
 * (a download is a server or Drive track kept on the device).
 */
import { toArtistGroup } from '../../artistGroups';
import type { Album } from '../../records';
import type { Track } from '../../track';
import type { SourcedAlbum, SourcedArtistGroup } from '../sourced';
import { albumSources, artistSources, type SourceKeySets } from '../sourceMarks';
import { localOnlyAlbums, localOnlyArtists } from './localRosters';

export function downloadedArtistEntries(
  downloadedTracks: readonly Track[],
  listed: ReadonlyArray<{ name: string }>,
  keys: SourceKeySets,
): SourcedArtistGroup[] {
  if (downloadedTracks.length === 0) return [];
  return localOnlyArtists(downloadedTracks, listed).map((artist) => ({
    ...toArtistGroup(artist),
    sources: artistSources(artist.name, true, keys),
  }));
}

export function downloadedAlbumEntries(
  downloadedTracks: readonly Track[],
  listed: ReadonlyArray<Pick<Album, 'album' | 'artist'>>,
  keys: SourceKeySets,
): SourcedAlbum[] {
  if (downloadedTracks.length === 0) return [];
  return localOnlyAlbums(downloadedTracks, listed).map((album) => ({
    ...album,
    sources: albumSources(album.album, album.artist, true, keys),
  }));
}
