import { create } from 'zustand';
import type { Track } from '../../library/track';

export interface PlaylistPickerState {
  /** The track to be added; the add-to-playlist sheet shows exactly while it is set. */
  track: Track | null;
  /** Further tracks added with it, in order (a selection of several rows). */
  alongWith: readonly Track[];
  open: (track: Track, alongWith?: readonly Track[]) => void;
  close: () => void;
}

/** Summons the add-to-playlist sheet from anywhere, without navigating. */
export const usePlaylistPickerStore = create<PlaylistPickerState>()((set) => ({
  track: null,
  alongWith: [],
  open: (track, alongWith = []) => set({ track, alongWith }),
  close: () => set({ track: null, alongWith: [] }),
}));

/** The same store under the name the player screens use. */
export const useAddToPlaylistStore = usePlaylistPickerStore;
