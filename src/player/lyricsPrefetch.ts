import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { queryClient as appQueryClient } from '../core/queryClient';
import { prefetchLyrics } from '../lyrics/useLyrics';
import { usePlayerStore } from './playerStore';

/** Prefetches the lyrics of each new current track of the player; returns the stop action. */
export function startLyricsPrefetch(client: QueryClient = appQueryClient): () => void {
  const current = usePlayerStore.getState().currentTrack;
  if (current) void prefetchLyrics(current, client);
  return usePlayerStore.subscribe((state, previous) => {
    const track = state.currentTrack;
    if (track && track !== previous.currentTrack) void prefetchLyrics(track, client);
  });
}

/** Mounted once by the root while a user is signed in. */
export function useLyricsPrefetch(): void {
  useEffect(() => startLyricsPrefetch(), []);
}
