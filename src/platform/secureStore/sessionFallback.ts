import { warn } from '../../core/log';
import type { SecureStore } from './types';

/**
 * A secure store that keeps working when the platform's own cannot be opened or written (storage
 * blocked or full, IndexedDB refused): from the first failure on, values live in memory for this
 * run only. Reads still try the persistent store for values this run has not written.
 */
export interface SessionFallbackSecureStore extends SecureStore {
  /** True once values are kept for this run only. */
  isSessionOnly(): boolean;
  /** Calls back once, when values start being kept for this run only (at once if they already are). */
  onSessionOnly(listener: () => void): void;
}

export function createSessionFallbackSecureStore(openPersistent: () => SecureStore): SessionFallbackSecureStore {
  let persistent: SecureStore | null = null;
  let sessionOnly = false;
  const listeners: Array<() => void> = [];
  /** Values written (or deleted: null) in this run, which win over the persistent store. */
  const memory = new Map<string, string | null>();

  const fallBack = (error: unknown) => {
    if (sessionOnly) return;
    sessionOnly = true;
    warn('Secure store unusable, keeping values for this session only:', error);
    for (const listener of listeners.splice(0)) listener();
  };
  const open = (): SecureStore | null => {
    if (sessionOnly) return null;
    try {
      persistent ??= openPersistent();
      return persistent;
    } catch (error) {
      fallBack(error);
      return null;
    }
  };

  return {
    async getItem(key) {
      if (memory.has(key)) return memory.get(key) ?? null;
      const store = open();
      if (!store) return null;
      try {
        return await store.getItem(key);
      } catch (error) {
        fallBack(error);
        return null;
      }
    },
    async setItem(key, value) {
      memory.set(key, value);
      const store = open();
      if (!store) return;
      try {
        await store.setItem(key, value);
        // Stored for good: later reads go to the store again, as another writer may change it.
        if (memory.get(key) === value) memory.delete(key);
      } catch (error) {
        fallBack(error);
      }
    },
    async deleteItem(key) {
      memory.set(key, null);
      const store = open();
      if (!store) return;
      try {
        await store.deleteItem(key);
        if (memory.get(key) === null) memory.delete(key);
      } catch (error) {
        fallBack(error);
      }
    },
    isSessionOnly: () => sessionOnly,
    onSessionOnly(listener) {
      if (sessionOnly) listener();
      else listeners.push(listener);
    },
  };
}
