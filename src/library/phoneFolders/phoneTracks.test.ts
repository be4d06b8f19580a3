/*
 * Checks that `parsePhoneTrack` gives the same records as `parseTrack` although it rebuilds and
 * shares their texts. Both parse the same JSON round-tripped values, and the results are compared
 * by value, key order and serialized text.
 */
import { describe, expect, it } from 'vitest';
import { parseTrack } from '../records';
import { generateLibrary, localTrack } from '../testing/tracks';
import { createTextSharer, parsePhoneTrack } from './phoneTracks';

/**
 * The folder part ends after the last `/` or `%2F`, whichever is later: `/a.flac` splits into `/`
 * and `a.flac`, while `song.flac` and `%2F` come back whole.
 */
const URIS = [
  'content://com.android.externalstorage.documents/tree/primary%3AMusic/document/primary%3AMusic%2FJazz%2F01%20Blue.flac',
  'content://com.android.externalstorage.documents/tree/primary%3AMusic/document/primary%3AMusic%2FJazz%2F02%20Green.flac',
  'file:///storage/emulated/0/Music/Đêm trắng.flac',
  'file:///storage/emulated/0/Music/',
  'song.flac',
  '/a.flac',
  '%2F',
  '',
];

describe('a phone track read back from the cache', () => {
  it('is the record parseTrack makes, field for field and in the same order', () => {
    const records = [
      ...URIS.map((localUri, i) => localTrack(i + 1, { localUri, localArtUri: `${localUri}.art.jpg` })),
      localTrack(20, { replay_gain_track_db: -6.5, peak_track: 0.98, replay_gain_album_db: 1.25, peak_album: 1.02 }),
      localTrack(21, { replay_gain_track_db: 3, peak_track: null }),
      ...generateLibrary(2000, 6).map((t, i) => ({ ...t, isLocal: true, localUri: URIS[i % URIS.length] })),
      { id: 7, title: 'no fields', isLocal: true, release_date: '2020-01-01', version: 2 },
    ];
    const parsed = JSON.parse(JSON.stringify(records)) as unknown[];
    // One sharer serves the whole list, so later records get texts first met in earlier ones.
    const sharer = createTextSharer();
    const compact = parsed.map((value) => parsePhoneTrack(value, sharer));
    const plain = parsed.map((value) => parseTrack(value));
    expect(compact).toEqual(plain);
    // `toEqual` ignores key order and undefined fields, so the keys are compared separately.
    expect(compact.map((t) => Object.keys(t ?? {}))).toEqual(plain.map((t) => Object.keys(t ?? {})));
    expect(JSON.stringify(compact)).toBe(JSON.stringify(plain));
  });

  it.each([null, 'text', { title: 'no id' }, { id: 1.5 }])('is none for %j, as parseTrack says', (value) => {
    expect(parsePhoneTrack(value, createTextSharer())).toBeNull();
  });
});
