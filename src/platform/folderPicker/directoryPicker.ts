/// <reference lib="dom.asynciterable" />

import { type ListedFile, listDirectory, openListedFile, takeListedFile } from '../fileSystem/listedFiles';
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

/**
 * Folders found by earlier walks, by their URI, with their root's read access already checked: a
 * scan walks to each folder once, not once per file. Anything that fails through them is done
 * again from the stored handle, which checks the access anew.
 */
const knownFolders = new Map<string, FileSystemDirectoryHandle>();
const KNOWN_FOLDER_LIMIT = 4096;

function splitLast(uri: string): { parentUri: string; name: string } | null {
  const clean = uri.replace(/\/+$/, '');
  if (locate(clean).names.length === 0) return null;
  const slash = clean.lastIndexOf('/');
  return { parentUri: clean.slice(0, slash), name: decode(clean.slice(slash + 1)) };
}

async function childHandle(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle> {
  try {
    return await dir.getDirectoryHandle(name);
  } catch {
    return dir.getFileHandle(name);
  }
}

async function walkFromRoot(
  uri: string,
): Promise<{ handle: FileSystemHandle; parent: FileSystemDirectoryHandle | null }> {
  const { rootId, names } = locate(uri);
  const root = await rootHandle(rootId);
  await ensureReadable(root);
  let current: FileSystemHandle = root;
  let parent: FileSystemDirectoryHandle | null = null;
  for (const [index, name] of names.entries()) {
    if (!(current instanceof FileSystemDirectoryHandle)) throw new FolderAccessError('not-found', `Not found: ${uri}`);
    const dir: FileSystemDirectoryHandle = current;
    parent = dir;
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
  return { handle: current, parent };
}

async function walk(uri: string, useKnown = true): Promise<FileSystemHandle> {
  const split = splitLast(uri);
  const known = split && useKnown ? knownFolders.get(split.parentUri) : undefined;
  if (split && known) {
    try {
      return await childHandle(known, split.name);
    } catch {
      knownFolders.delete(split.parentUri);
    }
  }
  const { handle, parent } = await walkFromRoot(uri);
  if (split && parent) {
    if (knownFolders.size >= KNOWN_FOLDER_LIMIT) knownFolders.clear();
    knownFolders.set(split.parentUri, parent);
  }
  return handle;
}

/** The file behind a music-folder URI, for the engine and the tag reader. */
export async function fileForFolderUri(uri: string): Promise<File> {
  const listed = takeListedFile(uri);
  if (listed) {
    const file = await openListedFile(listed).catch(() => null);
    if (file) return file;
  }
  try {
    const handle = await walk(uri);
    if (handle instanceof FileSystemFileHandle) return await handle.getFile();
  } catch {
    // Through a known folder whose access may have been withdrawn: try again from the grant.
  }
  const handle = await walk(uri, false);
  if (!(handle instanceof FileSystemFileHandle)) throw new FolderAccessError('not-found', `Not a file: ${uri}`);
  return handle.getFile();
}

/** What a listing moments ago found under this music-folder URI (once), without opening it. */
export function listedFolderFileAt(uri: string): ListedFile | null {
  return takeListedFile(uri);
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
      knownFolders.set(base, handle);
      const uriOf = (name: string) => `${base}/${encodeURIComponent(name)}`;
      const listed = (await listDirectory(handle, uriOf)).map((item): FolderEntry => {
        const uri = uriOf(item.name);
        if (item.isDirectory) return { uri, name: item.name, isDirectory: true };
        return {
          uri,
          name: item.name,
          isDirectory: false,
          ...(item.size !== undefined && item.modifiedAt !== undefined
            ? { size: item.size, modifiedAt: item.modifiedAt }
            : {}),
        };
      });
      return listed.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    async release(folderUri) {
      knownFolders.clear();
      const { rootId, names } = locate(folderUri);
      if (names.length === 0) await deleteHandle(rootId);
    },
  } satisfies FolderPicker;
}
