/*
 * Covers key loading when opening IndexedDB never settles: the key holder must reject after its
 * time limit, and the fallback store above it must then carry on with session-only values. Fake
 * timers let the limit pass at once, so each test starts an operation, advances the clock and only
 * then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIndexedDbKeyHolder, KEY_LOAD_TIMEOUT_MS, KeyStoreTimeoutError } from './indexedDbKeyHolder';
import { createSessionFallbackSecureStore } from './sessionFallback';
import { createWebCryptoSecureStore, type TextStorage } from './webCryptoStore';

/** An IndexedDB whose open never answers, neither success nor error, as some browsers leave it. */
const silentIndexedDb = () => ({ open: () => ({}) }) as unknown as IDBFactory;

function textStorage(initial: Record<string, string> = {}): TextStorage {
  const entries = new Map(Object.entries(initial));
  return {
    getItem: (name) => entries.get(name) ?? null,
    setItem: (name, value) => void entries.set(name, value),
    removeItem: (name) => void entries.delete(name),
  };
}

/**
 * The listener is registered before any read or write, so the switch to session-only storage
 * happens while it is already subscribed.
 */
function storeOverSilentIndexedDb(initial: Record<string, string> = {}) {
  const store = createSessionFallbackSecureStore(() =>
    createWebCryptoSecureStore(textStorage(initial), createIndexedDbKeyHolder({ indexedDb: silentIndexedDb })),
  );
  const told = vi.fn();
  store.onSessionOnly(told);
  return { store, told };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('an IndexedDB that never answers', () => {
  it('fails the key load within the bound', async () => {
    const load = createIndexedDbKeyHolder({ indexedDb: silentIndexedDb }).loadOrCreateKey();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failed = expect(load).rejects.toBeInstanceOf(KeyStoreTimeoutError);
    await vi.advanceTimersByTimeAsync(KEY_LOAD_TIMEOUT_MS);
    await failed;
  });

  it('turns a first write into a value kept for this session, said once', async () => {
    const { store, told } = storeOverSilentIndexedDb();
    // Awaiting here would hang, since the faked clock moves only when the test advances it.
    const write = store.setItem('tonvaris_device_id', 'device-1');
    await vi.advanceTimersByTimeAsync(KEY_LOAD_TIMEOUT_MS);
    await write;
    await expect(store.getItem('tonvaris_device_id')).resolves.toBe('device-1');
    // No clock advance follows this second write, so it must finish without waiting out another
    // key load.
    await store.setItem('tonvaris_auth_token', 'token');
    expect(store.isSessionOnly()).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('turns a read of a stored value into session-only storage rather than a damaged entry', async () => {
    const { store, told } = storeOverSilentIndexedDb({ 'tonvaris-sec:tonvaris_auth_token': 'AAAAAAAAAAAAAAAA' });
    const read = store.getItem('tonvaris_auth_token');
    await vi.advanceTimersByTimeAsync(KEY_LOAD_TIMEOUT_MS);
    await expect(read).resolves.toBeNull();
    expect(told).toHaveBeenCalledTimes(1);
  });
});
