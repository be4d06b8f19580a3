/*
 * Contract for reading the app's current state and subscribing to its changes.
 */
import type { EventSubscription } from '../../core/events';

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateSource {
  current(): AppStateStatus;
  subscribe(listener: (state: AppStateStatus) => void): EventSubscription;
}
