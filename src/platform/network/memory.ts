import type { NetworkMonitor } from './types';

export interface MemoryNetworkMonitor extends NetworkMonitor {
  /** Changes the state; subscribers hear of it only when it differs from the present one. */
  setOnline(isOnline: boolean): void;
  listenerCount(): number;
}

/** A network monitor whose state a test sets. */
export function createMemoryNetworkMonitor(initiallyOnline = true): MemoryNetworkMonitor {
  let online = initiallyOnline;
  const listeners = new Set<(isOnline: boolean) => void>();
  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    setOnline(isOnline) {
      if (isOnline === online) return;
      online = isOnline;
      for (const listener of [...listeners]) listener(isOnline);
    },
    listenerCount: () => listeners.size,
  };
}
