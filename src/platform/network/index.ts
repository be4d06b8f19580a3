import { createAccessor } from '../../core/accessor';
import { isOnlineReport } from './report';
import type { NetworkMonitor } from './types';

type NetInfoModule = typeof import('@react-native-community/netinfo');

/**
 * The device's network state through NetInfo. The package reaches react-native when it is loaded,
 * so it is loaded only when the native default is first asked for; unit tests inject the
 * in-memory double instead.
 */
function createNativeNetworkMonitor(): NetworkMonitor {
  const NetInfo = (require('@react-native-community/netinfo') as NetInfoModule).default;
  // Optimistic until the first report: a request that fails offline is retried anyway.
  let online = true;
  const listeners = new Set<(isOnline: boolean) => void>();
  NetInfo.addEventListener((state) => {
    const next = isOnlineReport(state);
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(next);
  });
  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  } satisfies NetworkMonitor;
}

const accessor = createAccessor<NetworkMonitor>(createNativeNetworkMonitor);

/** The network-state monitor of this runtime; tests replace it with `setNetworkMonitor`. */
export const getNetworkMonitor = accessor.get;
export const setNetworkMonitor = accessor.set;
export { isOnlineReport, type NetworkReport } from './report';
export type { NetworkMonitor } from './types';
