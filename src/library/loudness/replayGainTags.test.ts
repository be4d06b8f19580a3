/*
 * Checks how gain and peak tags become numbers, first on hand-written tag lists and then on real
 * files. The first part pins down which spellings are accepted, which source wins and what is
 * ignored, always against a full result in which absent fields are null. The second part has
 * ffmpeg write tagged one-second files into a temporary directory, parses them with music-metadata
 * and hands the whole parse result to the same reader. It is skipped when no ffmpeg path is found.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { parseBuffer } from 'music-metadata';
import { afterAll, describe, expect, it } from 'vitest';
import { ffmpegOrSkip } from '../../../test/loudness/ffmpeg';
import {
  parseGainDb,
  parsePeak,
  type ReplayGainValues,
  readOpenSubsonicReplayGain,
  readReplayGain,
  type TagLists,
} from './replayGainTags';

/**
 * Spread beneath the expected fields, so a test also fails when a field it does not mention comes
 * back filled.
 */
const none: ReplayGainValues = { trackGainDb: null, albumGainDb: null, trackPeak: null, albumPeak: null };

describe('reading ReplayGain tags', () => {
  // R128 gains are integers in 1/256 dB towards −23 LUFS, so 5 dB is added to reach −18: −512 /
  // 256 + 5 = 3, 0 gives 5, and 256 gives 6. That last case also carries a ReplayGain tag of −1
  // dB, which must lose although it comes first in the list.
  it.each<[string, TagLists, Partial<ReplayGainValues>]>([
    [
      'Vorbis comments in any case',
      {
        native: {
          vorbis: [
            { id: 'replaygain_track_gain', value: '-7.03 dB' },
            { id: 'REPLAYGAIN_ALBUM_GAIN', value: '+1.50 dB' },
            { id: 'Replaygain_Track_Peak', value: '0.988831' },
            { id: 'REPLAYGAIN_ALBUM_PEAK', value: '1.024' },
          ],
        },
      },
      { trackGainDb: -7.03, albumGainDb: 1.5, trackPeak: 0.988831, albumPeak: 1.024 },
    ],
    [
      'ID3v2 TXXX frames, upper and lower case',
      {
        native: {
          'ID3v2.3': [
            { id: 'TXXX:replaygain_track_gain', value: '-3.21 dB' },
            { id: 'TXXX:REPLAYGAIN_TRACK_PEAK', value: '0.5' },
          ],
        },
      },
      { trackGainDb: -3.21, trackPeak: 0.5 },
    ],
    [
      'MP4 freeform atoms',
      {
        native: {
          iTunes: [
            { id: '----:com.apple.iTunes:replaygain_album_gain', value: '-9.80 dB' },
            { id: '----:com.apple.iTunes:REPLAYGAIN_ALBUM_PEAK', value: '0.999969' },
          ],
        },
      },
      { albumGainDb: -9.8, albumPeak: 0.999969 },
    ],
    [
      'Opus R128 gains, Q7.8 towards −23 LUFS, turned towards −18 LUFS',
      {
        native: {
          vorbis: [
            { id: 'R128_TRACK_GAIN', value: '-512' },
            { id: 'R128_ALBUM_GAIN', value: '0' },
          ],
        },
      },
      { trackGainDb: 3, albumGainDb: 5 },
    ],
    [
      'Opus R128 gains before ReplayGain tags in the same file',
      {
        native: {
          vorbis: [
            { id: 'REPLAYGAIN_TRACK_GAIN', value: '-1.00 dB' },
            { id: 'R128_TRACK_GAIN', value: '256' },
          ],
        },
      },
      { trackGainDb: 6 },
    ],
    [
      'sloppy but unambiguous numbers',
      {
        native: {
          vorbis: [
            { id: 'REPLAYGAIN_TRACK_GAIN', value: ' -2.5dB ' },
            { id: 'REPLAYGAIN_ALBUM_GAIN', value: '-4,25 dB' },
            { id: 'REPLAYGAIN_TRACK_PEAK', value: '.75' },
          ],
        },
      },
      { trackGainDb: -2.5, albumGainDb: -4.25, trackPeak: 0.75 },
    ],
    [
      'the first clean value when a tag is repeated',
      {
        native: {
          vorbis: [
            { id: 'REPLAYGAIN_TRACK_GAIN', value: 'n/a' },
            { id: 'REPLAYGAIN_TRACK_GAIN', value: '-6.00 dB' },
          ],
        },
      },
      { trackGainDb: -6 },
    ],
    [
      'music-metadata’s common fields when no native tag is known',
      { common: { replaygain_track_gain: { dB: -4.2, ratio: 0.38 }, replaygain_track_peak: { dB: -1, ratio: 0.89 } } },
      { trackGainDb: -4.2, trackPeak: 0.89 },
    ],
  ])('reads %s', (_name, tags, expected) => {
    expect(readReplayGain(tags)).toEqual({ ...none, ...expected });
  });

  // Each value is stored under a ReplayGain name and an R128 name at once, so both ways of reading
  // must refuse it: −512.5 is neither a whole R128 number nor a plausible gain in dB, and 40000
  // exceeds the signed 16-bit limit of 32767.
  it.each([
    ['words', 'garbage'],
    ['a gain in another unit', '-3.2 LU'],
    ['two numbers', '-3.2 -1.0 dB'],
    ['an absurd gain', '+300 dB'],
    ['infinity', 'inf dB'],
    ['an empty value', ''],
    ['an R128 gain with a fraction', '-512.5'],
    ['an R128 gain beyond 16 bits', '40000'],
  ])('ignores %s', (_name, value) => {
    const tags: TagLists = {
      native: {
        vorbis: [
          { id: 'REPLAYGAIN_TRACK_GAIN', value },
          { id: 'R128_ALBUM_GAIN', value },
        ],
      },
      // music-metadata reads "-2.5dB" as a ratio and garbage as NaN: its guesses are not taken.
      common: { replaygain_track_gain: { dB: Number.NaN, ratio: Number.NaN } },
    };
    expect(readReplayGain(tags)).toEqual(none);
  });

  // A peak has to be a positive number of believable size. The %j in the title prints the value as
  // JSON, which keeps the empty string visible as a pair of quotes.
  it.each(['0', '-0.5', 'abc', '1e9', ''])('ignores the peak %j', (value) => {
    expect(parsePeak(value)).toBeNull();
  });

  it('keeps the sign and the fraction of a gain', () => {
    // A gain of zero is a real value and must stay distinct from null, which means no gain is
    // known.
    expect(parseGainDb('+0.00 dB')).toBe(0);
    expect(parseGainDb('-0.01 dB')).toBe(-0.01);
    expect(parseGainDb('12 dB')).toBe(12);
  });

  it('reads an OpenSubsonic server’s replayGain field by field', () => {
    // A bad field is dropped alone: the string '1' is not converted to a number and a peak of 0 is
    // refused, while the two good fields survive.
    expect(readOpenSubsonicReplayGain({ trackGain: -6.2, albumGain: '1', trackPeak: 0.9, albumPeak: 0 })).toEqual({
      ...none,
      trackGainDb: -6.2,
      trackPeak: 0.9,
    });
    expect(readOpenSubsonicReplayGain(null)).toEqual(none);
  });
});

