/*
 * Pins down two decisions as tables of cases: which gain a queue item gets, and whether its
 * neighbours make it part of an album playing in order. The second answer reaches the first only
 * as the `isAlbumInOrder` flag of the context, so each is tested alone with plain values. Expected
 * gains are in dB, and the linear factor is checked against the same number.
 */
import { describe, expect, it } from 'vitest';
import type { ReplayGainValues } from '../../library/loudness/replayGainTags';
import {
  DEFAULT_LEVELLING,
  decideGain,
  type GainContext,
  type LevellingSettings,
  playsAlbumInOrder,
} from './loudnessGain';

/**
 * Track and album values differ, so a result shows which of them was used. Both gains are negative
 * and both peaks below 1, which keeps clipping prevention out of the first table.
 */
const tagged: ReplayGainValues = { trackGainDb: -4, albumGainDb: -6, trackPeak: 0.5, albumPeak: 0.7 };
const untagged: ReplayGainValues = { trackGainDb: null, albumGainDb: null, trackPeak: null, albumPeak: null };
const inOrder: GainContext = { isAlbumInOrder: true, losslessOutput: null };
const mixed: GainContext = { isAlbumInOrder: false, losslessOutput: null };
/**
 * Settings a case leaves out come from the defaults, so the clipping cases that don't mention
 * `preventsClipping` rely on it being on by default.
 */
const with_ = (settings: Partial<LevellingSettings>): LevellingSettings => ({ ...DEFAULT_LEVELLING, ...settings });

