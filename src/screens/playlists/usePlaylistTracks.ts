import { type UseQueryResult, useQueries } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { HttpFailure } from '../../core/httpFailure';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import { trackQueryOptions } from '../../library/catalog';
import { useDriveLibraryStore } from '../../library/drive/driveLibrary';
import { useLocalLibraryStore } from '../../library/phoneFolders/store';
import type { Track } from '../../library/track';
import { type PlaylistRecord, playlistTrackIds } from '../../playlists/entries';
import { type EntryLookup, type PlaylistLine, playlistLines } from './playlistViews';

/** How long a resolved playlist track counts as fresh. */
export const PLAYLIST_TRACK_STALE_MS = 60_000;

const NO_IDS: number[] = [];

export interface PlaylistTracks {
  /** The playable tracks, in playlist order: what play, shuffle and the queue get. */
  tracks: Track[];
  /** Every row of the page: the playable tracks and the entries that cannot be had, in playlist order. */
  lines: PlaylistLine[];
  /** While any server record is still being fetched. */
  isLoading: boolean;
}

function serverLookup(result: UseQueryResult<Track> | undefined): EntryLookup {
  // A refetch that finds the track gone keeps the old record as data: the answer is what counts.
  if (result?.error instanceof HttpFailure && result.error.status === 404) return { kind: 'gone' };
  if (result?.data) return { kind: 'track', track: result.data };
  // A query waiting for the network is paused: there is no server to ask now.
  if (result?.fetchStatus === 'paused') return { kind: 'offline' };
  if (result === undefined || result.isPending) return { kind: 'pending' };
  if (result.error instanceof HttpFailure && result.error.status === null) return { kind: 'offline' };
  return { kind: 'failed' };
}

/**
 * A playlist's entries as rows. Server ids are asked of the server, one cached query each;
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
      byId: new Map(serverIds.map((id, i) => [id, serverLookup(results[i])] as const)),
      isLoading: results.some((result) => result.isLoading && result.fetchStatus !== 'paused'),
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

  const lines = useMemo(() => {
    if (!playlist) return [];
    return playlistLines(playlist, (id): EntryLookup => {
      const found = id > 0 ? server.byId.get(id) : undefined;
      if (found?.kind === 'track' || found?.kind === 'pending') return found;
      const here = id > 0 ? undefined : phoneById.get(id);
      const track = here ?? downloads[id]?.track;
      if (track) return { kind: 'track', track };
      return found ?? { kind: 'elsewhere' };
    });
  }, [playlist, server.byId, phoneById, downloads]);
  const tracks = useMemo(() => lines.flatMap((line) => (line.kind === 'track' ? [line.track] : [])), [lines]);

  return { tracks, lines, isLoading: server.isLoading };
}
