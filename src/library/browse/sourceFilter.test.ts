/*
 * Checks the on/off flags of the track sources: how stored text becomes flags, how toggles are
 * saved, and what happens when reading or saving fails or is slow. The store starts reading as
 * soon as its module is imported, so each test resets the modules and sets its secure store before
 * importing. Most tests wait for that reading to finish through loadStore; the last one holds it
 * open to place a toggle in the middle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import type { SecureStore } from '../../platform/secureStore/types';

/** A fresh store module that reads the given secure store when it is created. */
async function loadStore(store: SecureStore) {
  // Clearing the registry makes both imports below load new copies that share one platform module,
  // so the filter reads the store given here and keeps no flags from an earlier test.
  vi.resetModules();
  (await import('../../platform/secureStore')).setSecureStore(store);
  const module = await import('./sourceFilter');
  await vi.waitFor(() => expect(module.useSourceFilterStore.getState().hydrated).toBe(true));
  return module;
}

let warnings: unknown[][];
beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args);
  });
});
afterEach(() => vi.restoreAllMocks());

describe('the source filter store', () => {
  // A flag that is missing or not a boolean falls back to true by itself: "no" leaves local on
  // while server beside it stays false. An array or null holds no flags, so the defaults apply
  // throughout.
  it.each([
    [undefined, { server: true, local: true, drive: true }],
    ['{"server":false,"local":"no","drive":true}', { server: false, local: true, drive: true }],
    ['{"drive":false}', { server: true, local: true, drive: false }],
    ['[false,false,false]', { server: true, local: true, drive: true }],
    ['null', { server: true, local: true, drive: true }],
  ])('reads the stored %s as %o', async (stored, flags) => {
    const memory = createMemorySecureStore(stored === undefined ? {} : { tonvaris_source_filter: stored });
    const { useSourceFilterStore } = await loadStore(memory);
    const { server, local, drive } = useSourceFilterStore.getState();
    expect({ server, local, drive }).toEqual(flags);
    expect(warnings).toEqual([]);
  });

  it('keeps the defaults with a warning when the stored text is not JSON', async () => {
    // This text cannot be parsed at all, so it is reported, whereas the well-formed but unsuitable
    // values above are passed over silently.
    const { useSourceFilterStore } = await loadStore(createMemorySecureStore({ tonvaris_source_filter: '{oops' }));
    expect(useSourceFilterStore.getState()).toMatchObject({ server: true, local: true, drive: true, hydrated: true });
    expect(warnings[0][0]).toBe('Failed to hydrate source filter (using defaults):');
  });

  it('stores every flag on every toggle, and lets all be off', async () => {
    const memory = createMemorySecureStore();
    const { useSourceFilterStore } = await loadStore(memory);
    // All flags start on, so one toggle apiece turns them off; the last write must hold all four,
    // and no source is forced to stay on.
    for (const kind of ['server', 'local', 'drive', 'subsonic'] as const) useSourceFilterStore.getState().toggle(kind);
    await vi.waitFor(() =>
      expect(JSON.parse(memory.entries.get('tonvaris_source_filter') ?? 'null')).toEqual({
        server: false,
        local: false,
        drive: false,
        subsonic: false,
      }),
    );
  });

  it('keeps a toggle in memory when storing fails', async () => {
    const failing: SecureStore = {
      getItem: async () => null,
      // Reading works and finds nothing, so the failure can come from saving alone.
      setItem: async () => {
        throw new Error('disk full');
      },
      deleteItem: async () => undefined,
    };
    const { useSourceFilterStore } = await loadStore(failing);
    useSourceFilterStore.getState().toggle('local');
    // Saving goes on after toggle returns, so the warning has to be waited for; the flag is then
    // checked to show that the failed save did not undo it.
    await vi.waitFor(() => expect(warnings.map((w) => w[0])).toContain('Failed to persist source filter:'));
    expect(useSourceFilterStore.getState().local).toBe(false);
  });

  it('lets a toggle made while the stored value is read win over it', async () => {
    // The placeholder is replaced once getItem is called, and the reading then stays pending until
    // the test releases it.
    let release: (value: string) => void = () => undefined;
    const slow: SecureStore = {
      getItem: () =>
        new Promise<string>((resolve) => {
          release = resolve;
        }),
      setItem: async () => undefined,
      deleteItem: async () => undefined,
    };
    // The steps of loadStore are repeated without its wait, which could not end here: hydrated
    // stays false until the value is released further down.
    vi.resetModules();
    (await import('../../platform/secureStore')).setSecureStore(slow);
    const { useSourceFilterStore } = await import('./sourceFilter');
    // Drive goes from its default true to false while the stored text is still on its way.
    useSourceFilterStore.getState().toggle('drive');
    release('{"server":false,"local":false,"drive":true}');
    await vi.waitFor(() => expect(useSourceFilterStore.getState().hydrated).toBe(true));
    // The toggle outweighs the whole stored value, not just its own flag: server and local were
    // stored as false, yet both keep their default true.
    expect(useSourceFilterStore.getState()).toMatchObject({ server: true, local: true, drive: false });
  });
});
