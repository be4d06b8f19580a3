import { createAccessor } from '../../core/accessor';
import { createIndexedDbKeyHolder } from './indexedDbKeyHolder';
import type { SecureStore } from './types';
import { createWebCryptoSecureStore } from './webCryptoStore';

const accessor = createAccessor<SecureStore>(() =>
  createWebCryptoSecureStore(window.localStorage, createIndexedDbKeyHolder()),
);

export const getSecureStore = accessor.get;
export const setSecureStore = accessor.set;
export type { SecureStore } from './types';
