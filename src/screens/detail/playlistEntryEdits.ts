/** Adding a track to a playlist and taking it out, each said in a notice; a removal can be undone. */

import { isRecord } from '../../core/isRecord';
import { showToast, showUndoToast } from '../../core/toast';
import type { Track } from '../../library/track';
import { playlistName, playlistTrackElements } from '../../playlists/entries';
import { entriesOfTrack } from '../../playlists/entryRestore';
import { usePlaylistsStore } from '../../playlists/playlistsStore';

export const addedToPlaylistToast = (name: string, count = 1) =>
  count === 1 ? `Đã thêm vào “${name}”` : `Đã thêm ${count} bài vào “${name}”`;
export const alreadyInPlaylistToast = (name: string) => `Đã có trong “${name}”`;
export const removedFromPlaylistToast = (title: string) => `Đã xoá “${title}” khỏi playlist`;

/** Adds the tracks the playlist lacks and says how many went in, or that it holds them all already. */
export function addTracksToPlaylist(playlistId: string, tracks: readonly Track[]): void {
  const store = usePlaylistsStore.getState();
  const playlist = store.entries.get(playlistId);
  if (playlist === undefined || store.status !== 'ready') return;
  const name = playlistName(playlist);
  const held = new Set(
    playlistTrackElements(playlist)
      .filter(isRecord)
      .map((element) => element.id),
  );
  const added = tracks.filter((track) => {
    if (held.has(track.id)) return false;
    held.add(track.id);
    return true;
  });
  for (const track of added) usePlaylistsStore.getState().addTrack(playlistId, track);
  showToast(added.length === 0 ? alreadyInPlaylistToast(name) : addedToPlaylistToast(name, added.length));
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
