import { create } from 'zustand';
import type { Track } from '../../library/track';

export interface ContextMenuState {
  /** The track whose menu is open; at most one menu is open at a time. */
  track: Track | null;
  /** Opens the menu for the track, replacing any menu that is open. */
  open: (track: Track) => void;
  close: () => void;
}

export const useContextMenuStore = create<ContextMenuState>()((set) => ({
  track: null,
  open: (track) => set({ track }),
  close: () => set({ track: null }),
}));
