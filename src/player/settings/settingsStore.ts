import { create } from 'zustand';
import { warn } from '../../core/log';
import { lazyStore } from '../../core/stores/lazyStore';
import { getSecureStore } from '../../platform/secureStore';
import {
  clampPreampDb,
  DEFAULT_LEVELLING,
  type LevellingMode,
  type LevellingSettings,
} from '../levelling/loudnessGain';

export const SETTINGS_STORE_KEY = 'tonvaris_app_settings';

/** The fallback gain for tracks without loudness values, in dB. */
export const FALLBACK_GAIN_RANGE_DB = { min: -12, max: 6 } as const;
const LEVELLING_MODES: readonly LevellingMode[] = ['off', 'track', 'album', 'auto'];

export interface SettingsState {
  /** The user wants bit-perfect output to a USB DAC. */
  bitPerfectEnabled: boolean;
  /** Loudness levelling: mode, pre-amp, clipping prevention and the fallback gain. */
  levelling: LevellingSettings;
  /** The output volume in the browser, linear 0–1 (1 leaves the samples unchanged). */
  volume: number;
  /** The stored value has been read, or reading it failed. */
  hydrated: boolean;
  /** Reads the stored settings; runs by itself once when the store is created. */
  hydrate: () => Promise<void>;
  /** Sets the preference and stores it; the returned write never fails (a failure is logged). */
  setBitPerfectEnabled: (value: boolean) => Promise<void>;
  /** Changes some of the levelling settings (out-of-range values are brought into range) and stores them. */
  setLevelling: (change: Partial<LevellingSettings>) => Promise<void>;
  setVolume: (volume: number) => Promise<void>;
}

type Stored = Pick<SettingsState, 'bitPerfectEnabled' | 'levelling' | 'volume'>;

class SettingsShapeError extends Error {
  override readonly name = 'SettingsShapeError';
  readonly kind = 'settings-shape';
}

function clampFallbackDb(value: number): number {
  if (!Number.isFinite(value)) return DEFAULT_LEVELLING.fallbackGainDb;
  return Math.min(FALLBACK_GAIN_RANGE_DB.max, Math.max(FALLBACK_GAIN_RANGE_DB.min, value));
}

export function clampVolume(value: number): number {
  if (!Number.isFinite(value)) return 1;
  return Math.min(1, Math.max(0, value));
}

/** Levelling settings from anything stored: each member that is missing or malformed takes its default. */
function readLevelling(value: unknown): LevellingSettings {
  if (value === null || typeof value !== 'object') return { ...DEFAULT_LEVELLING };
  const stored = value as Record<string, unknown>;
  const number = (key: string) => (typeof stored[key] === 'number' ? (stored[key] as number) : undefined);
  return {
    mode: LEVELLING_MODES.find((mode) => mode === stored.mode) ?? DEFAULT_LEVELLING.mode,
    preampDb: clampPreampDb(number('preampDb') ?? DEFAULT_LEVELLING.preampDb),
    preventsClipping:
      typeof stored.preventsClipping === 'boolean' ? stored.preventsClipping : DEFAULT_LEVELLING.preventsClipping,
    fallbackGainDb: clampFallbackDb(number('fallbackGainDb') ?? DEFAULT_LEVELLING.fallbackGainDb),
  };
}

/** A playback settings store of its own; the app uses the one global `useSettingsStore`. */
export function createSettingsStore() {
  // Switches made while the stored entry is being read: the read then replaces the value, and the
  // entry must be written again so that storage and memory agree.
  let hydrating = false;
  let switchedWhileHydrating = false;

  const store = create<SettingsState>()((set, get) => {
    const persist = async () => {
      const { bitPerfectEnabled, levelling, volume } = get();
      try {
        await getSecureStore().setItem(
          SETTINGS_STORE_KEY,
          JSON.stringify({ bitPerfectEnabled, levelling, volume } satisfies Stored),
        );
      } catch (error) {
        warn('Failed to persist settings:', error);
      }
    };
    const change = (values: Partial<Stored>) => {
      if (hydrating) switchedWhileHydrating = true;
      set(values);
      return persist();
    };

    return {
      bitPerfectEnabled: false,
      levelling: { ...DEFAULT_LEVELLING },
      volume: 1,
      hydrated: false,

      hydrate: async () => {
        hydrating = true;
        switchedWhileHydrating = false;
        let replaced = false;
        try {
          const raw = await getSecureStore().getItem(SETTINGS_STORE_KEY);
          if (raw !== null) {
            const parsed: unknown = JSON.parse(raw);
            if (parsed === null || typeof parsed !== 'object') {
              throw new SettingsShapeError('stored settings are not a JSON object');
            }
            const stored = parsed as Record<string, unknown>;
            set({
              bitPerfectEnabled: typeof stored.bitPerfectEnabled === 'boolean' ? stored.bitPerfectEnabled : false,
              levelling: readLevelling(stored.levelling),
              volume: typeof stored.volume === 'number' ? clampVolume(stored.volume) : 1,
            });
            replaced = true;
          }
        } catch (error) {
          warn('Failed to hydrate settings (using defaults):', error);
        } finally {
          hydrating = false;
          set({ hydrated: true });
        }
        if (replaced && switchedWhileHydrating) await persist();
      },

      setBitPerfectEnabled: (value) => change({ bitPerfectEnabled: value }),
      setLevelling: (values) => change({ levelling: readLevelling({ ...get().levelling, ...values }) }),
      setVolume: (volume) => change({ volume: clampVolume(volume) }),
    };
  });

  void store.getState().hydrate();
  return store;
}

/** The user's playback preferences, kept in the secure store across restarts. */
export const useSettingsStore = lazyStore(createSettingsStore);
