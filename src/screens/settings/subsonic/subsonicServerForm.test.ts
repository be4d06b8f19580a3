/*
 * Checks the two rules of the add-a-server form without rendering it. One table feeds filled and
 * partly blank values through formCredentials with the API key flag on or off; the other test
 * builds a small download map from two servers and looks up one of them.
 */
import { describe, expect, it } from 'vitest';
import { makeTrack } from '../../../../test/tracks';
import { subsonicChildToTrack } from '../../../library/subsonic/subsonicTrack';
import { downloadedTrackIdsOfServer, EMPTY_SERVER_FORM, formCredentials } from './subsonicServerForm';

describe('formCredentials', () => {
  // Every value has spaces around it, so the expected results show which ones are trimmed: the
  // password keeps its spaces. Both sign-ins are filled in, so the flag alone picks one.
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

describe('downloadedTrackIdsOfServer', () => {
  it("finds only the downloads of the named server's songs", () => {
    const song = (serverKey: string, id: string) =>
      subsonicChildToTrack({ id, title: id }, { serverKey, serverName: serverKey });
    const records = [song('home', 'a'), song('work', 'a'), makeTrack(5), song('home', 'b')].map((track) => ({
      track,
      encPath: `file:///${track.id}.enc`,
      downloadedAt: 1,
      formatVersion: 3,
    }));
    // Keyed by track id, so the two songs named 'a' must get different ids; otherwise the later
    // one would replace the first and the home server would lose a result.
    const downloads = Object.fromEntries(records.map((record) => [record.track.id, record]));
    expect(downloadedTrackIdsOfServer(downloads, 'home').sort()).toEqual(
      [song('home', 'a').id, song('home', 'b').id].sort(),
    );
  });
});
