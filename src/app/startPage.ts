import type { QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand';
import { getCachedToken, getDeviceId, TOKEN_KEY } from '../api/credentials';
import { queryClient as appQueryClient } from '../core/queryClient';
import { useBrowsePrefsStore } from '../library/browse/browsePrefs';
import { tracksQueryOptions } from '../library/catalog/tracks';
import type { TrackSortKey } from '../library/sorts';
import { getSecureStore } from '../platform/secureStore';

interface BrowsePrefsView {
  hydrated: boolean;
  tracksSort: TrackSortKey;
}

function whenHydrated(store: Pick<StoreApi<BrowsePrefsView>, 'getState' | 'subscribe'>): Promise<BrowsePrefsView> {
  const now = store.getState();
  if (now.hydrated) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = store.subscribe((state) => {
      if (!state.hydrated) return;
      stop();
      resolve(state);
    });
  });
}

/**
 * Asks for the library's first page of tracks beside the account check rather than after it, so
 * that the first rows do not wait for a second round trip. Only with a stored token, with the
 * sort the tracks view opens with; a refused token is judged by the account check as always, and
 * a start without the server simply finds no page (the view asks again when it needs one).
 */
export async function prefetchStartPage(
  client: QueryClient = appQueryClient,
  prefs: Pick<StoreApi<BrowsePrefsView>, 'getState' | 'subscribe'> = useBrowsePrefsStore,
): Promise<void> {
  try {
    // The session reads the device id, then the token: reading after the device id, this read
    // finishes after the session's own, which put the token in the client.
    await getDeviceId();
    const [stored, { tracksSort }] = await Promise.all([getSecureStore().getItem(TOKEN_KEY), whenHydrated(prefs)]);
    // The session read the same token into the client by now, or it is gone: then nothing is asked.
    if (!stored || getCachedToken() !== stored) return;
    const options = tracksQueryOptions({ sort: tracksSort, letter: '' });
    await client.prefetchInfiniteQuery({ ...options, retry: false });
    // A failed head start leaves no trace: offline the view would show its error, online it asks anew.
    if (client.getQueryState(options.queryKey)?.status === 'error') {
      client.removeQueries({ queryKey: options.queryKey, exact: true });
    }
  } catch {
    // Only a head start.
  }
}
