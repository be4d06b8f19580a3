import { generateStoreKey, type KeyHolder } from './webCryptoStore';

const DB_NAME = 'tonvaris-secure-store';
const STORE = 'keys';
const KEY_ID = 'values-key';

/** Keeps the store's CryptoKey in IndexedDB, which holds it as an opaque, non-extractable object. */
export function createIndexedDbKeyHolder(): KeyHolder {
  return {
    async loadOrCreateKey() {
      const db = await openDatabase();
      try {
        const existing = await request<CryptoKey | undefined>(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
        if (existing) return existing;
        const created = await generateStoreKey();
        // add, not put: when two tabs race, the first key stays and the loser reads it back.
        try {
          await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(created, KEY_ID));
          return created;
        } catch {
          const winner = await request<CryptoKey | undefined>(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
          if (!winner) throw new Error('secure store key could not be stored');
          return winner;
        }
      } finally {
        db.close();
      }
    },
  };
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}
