/*
 * Checks the label and kind that describeUserAgent derives from app, browser, absent and
 * unrecognized User-Agent values.
 */
import { describe, expect, it } from 'vitest';
import { describeUserAgent } from './userAgent';

describe('device description from the User-Agent', () => {
  // The Edge row also contains Chrome and Safari, and the Chrome on Android row also contains
  // Linux and Safari. These rows therefore hold the order of the pattern lists in place: the more
  // specific name must be tested first.
  it.each([
    ['okhttp/4.12.0', 'Điện thoại Android', 'mobile'],
    ['Dalvik/2.1.0 (Linux; U; Android 14; Pixel 8)', 'Điện thoại Android', 'mobile'],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Safari/537.36',
      'Chrome trên Linux',
      'web',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/150.0 Safari/537.36 Edg/150.0',
      'Edge trên Windows',
      'web',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5; rv:130.0) Gecko/20100101 Firefox/130.0',
      'Firefox trên macOS',
      'web',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/150.0 Mobile Safari/537.36',
      'Chrome trên Android',
      'web',
    ],
    [undefined, 'Thiết bị không rõ', 'web'],
    ['curl/8.5.0', 'Thiết bị không rõ', 'web'],
  ])('%s is %s (%s)', (userAgent, label, kind) => {
    expect(describeUserAgent(userAgent)).toEqual({ label, kind });
  });
});
