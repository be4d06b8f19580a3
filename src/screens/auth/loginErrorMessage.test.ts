/*
 * Pins down, as two tables, which text a failed sign-in shows and when the form may be sent.
 * Failures are built as real HttpFailure objects, so the first table also covers how that class
 * derives its status and detail from an answer.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../api/client';
import { canSubmitLogin, loginErrorMessage } from './loginErrorMessage';

/**
 * Builds a failure for a server that did reply; the no-answer rows construct theirs directly
 * because they carry a reason instead of a status and body.
 */
const answered = (status: number, body: unknown) =>
  new HttpFailure({ kind: 'answered', method: 'POST', path: '/api/auth/login', status, body });

describe('sign-in failure message', () => {
  // The second row guards the instanceof check: a plain Error with status 401 must not read as
  // wrong credentials. The empty-detail row needs HttpFailure to report no detail for '', since
  // the ?? in loginErrorMessage would let an empty string through.
  it.each([
    [
      'a failure that is not an HTTP failure',
      new Error('secure store unavailable'),
      'Đăng nhập thất bại. Vui lòng thử lại.',
    ],
    [
      'an error that merely carries a status of 401',
      Object.assign(new Error('no token'), { status: 401 }),
      'Đăng nhập thất bại. Vui lòng thử lại.',
    ],
    [
      'a 401 answer, whatever its detail',
      answered(401, { detail: 'Invalid credentials' }),
      'Sai tên đăng nhập hoặc mật khẩu.',
    ],
    [
      'a 403 answer with a detail',
      answered(403, { detail: 'Tài khoản bị khóa bởi quản trị viên.' }),
      'Tài khoản bị khóa bởi quản trị viên.',
    ],
    ['a 403 answer without a detail', answered(403, null), 'Tài khoản này đã bị vô hiệu hóa.'],
    ['a 403 answer with an empty detail', answered(403, { detail: '' }), 'Tài khoản này đã bị vô hiệu hóa.'],
    ['a 429 answer with a detail', answered(429, { detail: 'Quá nhiều thiết bị.' }), 'Quá nhiều thiết bị.'],
    ['a 500 answer without a detail', answered(500, 'Internal Server Error'), 'Đăng nhập thất bại. Vui lòng thử lại.'],
    [
      'no answer at all',
      new HttpFailure({ kind: 'no-answer', method: 'POST', path: '/api/auth/login', reason: 'network' }),
      'Lỗi mạng — kiểm tra kết nối của bạn.',
    ],
    [
      'a time-out',
      new HttpFailure({ kind: 'no-answer', method: 'POST', path: '/api/auth/login', reason: 'timeout' }),
      'Lỗi mạng — kiểm tra kết nối của bạn.',
    ],
  ])('%s', (_, error, message) => {
    expect(loginErrorMessage(error)).toBe(message);
  });
});

describe('whether the form can be sent', () => {
  // Spaces alone fail as a name but pass as a password, and the last row shows that a complete
  // form is still refused during a submit.
  it.each([
    ['   ', 'secret', false, false],
    ['demo', '', false, false],
    ['demo', '   ', false, true],
    [' demo ', 'x', false, true],
    ['demo', 'secret', true, false],
  ])('name %j, password %j, submitting %s → %s', (username, password, submitting, expected) => {
    expect(canSubmitLogin(username, password, submitting)).toBe(expected);
  });
});
