import { createAccessor } from '../../core/accessor';
import type { FolderEntry, FolderPicker, PickedFolder } from './types';

type LegacyFileSystem = typeof import('expo-file-system/legacy');

function decoded(uri: string): string {
  try {
    return decodeURIComponent(uri);
  } catch {
    return uri;
  }
}

/** The last non-empty piece of the decoded URI between ":" and "/" characters. */
function lastPiece(uri: string): string {
  const text = decoded(uri);
  const pieces = text.split(/[:/]/).filter((piece) => piece !== '');
  return pieces.length > 0 ? pieces[pieces.length - 1] : text;
}

/**
 * Shared-storage folders through Android's storage access framework (expo-file-system). The
 * package reaches react-native when it is loaded, so it is loaded on first use only: unit tests
 * inject the in-memory double and never load it.
 */
function createSafFolderPicker(): FolderPicker {
  let loaded: LegacyFileSystem['StorageAccessFramework'] | null = null;
  const saf = () => {
    loaded ??= (require('expo-file-system/legacy') as LegacyFileSystem).StorageAccessFramework;
    return loaded;
  };
  return {
    async pickFolder(): Promise<PickedFolder | null> {
      const result = await saf().requestDirectoryPermissionsAsync();
      if (!result.granted) return null;
      return { uri: result.directoryUri, name: lastPiece(result.directoryUri) };
    },
    async hasAccess(folderUri) {
      try {
        await saf().readDirectoryAsync(folderUri);
        return true;
      } catch {
        return false;
      }
    },
    async listChildren(folderUri): Promise<FolderEntry[]> {
      const uris = await saf().readDirectoryAsync(folderUri);
      // The framework's listing tells no kinds; asking for each child would cost a call per
      // file. A child whose name has no extension is reported as a folder; listing it tells for sure.
      return uris.map((uri) => {
        const name = lastPiece(uri);
        return { uri, name, isDirectory: !/\.[A-Za-z0-9]{1,5}$/.test(name) };
      });
    },
    async release() {
      // expo-file-system offers no call that gives a persisted grant back.
    },
  } satisfies FolderPicker;
}

const accessor = createAccessor<FolderPicker>(createSafFolderPicker);

/** The folder picker of this runtime; tests replace it with `setFolderPicker`. */
export const getFolderPicker = accessor.get;
export const setFolderPicker = accessor.set;
export type { FolderEntry, FolderPicker, PickedFolder } from './types';
