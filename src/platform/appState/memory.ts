import { TypedEmitter } from '../../core/events';
import type { AppStateSource, AppStateStatus } from './types';

export interface MemoryAppState extends AppStateSource {
  /** Moves the app to `state`; listeners hear of it only when the state changes. */
  set(state: AppStateStatus): void;
  listenerCount(): number;
}

/** An in-memory app state for tests. */
export function createMemoryAppState(initial: AppStateStatus = 'active'): MemoryAppState {
  const emitter = new TypedEmitter<{ change: AppStateStatus }>();
  let state = initial;
  return {
    current: () => state,
    subscribe: (listener) => emitter.addListener('change', listener),
    set: (next) => {
      if (next === state) return;
      state = next;
      emitter.emit('change', next);
    },
    listenerCount: () => emitter.listenerCount('change'),
  } satisfies MemoryAppState;
}
