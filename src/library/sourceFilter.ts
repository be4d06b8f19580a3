/** The user's choice of sources to show, persisted in the secure store. */
import { isRecord } from '../core/isRecord';
import { createPersistedStore } from '../core/persistedStore';
import { getSecureStore } from '../platform/secureStore';
import type { Sources } from './merge';
import { TRACK_SOURCE_KINDS, type TrackSourceKind } from './track';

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
  for (const kind of TRACK_SOURCE_KINDS) {
    const flag = value[kind];
    if (typeof flag === 'boolean') result[kind] = flag;
  }
  return result;
}

export const useSourceFilterStore = createPersistedStore<Sources, Pick<SourceFilterState, 'toggle'>>({
  key: SOURCE_FILTER_KEY,
  storage: getSecureStore,
  defaults: DEFAULT_SOURCE_FILTER,
  parse: parseStoredSourceFilter,
  name: 'source filter',
  actions: (change, get) => ({
    toggle: (kind) => change({ [kind]: !get()[kind] }),
  }),
});
