/// <reference lib="dom.asynciterable" />

import { allHandles, deleteHandle, loadHandle, saveHandle } from './handleStore';
import type { FolderEntry, FolderPicker, PickedFolder } from './types';

/**
 * Music folders of the user's disk through the browser's directory picker. A granted folder is
 * "webdir://{id}/{folder name}", its children "…/{child name}" (each name percent-encoded); the id
 * names the handle kept in IndexedDB, so the URIs stay the same across reloads. The browser may
 * ask the user again for read access after a reload: listing asks for it (which needs a tap when
 * the browser wants one) and fails clearly when it is not given.
 */
export const WEB_FOLDER_SCHEME = 'webdir://';

interface Located {
  rootId: string;
  names: string[];
}

export class FolderAccessError extends Error {
  override readonly name = 'FolderAccessError';

  constructor(
    readonly kind: 'not-a-folder-uri' | 'unknown-folder' | 'access-denied' | 'not-found',
    message: string,
  ) {
    super(message);
  }
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function locate(uri: string): Located {
  if (!uri.startsWith(WEB_FOLDER_SCHEME))
    throw new FolderAccessError('not-a-folder-uri', `Not a music folder URI: ${uri}`);
  const [rootId, ...rest] = uri.slice(WEB_FOLDER_SCHEME.length).split('/');
  // The first name is the granted folder's own name, which is only there for people to read.
  return {
    rootId,
    names: rest
      .slice(1)
      .filter((name) => name !== '')
      .map(decode),
  };
}

async function rootHandle(rootId: string): Promise<FileSystemDirectoryHandle> {
  const handle = await loadHandle(rootId);
  if (!handle) throw new FolderAccessError('unknown-folder', 'The music folder is no longer granted; add it again');
  return handle;
}

type PermissionHandle = FileSystemDirectoryHandle & {
  queryPermission?(options: { mode: 'read' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'read' }): Promise<PermissionState>;
};

async function ensureReadable(handle: FileSystemDirectoryHandle): Promise<void> {
  const withPermission = handle as PermissionHandle;
  if (!withPermission.queryPermission) return;
  if ((await withPermission.queryPermission({ mode: 'read' })) === 'granted') return;
  const answer = await withPermission.requestPermission?.({ mode: 'read' }).catch(() => 'denied' as const);
  if (answer !== 'granted')
    throw new FolderAccessError('access-denied', 'Read access to the music folder was not given');
}

async function walk(uri: string): Promise<FileSystemHandle> {
  const { rootId, names } = locate(uri);
  const root = await rootHandle(rootId);
  await ensureReadable(root);
  let current: FileSystemHandle = root;
  for (const [index, name] of names.entries()) {
    if (!(current instanceof FileSystemDirectoryHandle)) throw new FolderAccessError('not-found', `Not found: ${uri}`);
    const dir: FileSystemDirectoryHandle = current;
    const last = index === names.length - 1;
    try {
      current = await dir.getDirectoryHandle(name);
    } catch {
      if (!last) throw new FolderAccessError('not-found', `Not found: ${uri}`);
      try {
        current = await dir.getFileHandle(name);
      } catch {
        throw new FolderAccessError('not-found', `Not found: ${uri}`);
      }
    }
  }
  return current;
}

/** The file behind a music-folder URI, for the engine and the tag reader. */
export async function fileForFolderUri(uri: string): Promise<File> {
  const handle = await walk(uri);
  if (!(handle instanceof FileSystemFileHandle)) throw new FolderAccessError('not-found', `Not a file: ${uri}`);
  return handle.getFile();
}

type PickerWindow = Window & {
  showDirectoryPicker?(options?: {
    id?: string;
    mode?: 'read' | 'readwrite';
    startIn?: string;
  }): Promise<FileSystemDirectoryHandle>;
};

export function createDirectoryPicker(): FolderPicker {
  return {
    async pickFolder(): Promise<PickedFolder | null> {
      const picker = (window as PickerWindow).showDirectoryPicker;
      if (!picker) throw new Error('This browser cannot open folders (no directory picker); use Chrome or Edge');
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await picker.call(window, { id: 'tonvaris-music', mode: 'read', startIn: 'music' });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return null;
        throw error;
      }
      // The same folder picked again keeps its id, so it gets the same URI as before.
      let id: string | null = null;
      for (const [storedId, stored] of await allHandles()) {
        if (await stored.isSameEntry(handle)) {
          id = storedId;
          break;
        }
      }
      if (id === null) {
        id = crypto.randomUUID().slice(0, 8);
        await saveHandle(id, handle);
      }
      return { uri: `${WEB_FOLDER_SCHEME}${id}/${encodeURIComponent(handle.name)}`, name: handle.name };
    },
    async hasAccess(folderUri) {
      try {
        const handle = await rootHandle(locate(folderUri).rootId);
        const withPermission = handle as PermissionHandle;
        return (
          !withPermission.queryPermission || (await withPermission.queryPermission({ mode: 'read' })) === 'granted'
        );
      } catch {
        return false;
      }
    },
    async listChildren(folderUri): Promise<FolderEntry[]> {
      const handle = await walk(folderUri);
      if (!(handle instanceof FileSystemDirectoryHandle))
        throw new FolderAccessError('not-found', `Not a folder: ${folderUri}`);
      const base = folderUri.replace(/\/+$/, '');
      const entries: FolderEntry[] = [];
      for await (const [name, child] of handle.entries()) {
        entries.push({ uri: `${base}/${encodeURIComponent(name)}`, name, isDirectory: child.kind === 'directory' });
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    async release(folderUri) {
      const { rootId, names } = locate(folderUri);
      if (names.length === 0) await deleteHandle(rootId);
    },
  } satisfies FolderPicker;
}
