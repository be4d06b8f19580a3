/** Actions that the player views start for the track that plays, through the stores of the overlays. */
import { usePlayerStore } from '../../player/playerStore';
import { useSleepTimerModalStore } from '../../player/sleepTimer/sleepTimer';
import { useAddToPlaylistStore } from '../playlists/addToPlaylistStore';

export function openSleepTimer(): void {
  useSleepTimerModalStore.getState().open();
}

/** Opens the playlist picker for the current track; nothing while none plays. */
export function addCurrentTrackToPlaylist(): void {
  const track = usePlayerStore.getState().currentTrack;
  if (track !== null) useAddToPlaylistStore.getState().open(track);
}
