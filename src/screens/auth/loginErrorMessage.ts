import { HttpFailure, NETWORK_ERROR_MESSAGE } from '../../api/client';

export const LOGIN_FAILED_MESSAGE = 'Đăng nhập thất bại. Vui lòng thử lại.';
export const WRONG_CREDENTIALS_MESSAGE = 'Sai tên đăng nhập hoặc mật khẩu.';
export const ACCOUNT_DISABLED_MESSAGE = 'Tài khoản này đã bị vô hiệu hóa.';

/** The one line a failed sign-in shows under the form. */
export function loginErrorMessage(error: unknown): string {
  if (!(error instanceof HttpFailure)) return LOGIN_FAILED_MESSAGE;
  if (error.status === null) return NETWORK_ERROR_MESSAGE;
  if (error.status === 401) return WRONG_CREDENTIALS_MESSAGE;
  if (error.status === 403) return error.detail ?? ACCOUNT_DISABLED_MESSAGE;
  return error.detail ?? LOGIN_FAILED_MESSAGE;
}

/** The form can be sent when the trimmed name and the untrimmed password are not empty. */
export function canSubmitLogin(username: string, password: string, submitting: boolean): boolean {
  return !submitting && username.trim() !== '' && password !== '';
}
