import { describe, expect, it } from 'vitest';
import { EMPTY_SERVER_FORM, formCredentials } from './subsonicServerForm';

describe('formCredentials', () => {
  const filled = { address: ' music.local ', username: ' mai ', password: ' pass ', apiKey: ' key ' };

  it.each([
    [
      'a password sign-in, the user trimmed and the password as typed',
      filled,
      false,
      { username: 'mai', password: ' pass ' },
    ],
    ['an API key where the server offers one', filled, true, { apiKey: 'key' }],
    ['nothing without an address', { ...filled, address: ' ' }, false, null],
    ['nothing without a password', { ...filled, password: '' }, false, null],
    ['nothing without a key where a key is asked', { ...filled, apiKey: '  ' }, true, null],
    ['nothing from the empty form', EMPTY_SERVER_FORM, false, null],
  ])('%s', (_name, values, asksApiKey, expected) => {
    expect(formCredentials(values, asksApiKey)).toEqual(expected);
  });
});
