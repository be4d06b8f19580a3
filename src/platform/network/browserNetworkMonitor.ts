/*
 * Turns the browser's connection flag and window events into a NetworkMonitor. The flag is read
 * afresh on every isOnline call, while subscribers get true or false according to which event
 * fired.
 */
import type { NetworkMonitor } from './types';

/** The browser's own view of the network: `navigator.onLine` and the window's online/offline events. */
export function createBrowserNetworkMonitor(target: Window = window): NetworkMonitor {
  return {
    isOnline: () => target.navigator.onLine !== false,
    subscribe(listener) {
      // Both handlers are kept in constants because removeEventListener needs the same function
      // references that were added.
      const onOnline = () => listener(true);
      const onOffline = () => listener(false);
      target.addEventListener('online', onOnline);
      target.addEventListener('offline', onOffline);
      return {
        remove: () => {
          target.removeEventListener('online', onOnline);
          target.removeEventListener('offline', onOffline);
        },
      };
    },
  } satisfies NetworkMonitor;
}
