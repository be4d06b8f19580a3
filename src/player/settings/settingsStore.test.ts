import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSecureStore } from '../../platform/secureStore';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import type { SecureStore } from '../../platform/secureStore/types';
import { flush } from '../testing/playerHarness';
import { createSettingsStore, SETTINGS_STORE_KEY } from './settingsStore';

let warnings: unknown[][];
beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function hydratedWith(stored: string | null) {
  const secure = createMemorySecureStore(stored === null ? {} : { [SETTINGS_STORE_KEY]: stored });
  setSecureStore(secure);
  const store = createSettingsStore();
  expect(store.getState()).toMatchObject({ bitPerfectEnabled: false, hydrated: false });
  await flush();
  return { store, secure };
}

describe('hydration', () => {
  it.each<[string | null, boolean, boolean]>([
    [null, false, false],
    ['{"bitPerfectEnabled":true}', true, false],
    ['{"bitPerfectEnabled":false}', false, false],
    ['{"bitPerfectEnabled":"true"}', false, false],
    ['{"bitPerfectEnabled":1}', false, false],
    ['{"other":true}', false, false],
    ['[true]', false, false],
    ['{"bitPerfectEnabled":true,"extra":[1]}', true, false],
    ['not json', false, true],
    ['', false, true],
    ['true', false, true],
    ['null', false, true],
  ])('stored %j gives %s (warning: %s) and always ends hydrated', async (stored, enabled, warned) => {
    const { store } = await hydratedWith(stored);
    expect(store.getState()).toMatchObject({ bitPerfectEnabled: enabled, hydrated: true });
    expect(warnings.some((w) => w[0] === 'Failed to hydrate settings (using defaults):')).toBe(warned);
  });

  it('a failed read keeps the defaults and still ends hydrated', async () => {
    const failing: SecureStore = {
      getItem: async () => {
        throw new Error('keystore locked');
      },
      setItem: async () => {},
      deleteItem: async () => {},
    };
    setSecureStore(failing);
    const store = createSettingsStore();
    await flush();
    expect(store.getState()).toMatchObject({ bitPerfectEnabled: false, hydrated: true });
    expect(warnings[0][0]).toBe('Failed to hydrate settings (using defaults):');
  });

  it('tells subscribers of a stored true as a change from false', async () => {
    setSecureStore(createMemorySecureStore({ [SETTINGS_STORE_KEY]: '{"bitPerfectEnabled":true}' }));
    const store = createSettingsStore();
    const changes: [boolean, boolean][] = [];
    store.subscribe((state, previous) => changes.push([previous.bitPerfectEnabled, state.bitPerfectEnabled]));
    await flush();
    expect(changes).toContainEqual([false, true]);
  });

  it('replaces a value switched before the read completed by the stored one, and stores that again', async () => {
    let answer: (value: string | null) => void = () => {};
    const secure = createMemorySecureStore();
    setSecureStore({ ...secure, getItem: () => new Promise((resolve) => (answer = resolve)) });
    const store = createSettingsStore();
    await store.getState().setBitPerfectEnabled(true);
    expect(secure.entries.get(SETTINGS_STORE_KEY)).toBe('{"bitPerfectEnabled":true}');
    answer('{"bitPerfectEnabled":false}');
    await flush();
    expect(store.getState().bitPerfectEnabled).toBe(false);
    expect(secure.entries.get(SETTINGS_STORE_KEY)).toBe('{"bitPerfectEnabled":false}');
  });

  it('keeps a value switched before the read when nothing was stored', async () => {
    let answer: (value: string | null) => void = () => {};
    const secure = createMemorySecureStore();
    setSecureStore({ ...secure, getItem: () => new Promise((resolve) => (answer = resolve)) });
    const store = createSettingsStore();
    await store.getState().setBitPerfectEnabled(true);
    answer(null);
    await flush();
    expect(store.getState()).toMatchObject({ bitPerfectEnabled: true, hydrated: true });
  });
});

describe('switching', () => {
  it('sets the value and stores the whole object', async () => {
    const { store, secure } = await hydratedWith(null);
    const write = store.getState().setBitPerfectEnabled(true);
    expect(store.getState().bitPerfectEnabled).toBe(true);
    await write;
    expect(JSON.parse(secure.entries.get(SETTINGS_STORE_KEY) ?? '')).toEqual({ bitPerfectEnabled: true });
  });

  it('keeps the value for this run when the write fails', async () => {
    await hydratedWith(null);
    setSecureStore({
      getItem: async () => null,
      setItem: async () => {
        throw new Error('disk full');
      },
      deleteItem: async () => {},
    });
    const store = createSettingsStore();
    await flush();
    await expect(store.getState().setBitPerfectEnabled(true)).resolves.toBeUndefined();
    expect(store.getState().bitPerfectEnabled).toBe(true);
    expect(warnings.map((w) => w[0])).toContain('Failed to persist settings:');
  });
});
