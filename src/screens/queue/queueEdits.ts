/** The queue screen's edits that a tap can destroy, each with a notice that takes it back. */
import { showToast, showUndoToast } from '../../core/toast';
import { usePlayerStore } from '../../player/playerStore';
import { usePlaylistsStore } from '../../playlists/playlistsStore';
import { playlistTracksOfQueue, savedQueueName } from './queueView';

export const QUEUE_CLEARED_TOAST = 'Đã xoá danh sách chờ';
export const QUEUE_UNDO_TOO_LATE_TOAST = 'Không hoàn tác được: đang phát bài khác';
export const QUEUE_SAVE_FAILED_TOAST = 'Chưa lưu được: danh sách phát chưa đồng bộ với máy chủ';
export const queueEntryRemovedToast = (title: string) => `Đã xoá “${title}” khỏi danh sách chờ`;
export const queueSavedToast = (name: string) => `Đã lưu thành playlist “${name}”`;

/** Takes the entry out of the queue; "Hoàn tác" puts the same track back at the same position. */
export function removeQueueEntry(position: number): void {
  const player = usePlayerStore.getState();
  const track = player.queue[position];
  if (track === undefined) return;
  player.removeFromQueue(position);
  showUndoToast(queueEntryRemovedToast(track.title), () => usePlayerStore.getState().insertInQueue(track, position));
}

/** Keeps only the current track; "Hoàn tác" brings back the whole queue while that track still plays. */
export function clearQueue(): void {
  const { queue, index, preShuffleQueue, clearQueue: clear } = usePlayerStore.getState();
  const snapshot = { queue, index, preShuffleQueue };
  clear();
  // A queue that held only the current track lost nothing.
  if (queue.length === usePlayerStore.getState().queue.length) return;
  showUndoToast(QUEUE_CLEARED_TOAST, () => {
    if (!usePlayerStore.getState().restoreQueue(snapshot)) showToast(QUEUE_UNDO_TOO_LATE_TOAST);
  });
}

/** Saves the queue, in its order, as a new playlist named after the moment. */
export function saveQueueAsPlaylist(now: Date = new Date()): void {
  const tracks = playlistTracksOfQueue(usePlayerStore.getState().queue);
  if (tracks.length === 0) return;
  const name = savedQueueName(now);
  const id = usePlaylistsStore.getState().create(name, tracks);
  showToast(id === null ? QUEUE_SAVE_FAILED_TOAST : queueSavedToast(name));
}
