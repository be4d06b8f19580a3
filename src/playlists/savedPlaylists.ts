/**
 * The playlists as last synced with the server, kept on this device so that they can be shown,
 * read-only, while the server cannot be reached. A copy belongs to one account and goes at sign-out.
 */
import { isRecord } from '../core/isRecord';
import { warn } from '../core/log';
import { createSerialQueue } from '../core/serialQueue';
import { getFileSystem } from '../platform/fileSystem';
import type { PlaylistRecord } from './entries';

export const SAVED_PLAYLISTS_FILE = 'playlists-last-synced.json';
const FILE_VERSION = 1;

export interface SavedPlaylists {
  playlists: Map<string, PlaylistRecord>;
  /** When the copy was last known to match the server, in epoch milliseconds. */
  savedAt: number;
}

const writes = createSerialQueue();

function fileUri(): string {
  return `${getFileSystem().documentDirectory}${SAVED_PLAYLISTS_FILE}`;
}

/** The copy of a file's text when it is this account's; anything else is no copy. */
export function parseSavedPlaylists(text: string, username: string): SavedPlaylists | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.version !== FILE_VERSION || value.username !== username) return null;
  if (!Array.isArray(value.playlists) || typeof value.savedAt !== 'number') return null;
  const playlists = new Map<string, PlaylistRecord>();
  for (const element of value.playlists) {
    if (isRecord(element) && typeof element.id === 'string') playlists.set(element.id, element as PlaylistRecord);
  }
  return { playlists, savedAt: value.savedAt };
}

export function saveSyncedPlaylists(username: string, playlists: Iterable<PlaylistRecord>, savedAt: number): void {
  const text = JSON.stringify({ version: FILE_VERSION, username, savedAt, playlists: [...playlists] });
  void writes(() => getFileSystem().writeAsString(fileUri(), text)).catch((error: unknown) =>
    warn('Failed to keep the synced playlists:', error),
  );
}

/** This account's copy, or null when there is none (or it cannot be read). */
export async function readSavedPlaylists(username: string): Promise<SavedPlaylists | null> {
  return writes(async () => {
    try {
      const fs = getFileSystem();
      const uri = fileUri();
      if (!(await fs.getInfo(uri)).exists) return null;
      return parseSavedPlaylists(await fs.readAsString(uri), username);
    } catch (error) {
      warn('Failed to read the synced playlists:', error);
      return null;
    }
  });
}

export function forgetSavedPlaylists(): void {
  void writes(() => getFileSystem().delete(fileUri())).catch((error: unknown) =>
    warn('Failed to delete the synced playlists:', error),
  );
}
