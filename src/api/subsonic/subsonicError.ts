/** Why a call to a Subsonic server failed, as a kind the screens can branch on and a message to show. */

export type SubsonicErrorKind =
  | 'server-error'
  | 'missing-parameter'
  | 'client-too-old'
  | 'server-too-old'
  | 'wrong-credentials'
  | 'token-not-supported'
  | 'auth-not-supported'
  | 'auth-conflict'
  | 'invalid-api-key'
  | 'not-authorized'
  | 'not-found'
  /** The typed address is not an http(s) address. */
  | 'invalid-address'
  /** Nothing came back: no network, refused connection, time-out. */
  | 'network'
  /** The browser blocked the answer: the server sends no CORS headers for this page's origin. */
  | 'cors-blocked'
  /** Something answered, but not with a `subsonic-response`. */
  | 'not-subsonic'
  /** A `subsonic-response` whose content is not what the API describes. */
  | 'bad-answer'
  /** Only the password itself would sign in, over an address where it can be read on the way. */
  | 'password-consent-needed'
  /** The user gave an API key, but the server offers no API-key sign-in. */
  | 'api-key-unsupported';

/** The Subsonic error codes and their kinds; any other code is a generic server error. */
export const SUBSONIC_ERROR_CODES: Readonly<Record<number, SubsonicErrorKind>> = {
  0: 'server-error',
  10: 'missing-parameter',
  20: 'client-too-old',
  30: 'server-too-old',
  40: 'wrong-credentials',
  41: 'token-not-supported',
  42: 'auth-not-supported',
  43: 'auth-conflict',
  44: 'invalid-api-key',
  50: 'not-authorized',
  70: 'not-found',
};

const MESSAGES: Record<SubsonicErrorKind, string> = {
  'server-error': 'Máy chủ Subsonic báo lỗi.',
  'missing-parameter': 'Máy chủ Subsonic thiếu thông tin cần thiết — có thể máy chủ không hỗ trợ cách đăng nhập này.',
  'client-too-old': 'Máy chủ Subsonic đòi phiên bản giao thức mới hơn ứng dụng hỗ trợ.',
  'server-too-old': 'Máy chủ Subsonic quá cũ — hãy cập nhật máy chủ.',
  'wrong-credentials': 'Sai tên đăng nhập hoặc mật khẩu.',
  'token-not-supported': 'Máy chủ không nhận đăng nhập bằng token cho tài khoản này.',
  'auth-not-supported': 'Máy chủ không hỗ trợ cách đăng nhập này.',
  'auth-conflict': 'Máy chủ từ chối vì nhận nhiều cách đăng nhập cùng lúc.',
  'invalid-api-key': 'Khoá API không hợp lệ.',
  'not-authorized': 'Tài khoản này không có quyền làm việc đó trên máy chủ.',
  'not-found': 'Không tìm thấy trên máy chủ Subsonic.',
  'invalid-address': 'Địa chỉ máy chủ không hợp lệ.',
  network: 'Không kết nối được máy chủ — kiểm tra địa chỉ và mạng.',
  'cors-blocked':
    'Trình duyệt chặn kết nối: máy chủ không cho phép trang này gọi tới (thiếu CORS). Xem README để đặt proxy.',
  'not-subsonic': 'Địa chỉ này không phải máy chủ Subsonic.',
  'bad-answer': 'Máy chủ Subsonic trả lời sai định dạng.',
  'password-consent-needed':
    'Máy chủ này chỉ nhận mật khẩu gửi kèm, không mã hoá — trên địa chỉ không phải https, người khác có thể đọc được.',
  'api-key-unsupported': 'Máy chủ không hỗ trợ đăng nhập bằng khoá API.',
};

export class SubsonicError extends Error {
  override readonly name = 'SubsonicError';
  readonly kind: SubsonicErrorKind;
  /** The Subsonic error code, when the server sent one. */
  readonly code: number | null;
  /** The server's own text, kept for the log; never shown in place of the message. */
  readonly serverMessage: string | null;

  constructor(kind: SubsonicErrorKind, init: { code?: number; serverMessage?: string; cause?: unknown } = {}) {
    super(MESSAGES[kind], init.cause === undefined ? undefined : { cause: init.cause });
    this.kind = kind;
    this.code = init.code ?? null;
    this.serverMessage = init.serverMessage ?? null;
  }
}

/** The error for a failed answer's `error` element. */
export function subsonicErrorFromCode(code: number, serverMessage?: string): SubsonicError {
  return new SubsonicError(SUBSONIC_ERROR_CODES[code] ?? 'server-error', { code, serverMessage });
}

export function isSubsonicError(error: unknown, kind?: SubsonicErrorKind): error is SubsonicError {
  return error instanceof SubsonicError && (kind === undefined || error.kind === kind);
}
