/*
 * Runs the encrypting store against a map in place of localStorage and real WebCrypto keys. The
 * tests cover the round trip, what the stored text gives away, entries that must not decrypt, and
 * recovery after the key holder fails. They look into the map under the prefixed names the store
 * writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCryptoSecureStore, generateStoreKey, type KeyHolder, type TextStorage } from './webCryptoStore';

function mapStorage(): TextStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (name) => entries.get(name) ?? null,
    // void drops the map's return value to match the interface.
    setItem: (name, value) => void entries.set(name, value),
    removeItem: (name) => void entries.delete(name),
  };
}

/**
 * One key promise per holder, so its loads all give the same key, while two holders have different
 * keys.
 */
function fixedKey(): KeyHolder & { loads: number } {
  const key = generateStoreKey();
  const holder = {
    loads: 0,
    loadOrCreateKey: () => {
      holder.loads++;
      return key;
    },
  };
  return holder;
}

afterEach(() => vi.restoreAllMocks());

describe('secure store on WebCrypto', () => {
  it('reads back what it wrote, including non-Latin text, and forgets deleted entries', async () => {
    const store = createWebCryptoSecureStore(mapStorage(), fixedKey());
    // btoa rejects characters above 255, so this text survives only because the store encodes it
    // as UTF-8 and encrypts it before base64.
    const value = JSON.stringify({ token: 'abc', name: 'Đêm Trắng 🎵' });
    await store.setItem('tonvaris_app_settings', value);
    expect(await store.getItem('tonvaris_app_settings')).toBe(value);
    await store.deleteItem('tonvaris_app_settings');
    expect(await store.getItem('tonvaris_app_settings')).toBeNull();
    expect(await store.getItem('tonvaris_never_written')).toBeNull();
  });

  it('keeps nothing readable in the text storage', async () => {
    const storage = mapStorage();
    const store = createWebCryptoSecureStore(storage, fixedKey());
    await store.setItem('tonvaris_auth_token', 'secret-token-value');
    // Joins names and values, so both are searched; the base64 check below would catch a value
    // that was merely encoded.
    const stored = [...storage.entries].flat().join(' ');
    expect(stored).not.toContain('secret-token-value');
    expect(stored).not.toContain(btoa('secret-token-value'));
    // A second write of the same value uses a fresh IV.
    const first = storage.entries.get('tonvaris-sec:tonvaris_auth_token');
    await store.setItem('tonvaris_auth_token', 'secret-token-value');
    expect(storage.entries.get('tonvaris-sec:tonvaris_auth_token')).not.toBe(first);
  });

  it.each([
    ['a value written under another key', 'moved'],
    ['a value encrypted with another key', 'foreign'],
    ['a damaged value', 'damaged'],
    ['a value that is not base64', 'garbage'],
  ] as const)('reads %s as absent with a warning', async (_, kind) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = mapStorage();
    const store = createWebCryptoSecureStore(storage, fixedKey());
    await store.setItem('tonvaris_a', 'value-a');
    const stored = storage.entries.get('tonvaris-sec:tonvaris_a') ?? '';
    // Same key and bytes under a new name: the name is authenticated as additional data, so
    // decryption fails.
    if (kind === 'moved') storage.entries.set('tonvaris-sec:tonvaris_b', stored);
    // Here the entry's name matches, but it was encrypted with a second holder's key.
    if (kind === 'foreign') {
      const otherStorage = mapStorage();
      await createWebCryptoSecureStore(otherStorage, fixedKey()).setItem('tonvaris_b', 'value-b');
      storage.entries.set('tonvaris-sec:tonvaris_b', otherStorage.entries.get('tonvaris-sec:tonvaris_b') ?? '');
    }
    if (kind === 'damaged') storage.entries.set('tonvaris-sec:tonvaris_b', `${stored.slice(0, -4)}AAAA`);
    // atob throws on these characters, and the store catches that just like a failed decryption.
    if (kind === 'garbage') storage.entries.set('tonvaris-sec:tonvaris_b', '!!not base64!!');
    expect(await store.getItem('tonvaris_b')).toBeNull();
    // The message must name the entry and end in a colon, with the error as a separate argument;
    // the next line checks that no plaintext is logged.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/tonvaris_b.*:$/), expect.anything());
    expect(String(warn.mock.calls)).not.toContain('value-a');
  });

  it('asks the key holder once and tries again after it failed', async () => {
    let attempts = 0;
    const key = generateStoreKey();
    const holder: KeyHolder = {
      // Attempt one rejects, which fails the first write and clears the cached promise. The second
      // write makes attempt two, and the third write and the read reuse its key, so the count
      // stays at 2.
      loadOrCreateKey: () => {
        attempts++;
        return attempts === 1 ? Promise.reject(new Error('IndexedDB unavailable')) : key;
      },
    };
    const store = createWebCryptoSecureStore(mapStorage(), holder);
    await expect(store.setItem('tonvaris_x', '1')).rejects.toThrow('IndexedDB unavailable');
    await store.setItem('tonvaris_x', '2');
    await store.setItem('tonvaris_y', '3');
    expect(await store.getItem('tonvaris_x')).toBe('2');
    expect(attempts).toBe(2);
  });
});
