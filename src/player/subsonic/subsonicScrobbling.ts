/**
 * Reports the plays of Subsonic tracks to their servers: each new current track of such a server
 * starts a play, and the time heard (not the position: a seek forward adds nothing) counts it. The
 * waiting plays are sent again whenever the network comes back.
 */
import { useEffect } from 'react';
import type { StoreApi } from 'zustand';
import { ScrobblePlay, type ScrobbleQueue } from '../../api/subsonic/scrobbleQueue';
import { subsonicScrobbleQueue } from '../../library/subsonic/subsonicScrobbles';
import { prepareSubsonicClients } from '../../library/subsonic/subsonicServers';
import { isSubsonicTrack } from '../../library/subsonic/subsonicTrack';
import type { Track } from '../../library/track';
import { getNetworkMonitor, type NetworkMonitor } from '../../platform/network';
import type { PlayerState } from '../playerState';
import { usePlayerStore } from '../playerStore';

/** A step of the position larger than this is a seek, not listening. */
const MAX_LISTENING_STEP_SECONDS = 2;

type PlayingState = Pick<PlayerState, 'currentTrack' | 'position' | 'isPlaying'>;

export interface ScrobblingDeps {
  player?: Pick<StoreApi<PlayingState>, 'getState' | 'subscribe'>;
  queue?: ScrobbleQueue;
  network?: NetworkMonitor;
  now?: () => number;
}

export function startSubsonicScrobbling({
  player = usePlayerStore,
  queue = subsonicScrobbleQueue(),
  network = getNetworkMonitor(),
  now = Date.now,
}: ScrobblingDeps = {}): () => void {
  let play: ScrobblePlay | null = null;
  let listened = 0;

  const begin = (track: Track | null) => {
    listened = 0;
    play = null;
    if (track === null || !isSubsonicTrack(track)) return;
    play = new ScrobblePlay(queue, track.subsonic.serverKey, track.subsonic.songId, track.duration_seconds, now());
    void play.start();
  };

  const initial = player.getState();
  if (initial.isPlaying) begin(initial.currentTrack);
  const unsubscribe = player.subscribe((state, previous) => {
    if (
      state.currentTrack?.id !== previous.currentTrack?.id ||
      (state.position < previous.position - 1 && state.position < 1)
    ) {
      begin(state.currentTrack);
      return;
    }
    const step = state.position - previous.position;
    if (play === null || !state.isPlaying || step <= 0 || step > MAX_LISTENING_STEP_SECONDS) return;
    listened += step;
    void play.onListened(listened);
  });
  const networkWatch = network.subscribe((online) => {
    if (online) void queue.flush();
  });
  // The clients first: the covers of the servers' tracks resolve only once they are made.
  void prepareSubsonicClients().then(() => queue.flush());
  return () => {
    unsubscribe();
    networkWatch.remove();
  };
}

/** Mounted once by the root while a user is signed in. */
export function useSubsonicScrobbling(): void {
  useEffect(() => startSubsonicScrobbling(), []);
}
