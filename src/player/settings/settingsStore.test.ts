/*
 * Runs the settings store against in-memory and hand-made secure stores, covering the first read,
 * changes made while that read is pending, write-back, and values of the wrong type or out of
 * range. Creating a settings store starts its read at once, so each test installs the secure store
 * first and then calls `flush` to let the read finish. Logged failures are checked through
 * `warnings`, which collects the arguments of `console.warn` and starts empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSecureStore } from '../../platform/secureStore';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import type { SecureStore } from '../../platform/secureStore/types';
import { DEFAULT_LEVELLING } from '../levelling/loudnessGain';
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

/**
 * Looks at what was written, not at the store's state, so a change that stayed in memory shows up.
 * With no entry yet it gives undefined instead of throwing.
 */
function storedMember(secure: ReturnType<typeof createMemorySecureStore>, key: string): unknown {
  return (JSON.parse(secure.entries.get(SETTINGS_STORE_KEY) ?? '{}') as Record<string, unknown>)[key];
}

/**
 * Null leaves the key absent, which the store treats as nothing stored rather than as a failure.
 */
async function hydratedWith(stored: string | null) {
  const secure = createMemorySecureStore(stored === null ? {} : { [SETTINGS_STORE_KEY]: stored });
  setSecureStore(secure);
  const store = createSettingsStore();
  // Checked before `flush`: the read has started but waits at its first await, so the defaults
  // must be visible and `hydrated` still false.
  expect(store.getState()).toMatchObject({ bitPerfectEnabled: false, hydrated: false });
  await flush();
  return { store, secure };
}

describe('hydration', () => {
  // Columns are the stored text, the expected value and whether a warning is logged. A member of
  // the wrong type, such as "true" or 1, silently takes the default. An array counts as an object
  // without that member, so `[true]` gives no warning, while a bare `true` or `null` parses but is
  // refused as a whole and warns.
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
    // Subscribing after creation is early enough, because the stored value only arrives in a later
    // microtask. Setting `hydrated` notifies again with true to true, hence the check for a
    // contained pair rather than an exact list.
    store.subscribe((state, previous) => changes.push([previous.bitPerfectEnabled, state.bitPerfectEnabled]));
    await flush();
    expect(changes).toContainEqual([false, true]);
  });

  it('replaces a value switched before the read completed by the stored one, and stores that again', async () => {
    let answer: (value: string | null) => void = () => {};
    const secure = createMemorySecureStore();
    // The promise callback runs while the store is being created, so `answer` already holds the
    // resolver when the test calls it. Writes still reach the entries of `secure`.
    setSecureStore({ ...secure, getItem: () => new Promise((resolve) => (answer = resolve)) });
    const store = createSettingsStore();
    await store.getState().setBitPerfectEnabled(true);
    expect(storedMember(secure, 'bitPerfectEnabled')).toBe(true);
    // The read ends after the switch, so the stored false wins in memory. Storage holds true from
    // the switch by then, and only the second write makes the two agree.
    answer('{"bitPerfectEnabled":false}');
    await flush();
    expect(store.getState().bitPerfectEnabled).toBe(false);
    expect(storedMember(secure, 'bitPerfectEnabled')).toBe(false);
  });

  it('keeps a value switched before the read when nothing was stored', async () => {
    let answer: (value: string | null) => void = () => {};
    const secure = createMemorySecureStore();
    setSecureStore({ ...secure, getItem: () => new Promise((resolve) => (answer = resolve)) });
    const store = createSettingsStore();
    await store.getState().setBitPerfectEnabled(true);
    // Null skips the replacement, so the switched value stays and no second write is needed.
    answer(null);
    await flush();
    expect(store.getState()).toMatchObject({ bitPerfectEnabled: true, hydrated: true });
  });
});

describe('switching', () => {
  it('sets the value and stores the whole object', async () => {
    const { store, secure } = await hydratedWith(null);
    // Not awaited yet: the state must change synchronously, before the write completes, so the
    // interface can react at once.
    const write = store.getState().setBitPerfectEnabled(true);
    expect(store.getState().bitPerfectEnabled).toBe(true);
    await write;
    // An exact match, so `hydrated` and the functions must not end up in storage.
    expect(JSON.parse(secure.entries.get(SETTINGS_STORE_KEY) ?? '')).toEqual({
      bitPerfectEnabled: true,
      levelling: DEFAULT_LEVELLING,
      volume: 1,
    });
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
    // The write error is caught and logged inside the store, so callers may drop the returned
    // promise without an unhandled rejection.
    await expect(store.getState().setBitPerfectEnabled(true)).resolves.toBeUndefined();
    expect(store.getState().bitPerfectEnabled).toBe(true);
    expect(warnings.map((w) => w[0])).toContain('Failed to persist settings:');
  });
});

describe('levelling and volume', () => {
  it('start off at full volume: levelling off, no pre-amp, clipping prevented, 0 dB fallback', async () => {
    const { store } = await hydratedWith(null);
    expect(store.getState()).toMatchObject({
      levelling: { mode: 'off', preampDb: 0, preventsClipping: true, fallbackGainDb: 0 },
      volume: 1,
    });
  });

  // In the second row each member is repaired on its own: the unknown mode becomes off, 40 dB is
  // cut to 6, "yes" is no boolean and gives true, -99 dB is raised to -12, and volume 7 becomes 1.
  // A volume of -1 is a number and is limited to 0, while "half" is not and takes the default 1.
  it.each<[string, object, number]>([
    [
      '{"levelling":{"mode":"album","preampDb":3.5,"preventsClipping":false,"fallbackGainDb":-4},"volume":0.5}',
      { mode: 'album', preampDb: 3.5, preventsClipping: false, fallbackGainDb: -4 },
      0.5,
    ],
    [
      '{"levelling":{"mode":"loud","preampDb":40,"preventsClipping":"yes","fallbackGainDb":-99},"volume":7}',
      { mode: 'off', preampDb: 6, preventsClipping: true, fallbackGainDb: -12 },
      1,
    ],
    ['{"levelling":[],"volume":"half"}', DEFAULT_LEVELLING, 1],
    ['{"levelling":{"mode":"auto"},"volume":-1}', { ...DEFAULT_LEVELLING, mode: 'auto' }, 0],
  ])('stored %s reads as levelling %j at volume %s', async (stored, levelling, volume) => {
    const { store } = await hydratedWith(stored);
    expect(store.getState()).toMatchObject({ levelling, volume });
  });

  it('keeps the other levelling settings on a change, brings values into range and stores them', async () => {
    const { store, secure } = await hydratedWith(null);
    // The change is merged over the current levelling and then goes through the same reader as
    // stored data, which cuts 9 dB to 6.
    await store.getState().setLevelling({ mode: 'auto', preampDb: 9 });
    await store.getState().setVolume(0.25);
    const expected = { ...DEFAULT_LEVELLING, mode: 'auto', preampDb: 6 };
    expect(store.getState()).toMatchObject({ levelling: expected, volume: 0.25 });
    // The volume change wrote the whole object again, so this also shows that it did not lose the
    // levelling stored before it.
    expect(storedMember(secure, 'levelling')).toEqual(expected);
    expect(storedMember(secure, 'volume')).toBe(0.25);
  });
});
