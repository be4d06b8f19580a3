import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { warn } from '../log';
import { createSerialQueue } from '../serialQueue';
import { lazyStore } from './lazyStore';

/** The part of a key-value store a persisted store needs. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface PersistedFlags {
  /** False until the stored value has been read (or failed to be read). */
  hydrated: boolean;
  /** Reads the stored value; runs by itself once when the store is created. */
  hydrate: () => Promise<void>;
}

export interface PersistedStoreOptions<V extends object, A extends object> {
  /** The storage key. */
  key: string;
  /** The storage, looked up at each read and write so that tests can replace it. */
  storage: () => TextStorage;
  defaults: V;
  /** The stored text (null when nothing is stored) as a value; may throw on a damaged text. */
  parse: (text: string | null) => V;
  /** Names the value in warnings: "Failed to persist {name}:". */
  name: string;
  /** The store's operations; `change` sets fields and stores the new value. */
  actions: (change: (patch: Partial<V>) => void, get: () => V) => A;
}

/**
 * A global store of a small value kept in a key-value store: it reads the stored value when it
 * is created, writes after every change one write after another (an older value never lands
 * last), and a change made while the stored value is being read wins over it.
 */
export function createPersistedStore<V extends object, A extends object>(
  options: PersistedStoreOptions<V, A>,
): UseBoundStore<StoreApi<V & A & PersistedFlags>> {
  const fields = Object.keys(options.defaults) as (keyof V)[];
  const queueWrite = createSerialQueue();
  let changeCount = 0;

  return lazyStore(() => {
    const store = create<V & A & PersistedFlags>()((set, get) => {
      const currentValue = (): V => {
        const state = get();
        const value = {} as V;
        for (const field of fields) value[field] = state[field];
        return value;
      };
      const persist = () => {
        void queueWrite(() => options.storage().setItem(options.key, JSON.stringify(currentValue()))).catch(
          (error: unknown) => warn(`Failed to persist ${options.name}:`, error),
        );
      };
      const change = (patch: Partial<V>) => {
        changeCount++;
        set(patch as Partial<V & A & PersistedFlags>);
        persist();
      };
      return {
        ...options.defaults,
        ...options.actions(change, currentValue),
        hydrated: false,
        hydrate: async () => {
          const changesBefore = changeCount;
          let stored: V | null = null;
          try {
            stored = options.parse(await options.storage().getItem(options.key));
          } catch (error) {
            warn(`Failed to hydrate ${options.name} (using defaults):`, error);
          }
          if (stored !== null && changeCount === changesBefore)
            set({ ...stored, hydrated: true } as Partial<V & A & PersistedFlags>);
          else set({ hydrated: true } as Partial<V & A & PersistedFlags>);
        },
      } as V & A & PersistedFlags;
    });
    // Reads the stored value at once; its synchronous part does not reach for the store's hook,
    // which is still being created.
    void store.getState().hydrate();
    return store;
  });
}
