/** Actions that the player views start for the track that plays, through the stores of the overlays. */
import { navigationRef, openNowPlaying } from '../../navigation/navigationRef';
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

/** Set by the mini player's lyrics button: the full-screen player then opens on the lyrics. */
let lyricsAsked = false;

/** Opens the full-screen player showing the lyrics rather than the cover. */
export function openLyrics(): void {
  if (!navigationRef.isReady()) return;
  lyricsAsked = true;
  openNowPlaying();
}

/** Whether the player was asked to open on the lyrics (read while drawing; the request stays). */
export function lyricsRequested(): boolean {
  return lyricsAsked;
}

/** Whether the player was asked to open on the lyrics; the request is used up by reading it. */
export function takeLyricsRequest(): boolean {
  const asked = lyricsAsked;
  lyricsAsked = false;
  return asked;
}
