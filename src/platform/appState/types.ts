import type { EventSubscription } from '../events';

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateSource {
  current(): AppStateStatus;
  subscribe(listener: (state: AppStateStatus) => void): EventSubscription;
}
