/**
 * Creates the stores of the library and the playlists at start-up, so that each reads its stored
 * state at once and the playlists store follows the session from the first sign-in. The root of
 * the app calls it once, before the first screen.
 */
import { usePlaylistsStore } from '../playlists/playlistsStore';
import { useBrowsePrefsStore } from './browsePrefs';
import { useDriveLibraryStore } from './driveLibrary';
import { useLocalLibraryStore } from './localLibrary';
import { useSourceFilterStore } from './sourceFilter';

export function createLibraryStores(): void {
  useSourceFilterStore.getState();
  useBrowsePrefsStore.getState();
  useLocalLibraryStore.getState();
  useDriveLibraryStore.getState();
  usePlaylistsStore.getState();
}
