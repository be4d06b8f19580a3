/*
 * Pins what `redactUrl` lets into the log: the values of credential-like parameters are replaced,
 * while names, order and fragment stay as written.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED, redactUrl } from './redact';

describe('addresses in the request log', () => {
  // Names are judged decoded, so `%74oken` counts as `token`. The letters p, t and s are
  // credentials only under `/rest/`.
  it.each([
    ['/api/tracks/1/stream?token=abc', `/api/tracks/1/stream?token=${REDACTED}`],
    ['/x?a=1&access_token=abc&b=2', `/x?a=1&access_token=${REDACTED}&b=2`],
    ['/x?%74oken=abc', `/x?%74oken=${REDACTED}`],
    ['/x?Download_Key=abc#frag', `/x?Download_Key=${REDACTED}#frag`],
    ['/x?password=p&q=hello', `/x?password=${REDACTED}&q=hello`],
    ['/x?q=token', '/x?q=token'],
    ['/x?%zz=1', '/x?%zz=1'],
    ['/api/tracks', '/api/tracks'],
    ['/rest/ping.view?u=demo&p=enc:6162&f=json', `/rest/ping.view?u=demo&p=${REDACTED}&f=json`],
    ['/rest/ping?u=demo&t=abc&s=def', `/rest/ping?u=demo&t=${REDACTED}&s=${REDACTED}`],
    ['/rest/ping?apiKey=tvk_x', `/rest/ping?apiKey=${REDACTED}`],
    ['/api/tracks?p=2&s=title', '/api/tracks?p=2&s=title'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
