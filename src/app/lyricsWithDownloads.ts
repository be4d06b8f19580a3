/*
 * Ties the kept lyrics to the downloads by listening to two sources, the query cache and the
 * downloads store. A successful lyrics query is kept if its track is downloaded at that moment; a
 * new download looks in the cache for lyrics already fetched. Dropping waits until the store is
 * hydrated, because an index not yet read looks the same as one with no downloads.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand';
import { warn } from '../core/log';
import { queryClient as appQueryClient } from '../core/queryClient';
import type { DownloadsMap } from '../downloads/downloadsStore';
import { useDownloadsStore } from '../downloads/downloadsStore';
import { dropKeptLyrics, keepLyrics } from '../lyrics/keptLyrics';
import type { LyricsResult } from '../lyrics/providers';
import { lyricsQueryKey } from '../lyrics/useLyrics';

interface DownloadsView {
  downloads: DownloadsMap;
  hydrated: boolean;
}

function lyricsIdOf(queryKey: readonly unknown[]): number | null {
  // The first part of a key built for id 0 serves as the mark of a lyrics query; other queries
  // give null.
  return queryKey[0] === lyricsQueryKey(0)[0] && typeof queryKey[1] === 'number' ? queryKey[1] : null;
}

function keep(id: number, result: LyricsResult): void {
  keepLyrics(id, result).catch((error: unknown) => warn('Failed to keep lyrics with a download:', error));
}

/**
 * Keeps the lyrics shown for a downloaded track with its download, whichever came first, and
 * forgets them when the download goes (removed, or the index read without it). Returns the stop.
 */
export function keepLyricsWithDownloads(
  client: QueryClient = appQueryClient,
  downloads: Pick<StoreApi<DownloadsView>, 'getState' | 'subscribe'> = useDownloadsStore,
): () => void {
  const stopCache = client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    const id = lyricsIdOf(event.query.queryKey);
    const result = event.query.state.data as LyricsResult | null | undefined;
    // Compared with null because 0 is a number too. A null result means nothing was found, so
    // nothing is kept.
    if (id === null || !result) return;
    if (downloads.getState().downloads[id]) keep(id, result);
  });

  const forgetGone = (present: DownloadsMap) =>
    dropKeptLyrics((id) => present[id] !== undefined).catch((error: unknown) =>
      warn('Failed to forget the lyrics of removed downloads:', error),
    );

  const stopDownloads = downloads.subscribe((state, previous) => {
    if (!state.hydrated) return;
    // An unchanged map still passes when hydrated has just turned true, or an empty index would
    // leave old lyrics in place.
    if (state.downloads === previous.downloads && previous.hydrated) return;
    for (const id of Object.keys(state.downloads).map(Number)) {
      // Going from {3} to {3, 7}, track 3 is skipped and only 7 is looked up.
      if (previous.downloads[id]) continue;
      const result = client.getQueryData<LyricsResult | null>(lyricsQueryKey(id));
      if (result) keep(id, result);
    }
    const removed = Object.keys(previous.downloads).some((id) => state.downloads[Number(id)] === undefined);
    if (removed || !previous.hydrated) void forgetGone(state.downloads);
  });
  // A store hydrated before this call sends no event for it, so leftovers are dropped here.
  if (downloads.getState().hydrated) void forgetGone(downloads.getState().downloads);

  return () => {
    stopCache();
    stopDownloads();
  };
}
