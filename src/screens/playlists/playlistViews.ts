/** What the playlist screens show of a playlist and of the built-in collections, free of any view code. */

import { isRecord } from '../../core/isRecord';
import type { Track } from '../../library/track';
import type { VirtualCollectionKind } from '../../navigation/routeParams';
import { type PlaylistRecord, playlistTrackElements, playlistTrackIds } from '../../playlists/entries';

/** The cover size on a playlist's page and the largest cover of a collection's header. */
export const PLAYLIST_COVER_SIZE = 140;

/** Longest name the playlist dialogs accept. */
export const PLAYLIST_NAME_MAX_LENGTH = 100;

/** "1 song", otherwise "{count} songs". */
export function songCountLabel(count: number): string {
  return count === 1 ? '1 song' : `${count} songs`;
}

/** The count line of a built-in collection. */
export function collectionCountLabel(count: number): string {
  return `${count} bài`;
}

/**
 * The number of tracks a playlist says it holds. Playlists written by other clients may lack
 * `numberOfTracks` or carry a wrong type there; the entries themselves then count.
 */
export function playlistTrackCount(playlist: PlaylistRecord): number {
  const stated = playlist.numberOfTracks;
  if (typeof stated === 'number' && Number.isInteger(stated) && stated >= 0) return stated;
  return playlistTrackElements(playlist).length;
}

/** Whether the playlist already holds an entry with the track's id. */
export function playlistHoldsTrack(playlist: PlaylistRecord, trackId: number): boolean {
  return playlistTrackElements(playlist).some((element) => isRecord(element) && element.id === trackId);
}

/**
 * The playable tracks of a playlist, in playlist order: every entry that `lookup` can turn into a
 * track; the others (still loading, failed, gone from the server) are left out.
 */
export function resolvePlaylistTracks(playlist: PlaylistRecord, lookup: (id: number) => Track | null): Track[] {
  const tracks: Track[] = [];
  for (const id of playlistTrackIds(playlist)) {
    const track = lookup(id);
    if (track !== null) tracks.push(track);
  }
  return tracks;
}

export type CollectionIcon = 'download-outline' | 'phone-portrait-outline' | 'cloud-outline';

export interface VirtualCollection {
  kind: VirtualCollectionKind;
  title: string;
  icon: CollectionIcon;
  emptyMessage: string;
}

/** The built-in collections, in the order the playlists home lists them. */
export const VIRTUAL_COLLECTIONS: readonly VirtualCollection[] = [
  {
    kind: 'downloads',
    title: 'Đã tải xuống',
    icon: 'download-outline',
    emptyMessage: 'Chưa có bài nào được tải xuống.',
  },
  {
    kind: 'local',
    title: 'Nhạc trên máy',
    icon: 'phone-portrait-outline',
    emptyMessage: 'Chưa có nhạc nào từ thư mục trên máy.',
  },
  {
    kind: 'drive',
    title: 'Đồng bộ Drive',
    icon: 'cloud-outline',
    emptyMessage: 'Chưa có nhạc nào từ Google Drive.',
  },
];

/** The collection of a route's kind; any kind but "downloads" and "drive" is the phone's music. */
export function virtualCollectionFor(kind: string): VirtualCollection {
  return VIRTUAL_COLLECTIONS.find((collection) => collection.kind === kind) ?? VIRTUAL_COLLECTIONS[1];
}
