/**
 * Why a track could not start or stopped part-way, as a value with a kind, and the notice the
 * listener reads for it: a download that cannot be decrypted, a file that cannot be decoded, a
 * format this browser cannot play, or the network.
 */
import { HttpFailure } from '../../core/httpFailure';
import { DownloadKeyUnavailableError } from '../../downloads/downloadKey';
import type { PlaybackErrorKind } from '../../native/audioEngine';

/** An item the engine reported it could not play. */
export class PlaybackFailure extends Error {
  override readonly name = 'PlaybackFailure';

  constructor(
    readonly kind: PlaybackErrorKind,
    message: string,
    /** The format, for an item this platform cannot play. */
    readonly format?: string,
  ) {
    super(message);
  }
}

export const DECRYPT_FAILED_TOAST = 'Không thể phát bản tải xuống (lỗi giải mã)';
export const DECODE_FAILED_TOAST = 'Không thể phát tệp này — tệp bị hỏng hoặc không giải mã được';
export const NETWORK_FAILED_TOAST = 'Lỗi mạng — không tải được bài hát này';
export const NOT_FOUND_TOAST = 'Không tìm thấy tệp của bài hát này';
export const REFUSED_TOAST = 'Máy chủ không gửi bài hát này';
export const START_FAILED_FALLBACK_TOAST = 'Không thể phát bài hát này';

/** "Trình duyệt này không phát được định dạng …", naming the format when it is known. */
export function unsupportedFormatToast(format: string | undefined): string {
  return `Trình duyệt này không phát được định dạng ${format?.trim() || 'của tệp này'}`;
}

const TOAST_BY_KIND: Readonly<Record<Exclude<PlaybackErrorKind, 'unsupported'>, string>> = {
  'no-key': DECRYPT_FAILED_TOAST,
  decrypt: DECRYPT_FAILED_TOAST,
  decode: DECODE_FAILED_TOAST,
  network: NETWORK_FAILED_TOAST,
  'not-found': NOT_FOUND_TOAST,
  forbidden: REFUSED_TOAST,
  http: REFUSED_TOAST,
};

/** The notice for a failed start, by what failed. */
export function startFailureMessage(error: unknown): string {
  if (error instanceof PlaybackFailure) {
    return error.kind === 'unsupported' ? unsupportedFormatToast(error.format) : TOAST_BY_KIND[error.kind];
  }
  if (error instanceof DownloadKeyUnavailableError) return DECRYPT_FAILED_TOAST;
  if (error instanceof HttpFailure) return error.kind === 'no-answer' ? NETWORK_FAILED_TOAST : REFUSED_TOAST;
  return START_FAILED_FALLBACK_TOAST;
}
