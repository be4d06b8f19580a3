/**
 * Completes the current Subsonic track's rate and depth from its stream's header when its server
 * did not send them, so the quality badge and the bit-perfect path know the true format. A track
 * that plays from its download, or while the device is offline, is not read: the server is not
 * asked for what it may not be able to answer.
 */
import { useEffect } from 'react';
import type { StoreApi } from 'zustand';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import type { HeadFormat } from '../../library/subsonic/streamHeader';
import { lacksFormat, replaceTrack, subsonicHeadFormat, withHeadFormat } from '../../library/subsonic/subsonicFormat';
import { isSubsonicTrack, type SubsonicTrack } from '../../library/subsonic/subsonicTrack';
import { getNetworkMonitor } from '../../platform/network';
import type { PlayerState } from '../playerState';
import { usePlayerStore } from '../playerStore';

type TrackState = Pick<PlayerState, 'currentTrack' | 'queue'>;

export interface FormatProbeDeps {
  player?: Pick<StoreApi<TrackState>, 'getState' | 'subscribe' | 'setState'>;
  headFormat?: (track: SubsonicTrack) => Promise<HeadFormat | null>;
  /** Whether the server may be asked now: not for a downloaded track, nor while offline. */
  mayAskServer?: (track: SubsonicTrack) => boolean;
}

function serverReachableFor(track: SubsonicTrack): boolean {
  if (useDownloadsStore.getState().downloads[track.id] !== undefined) return false;
  return getNetworkMonitor().isOnline();
}

export function startSubsonicFormatProbe({
  player = usePlayerStore,
  headFormat = (track) => subsonicHeadFormat(track),
  mayAskServer = serverReachableFor,
}: FormatProbeDeps = {}): () => void {
  let stopped = false;
  const complete = async (track: SubsonicTrack) => {
    const format = await headFormat(track);
    // Read the store again: another track may have started while the header was read.
    const now = player.getState().currentTrack;
    if (stopped || format === null || now === null || now.id !== track.id || !isSubsonicTrack(now)) return;
    if (!lacksFormat(now)) return;
    const completed = withHeadFormat(now, format);
    const queue = replaceTrack(player.getState().queue, completed);
    player.setState(queue === null ? { currentTrack: completed } : { currentTrack: completed, queue });
  };
  const check = (track: PlayerState['currentTrack']) => {
    if (track !== null && isSubsonicTrack(track) && lacksFormat(track) && mayAskServer(track)) void complete(track);
  };
  check(player.getState().currentTrack);
  const unsubscribe = player.subscribe((state, previous) => {
    if (state.currentTrack?.id !== previous.currentTrack?.id) check(state.currentTrack);
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}

/** Mounted once by the root while a user is signed in. */
export function useSubsonicFormatProbe(): void {
  useEffect(() => startSubsonicFormatProbe(), []);
}
