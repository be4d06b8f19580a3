import { createAccessor } from '../../core/accessor';
import type { AppStateSource, AppStateStatus } from './types';

function toStatus(state: string): AppStateStatus {
  return state === 'active' ? 'active' : state === 'background' ? 'background' : 'inactive';
}

function createNativeAppState(): AppStateSource {
  // Loaded on first use, not at import: domain modules that import this accessor stay importable in
  // Node, where react-native cannot load; tests inject the in-memory double before first use.
  const { AppState } = require('react-native') as typeof import('react-native');
  return {
    current: () => toStatus(AppState.currentState),
    subscribe: (listener) => AppState.addEventListener('change', (state) => listener(toStatus(state))),
  } satisfies AppStateSource;
}

const accessor = createAccessor<AppStateSource>(createNativeAppState);

/** The app's foreground and background state; tests replace it with `setAppStateSource`. */
export const getAppStateSource = accessor.get;
export const setAppStateSource = accessor.set;
export type { AppStateSource, AppStateStatus } from './types';
