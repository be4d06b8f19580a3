/** The actions of a track's context menu and what the download action does, free of any view code. */
import type { Track } from '../../library/track';

export type TrackMenuActionKey =
  'play-next' | 'add-to-queue' | 'add-to-playlist' | 'go-to-artist' | 'go-to-album' | 'download';

export type TrackMenuGlyph =
  | 'play-skip-forward-outline'
  | 'list-outline'
  | 'add-outline'
  | 'person-outline'
  | 'disc-outline'
  | 'trash-outline'
  | 'download-outline';

export interface TrackMenuAction {
  key: TrackMenuActionKey;
  glyph: TrackMenuGlyph;
  label: string;
}

export interface DownloadState {
  isDownloaded: boolean;
  isDownloading: boolean;
}

export const DOWNLOAD_LABELS = {
  remove: 'Xoá tải xuống',
  busy: 'Đang tải...',
  start: 'Tải xuống',
} as const;

export const TRACK_MENU_TOASTS = {
  removed: 'Đã xoá bản tải xuống',
  started: 'Đang tải xuống...',
  done: 'Đã tải xuống',
  failed: 'Tải xuống thất bại',
} as const;

/** The menu's rows for a track, in their order: album only with an album, download only off the phone's folders. */
export function trackMenuActions(track: Track, download: DownloadState): TrackMenuAction[] {
  const actions: TrackMenuAction[] = [
    { key: 'play-next', glyph: 'play-skip-forward-outline', label: 'Play next' },
    { key: 'add-to-queue', glyph: 'list-outline', label: 'Add to queue' },
    { key: 'add-to-playlist', glyph: 'add-outline', label: 'Add to playlist' },
    { key: 'go-to-artist', glyph: 'person-outline', label: 'Go to artist' },
  ];
  if (track.album !== '') actions.push({ key: 'go-to-album', glyph: 'disc-outline', label: 'Go to album' });
  if (!track.isLocal) {
    actions.push(
      download.isDownloaded
        ? { key: 'download', glyph: 'trash-outline', label: DOWNLOAD_LABELS.remove }
        : {
            key: 'download',
            glyph: 'download-outline',
            label: download.isDownloading ? DOWNLOAD_LABELS.busy : DOWNLOAD_LABELS.start,
          },
    );
  }
  return actions;
}

export interface DownloadActionDeps {
  isDownloaded: (trackId: number) => boolean;
  isDownloading: (trackId: number) => boolean;
  download: (track: Track) => Promise<void>;
  remove: (trackId: number) => Promise<void>;
  showToast: (message: string) => void;
  warn: (text: string, error: unknown) => void;
}

/**
 * The download row: removes a download, or starts one and reports its end by toast. Neither waits:
 * the menu closes at once while the work goes on. A press while the track is already downloading
 * starts nothing new (the store would ignore it) and only says that it is under way.
 */
export function runDownloadAction(track: Track, deps: DownloadActionDeps): void {
  if (deps.isDownloaded(track.id)) {
    deps.showToast(TRACK_MENU_TOASTS.removed);
    deps.remove(track.id).catch((error: unknown) => deps.warn('Failed to remove download:', error));
    return;
  }
  deps.showToast(TRACK_MENU_TOASTS.started);
  if (deps.isDownloading(track.id)) return;
  deps.download(track).then(
    () => deps.showToast(TRACK_MENU_TOASTS.done),
    (error: unknown) => {
      deps.warn('Track download failed:', error);
      deps.showToast(TRACK_MENU_TOASTS.failed);
    },
  );
}
