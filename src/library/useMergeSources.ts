/**
 * The phone's and Drive's tracks as every merged list (tracks, albums, artists, in the library,
 * the search and the detail pages) takes them, so that one rule holds for all: offline Drive
 * cannot be reached (see `reachableDriveTracks`), and the server's track keys are not asked for.
 */
import { useAuthStore } from '../api/session';
import { useServerTrackKeys } from './catalog';
import { useDriveLibraryStore } from './drive/driveLibrary';
import { useLocalLibraryStore } from './phoneFolders/store';
import { usePhoneTracksInTransition } from './phoneFolders/usePhoneTracksInTransition';
import type { Track } from './track';

export interface MergeSources {
  offline: boolean;
  localTracks: readonly Track[];
  /** All of Drive's tracks: offline they still mark the entries they share, and join no list. */
  driveTracks: readonly Track[];
}

function useSourcesWith(localTracks: readonly Track[]): MergeSources {
  const offline = useAuthStore((state) => state.offline);
  const driveTracks = useDriveLibraryStore((state) => state.tracks);
  return { offline, localTracks, driveTracks };
}

/** The sources of a list that shows every new phone list at once (search results, detail pages). */
export function useMergeSources(): MergeSources {
  return useSourcesWith(useLocalLibraryStore((state) => state.tracks));
}

/** The sources of a long view that takes a new phone list in a transition (the library's views). */
export function useMergeSourcesInTransition(): MergeSources {
  return useSourcesWith(usePhoneTracksInTransition());
}

/** The overlay keys of the server's whole catalogue, asked for only while Drive has tracks to hide and is reachable. */
export function useServerTrackKeysFor(sources: MergeSources): ReadonlySet<string> | null {
  return useServerTrackKeys({ enabled: sources.driveTracks.length > 0 && !sources.offline });
}
