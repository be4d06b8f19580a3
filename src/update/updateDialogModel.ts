/** What the update progress dialog shows in each phase of the self-update. */
import type { UpdatePhase, UpdateRecord } from './update';

export type UpdateDialogButton = 'close' | 'retry';

export interface UpdateDialogModel {
  title: string;
  /** The filled share of the bar in whole percent, or null when no bar is drawn. */
  percent: number | null;
  text: string;
  /** The text is an error, drawn in the danger colour. */
  isError: boolean;
  buttons: UpdateDialogButton[];
  /** The system back action closes the dialog (everywhere but during the download). */
  backDismisses: boolean;
}

export const LAUNCHING_TEXT = 'Đã tải xong — đang mở trình cài đặt, bấm “Cài đặt” để hoàn tất.';

/** Null in the idle phase: nothing is shown. */
export function updateDialogModel(state: {
  phase: UpdatePhase;
  progress: number;
  error: string | null;
  update: UpdateRecord | null;
}): UpdateDialogModel | null {
  const versionName = state.update?.versionName ?? '';
  switch (state.phase) {
    case 'idle':
      return null;
    case 'downloading': {
      const share = Number.isFinite(state.progress) ? Math.min(1, Math.max(0, state.progress)) : 0;
      const percent = Math.round(share * 100);
      return {
        title: `Đang cập nhật ${versionName}`.trimEnd(),
        percent,
        text: `Đang tải… ${percent}%`,
        isError: false,
        buttons: [],
        backDismisses: false,
      };
    }
    case 'launching':
      return {
        title: `Đang cập nhật ${versionName}`.trimEnd(),
        percent: 100,
        text: LAUNCHING_TEXT,
        isError: false,
        buttons: ['close'],
        backDismisses: true,
      };
    case 'error':
      return {
        title: 'Cập nhật thất bại',
        percent: null,
        text: state.error ?? '',
        isError: true,
        buttons: ['close', 'retry'],
        backDismisses: true,
      };
  }
}
