import type { EventSubscription } from '../../core/events';

export interface NetworkMonitor {
  /** True while the device believes it has a network connection. */
  isOnline(): boolean;
  subscribe(listener: (isOnline: boolean) => void): EventSubscription;
}
