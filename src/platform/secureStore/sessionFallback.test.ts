/*
 * Exercises the store that switches from a persistent store to memory after a failure. In-memory
 * stores stand for the persistent one, either working, failing in one operation or refusing to
 * open, and the tests follow which values can still be read and how often listeners are told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from './memory';
import { createSessionFallbackSecureStore } from './sessionFallback';
import type { SecureStore } from './types';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Starts with one entry from an "earlier run" and breaks a single operation; the other two still
 * work on the same map.
 */
function failing(operation: keyof SecureStore): SecureStore & { entries: Map<string, string> } {
  const store = createMemorySecureStore({ kept: 'from before' });
  return {
    ...store,
    // Has to follow the spread, or the working method would replace the failing one.
    [operation]: async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
  };
}

describe('a secure store that falls back to this session', () => {
  it('keeps using the persistent store while it works', async () => {
    const persistent = createMemorySecureStore();
    const store = createSessionFallbackSecureStore(() => persistent);
    await store.setItem('token', 'abc');
    expect(persistent.entries.get('token')).toBe('abc');
    await store.deleteItem('token');
    expect(persistent.entries.has('token')).toBe(false);
    expect(store.isSessionOnly()).toBe(false);
  });

  it.each(['setItem', 'deleteItem'] as const)(
    'keeps values for this run once %s fails, and says so once',
    async (operation) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const store = createSessionFallbackSecureStore(() => failing(operation));
      const told = vi.fn();
      store.onSessionOnly(told);
      // The first call hits the failure but still resolves, because the store catches it. Later
      // writes stay in memory, so "def" is read back and the listener hears of the switch once.
      // deleteItem ignores the second argument.
      await store[operation]('token', 'abc');
      await store.setItem('token', 'def');
      await store.setItem('other', 'x');
      await expect(store.getItem('token')).resolves.toBe('def');
      expect(store.isSessionOnly()).toBe(true);
      expect(told).toHaveBeenCalledTimes(1);
    },
  );

  it('falls back when the store cannot even be opened, and reads nothing stored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createSessionFallbackSecureStore(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    // Opening fails inside this read, which gives null instead of rejecting.
    await expect(store.getItem('token')).resolves.toBeNull();
    await store.setItem('token', 'abc');
    await expect(store.getItem('token')).resolves.toBe('abc');
    const late = vi.fn();
    // Registered after the switch, so it is called at once.
    store.onSessionOnly(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('reads what an earlier run stored until this run writes the same key', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createSessionFallbackSecureStore(() => failing('setItem'));
    await expect(store.getItem('kept')).resolves.toBe('from before');
    await store.deleteItem('kept');
    await expect(store.getItem('kept')).resolves.toBeNull();
  });
});
