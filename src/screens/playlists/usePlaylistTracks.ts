import { type UseQueryResult, useQueries } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import { trackQueryOptions } from '../../library/catalog';
import { useDriveLibraryStore } from '../../library/drive/driveLibrary';
import { useLocalLibraryStore } from '../../library/phoneFolders/store';
import type { Track } from '../../library/track';
import { type PlaylistRecord, playlistTrackIds } from '../../playlists/entries';
import { resolvePlaylistTracks } from './playlistViews';

/** How long a resolved playlist track counts as fresh. */
export const PLAYLIST_TRACK_STALE_MS = 60_000;

const NO_IDS: number[] = [];

export interface PlaylistTracks {
  tracks: Track[];
  /** While any server record is still being fetched. */
  isLoading: boolean;
}

/**
 * A playlist's entries as playable tracks. Server ids are asked of the server, one cached query each;
 * the negative ids of phone and Drive tracks exist only on this phone and come from its libraries.
 * A downloaded track stands in for its server record when that cannot be fetched (offline).
 */
export function usePlaylistTracks(playlist: PlaylistRecord | undefined): PlaylistTracks {
  const ids = useMemo(() => (playlist ? playlistTrackIds(playlist) : NO_IDS), [playlist]);
  const serverIds = useMemo(() => [...new Set(ids.filter((id) => id > 0))], [ids]);
  const localTracks = useLocalLibraryStore((state) => state.tracks);
  const driveTracks = useDriveLibraryStore((state) => state.tracks);
  const downloads = useDownloadsStore((state) => state.downloads);

  // A stable combine lets the query cache hand back the same result while nothing changed.
  const combine = useCallback(
    (results: UseQueryResult<Track>[]) => ({
      byId: new Map(serverIds.map((id, i) => [id, results[i]?.data ?? null] as const)),
      isLoading: results.some((result) => result.isLoading),
    }),
    [serverIds],
  );
  const server = useQueries({
    queries: serverIds.map((id) => ({ ...trackQueryOptions(id), staleTime: PLAYLIST_TRACK_STALE_MS })),
    combine,
  });

  const phoneById = useMemo(() => {
    const map = new Map<number, Track>();
    for (const track of localTracks) map.set(track.id, track);
    for (const track of driveTracks) map.set(track.id, track);
    return map;
  }, [localTracks, driveTracks]);

  const tracks = useMemo(() => {
    if (!playlist) return [];
    return resolvePlaylistTracks(playlist, (id) => {
      const found = id > 0 ? server.byId.get(id) : phoneById.get(id);
      return found ?? downloads[id]?.track ?? null;
    });
  }, [playlist, server.byId, phoneById, downloads]);

  return { tracks, isLoading: server.isLoading };
}
