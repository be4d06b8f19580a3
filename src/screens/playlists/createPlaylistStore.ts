import { create } from 'zustand';

export type PlaylistCreatedCallback = (playlistId: string) => void;

export interface CreatePlaylistState {
  /** The new-playlist dialog shows exactly while this is true. */
  visible: boolean;
  /** What to do once a playlist was created. */
  onCreated: PlaylistCreatedCallback | null;
  open: (onCreated?: PlaylistCreatedCallback) => void;
  close: () => void;
}

export const useCreatePlaylistStore = create<CreatePlaylistState>()((set) => ({
  visible: false,
  onCreated: null,
  open: (onCreated) => set({ visible: true, onCreated: onCreated ?? null }),
  close: () => set({ visible: false, onCreated: null }),
}));
