import { createAccessor } from '../../core/accessor';
import { createIndexedDbKeyHolder } from './indexedDbKeyHolder';
import { createSessionFallbackSecureStore, type SessionFallbackSecureStore } from './sessionFallback';
import type { SecureStore } from './types';
import { createWebCryptoSecureStore } from './webCryptoStore';

// Reaching localStorage throws where the browser blocks storage: the fallback keeps the app going.
const accessor = createAccessor<SecureStore>(() =>
  createSessionFallbackSecureStore(() => createWebCryptoSecureStore(window.localStorage, createIndexedDbKeyHolder())),
);

export const getSecureStore = accessor.get;
export const setSecureStore = accessor.set;

/** Calls back once the secure store keeps values for this session only. */
export function whenSecureStoreSessionOnly(listener: () => void): void {
  (getSecureStore() as Partial<SessionFallbackSecureStore>).onSessionOnly?.(listener);
}
export type { SecureStore } from './types';
