/** What a list says when the catalogue could not be loaded: words for the listener, never the request's own text. */
import { HttpFailure } from '../../core/httpFailure';

export const FAILED_TO_LOAD = 'Failed to load.';
export const SERVER_UNREACHABLE = 'Không kết nối được máy chủ — kiểm tra mạng rồi thử lại.';
export const SERVER_TROUBLE = 'Máy chủ đang gặp sự cố — thử lại sau.';

export function loadFailureMessage(error: unknown): string {
  if (!(error instanceof HttpFailure)) return FAILED_TO_LOAD;
  if (error.status === null) return SERVER_UNREACHABLE;
  if (error.status >= 500) return SERVER_TROUBLE;
  return FAILED_TO_LOAD;
}
