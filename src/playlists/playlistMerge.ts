/**
 * Merging this app's playlists into the list on the server, playlist by playlist. Other clients
 * (the Subsonic ones among them) edit the same list, so pushing the app's whole copy would put its
 * stale versions of their edits back. Each playlist is taken whole from whichever side changed it
 * last (`updatedAt`); a playlist deleted here since the last load goes; one deleted elsewhere stays
 * deleted unless it was edited here since; the server's other playlists are left as they are.
 */
import { isRecord } from '../core/isRecord';
import type { PlaylistRecord } from './entries';

/** What this app knew of the server's list when it last loaded (or pushed) it. */
export interface PlaylistsBaseline {
  /** The `updatedAt` of each playlist of the server's list at that moment. */
  loaded: ReadonlyMap<string, number>;
  /** Playlists deleted here since then. */
  deleted: ReadonlySet<string>;
}

export function playlistUpdatedAt(playlist: PlaylistRecord): number {
  const value = playlist.updatedAt;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The `updatedAt` of each playlist of a list, as a baseline's `loaded` keeps them. */
export function loadedVersions(playlists: Iterable<PlaylistRecord>): Map<string, number> {
  const versions = new Map<string, number>();
  for (const playlist of playlists) versions.set(playlist.id, playlistUpdatedAt(playlist));
  return versions;
}

/**
 * The list to write: the server's list (`serverValue`, the blob's `user_playlists` as it stands,
 * whatever its shape) with this app's playlists merged in by id.
 */
export function mergePlaylistLists(
  serverValue: unknown,
  local: readonly PlaylistRecord[],
  baseline: PlaylistsBaseline,
): unknown[] {
  const localById = new Map(local.map((playlist) => [playlist.id, playlist]));
  const serverIds = new Set<string>();
  const merged: unknown[] = [];
  for (const element of Array.isArray(serverValue) ? serverValue : []) {
    // Elements this app cannot read belong to someone else: they stay as they are.
    if (!isRecord(element) || typeof element.id !== 'string') {
      merged.push(element);
      continue;
    }
    const server = element as PlaylistRecord;
    serverIds.add(server.id);
    const mine = localById.get(server.id);
    if (baseline.deleted.has(server.id)) {
      // Edited elsewhere after it was loaded here: that edit is newer than the deletion.
      if (playlistUpdatedAt(server) > (baseline.loaded.get(server.id) ?? Number.POSITIVE_INFINITY)) merged.push(server);
      continue;
    }
    merged.push(mine !== undefined && playlistUpdatedAt(mine) >= playlistUpdatedAt(server) ? mine : server);
  }
  for (const mine of local) {
    if (serverIds.has(mine.id)) continue;
    const loadedAt = baseline.loaded.get(mine.id);
    // Deleted elsewhere since the load, and not edited here since: the deletion stands.
    if (loadedAt !== undefined && playlistUpdatedAt(mine) <= loadedAt) continue;
    merged.push(mine);
  }
  return merged;
}
