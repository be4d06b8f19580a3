import { TypedEmitter } from '../../core/events';
import type { AppStateSource, AppStateStatus } from './types';

/** The page counts as active while it is visible and as in the background while it is hidden. */
export function createDocumentAppState(doc: Document): AppStateSource {
  const emitter = new TypedEmitter<{ change: AppStateStatus }>();
  const read = (): AppStateStatus => (doc.visibilityState === 'hidden' ? 'background' : 'active');
  let state = read();
  doc.addEventListener('visibilitychange', () => {
    const next = read();
    if (next === state) return;
    state = next;
    emitter.emit('change', next);
  });
  return {
    current: () => state,
    subscribe: (listener) => emitter.addListener('change', listener),
  } satisfies AppStateSource;
}
