import { create } from 'zustand';
import type { Track } from '../../../library/track';
import { usePlayerStore } from '../../../player/playerStore';
import { usePlaylistPickerStore } from '../../playlists/addToPlaylistStore';
import { clickSelection, NO_SELECTION, type SelectClick, type TrackSelection } from './selectionRules';

interface TrackSelectionState extends TrackSelection {
  click: (list: readonly Track[], track: Track, kind: SelectClick) => void;
  clear: () => void;
}

/** The rows chosen with Ctrl/Cmd- and Shift-clicks; one selection in the whole app. */
export const useTrackSelectionStore = create<TrackSelectionState>()((set, get) => ({
  ...NO_SELECTION,
  click: (list, track, kind) => set(clickSelection(get(), list, track, kind)),
  clear: () => set(NO_SELECTION),
}));

function takeSelection(): readonly Track[] {
  const { tracks, clear } = useTrackSelectionStore.getState();
  clear();
  return tracks;
}

/** The chosen tracks play right after the current one, in their order. */
export function playSelectionNext(): void {
  const tracks = takeSelection();
  const player = usePlayerStore.getState();
  if (tracks.length === 0) return;
  if (player.currentTrack === null) {
    player.playFromList(tracks[0], [...tracks]);
    return;
  }
  for (let i = tracks.length - 1; i >= 0; i--) usePlayerStore.getState().playNext(tracks[i]);
}

/** The chosen tracks go to the end of the queue, in their order. */
export function addSelectionToQueue(): void {
  const tracks = takeSelection();
  const player = usePlayerStore.getState();
  if (tracks.length === 0) return;
  if (player.currentTrack === null) {
    player.playFromList(tracks[0], [...tracks]);
    return;
  }
  for (const track of tracks) usePlayerStore.getState().addToQueue(track);
}

export function addSelectionToPlaylist(): void {
  const [first, ...rest] = takeSelection();
  if (first !== undefined) usePlaylistPickerStore.getState().open(first, rest);
}
