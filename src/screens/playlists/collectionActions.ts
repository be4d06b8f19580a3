/** Playing a list and downloading all of it: the rules behind the header buttons, free of any view code. */
import type { DownloadsMap } from '../../downloads/downloadsStore';
import type { Track } from '../../library/track';
import { pickRandom } from './playlistViews';

export interface ListPlayer {
  shuffle: boolean;
  toggleShuffle: () => void;
  playFromList: (track: Track, list: readonly Track[]) => void;
}

/** Plays the list from its first track; nothing for an empty list. */
export function playList(list: readonly Track[], player: ListPlayer): void {
  if (list.length === 0) return;
  player.playFromList(list[0], list);
}

/** Turns shuffle on (never off) and plays the list from a track drawn at random. */
export function shuffleList(list: readonly Track[], player: ListPlayer, random: () => number = Math.random): void {
  const start = pickRandom(list, random);
  if (start === null) return;
  if (!player.shuffle) player.toggleShuffle();
  player.playFromList(start, list);
}

export type DownloadAllPhase = 'hidden' | 'busy' | 'done' | 'idle';

export interface DownloadAllState {
  phase: DownloadAllPhase;
  /** Server and Drive tracks of the list: the phone's own files are never downloaded. */
  ids: number[];
  done: number;
  total: number;
  /** What a press would start downloading. */
  pending: Track[];
}

/** Where the download-all button of a list stands. */
export function downloadAllState(
  tracks: readonly Track[],
  downloads: DownloadsMap,
  downloadingIds: Readonly<Record<number, true>>,
): DownloadAllState {
  const eligible = tracks.filter((track) => !track.isLocal);
  const ids = eligible.map((track) => track.id);
  const done = ids.filter((id) => downloads[id] !== undefined).length;
  const pending = eligible.filter((track) => downloads[track.id] === undefined);
  let phase: DownloadAllPhase;
  if (ids.length === 0) phase = 'hidden';
  else if (ids.some((id) => downloadingIds[id] === true)) phase = 'busy';
  else if (done === ids.length) phase = 'done';
  else phase = 'idle';
  return { phase, ids, done, total: ids.length, pending };
}

export function downloadAllLabel(state: DownloadAllState): string {
  return state.phase === 'done' ? 'Xoá tải xuống' : 'Tải xuống tất cả';
}

export interface DownloadAllDeps {
  downloadAll: (tracks: readonly Track[]) => Promise<void>;
  removeAll: (ids: readonly number[]) => Promise<void>;
  showToast: (message: string) => void;
  warn: (text: string, error: unknown) => void;
}

/** A press of the button: removes a complete set, otherwise fetches what is missing. Busy presses do nothing. */
export function pressDownloadAll(state: DownloadAllState, deps: DownloadAllDeps): void {
  if (state.phase === 'hidden' || state.phase === 'busy') return;
  if (state.phase === 'done') {
    deps.showToast('Đã xoá tải xuống');
    deps.removeAll(state.ids).catch((error: unknown) => deps.warn('Failed to remove downloads:', error));
    return;
  }
  deps.showToast(`Đang tải ${state.pending.length} bài...`);
  deps.downloadAll(state.pending).then(
    () => deps.showToast('Đã tải xuống'),
    (error: unknown) => {
      deps.warn('Batch download failed:', error);
      deps.showToast('Tải xuống thất bại');
    },
  );
}
