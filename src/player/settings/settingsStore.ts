import { create } from 'zustand';
import { warn } from '../../core/log';
import { lazyStore } from '../../core/stores/lazyStore';
import { getSecureStore } from '../../platform/secureStore';

export const SETTINGS_STORE_KEY = 'tonvaris_app_settings';

export interface SettingsState {
  /** The user wants bit-perfect output to a USB DAC. */
  bitPerfectEnabled: boolean;
  /** The stored value has been read, or reading it failed. */
  hydrated: boolean;
  /** Reads the stored settings; runs by itself once when the store is created. */
  hydrate: () => Promise<void>;
  /** Sets the preference and stores it; the returned write never fails (a failure is logged). */
  setBitPerfectEnabled: (value: boolean) => Promise<void>;
}

class SettingsShapeError extends Error {
  override readonly name = 'SettingsShapeError';
  readonly kind = 'settings-shape';
}

/** A playback settings store of its own; the app uses the one global `useSettingsStore`. */
export function createSettingsStore() {
  // Switches made while the stored entry is being read: the read then replaces the value, and the
  // entry must be written again so that storage and memory agree.
  let hydrating = false;
  let switchedWhileHydrating = false;

  const store = create<SettingsState>()((set, get) => {
    const persist = async () => {
      try {
        await getSecureStore().setItem(
          SETTINGS_STORE_KEY,
          JSON.stringify({ bitPerfectEnabled: get().bitPerfectEnabled }),
        );
      } catch (error) {
        warn('Failed to persist settings:', error);
      }
    };

    return {
      bitPerfectEnabled: false,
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
            const member = (parsed as Record<string, unknown>).bitPerfectEnabled;
            set({ bitPerfectEnabled: typeof member === 'boolean' ? member : false });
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

      setBitPerfectEnabled: (value) => {
        if (hydrating) switchedWhileHydrating = true;
        set({ bitPerfectEnabled: value });
        return persist();
      },
    };
  });

  void store.getState().hydrate();
  return store;
}

/** The user's playback preference, kept in the secure store across restarts. */
export const useSettingsStore = lazyStore(createSettingsStore);