describe('the gain for a queue item', () => {
  // The columns after the settings and context are the expected dB, source and reason. For the
  // held pre-amp, -20 counts as -6, so -4 - 6 gives -10 dB.
  it.each<[string, ReplayGainValues, Partial<LevellingSettings>, GainContext, number, string, string]>([
    ['off by default', tagged, {}, inOrder, 0, 'none', 'off'],
    ['track gain in Track mode', tagged, { mode: 'track' }, inOrder, -4, 'track', 'track-gain'],
    ['album gain in Album mode', tagged, { mode: 'album' }, mixed, -6, 'album', 'album-gain'],
    ['album gain in Auto while the album plays in order', tagged, { mode: 'auto' }, inOrder, -6, 'album', 'album-gain'],
    ['track gain in Auto when shuffled or mixed', tagged, { mode: 'auto' }, mixed, -4, 'track', 'track-gain'],
    ['the pre-amp on top', tagged, { mode: 'track', preampDb: 2.5 }, mixed, -1.5, 'track', 'track-gain'],
    ['a pre-amp held to ±6 dB', tagged, { mode: 'track', preampDb: -20 }, mixed, -10, 'track', 'track-gain'],
    [
      'track gain where Album mode finds no album gain',
      { ...tagged, albumGainDb: null },
      { mode: 'album' },
      inOrder,
      -4,
      'track',
      'track-gain-instead',
    ],
    [
      'album gain where Track mode finds no track gain',
      { ...tagged, trackGainDb: null },
      { mode: 'track' },
      mixed,
      -6,
      'album',
      'album-gain-instead',
    ],
    [
      'the fallback gain for a track without values',
      untagged,
      { mode: 'auto', fallbackGainDb: -7 },
      inOrder,
      -7,
      'fallback',
      'no-gain-values',
    ],
    [
      'no pre-amp on the fallback gain',
      untagged,
      { mode: 'track', fallbackGainDb: -7, preampDb: 3 },
      mixed,
      -7,
      'fallback',
      'no-gain-values',
    ],
  ])('gives %s', (_name, values, settings, context, gainDb, source, reason) => {
    const decision = decideGain(values, with_(settings), context);
    expect(decision).toMatchObject({ source, reason });
    expect(decision.gainDb).toBeCloseTo(gainDb, 9);
    expect(decision.linear).toBeCloseTo(10 ** (gainDb / 20), 9);
  });

  // These settings would give -6 + 6 = 0 dB anyway, so the source and reason are what tell a held
  // gain from a computed one.
  it.each(['bit-perfect-routing', 'usb-dac'] as const)('applies no gain at all with %s, and says so', (output) => {
    const decision = decideGain(tagged, with_({ mode: 'album', preampDb: 6, fallbackGainDb: -3 }), {
      isAlbumInOrder: true,
      losslessOutput: output,
    });
    expect(decision).toEqual({ gainDb: 0, linear: 1, source: 'none', reason: output, isClippingLimited: false });
  });

  describe('clipping prevention', () => {
    // Both gains exceed what their peaks allow: 1 / 0.5 = 2 is about +6.02 dB against 8, and 1 /
    // 0.8 = 1.25 about +1.94 dB against 5.
    const loudTrack: ReplayGainValues = { trackGainDb: 8, albumGainDb: 5, trackPeak: 0.5, albumPeak: 0.8 };

    // With the album peak missing, the track peak of 0.5 allows +6.02 dB, so the album gain of 5
    // passes whole. With the pre-amp, 3 + 6 = 9 dB is cut to +6.02.
    it.each<[string, ReplayGainValues, Partial<LevellingSettings>, number, boolean]>([
      ['holds peak × gain at 1.0', loudTrack, { mode: 'track' }, 20 * Math.log10(2), true],
      ['uses the album peak with album gain', loudTrack, { mode: 'album' }, -20 * Math.log10(0.8), true],
      [
        'takes the track peak where the album peak is missing',
        { ...loudTrack, albumPeak: null },
        { mode: 'album' },
        5,
        false,
      ],
      ['leaves a gain that does not clip', { ...loudTrack, trackGainDb: 3 }, { mode: 'track' }, 3, false],
      [
        'counts the pre-amp in',
        { ...loudTrack, trackGainDb: 3 },
        { mode: 'track', preampDb: 6 },
        20 * Math.log10(2),
        true,
      ],
      ['holds a boost at 0 dB when the peak is unknown', { ...loudTrack, trackPeak: null }, { mode: 'track' }, 0, true],
      ['lets a boost through when switched off', loudTrack, { mode: 'track', preventsClipping: false }, 8, false],
      ['holds a positive fallback gain at 0 dB', untagged, { mode: 'track', fallbackGainDb: 4 }, 0, true],
    ])('%s', (_name, values, settings, gainDb, isLimited) => {
      const decision = decideGain(values, with_(settings), mixed);
      expect(decision.gainDb).toBeCloseTo(gainDb, 9);
      expect(decision.isClippingLimited).toBe(isLimited);
      // Repeats the choice of peak the cases expect, with an unknown peak counted as full scale.
      // The tiny tolerance absorbs rounding in the dB to linear conversion.
      const peak = settings.mode === 'album' ? (values.albumPeak ?? values.trackPeak) : values.trackPeak;
      if (settings.preventsClipping !== false) expect((peak ?? 1) * decision.linear).toBeLessThanOrEqual(1 + 1e-12);
    });
  });
});

describe('whether an album plays in order', () => {
  // The artists stay fixed, so only album, disc and track number decide a case.
  const song = (track_number: number, album = 'Ánh Sao Đêm', disc_number: number | null = 1) => ({
    album,
    album_artist: 'Sơn Tùng M-TP',
    artist: 'Sơn Tùng M-TP',
    disc_number,
    track_number,
  });

  // One fitting neighbour is enough, as the null on the other side shows. Going from disc 1 track
  // 12 to disc 2 track 1 still counts as forward although the track number drops.
  it.each([
    ['the next track of the album follows', false, null, song(1), song(2), true],
    ['the previous track of the album came before', false, song(3), song(4), null, true],
    ['the album goes on to its next disc', false, null, song(12, 'Ánh Sao Đêm', 1), song(1, 'Ánh Sao Đêm', 2), true],
    ['an album with differently written names', false, null, song(1), { ...song(2), album: 'ánh sao đêm' }, true],
    ['the queue is shuffled', true, song(1), song(2), song(3), false],
    ['the tracks around are from other albums', false, song(1, 'Khác'), song(2), song(3, 'Nữa'), false],
    ['the album plays backwards', false, song(5), song(4), song(3), false],
    ['a single track alone', false, null, song(1), null, false],
  ])('%s', (_name, isShuffled, previous, current, next, expected) => {
    expect(playsAlbumInOrder(isShuffled, previous, current, next)).toBe(expected);
  });
});
