import { generateStoreKey, type KeyHolder } from './webCryptoStore';

const DB_NAME = 'tonvaris-secure-store';
const STORE = 'keys';
const KEY_ID = 'values-key';
/**
 * How long the key may take to come out of IndexedDB. A browser can leave an open unanswered
 * (neither success nor error); start-up, which waits for the key, must not wait with it.
 */
export const KEY_LOAD_TIMEOUT_MS = 4000;

/** IndexedDB gave no answer in time; the secure store then keeps values for this session. */
export class KeyStoreTimeoutError extends Error {
  override readonly name = 'KeyStoreTimeoutError';
  readonly kind = 'key-store-timeout';
}

export interface IndexedDbKeyHolderOptions {
  /** The IndexedDB of the page unless a test gives one. */
  indexedDb?: () => IDBFactory;
  timeoutMs?: number;
}

/** Keeps the store's CryptoKey in IndexedDB, which holds it as an opaque, non-extractable object. */
export function createIndexedDbKeyHolder(options: IndexedDbKeyHolderOptions = {}): KeyHolder {
  const factory = options.indexedDb ?? (() => indexedDB);
  const timeoutMs = options.timeoutMs ?? KEY_LOAD_TIMEOUT_MS;
  return {
    loadOrCreateKey: () =>
      // A late answer still runs to its end and closes its database; only the wait is cut short.
      withTimeout(loadOrCreateKey(factory()), timeoutMs),
  };
}

async function loadOrCreateKey(factory: IDBFactory): Promise<CryptoKey> {
  const db = await openDatabase(factory);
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
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new KeyStoreTimeoutError(`IndexedDB gave no answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}
