/** The artists and albums that only the phone's folders or Drive hold. */
import { nameKey } from './nameKeys';
import type { Album } from './records';
import { albumRosterOf, artistRosterOf } from './rosterIndex';
import { albumSourceKey } from './sourceMarks';
import type { Track } from './track';

/**
 * artUri stays absent, rather than empty, for a group none of whose tracks supplies artwork by the
 * roster's account, while cover_url falls back to an empty string.
 */
export interface LocalOnlyArtist {
  id: string;
  name: string;
  tracks: number;
  cover_url: string;
  artUri?: string;
}

export type LocalOnlyAlbum = Album & { artUri?: string };

/** Artists of phone or Drive tracks that no server group has, keyed by the whole credit text. */
export function localOnlyArtists(
  tracks: readonly Track[],
  serverGroups: ReadonlyArray<{ name: string }>,
): LocalOnlyArtist[] {
  const serverKeys = new Set<string>();
  // Server names pass through nameKey because they are compared with the roster's keys as plain
  // strings; a differently built key would let a server artist appear twice.
  for (const group of serverGroups) serverKeys.add(nameKey(group.name));
  const roster = artistRosterOf(tracks);
  const artists: LocalOnlyArtist[] = [];
  // The roster holds parallel arrays indexed by group. Its first, coverAt and artAt entries are
  // positions in the same tracks array, with −1 in the last two meaning no such track, so tracks
  // must not be reordered in between.
  for (let g = 0; g < roster.keys.length; g++) {
    const key = roster.keys[g];
    if (serverKeys.has(key)) continue;
    const artist: LocalOnlyArtist = {
      id: `local_ar_${key}`,
      name: tracks[roster.first[g]].artist,
      tracks: roster.counts[g],
      cover_url: roster.coverAt[g] === -1 ? '' : tracks[roster.coverAt[g]].cover_url,
    };
    if (roster.artAt[g] !== -1) artist.artUri = tracks[roster.artAt[g]].localArtUri;
    artists.push(artist);
  }
  return artists;
}

/** Albums of phone or Drive tracks that no server album has, in order of first appearance. */
export function localOnlyAlbums(
  tracks: readonly Track[],
  serverAlbums: ReadonlyArray<Pick<Album, 'album' | 'artist'>>,
): LocalOnlyAlbum[] {
  const serverKeys = new Set<string>();
  for (const album of serverAlbums) serverKeys.add(albumSourceKey(album.album, album.artist));
  const roster = albumRosterOf(tracks);
  const albums: LocalOnlyAlbum[] = [];
  for (let g = 0; g < roster.keys.length; g++) {
    const key = roster.keys[g];
    if (serverKeys.has(key)) continue;
    const first = tracks[roster.first[g]];
    const count = roster.counts[g];
    // The string pattern in replace changes just the first '|' of the key. A group of 2 to 6
    // tracks is marked is_ep; 1 or 7 tracks are not.
    const album: LocalOnlyAlbum = {
      id: `local_al_${key.replace('|', '_')}`,
      album: first.album,
      artist: first.album_artist ? first.album_artist : first.artist,
      tracks: count,
      is_ep: count >= 2 && count <= 6,
      cover_url: roster.coverAt[g] === -1 ? '' : tracks[roster.coverAt[g]].cover_url,
    };
    if (roster.artAt[g] !== -1) album.artUri = tracks[roster.artAt[g]].localArtUri;
    albums.push(album);
  }
  return albums;
}
