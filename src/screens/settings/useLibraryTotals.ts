import { useMemo } from 'react';
import { useAuthStore } from '../../api/session';
import { useArtistGroups, useServerTrackKeys, useSummary } from '../../library/catalog';
import { useDriveLibraryStore } from '../../library/drive/driveLibrary';
import { usePhoneTracksInTransition } from '../../library/phoneFolders/usePhoneTracksInTransition';
import { computeLibraryTotals, type LibraryTotals } from './libraryTotals';

/** The totals of the merged library; recomputed whenever the summary or a source changes. */
export function useLibraryTotals(): LibraryTotals {
  const summary = useSummary().data ?? null;
  // A new list of the phone's tracks is counted in a transition, never in the update that brought it.
  const localTracks = usePhoneTracksInTransition();
  const driveTracks = useDriveLibraryStore((state) => state.tracks);
  const offline = useAuthStore((state) => state.offline);
  const { groups } = useArtistGroups();
  // The whole catalogue's keys are fetched only when there is something to compare them with.
  const serverTrackKeys = useServerTrackKeys({
    enabled: (localTracks.length > 0 || driveTracks.length > 0) && !offline,
  });
  const artistGroupNames = useMemo(() => groups.map((group) => group.name), [groups]);
  return useMemo(
    () => computeLibraryTotals({ summary, localTracks, driveTracks, artistGroupNames, serverTrackKeys }),
    [summary, localTracks, driveTracks, artistGroupNames, serverTrackKeys],
  );
}
