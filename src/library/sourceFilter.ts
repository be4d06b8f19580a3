/** The user's choice of sources to show, persisted in the secure store. */
import { create } from 'zustand';
import { isRecord } from '../core/isRecord';
import { lazyStore } from '../core/lazyStore';
import { warn } from '../core/log';
import { createSerialQueue } from '../core/serialQueue';
import { getSecureStore } from '../platform/secureStore';
import type { Sources } from './merge';
import type { TrackSourceKind } from './track';

export const SOURCE_FILTER_KEY = 'tonvaris_source_filter';

export interface SourceFilterState extends Sources {
  /** False until the stored value has been read (or failed to be read). */
  hydrated: boolean;
  toggle: (kind: TrackSourceKind) => void;
  hydrate: () => Promise<void>;
}

export const DEFAULT_SOURCE_FILTER: Sources = { server: true, local: true, drive: true };

/** Each field that is a boolean replaces its default; anything else leaves the default. */
export function parseStoredSourceFilter(text: string | null): Sources {
  const result = { ...DEFAULT_SOURCE_FILTER };
  if (text === null) return result;
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) return result;
  for (const kind of ['server', 'local', 'drive'] as const) {
    const flag = value[kind];
    if (typeof flag === 'boolean') result[kind] = flag;
  }
  return result;
}

const queueWrite = createSerialQueue();
// Raised by every toggle: a toggle made while the stored value is being read wins over it.
let changeCount = 0;

function persist(): void {
  void queueWrite(async () => {
    const { server, local, drive } = useSourceFilterStore.getState();
    await getSecureStore().setItem(SOURCE_FILTER_KEY, JSON.stringify({ server, local, drive }));
  }).catch((error: unknown) => warn('Failed to persist source filter:', error));
}

export const useSourceFilterStore = lazyStore(() => {
  const store = create<SourceFilterState>()((set, get) => ({
    ...DEFAULT_SOURCE_FILTER,
    hydrated: false,
    toggle: (kind) => {
      changeCount++;
      set({ [kind]: !get()[kind] });
      persist();
    },
    hydrate: async () => {
      const changesBefore = changeCount;
      let stored: Sources | null = null;
      try {
        stored = parseStoredSourceFilter(await getSecureStore().getItem(SOURCE_FILTER_KEY));
      } catch (error) {
        warn('Failed to hydrate source filter (using defaults):', error);
      }
      if (stored !== null && changeCount === changesBefore) set({ ...stored, hydrated: true });
      else set({ hydrated: true });
    },
  }));
  // Reads the stored state at once; its synchronous part does not reach for the store's hook,
  // which is still being created.
  void store.getState().hydrate();
  return store;
});
