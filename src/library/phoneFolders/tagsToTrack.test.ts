/*
 * Checks how the gain tags of a phone file become the loudness fields of its track. The table
 * hands raw tag lists to `localTrackFromTags` by way of `loudnessOf`, which keeps just the four
 * loudness fields for comparison. Two further tests cover the steps around that conversion: a
 * finished track must come back equal from JSON and `parseTrack`, and a FLAC file built in memory
 * must yield its loudness through the browser's tag reader.
 */
import { describe, expect, it } from 'vitest';
import type { LocalGainTag, LocalMetadata } from '../../native/audioEngine';
import { readLocalTags } from '../../native/web/tags/tags';
import { addFlacBlocks, FLAC_VORBIS_COMMENT, vorbisCommentBlock } from '../../native/web/testing/audioFileWriters';
import { sineTone, writeFlac } from '../../native/web/testing/flacWriter';
import { parseTrack } from '../records';
import type { Track } from '../track';
import { localTrackFromTags } from './tagsToTrack';

const URI = 'file:///storage/emulated/0/Music/a.flac';
const tag = (name: string, text: string): LocalGainTag => ({ name, text });

/**
 * Takes `unknown` and casts, so that a case can pass what `LocalMetadata` forbids, such as null
 * entries or an object in place of the list.
 */
function loudnessOf(gainTags: unknown) {
  const track = localTrackFromTags(URI, { hasArt: false, gainTags } as unknown as LocalMetadata, null);
  return {
    replay_gain_track_db: track.replay_gain_track_db,
    replay_gain_album_db: track.replay_gain_album_db,
    peak_track: track.peak_track,
    peak_album: track.peak_album,
  };
}

type Loudness = Pick<Track, 'replay_gain_track_db' | 'replay_gain_album_db' | 'peak_track' | 'peak_album'>;

const unknown: Loudness = {
  replay_gain_track_db: undefined,
  replay_gain_album_db: undefined,
  peak_track: undefined,
  peak_album: undefined,
};

describe('the loudness of a phone track', () => {
  // In the R128 case, -512 / 256 is -2 dB, and the 5 dB between the two targets makes it 3; the
  // ReplayGain track gain of -1 dB in the same list is not used. The album value of 300 gives
  // about 6.17.
  it.each<[string, unknown, Loudness]>([
    [
      'is its ReplayGain tags, any case',
      [
        tag('replaygain_track_gain', '-7.03 dB'),
        tag('REPLAYGAIN_ALBUM_GAIN', '+1.50 dB'),
        tag('Replaygain_Track_Peak', '0.988831'),
        tag('REPLAYGAIN_ALBUM_PEAK', '1.024'),
      ],
      { replay_gain_track_db: -7.03, replay_gain_album_db: 1.5, peak_track: 0.988831, peak_album: 1.024 },
    ],
    [
      'takes names with their container’s prefix, as a native module may give them',
      [tag('TXXX:REPLAYGAIN_TRACK_GAIN', '-2 dB'), tag('----:com.apple.iTunes:replaygain_track_peak', '0.5')],
      { replay_gain_track_db: -2, peak_track: 0.5 },
    ],
    [
      'turns Opus’s R128 gains (Q7.8 towards −23 LUFS) into gains towards −18 LUFS, before any ReplayGain tag',
      [tag('R128_TRACK_GAIN', '-512'), tag('REPLAYGAIN_TRACK_GAIN', '-1 dB'), tag('r128_album_gain', '300')],
      { replay_gain_track_db: 3, replay_gain_album_db: 5 + 300 / 256 },
    ],
    [
      'leaves out malformed values, and takes a later clean one of the same name',
      [
        tag('REPLAYGAIN_TRACK_GAIN', 'garbage'),
        tag('REPLAYGAIN_TRACK_GAIN', '-4.5 dB'),
        tag('REPLAYGAIN_ALBUM_GAIN', '1.5 dB trailing'),
        tag('REPLAYGAIN_TRACK_PEAK', '0'),
        tag('REPLAYGAIN_ALBUM_PEAK', '-0.5'),
        tag('R128_ALBUM_GAIN', '1.5'),
      ],
      { replay_gain_track_db: -4.5 },
    ],
    [
      'passes over what a native module sends that is no tag',
      [null, 'REPLAYGAIN_TRACK_GAIN', { name: 'REPLAYGAIN_TRACK_GAIN', text: -3 }, tag('REPLAYGAIN_TRACK_PEAK', '0.7')],
      { peak_track: 0.7 },
    ],
    ['is unknown without tags', undefined, {}],
    ['is unknown when the tags are no list', { REPLAYGAIN_TRACK_GAIN: '-3 dB' }, {}],
  ])('%s', (_name, gainTags, expected) => {
    // The case's values override the undefined ones, so a field that a case does not name must
    // come out undefined, and a stray value fails the test.
    expect(loudnessOf(gainTags)).toEqual({ ...unknown, ...expected });
  });

  it('keeps the track record as parseTrack reads it back, with and without loudness fields', () => {
    for (const gainTags of [[tag('REPLAYGAIN_TRACK_GAIN', '-3 dB'), tag('REPLAYGAIN_ALBUM_PEAK', '0.9')], undefined]) {
      const track = localTrackFromTags(URI, { hasArt: false, gainTags }, null);
      // `parseTrack` copies known fields one by one, so a field that `localTrackFromTags` sets and
      // the parser does not read would be missing here.
      expect(parseTrack(JSON.parse(JSON.stringify(track)))).toEqual(track);
    }
  });

  it('comes from a FLAC file’s Vorbis comments through the browser’s tag reader', async () => {
    const flac = addFlacBlocks(
      writeFlac({ sampleRate: 44100, bitsPerSample: 16, channels: [sineTone(440, 44100, 16, 4410)] }),
      [
        [
          FLAC_VORBIS_COMMENT,
          vorbisCommentBlock({ TITLE: 'Mức', REPLAYGAIN_TRACK_GAIN: '-6.20 dB', REPLAYGAIN_TRACK_PEAK: '0.891251' }),
        ],
      ],
    );
    const track = localTrackFromTags(URI, await readLocalTags(new Blob([flac])), null);
    expect(track).toMatchObject({ title: 'Mức', replay_gain_track_db: -6.2, peak_track: 0.891251 });
    // `toMatchObject` ignores fields it is not given, so the missing album gain needs a check of
    // its own.
    expect(track.replay_gain_album_db).toBeUndefined();
  });
});
