/** The artists and albums that only the phone's folders or Drive hold. */

import type { Album } from '../../records';
import type { Track } from '../../track';
import { nameKey } from '../nameKeys';
import { albumSourceKey } from '../sourceMarks';
import { type AlbumRoster, albumRosterOf, artistRosterOf, type Roster } from './rosterIndex';

export interface LocalOnlyArtist {
  id: string;
  name: string;
  tracks: number;
  cover_url: string;
  artUri?: string;
}

export type LocalOnlyAlbum = Album & { artUri?: string };

// Every entry of a roster is made once per list; a call picks those the server lacks. The
// entries are shared between calls, so callers copy them rather than change them.
const artistEntries = new WeakMap<Roster, LocalOnlyArtist[]>();
const albumEntries = new WeakMap<AlbumRoster, LocalOnlyAlbum[]>();

function artistEntriesOf(tracks: readonly Track[]): LocalOnlyArtist[] {
  const roster = artistRosterOf(tracks);
  let entries = artistEntries.get(roster);
  if (entries === undefined) {
    entries = roster.keys.map((key, g) => {
      const artist: LocalOnlyArtist = {
        id: `local_ar_${key}`,
        name: tracks[roster.first[g]].artist,
        tracks: roster.counts[g],
        cover_url: roster.coverAt[g] === -1 ? '' : tracks[roster.coverAt[g]].cover_url,
      };
      if (roster.artAt[g] !== -1) artist.artUri = tracks[roster.artAt[g]].localArtUri;
      return artist;
    });
    artistEntries.set(roster, entries);
  }
  return entries;
}

function albumEntriesOf(tracks: readonly Track[]): LocalOnlyAlbum[] {
  const roster = albumRosterOf(tracks);
  let entries = albumEntries.get(roster);
  if (entries === undefined) {
    entries = roster.keys.map((key, g) => {
      const first = tracks[roster.first[g]];
      const count = roster.counts[g];
      const album: LocalOnlyAlbum = {
        id: `local_al_${key.replace('|', '_')}`,
        album: first.album,
        artist: first.album_artist ? first.album_artist : first.artist,
        tracks: count,
        is_ep: count >= 2 && count <= 6,
        cover_url: roster.coverAt[g] === -1 ? '' : tracks[roster.coverAt[g]].cover_url,
      };
      if (roster.artAt[g] !== -1) album.artUri = tracks[roster.artAt[g]].localArtUri;
      return album;
    });
    albumEntries.set(roster, entries);
  }
  return entries;
}

/** Artists of phone or Drive tracks that no server group has, keyed by the whole credit text. */
export function localOnlyArtists(
  tracks: readonly Track[],
  serverGroups: ReadonlyArray<{ name: string }>,
): LocalOnlyArtist[] {
  const entries = artistEntriesOf(tracks);
  if (serverGroups.length === 0) return entries.slice();
  const serverKeys = new Set<string>();
  for (const group of serverGroups) serverKeys.add(nameKey(group.name));
  const keys = artistRosterOf(tracks).keys;
  return entries.filter((_, g) => !serverKeys.has(keys[g]));
}

/** Albums of phone or Drive tracks that no server album has, in order of first appearance. */
export function localOnlyAlbums(
  tracks: readonly Track[],
  serverAlbums: ReadonlyArray<Pick<Album, 'album' | 'artist'>>,
): LocalOnlyAlbum[] {
  const entries = albumEntriesOf(tracks);
  if (serverAlbums.length === 0) return entries.slice();
  const serverKeys = new Set<string>();
  for (const album of serverAlbums) serverKeys.add(albumSourceKey(album.album, album.artist));
  const keys = albumRosterOf(tracks).keys;
  return entries.filter((_, g) => !serverKeys.has(keys[g]));
}
