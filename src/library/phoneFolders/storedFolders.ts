/** The granted folders, kept in the secure store. */
import * as v from 'valibot';
import { warn } from '../../core/log';
import { createSerialQueue } from '../../core/serialQueue';
import { fitStored, storedObject } from '../../core/stores/storedValue';
import { getSecureStore } from '../../platform/secureStore';
import { folderLabel } from './formatLabels';

export const MAX_LOCAL_FOLDERS = 5;
export const LOCAL_FOLDERS_KEY = 'tonvaris_local_folders';

export interface LocalFolder {
  uri: string;
  label: string;
}

const StoredFolderSchema = storedObject({ uri: v.string(), label: v.optional(v.unknown()) });

/** Up to five folders with a text `uri` from the stored list; anything else gives none. */
export function parseStoredFolders(text: string | null): LocalFolder[] {
  if (text === null) return [];
  const list = fitStored(v.array(v.unknown()), JSON.parse(text)) ?? [];
  const folders: LocalFolder[] = [];
  for (const element of list) {
    const folder = fitStored(StoredFolderSchema, element);
    if (folder === null) continue;
    folders.push({ uri: folder.uri, label: typeof folder.label === 'string' ? folder.label : folderLabel(folder.uri) });
    if (folders.length === MAX_LOCAL_FOLDERS) break;
  }
  return folders;
}

/** The stored folders; none with a warning when they cannot be read. */
export async function readStoredFolders(): Promise<LocalFolder[]> {
  try {
    return parseStoredFolders(await getSecureStore().getItem(LOCAL_FOLDERS_KEY));
  } catch (error) {
    warn('Failed to hydrate local folders:', error);
    return [];
  }
}

const queueFolderWrite = createSerialQueue();

/**
 * Stores the folders after any write queued before, read when the write runs so that it stores the
 * latest list; a failure is logged, the list in memory stays.
 */
export function persistFolders(current: () => readonly LocalFolder[]): Promise<void> {
  return queueFolderWrite(async () => {
    const stored = current().map(({ uri, label }) => ({ uri, label }));
    await getSecureStore().setItem(LOCAL_FOLDERS_KEY, JSON.stringify(stored));
  }).catch((error: unknown) => warn('Failed to persist local folders:', error));
}
