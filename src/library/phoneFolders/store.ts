/**
 * The phone's folders: up to five granted folders, scanned for audio files whose tags and artwork
 * the audio engine reads; the tracks are kept in memory and in a cache file, so that they are in
 * the library at once after a restart.
 */
import { create } from 'zustand';
import { warn } from '../../core/log';
import { lazyStore } from '../../core/stores/lazyStore';
import { type FolderPicker, getFolderPicker } from '../../platform/folderPicker';
import type { Track } from '../track';
import { folderLabel } from './formatLabels';
import { type ScanProgress, scanPhoneFolders } from './scan';
import { type LocalFolder, MAX_LOCAL_FOLDERS, persistFolders, readStoredFolders } from './storedFolders';
import { readTrackCache } from './trackCache';

export interface LocalLibraryState {
  folders: LocalFolder[];
  tracks: Track[];
  scanning: boolean;
  /** Null while the folders are still being listed and when no scan runs. */
  scanProgress: ScanProgress | null;
  hydrated: boolean;
  lastError: string | null;
  hydrate: () => Promise<void>;
  addFolder: () => Promise<void>;
  removeFolder: (uri: string) => Promise<void>;
  resync: () => Promise<void>;
}

// Raised by every change of the folders or the tracks: a reading of the stored state that ends
// later must not undo them.
let folderChanges = 0;
let trackChanges = 0;

export const useLocalLibraryStore = lazyStore(() => {
  const store = create<LocalLibraryState>()((set, get) => ({
    folders: [],
    tracks: [],
    scanning: false,
    scanProgress: null,
    hydrated: false,
    lastError: null,

    hydrate: async () => {
      const foldersBefore = folderChanges;
      const tracksBefore = trackChanges;
      const folders = await readStoredFolders();
      const tracks = await readTrackCache();
      set({
        ...(folderChanges === foldersBefore ? { folders } : {}),
        ...(trackChanges === tracksBefore ? { tracks } : {}),
        hydrated: true,
      });
    },

    addFolder: async () => {
      if (get().folders.length >= MAX_LOCAL_FOLDERS) return;
      let picked: Awaited<ReturnType<FolderPicker['pickFolder']>>;
      try {
        picked = await getFolderPicker().pickFolder();
      } catch (error) {
        warn('Failed to open the folder picker:', error);
        return;
      }
      if (picked === null) return;
      const { uri } = picked;
      // Read again: the list may have changed while the picker was open.
      const current = get().folders;
      if (current.some((folder) => folder.uri === uri)) return;
      folderChanges++;
      set({ folders: [...current, { uri, label: folderLabel(uri) }].slice(0, MAX_LOCAL_FOLDERS) });
      await persistFolders(() => get().folders);
      await get().resync();
    },

    removeFolder: async (uri) => {
      const current = get().folders;
      if (!current.some((folder) => folder.uri === uri)) return;
      folderChanges++;
      set({ folders: current.filter((folder) => folder.uri !== uri) });
      await persistFolders(() => get().folders);
      getFolderPicker()
        .release(uri)
        .catch((error: unknown) => warn('Failed to release the folder grant:', error));
      await get().resync();
    },

    resync: async () => {
      if (get().scanning) return;
      set({ scanning: true, scanProgress: null, lastError: null });
      try {
        // The folders of this moment: one added during the scan waits for the next scan.
        await scanPhoneFolders(getFolderPicker(), get().folders, {
          tracks: () => get().tracks,
          show: (update) => {
            if (update.tracks !== undefined) trackChanges++;
            set(update);
          },
        });
      } catch (error) {
        set({ lastError: error instanceof Error && error.message ? error.message : 'scan failed' });
      } finally {
        set({ scanning: false, scanProgress: null });
      }
    },
  }));
  // Reads the stored state at once; its synchronous part does not reach for the store's hook,
  // which is still being created.
  void store.getState().hydrate();
  return store;
});
