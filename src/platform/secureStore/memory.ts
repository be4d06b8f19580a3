import type { SecureStore } from './types';

/** An in-memory secure store for tests; `entries` shows what was written. */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  const store = {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    deleteItem: async (key) => {
      entries.delete(key);
    },
  } satisfies SecureStore;
  return { ...store, entries };
}
