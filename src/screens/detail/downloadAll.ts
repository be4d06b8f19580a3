/** What the download-all button of a list shows, and what its press does. */
import { warn } from '../../core/log';
import { isLocalTrack, type Track } from '../../library/track';

export type DownloadAllPhase = 'hidden' | 'idle' | 'busy' | 'done';

export interface DownloadAllStatus {
  phase: DownloadAllPhase;
  /** The ids of the list's server and Drive tracks; phone tracks need no download. */
  ids: number[];
  /** How many of them are downloaded. */
  done: number;
  total: number;
}

/** The part of the downloads store that the button reads and calls. */
export interface BatchDownloads {
  downloads: Readonly<Record<number, unknown>>;
  downloadingIds: Readonly<Record<number, true>>;
  downloadAll: (tracks: readonly Track[]) => Promise<void>;
  removeAll: (trackIds: readonly number[]) => Promise<void>;
}

export function downloadableTracks(tracks: readonly Track[]): Track[] {
  return tracks.filter((track) => !isLocalTrack(track));
}

export function downloadAllStatus(
  tracks: readonly Track[],
  downloads: BatchDownloads['downloads'],
  downloadingIds: BatchDownloads['downloadingIds'],
): DownloadAllStatus {
  const ids = downloadableTracks(tracks).map((track) => track.id);
  const total = ids.length;
  if (total === 0) return { phase: 'hidden', ids, done: 0, total };
  let done = 0;
  let busy = false;
  for (const id of ids) {
    if (downloads[id] !== undefined) done++;
    if (downloadingIds[id] !== undefined) busy = true;
  }
  const phase: DownloadAllPhase = busy ? 'busy' : done === total ? 'done' : 'idle';
  return { phase, ids, done, total };
}

export function downloadAllLabel(phase: DownloadAllPhase): string {
  return phase === 'done' ? 'Xoá tải xuống' : 'Tải xuống tất cả';
}

export const DOWNLOADS_REMOVED_TOAST = 'Đã xoá tải xuống';
export const REMOVE_FAILED_TOAST = 'Xoá tải xuống thất bại';
export const DOWNLOADED_TOAST = 'Đã tải xuống';
export const DOWNLOAD_FAILED_TOAST = 'Tải xuống thất bại';

export function downloadingToast(count: number): string {
  return `Đang tải ${count} bài...`;
}

/**
 * A press of the button: with everything downloaded it removes the downloads, otherwise it
 * downloads the tracks that are still missing. The store keeps going past a track that fails, so
 * the outcome is read from the index afterwards: a batch that left a track behind is reported
 * as failed, not as done.
 */
export async function pressDownloadAll(
  tracks: readonly Track[],
  getDownloads: () => BatchDownloads,
  toast: (message: string) => void,
): Promise<void> {
  const store = getDownloads();
  const status = downloadAllStatus(tracks, store.downloads, store.downloadingIds);
  if (status.phase === 'hidden' || status.phase === 'busy') return;
  if (status.phase === 'done') {
    try {
      await store.removeAll(status.ids);
      toast(DOWNLOADS_REMOVED_TOAST);
    } catch (error) {
      warn('Failed to remove downloads:', error);
      toast(REMOVE_FAILED_TOAST);
    }
    return;
  }
  const missing = downloadableTracks(tracks).filter((track) => store.downloads[track.id] === undefined);
  toast(downloadingToast(missing.length));
  try {
    await store.downloadAll(missing);
  } catch (error) {
    warn('Batch download failed:', error);
    toast(DOWNLOAD_FAILED_TOAST);
    return;
  }
  const after = getDownloads().downloads;
  toast(missing.every((track) => after[track.id] !== undefined) ? DOWNLOADED_TOAST : DOWNLOAD_FAILED_TOAST);
}
