/*
 * Checks the mapping from a start error to the Vietnamese notice the listener reads. Each row
 * passes one error to `startFailureMessage` and compares the whole text, so a reworded notice must
 * be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../core/httpFailure';
import { DownloadKeyUnavailableError } from '../../downloads/downloadKey';
import { PlaybackFailure, startFailureMessage } from './startFailure';

describe('the notice of a failed start says what failed', () => {
  // Both key problems and a failed decryption share one notice. An unsupported item names its
  // format when it has one, 'AIFF' here, and otherwise ends in "của tệp này". An `HttpFailure` of
  // kind `no-answer` counts as a network error, and an ordinary `Error` gets the general notice.
  it.each([
    [new PlaybackFailure('decrypt', 'tag mismatch'), 'Không thể phát bản tải xuống (lỗi giải mã)'],
    [new PlaybackFailure('no-key', 'no key'), 'Không thể phát bản tải xuống (lỗi giải mã)'],
    [new DownloadKeyUnavailableError(), 'Không thể phát bản tải xuống (lỗi giải mã)'],
    [new PlaybackFailure('decode', 'ends early'), 'Không thể phát tệp này — tệp bị hỏng hoặc không giải mã được'],
    [new PlaybackFailure('unsupported', 'no', 'AIFF'), 'Trình duyệt này không phát được định dạng AIFF'],
    [new PlaybackFailure('unsupported', 'no'), 'Trình duyệt này không phát được định dạng của tệp này'],
    [new PlaybackFailure('network', 'offline'), 'Lỗi mạng — không tải được bài hát này'],
    [
      new HttpFailure({ kind: 'no-answer', method: 'POST', path: '/api/drive/token', reason: 'network' }),
      'Lỗi mạng — không tải được bài hát này',
    ],
    [new PlaybackFailure('not-found', 'HTTP 404'), 'Không tìm thấy tệp của bài hát này'],
    [new PlaybackFailure('forbidden', 'HTTP 403'), 'Máy chủ không gửi bài hát này'],
    [new Error('something else'), 'Không thể phát bài hát này'],
  ])('%s', (error, notice) => {
    expect(startFailureMessage(error)).toBe(notice);
  });
});
