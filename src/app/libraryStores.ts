/**
 * Creates the stores of the library and the playlists at start-up, so that each reads its stored
 * state at once and the playlists store follows the session from the first sign-in. The root of
 * the app calls it once, before the first screen.
 */

import { useBrowsePrefsStore } from '../library/browse/browsePrefs';
import { useSourceFilterStore } from '../library/browse/sourceFilter';
import { useDriveLibraryStore } from '../library/drive/driveLibrary';
import { useLocalLibraryStore } from '../library/phoneFolders/store';
import { usePlaylistsStore } from '../playlists/playlistsStore';

export function createLibraryStores(): void {
  useSourceFilterStore.getState();
  useBrowsePrefsStore.getState();
  useLocalLibraryStore.getState();
  useDriveLibraryStore.getState();
  usePlaylistsStore.getState();
}
