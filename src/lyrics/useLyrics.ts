/**
 * Lyrics in the query cache: one entry per track for the whole run, read by the lyrics view and
 * filled ahead of it for the track that is playing; a track's providers are asked once a run.
 */
import { type QueryClient, queryOptions, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { queryClient as appQueryClient } from '../core/queryClient';
import type { Track } from '../library/track';
import { lyricsForTrack } from './keptLyrics';
import { parseLrc, type TimedLine } from './lrc';
import type { LyricsResult } from './providers';

export type LyricsStatus = 'loading' | 'error' | 'not-found' | 'instrumental' | 'synced' | 'plain';

export interface LyricsState {
  status: LyricsStatus;
  /** Non-empty exactly when `status` is "synced". */
  syncedLines: TimedLine[];
  /** The plain text for "plain"; for "synced" the result's plain lyrics; null otherwise. */
  plainText: string | null;
}

export type LyricsQueryKey = readonly ['lyrics', number];

export function lyricsQueryKey(id: number): LyricsQueryKey {
  return ['lyrics', id];
}

/**
 * One look-up per track for the whole run, shared by the view and the prefetch: a found result and
 * "nothing found" alike stay fresh, so no view asks the providers again. Entries are never dropped.
 */
export function lyricsQueryOptions(track: Track) {
  return queryOptions({
    queryKey: lyricsQueryKey(track.id),
    queryFn: () => lyricsForTrack(track),
    retry: 1,
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
  });
}

export interface LyricsQuerySnapshot {
  /** Undefined while the cache holds no result. */
  data: LyricsResult | null | undefined;
  isError: boolean;
}

const NOT_FOUND: LyricsState = { status: 'not-found', syncedLines: [], plainText: null };

/** The state the lyrics view shows, from the cache entry of the track. */
export function lyricsStateOf(hasTrack: boolean, query: LyricsQuerySnapshot): LyricsState {
  if (!hasTrack) return NOT_FOUND;
  if (query.data === undefined && !query.isError) return { status: 'loading', syncedLines: [], plainText: null };
  if (query.isError) return { status: 'error', syncedLines: [], plainText: null };
  const result = query.data;
  if (!result) return NOT_FOUND;
  if (result.instrumental) return { status: 'instrumental', syncedLines: [], plainText: null };
  if (result.syncedLyrics) {
    const lines = parseLrc(result.syncedLyrics);
    if (lines.length > 0) return { status: 'synced', syncedLines: lines, plainText: result.plainLyrics };
  }
  if (result.plainLyrics && result.plainLyrics.trim() !== '') {
    return { status: 'plain', syncedLines: [], plainText: result.plainLyrics };
  }
  return NOT_FOUND;
}

// Stands in while no track is given; the query is then disabled and never runs.
const NO_TRACK = { id: Number.NaN } as Track;

export function useLyrics(track: Track | null | undefined): LyricsState {
  const query = useQuery({ ...lyricsQueryOptions(track ?? NO_TRACK), enabled: !!track });
  const hasTrack = !!track;
  const { data, isError } = query;
  // The view redraws several times a second while playing; parse the lyrics once per result.
  return useMemo(() => lyricsStateOf(hasTrack, { data, isError }), [hasTrack, data, isError]);
}

/** Fills the cache entry of a track unless one exists, even one that holds "nothing found". */
export function prefetchLyrics(track: Track, client: QueryClient = appQueryClient): Promise<void> {
  return client.prefetchQuery(lyricsQueryOptions(track));
}
