import { type AuthState, useAuthStore } from '../api/session';
import type { EventSubscription } from '../core/events';
import { getNetworkMonitor } from '../platform/network';
import type { NetworkMonitor } from '../platform/network/types';

/** How often a session admitted offline asks the server whether it is back. */
export const OFFLINE_RECHECK_MS = 10_000;

function isOfflineSession(state: AuthState): boolean {
  return state.status === 'authed' && state.offline;
}

/**
 * While the session is offline, asks the server again every few seconds and whenever the network
 * comes back; the first confirmation brings the session online. Returns the stop.
 */
export function watchOfflineSession(monitor: NetworkMonitor = getNetworkMonitor()): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  let networkWatch: EventSubscription | null = null;
  const reconnect = () => void useAuthStore.getState().reconnect();
  const stopWatching = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    networkWatch?.remove();
    networkWatch = null;
  };
  const follow = (state: AuthState) => {
    if (isOfflineSession(state) && timer === null) {
      timer = setInterval(reconnect, OFFLINE_RECHECK_MS);
      networkWatch = monitor.subscribe((isOnline) => {
        if (isOnline) reconnect();
      });
    } else if (!isOfflineSession(state)) {
      stopWatching();
    }
  };
  follow(useAuthStore.getState());
  const unsubscribe = useAuthStore.subscribe(follow);
  return () => {
    unsubscribe();
    stopWatching();
  };
}
