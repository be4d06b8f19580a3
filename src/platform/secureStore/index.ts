import * as ExpoSecureStore from 'expo-secure-store';
import { createAccessor } from '../../core/accessor';
import { createSessionFallbackSecureStore, type SessionFallbackSecureStore } from './sessionFallback';
import type { SecureStore } from './types';

const nativeSecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
} satisfies SecureStore;

const accessor = createAccessor<SecureStore>(() => createSessionFallbackSecureStore(() => nativeSecureStore));

/** The secure store of this runtime; tests replace it with `setSecureStore`. */
export const getSecureStore = accessor.get;
export const setSecureStore = accessor.set;

/** Calls back once the secure store keeps values for this session only. */
export function whenSecureStoreSessionOnly(listener: () => void): void {
  (getSecureStore() as Partial<SessionFallbackSecureStore>).onSessionOnly?.(listener);
}
export type { SecureStore } from './types';
