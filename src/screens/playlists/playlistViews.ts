/** What the playlist screens show of a playlist and of the built-in collections, free of any view code. */

import { isRecord } from '../../core/isRecord';
import type { Track } from '../../library/track';
import type { VirtualCollectionKind } from '../../navigation/routeParams';
import {
  type PlaylistRecord,
  type PlaylistTrackRef,
  playlistTrackElements,
  playlistTrackRefs,
} from '../../playlists/entries';

/** The cover size on a playlist's page and the largest cover of a collection's header. */
export const PLAYLIST_COVER_SIZE = 140;

/** Longest name the playlist dialogs accept. */
export const PLAYLIST_NAME_MAX_LENGTH = 100;

/** "1 song", otherwise "{count} songs". */
export function songCountLabel(count: number): string {
  return count === 1 ? '1 song' : `${count} songs`;
}

/** Said above the playlists last synced, shown read-only while the server cannot be reached. */
export function savedPlaylistsNote(isOfflineSession: boolean): string {
  return isOfflineSession
    ? 'Đang offline — danh sách phát của lần đồng bộ gần nhất, chỉ xem.'
    : 'Chưa kết nối được máy chủ — danh sách phát của lần đồng bộ gần nhất, chỉ xem.';
}

export const SAVED_EMPTY_MESSAGE = 'Lần đồng bộ gần nhất chưa có danh sách phát nào.';

/** The count line of a built-in collection. */
export function collectionCountLabel(count: number): string {
  return `${count} bài`;
}

/**
 * The number of rows a playlist shows: every entry that names a track, playable or not. The
 * `numberOfTracks` another client wrote is not trusted: it may count entries that are not there.
 */
export function playlistTrackCount(playlist: PlaylistRecord): number {
  return playlistTrackRefs(playlist).length;
}

/** Whether the playlist already holds an entry with the track's id. */
export function playlistHoldsTrack(playlist: PlaylistRecord, trackId: number): boolean {
  return playlistTrackElements(playlist).some((element) => isRecord(element) && element.id === trackId);
}

export const GONE_FROM_SERVER = 'Không còn trên máy chủ';
export const NEEDS_CONNECTION = 'Cần kết nối mạng để phát';
export const NOT_ON_THIS_DEVICE = 'Không có trên thiết bị này';
export const COULD_NOT_LOAD = 'Không tải được bài này';

/** What is known of one entry's track right now. */
export type EntryLookup =
  | { kind: 'track'; track: Track }
  | { kind: 'pending' }
  /** The server answered that the track does not exist. */
  | { kind: 'gone' }
  /** Asked while there is no server to ask. */
  | { kind: 'offline' }
  /** A phone or Drive track that this device does not have. */
  | { kind: 'elsewhere' }
  | { kind: 'failed' };

/** One row of a playlist's page. */
export type PlaylistLine =
  | { kind: 'track'; key: string; track: Track }
  | { kind: 'unavailable'; key: string; ref: PlaylistTrackRef; reason: string };

const REASONS: Record<Exclude<EntryLookup['kind'], 'track' | 'pending'>, string> = {
  gone: GONE_FROM_SERVER,
  offline: NEEDS_CONNECTION,
  elsewhere: NOT_ON_THIS_DEVICE,
  failed: COULD_NOT_LOAD,
};

/**
 * The rows of a playlist, in playlist order: a playable row per track that resolves, an
 * unavailable row (with the entry's own title and why) per track that cannot be had; entries still
 * loading have no row yet.
 */
export function playlistLines(playlist: PlaylistRecord, lookup: (id: number) => EntryLookup): PlaylistLine[] {
  const lines: PlaylistLine[] = [];
  playlistTrackRefs(playlist).forEach((ref, index) => {
    const found = lookup(ref.id);
    const key = `${index}:${ref.id}`;
    if (found.kind === 'track') lines.push({ kind: 'track', key, track: found.track });
    else if (found.kind !== 'pending') lines.push({ kind: 'unavailable', key, ref, reason: REASONS[found.kind] });
  });
  return lines;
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
