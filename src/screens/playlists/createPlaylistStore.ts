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

export interface NewPlaylistSubmission {
  /** The playlists store's `create`: the new id, or null when it refused. */
  create: (name: string) => string | null;
  close: () => void;
  /** The callback given when the dialog was opened. */
  onCreated: PlaylistCreatedCallback | null;
}

/**
 * Creates the playlist the dialog asks for. Nothing happens for a blank name (the dialog stays);
 * otherwise the dialog closes, and the callback runs only when a playlist was really created.
 */
export function submitNewPlaylist(name: string, submission: NewPlaylistSubmission): boolean {
  const trimmed = name.trim();
  if (trimmed === '') return false;
  const id = submission.create(trimmed);
  submission.close();
  if (id !== null) submission.onCreated?.(id);
  return true;
}
