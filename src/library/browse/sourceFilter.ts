/** The user's choice of sources to show, persisted in the secure store. */
import * as v from 'valibot';
import { createPersistedStore } from '../../core/stores/persistedStore';
import { fitStored, storedObject } from '../../core/stores/storedValue';
import { getSecureStore } from '../../platform/secureStore';
import type { Sources } from '../merge';
import type { TrackSourceKind } from '../track';

export const SOURCE_FILTER_KEY = 'tonvaris_source_filter';

export interface SourceFilterState extends Sources {
  /** False until the stored value has been read (or failed to be read). */
  hydrated: boolean;
  toggle: (kind: TrackSourceKind) => void;
  hydrate: () => Promise<void>;
}

export const DEFAULT_SOURCE_FILTER: Required<Sources> = { server: true, local: true, drive: true, subsonic: true };

const SourceFilterSchema = storedObject({
  server: v.fallback(v.boolean(), DEFAULT_SOURCE_FILTER.server),
  local: v.fallback(v.boolean(), DEFAULT_SOURCE_FILTER.local),
  drive: v.fallback(v.boolean(), DEFAULT_SOURCE_FILTER.drive),
  subsonic: v.fallback(v.boolean(), DEFAULT_SOURCE_FILTER.subsonic),
} satisfies Record<TrackSourceKind, v.GenericSchema<unknown, boolean>>);

/** Each field that is a boolean replaces its default; anything else leaves the default. */
export function parseStoredSourceFilter(text: string | null): Sources {
  if (text === null) return { ...DEFAULT_SOURCE_FILTER };
  return fitStored(SourceFilterSchema, JSON.parse(text)) ?? { ...DEFAULT_SOURCE_FILTER };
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
