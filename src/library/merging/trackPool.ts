/**
 * The phone's tracks followed by Drive's as one list: the same list for as long as neither
 * changes, so that its index and rosters are made once and not on every render or keystroke.
 */
import type { Track } from '../track';

let last: { local: readonly Track[]; drive: readonly Track[]; pool: readonly Track[] } | null = null;

export function phoneAndDriveTracks(localTracks: readonly Track[], driveTracks: readonly Track[]): readonly Track[] {
  if (driveTracks.length === 0) return localTracks;
  if (localTracks.length === 0) return driveTracks;
  if (last === null || last.local !== localTracks || last.drive !== driveTracks) {
    last = { local: localTracks, drive: driveTracks, pool: [...localTracks, ...driveTracks] };
  }
  return last.pool;
}

const NONE: readonly Track[] = [];

/** Drive's tracks where the session can reach them: none offline, since Drive streams through the server. */
export function reachableDriveTracks(offline: boolean, driveTracks: readonly Track[]): readonly Track[] {
  return offline ? NONE : driveTracks;
}