const ffmpegPath = ffmpegOrSkip('reading ReplayGain tags from files ffmpeg writes');
/**
 * Made when the module loads, even if the ffmpeg tests are skipped, which is why the cleanup is
 * registered at the top level and not inside that suite.
 */
const dir = mkdtempSync(join(tmpdir(), 'tonvaris-tags-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const run = promisify(execFile);

async function tagged(name: string, codec: string[], metadata: Record<string, string>): Promise<Uint8Array> {
  const file = join(dir, name);
  // Each tag becomes two arguments. execFile starts no shell, so the space in a value such as
  // '-3.21 dB' needs no quoting.
  const tags = Object.entries(metadata).flatMap(([key, value]) => ['-metadata', `${key}=${value}`]);
  // ffmpeg applies options to the file named after them: those before -i describe the generated
  // sine, while -ac, the codec and the tags follow it and so belong to the output.
  const input = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=1:r=48000', '-ac', '2'];
  // The cast holds because the only callers are in the suite that is skipped without a path. The
  // promise rejects when ffmpeg exits with an error, so a missing encoder fails the test.
  await run(ffmpegPath as string, [...input, ...codec, ...tags, file]);
  return readFileSync(file);
}

describe.skipIf(!ffmpegPath)('reading ReplayGain tags from files ffmpeg writes', () => {
  // The names mix upper and lower case on purpose of the lookup, and the album peak is left out,
  // so it must come back null.
  const gains = {
    REPLAYGAIN_TRACK_GAIN: '-3.21 dB',
    replaygain_album_gain: '+1.50 dB',
    REPLAYGAIN_TRACK_PEAK: '0.988831',
  };
  const expected = { ...none, trackGainDb: -3.21, albumGainDb: 1.5, trackPeak: 0.988831 };

  it.each([
    ['FLAC', 'a.flac', ['-c:a', 'flac']],
    ['MP3 (ID3v2 TXXX)', 'a.mp3', ['-c:a', 'libmp3lame']],
    ['Ogg Vorbis', 'a.ogg', ['-c:a', 'libvorbis']],
  ])('reads the gains of %s', async (_name, file, codec) => {
    const bytes = await tagged(file, codec, gains);
    expect(readReplayGain(await parseBuffer(bytes))).toEqual(expected);
  });

  it('reads Opus R128 gains', async () => {
    // 300 / 256 is 1.171875, which a double holds exactly, so the sum with 5 can be compared
    // without a tolerance.
    const bytes = await tagged('a.opus', ['-c:a', 'libopus'], { R128_TRACK_GAIN: '-512', R128_ALBUM_GAIN: '300' });
    expect(readReplayGain(await parseBuffer(bytes))).toEqual({ ...none, trackGainDb: 3, albumGainDb: 5 + 300 / 256 });
  });

  it('ignores a malformed gain in a real file', async () => {
    // The second value starts like a valid gain; text after the unit must void it instead of being
    // cut off.
    const bytes = await tagged('bad.ogg', ['-c:a', 'libvorbis'], {
      REPLAYGAIN_TRACK_GAIN: 'garbage',
      REPLAYGAIN_ALBUM_GAIN: '1.5 dB trailing',
    });
    expect(readReplayGain(await parseBuffer(bytes))).toEqual(none);
  });
});
