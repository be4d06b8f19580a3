import { startTransition, useEffect, useState } from 'react';
import type { Track } from '../track';
import { useLocalLibraryStore } from './store';

/**
 * The phone's tracks for views that derive much from them: a new list reaches them in a React
 * transition, which draws in slices between frames instead of at once with the update that
 * brought it (a scan publishes what it finds every few hundred milliseconds).
 */
export function usePhoneTracksInTransition(): readonly Track[] {
  const [tracks, setTracks] = useState<readonly Track[]>(() => useLocalLibraryStore.getState().tracks);
  useEffect(() => {
    const follow = (next: readonly Track[]) => startTransition(() => setTracks(next));
    // A list set between the first render and this subscription is taken too.
    follow(useLocalLibraryStore.getState().tracks);
    return useLocalLibraryStore.subscribe((state, previous) => {
      if (state.tracks !== previous.tracks) follow(state.tracks);
    });
  }, []);
  return tracks;
}
