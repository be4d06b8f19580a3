import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';
import { HttpFailure } from './httpFailure';

/** What the cache needs of the platform's network monitor. */
export interface OnlineSource {
  isOnline(): boolean;
  subscribe(listener: (online: boolean) => void): { remove(): void };
}

export const QUERY_STALE_TIME_MS = 300_000;
export const QUERY_GC_TIME_MS = 1_800_000;
export const MAX_QUERY_RETRIES = 3;
export const MAX_QUERY_RETRY_DELAY_MS = 30_000;

/**
 * Asked after each failed attempt with the failures before this one (0 after the first). A 4xx
 * answer is final; no answer at all and 5xx answers are tried again, three times at most.
 */
export function shouldRetryQuery(failureCount: number, error: unknown): boolean {
  if (error instanceof HttpFailure && error.status !== null && error.status >= 400 && error.status < 500) return false;
  return failureCount < MAX_QUERY_RETRIES;
}

/** 1 s, 2 s, 4 s … before retry n + 1, never more than 30 s. */
export function queryRetryDelay(failureCount: number): number {
  return Math.min(1000 * 2 ** failureCount, MAX_QUERY_RETRY_DELAY_MS);
}

/**
 * Feeds the cache's online state from the network monitor: while it reports offline no query
 * function runs, and queries that wait start when it reports online again. Bringing the app to
 * the foreground never counts as a reason to refetch.
 */
export function connectNetworkMonitor(monitor: OnlineSource): void {
  onlineManager.setEventListener((setOnline) => {
    setOnline(monitor.isOnline());
    const subscription = monitor.subscribe(setOnline);
    return () => subscription.remove();
  });
  focusManager.setEventListener(() => undefined);
}

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: QUERY_STALE_TIME_MS,
        gcTime: QUERY_GC_TIME_MS,
        retry: shouldRetryQuery,
        retryDelay: queryRetryDelay,
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
        networkMode: 'online',
      },
    },
  });
}

/** The one query cache of the app. */
export const queryClient = createAppQueryClient();
