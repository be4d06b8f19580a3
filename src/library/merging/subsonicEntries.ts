/**
 * The connected Subsonic servers' albums and artists joined to a merged list: an entry the list
 * already holds (the same album of the same artist, the same artist) is marked as on a Subsonic
 * server too; the others follow the list's entries, once each, however many servers hold them.
 * Albums come in pages, so the servers' own follow only a list that has ended (see pagedAfter).
 */
import { type ArtistGroup, toArtistGroup } from '../artistGroups';
import type { Album } from '../records';
import type { Track } from '../track';
import { nameKey } from './nameKeys';
import type { SourcedAlbum, SourcedArtistGroup } from './sourced';
import { albumSourceKey, type Sources } from './sourceMarks';
import { matchesLetter } from './trackFilters';

const SUBSONIC_ONLY: Sources = { server: false, local: false, drive: false, subsonic: true };

/** A Subsonic artist as the artist lists take it: no track count, which the index does not give. */
export interface SubsonicArtistName {
  name: string;
  coverUrl: string;
}

function markedSubsonic<E extends { sources: Sources }>(entry: E): E {
  return entry.sources.subsonic === true ? entry : { ...entry, sources: { ...entry.sources, subsonic: true } };
}

/**
 * The list's albums with the servers' albums; a server album of its own shows only when its name
 * has the letter and the list has ended: before, a page of the list would come above it.
 */
export function withSubsonicAlbums(
  entries: readonly SourcedAlbum[],
  albums: readonly Album[],
  letter = '',
  listEnded = true,
): SourcedAlbum[] {
  if (albums.length === 0) return entries as SourcedAlbum[];
  const at = new Map<string, number>();
  entries.forEach((entry, i) => {
    const key = albumSourceKey(entry.album, entry.artist);
    if (!at.has(key)) at.set(key, i);
  });
  const result = entries.slice();
  for (const album of albums) {
    const key = albumSourceKey(album.album, album.artist);
    const known = at.get(key);
    if (known !== undefined) {
      result[known] = markedSubsonic(result[known]);
      continue;
    }
    if (!listEnded || !matchesLetter(album.album, letter)) continue;
    at.set(key, result.length);
    result.push({ ...album, sources: SUBSONIC_ONLY });
  }
  return result;
}

function subsonicArtistGroup(artist: SubsonicArtistName): SourcedArtistGroup {
  const group: ArtistGroup = toArtistGroup({
    id: `grp_${nameKey(artist.name)}`,
    name: artist.name,
    tracks: 0,
    cover_url: artist.coverUrl,
  });
  return { ...group, sources: SUBSONIC_ONLY };
}

/** The list's artists with the servers' artists, before the list is filtered and sorted. */
export function withSubsonicArtists(
  entries: readonly SourcedArtistGroup[],
  artists: readonly SubsonicArtistName[],
): SourcedArtistGroup[] {
  if (artists.length === 0) return entries as SourcedArtistGroup[];
  const at = new Map<string, number>();
  entries.forEach((entry, i) => {
    const key = nameKey(entry.name);
    if (key !== '' && !at.has(key)) at.set(key, i);
  });
  const result = entries.slice();
  for (const artist of artists) {
    const key = nameKey(artist.name);
    if (key === '') continue;
    const known = at.get(key);
    if (known !== undefined) {
      result[known] = markedSubsonic(result[known]);
      continue;
    }
    at.set(key, result.length);
    result.push(subsonicArtistGroup(artist));
  }
  return result;
}

/**
 * The albums of a Subsonic artist's songs that the list does not hold, once each, in the songs'
 * order, for the artist page's album rail.
 */
export function albumsOfSubsonicTracks(tracks: readonly Track[], known: readonly Album[]): Album[] {
  const seen = new Set(known.map((album) => albumSourceKey(album.album, album.artist)));
  const albums: Album[] = [];
  for (const track of tracks) {
    if (track.source !== 'subsonic' || track.album === '') continue;
    const artist = track.album_artist || track.artist;
    const key = albumSourceKey(track.album, artist);
    if (seen.has(key)) continue;
    seen.add(key);
    albums.push({
      id: `subsonic-album:${key}`,
      album: track.album,
      artist,
      tracks: tracks.filter((other) => other.album === track.album).length,
      is_ep: false,
      cover_url: track.cover_url,
    });
  }
  return albums;
}
