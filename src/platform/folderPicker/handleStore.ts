/** Granted directory handles, kept in IndexedDB (which stores them as live handles) under short ids. */
const DB_NAME = 'tonvaris-folders';
const STORE = 'handles';

/**
 * Settles with the request's result or its error. An open request is an IDBRequest too, so
 * withStore awaits the opening and the store operation through this one helper.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const open = indexedDB.open(DB_NAME, 1);
  // Fires before the open succeeds, and only when the database is new at version 1. The store has
  // no key path, so put must pass the id as a separate key.
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  try {
    // Awaiting here keeps the connection open until the request settles; the finally block then
    // closes it on success and failure alike.
    return await request(run(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

export async function loadHandle(id: string): Promise<FileSystemDirectoryHandle | null> {
  const handle = await withStore<unknown>('readonly', (store) => store.get(id));
  // An unknown id yields undefined, which fails this check and becomes null.
  return handle instanceof FileSystemDirectoryHandle ? handle : null;
}

export async function allHandles(): Promise<Array<[string, FileSystemDirectoryHandle]>> {
  const keys = await withStore<IDBValidKey[]>('readonly', (store) => store.getAllKeys());
  const out: Array<[string, FileSystemDirectoryHandle]> = [];
  for (const key of keys) {
    const handle = await loadHandle(String(key));
    if (handle) out.push([String(key), handle]);
  }
  return out;
}

export async function saveHandle(id: string, handle: FileSystemDirectoryHandle): Promise<void> {
  await withStore('readwrite', (store) => store.put(handle, id));
}

export async function deleteHandle(id: string): Promise<void> {
  await withStore('readwrite', (store) => store.delete(id));
}
