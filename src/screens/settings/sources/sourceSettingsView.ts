/** The words and states of the rows of the phone-folder and Drive settings screens. */

export interface RowState {
  label: string;
  disabled: boolean;
}

export function localFoldersIntro(maxFolders: number): string {
  return `Chọn tối đa ${maxFolders} thư mục chứa FLAC trên máy. Các bài trong đó hiện tên màu tím, trộn chung với nhạc server và phát được cả khi offline.`;
}

export function foldersSectionTitle(folderCount: number, maxFolders: number): string {
  return `Thư mục (${folderCount}/${maxFolders})`;
}

export function addFolderRow(folderCount: number, maxFolders: number, scanning: boolean): RowState {
  const full = folderCount >= maxFolders;
  return { label: full ? `Đã đủ ${maxFolders} thư mục` : 'Thêm thư mục', disabled: full || scanning };
}

/** The resync row; while a scan reads the files it found, the hint tells how far it has come. */
export function resyncRow(
  folderCount: number,
  trackCount: number,
  scanning: boolean,
  progress: { done: number; total: number } | null = null,
): RowState & { hint: string } {
  return {
    label: scanning ? 'Đang quét…' : 'Đồng bộ lại',
    hint:
      scanning && progress !== null
        ? `Đã quét ${progress.done}/${progress.total} tệp · ${trackCount} bài trên máy`
        : `${trackCount} bài trên máy`,
    disabled: scanning || folderCount === 0,
  };
}

export const DRIVE_SYNC_INTRO =
  'Máy chủ Tonvaris tự quét các thư mục Drive đã chia sẻ, đọc metadata + ảnh bìa rồi giữ chỉ mục dùng chung, tự cập nhật mỗi 15 phút. Máy chỉ tải chỉ mục đó về — không tự lập/cập nhật chỉ mục. Nhạc vẫn phát trực tiếp từ Drive; tải xuống để chuyển sang màu xanh.';

/** Date and time in the device's own locale format. */
export function formatLocalDateTime(date: Date): string {
  return date.toLocaleString();
}

/** When the server last built the Drive index: not yet, the server's text as it came, or a local date and time. */
export function driveBuiltTime(
  builtAt: string | null,
  formatDateTime: (date: Date) => string = formatLocalDateTime,
): string {
  if (builtAt === null || builtAt === '') return 'chưa lập chỉ mục';
  const time = Date.parse(builtAt);
  return Number.isNaN(time) ? builtAt : formatDateTime(new Date(time));
}

export function driveReloadRow(
  trackCount: number,
  builtAt: string | null,
  loading: boolean,
  formatDateTime?: (date: Date) => string,
): RowState & { hint: string } {
  return {
    label: loading ? 'Đang tải…' : 'Tải lại chỉ mục',
    hint: `${trackCount} bài · máy chủ lập chỉ mục lần cuối: ${driveBuiltTime(builtAt, formatDateTime)}`,
    disabled: loading,
  };
}
