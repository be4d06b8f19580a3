/*
 * Checks that loadFailureMessage reduces whatever was thrown to one of three fixed texts: no
 * answer at all, a status of 500 or more, and everything else, including errors that are not an
 * HttpFailure.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../core/httpFailure';
import { FAILED_TO_LOAD, loadFailureMessage, SERVER_TROUBLE, SERVER_UNREACHABLE } from './loadFailure';

describe('the words a failed list shows', () => {
  it.each([
    [
      'no answer',
      new HttpFailure({ kind: 'no-answer', method: 'GET', path: '/api/tracks', reason: 'network' }),
      SERVER_UNREACHABLE,
    ],
    [
      'a time-out',
      new HttpFailure({ kind: 'no-answer', method: 'GET', path: '/api/tracks', reason: 'timeout' }),
      SERVER_UNREACHABLE,
    ],
    [
      'a 503',
      new HttpFailure({ kind: 'answered', method: 'GET', path: '/api/tracks', status: 503, body: null }),
      SERVER_TROUBLE,
    ],
    [
      'a 404',
      new HttpFailure({ kind: 'answered', method: 'GET', path: '/api/tracks', status: 404, body: null }),
      FAILED_TO_LOAD,
    ],
    ['a parse error', new Error('tracks answer without a list'), FAILED_TO_LOAD],
  ])('%s reads in the app’s voice, never the request text', (_label, error, text) => {
    const message = loadFailureMessage(error);
    expect(message).toBe(text);
    // The expected texts are imported constants, so the check above would follow a change to them;
    // this one still fails if a constant gains the request path.
    expect(message).not.toContain('/api/');
  });
});
