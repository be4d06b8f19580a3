/** Adding a track to a playlist and taking it out, each said in a notice; a removal can be undone. */
import { showToast, showUndoToast } from '../../core/toast';
import type { Track } from '../../library/track';
import { playlistName, playlistTrackElements } from '../../playlists/entries';
import { entriesOfTrack } from '../../playlists/entryRestore';
import { usePlaylistsStore } from '../../playlists/playlistsStore';

export const addedToPlaylistToast = (name: string) => `Đã thêm vào “${name}”`;
export const alreadyInPlaylistToast = (name: string) => `Đã có trong “${name}”`;
export const removedFromPlaylistToast = (title: string) => `Đã xoá “${title}” khỏi playlist`;

/** Adds the track and says so, or says that the playlist holds it already. */
export function addTrackToPlaylist(playlistId: string, track: Track): void {
  const store = usePlaylistsStore.getState();
  const playlist = store.entries.get(playlistId);
  if (playlist === undefined || store.status !== 'ready') return;
  const name = playlistName(playlist);
  if (entriesOfTrack(playlistTrackElements(playlist), track.id).length > 0) {
    showToast(alreadyInPlaylistToast(name));
    return;
  }
  store.addTrack(playlistId, track);
  showToast(addedToPlaylistToast(name));
}

/** Takes the track out of the playlist; "Hoàn tác" puts its entries back where they stood. */
export function removeTrackFromPlaylist(playlistId: string, track: Pick<Track, 'id' | 'title'>): void {
  const store = usePlaylistsStore.getState();
  const playlist = store.entries.get(playlistId);
  if (playlist === undefined || store.status !== 'ready') return;
  const removed = entriesOfTrack(playlistTrackElements(playlist), track.id);
  store.removeTrack(playlistId, track.id);
  if (removed.length === 0) return;
  showUndoToast(removedFromPlaylistToast(track.title), () =>
    usePlaylistsStore.getState().restoreEntries(playlistId, removed),
  );
}
