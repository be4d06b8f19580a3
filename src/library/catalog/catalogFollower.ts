/**
 * Keeps what the screens show of the server's catalogue current: while a signed-in, online app is
 * in the foreground it asks the catalogue's version every few seconds (and at once when the app
 * comes back to the foreground); when the version moves, the catalogue's queries are invalidated so
 * the open screens refetch them.
 */
import type { QueryClient } from '@tanstack/react-query';
import { type AuthState, useAuthStore } from '../../api/session';
import { queryClient as appQueryClient } from '../../core/queryClient';
import { getAppStateSource } from '../../platform/appState';
import type { AppStateSource } from '../../platform/appState/types';
import { fetchCatalogVersion } from './version';

export const CATALOG_POLL_MS = 3000;

/** The query keys (their first element) whose answers come from the server's catalogue. */
export const CATALOG_QUERY_NAMES: ReadonlySet<string> = new Set([
  'tracks',
  'albums',
  'artists',
  'summary',
  'track',
  'album-tracks',
  'artist-group-tracks',
  'server-track-keys',
  'artist-roster',
]);

export interface CatalogFollowerOptions {
  client?: QueryClient;
  appState?: AppStateSource;
  fetchVersion?: (known: string | null) => Promise<string>;
  pollMs?: number;
}

/** Invalidates every catalogue query; open screens refetch theirs, the others when next shown. */
export function refreshCatalogQueries(client: QueryClient = appQueryClient): Promise<void> {
  return client.invalidateQueries({ predicate: (query) => CATALOG_QUERY_NAMES.has(String(query.queryKey[0])) });
}

function isOnlineSession(state: AuthState): boolean {
  return state.status === 'authed' && !state.offline;
}

/** Starts following the catalogue's version; returns the stop. */
export function followCatalogVersion(options: CatalogFollowerOptions = {}): () => void {
  const client = options.client ?? appQueryClient;
  const appState = options.appState ?? getAppStateSource();
  const fetchVersion = options.fetchVersion ?? fetchCatalogVersion;
  const pollMs = options.pollMs ?? CATALOG_POLL_MS;
  let known: string | null = null;
  let knownFor: string | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let asking = false;

  const ask = async () => {
    const { token } = useAuthStore.getState();
    if (asking || token === null) return;
    // A version seen by another account's session says nothing about this one.
    if (knownFor !== token) {
      known = null;
      knownFor = token;
    }
    asking = true;
    try {
      const version = await fetchVersion(known);
      if (useAuthStore.getState().token !== token) return;
      const moved = known !== null && version !== known;
      known = version;
      if (moved) await refreshCatalogQueries(client);
    } catch {
      // No answer or a refusal: the next poll asks again; a 401 has already ended the session.
    } finally {
      asking = false;
    }
  };

  const shouldFollow = () => isOnlineSession(useAuthStore.getState()) && appState.current() === 'active';
  const follow = () => {
    if (shouldFollow()) {
      if (timer === null) {
        timer = setInterval(() => void ask(), pollMs);
        void ask();
      }
    } else if (timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };

  follow();
  const unsubscribeSession = useAuthStore.subscribe(follow);
  const appStateWatch = appState.subscribe(follow);
  return () => {
    unsubscribeSession();
    appStateWatch.remove();
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
}
