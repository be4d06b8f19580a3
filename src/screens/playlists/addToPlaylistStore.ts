import { create } from 'zustand';
import type { Track } from '../../library/track';

export interface PlaylistPickerState {
  /** The track to be added; the add-to-playlist sheet shows exactly while it is set. */
  track: Track | null;
  open: (track: Track) => void;
  close: () => void;
}

/** Summons the add-to-playlist sheet from anywhere, without navigating. */
export const usePlaylistPickerStore = create<PlaylistPickerState>()((set) => ({
  track: null,
  open: (track) => set({ track }),
  close: () => set({ track: null }),
}));

/** The same store under the name the player screens use. */
export const useAddToPlaylistStore = usePlaylistPickerStore;
