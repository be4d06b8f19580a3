import { base64ToBytes, bytesToBase64 } from '../../core/codecs/base64';
import { warn } from '../../core/log';
import type { SecureStore } from './types';

/**
 * Values are kept as base64 of (12-byte IV ‖ AES-GCM ciphertext) under a "tonvaris-sec:" prefix in
 * a text storage (localStorage in the browser). The AES key is a non-extractable CryptoKey that
 * only the key holder (IndexedDB in the browser) keeps, so the stored texts alone reveal nothing.
 * The entry's name is the additional data: a value moved to another name does not decrypt.
 */
export interface TextStorage {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

export interface KeyHolder {
  /** The stored key, or a new one stored for next time. */
  loadOrCreateKey(): Promise<CryptoKey>;
}

const PREFIX = 'tonvaris-sec:';
const IV_BYTES = 12;

export function createWebCryptoSecureStore(
  storage: TextStorage,
  keys: KeyHolder,
  subtle: SubtleCrypto = crypto.subtle,
): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () => {
    keyPromise ??= keys.loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };
  const additionalData = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      const stored = storage.getItem(PREFIX + name);
      if (stored === null) return null;
      // Without its key the store is unusable, which its caller must hear: only a damaged entry reads as absent.
      const storeKey = await key();
      try {
        const bytes = base64ToBytes(stored);
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: additionalData(name) },
          storeKey,
          bytes.subarray(IV_BYTES),
        );
        return new TextDecoder().decode(plain);
      } catch (error) {
        warn(`Secure store entry ${name} could not be decrypted and reads as absent:`, error);
        return null;
      }
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      const bytes = new Uint8Array(IV_BYTES + cipher.byteLength);
      bytes.set(iv);
      bytes.set(new Uint8Array(cipher), IV_BYTES);
      storage.setItem(PREFIX + name, bytesToBase64(bytes));
    },
    async deleteItem(name) {
      storage.removeItem(PREFIX + name);
    },
  } satisfies SecureStore;
}

/** A new non-extractable AES-256-GCM key. */
export function generateStoreKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
