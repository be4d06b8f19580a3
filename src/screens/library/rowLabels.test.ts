/*
 * Checks the texts and colours of the library rows through tables of inputs and expected results,
 * so a further case is one more line. Each case calls one function with plain values and needs no
 * set-up, so the order of the cases does not matter. Track texts come first, then artist counts,
 * then the colours that tell where a track or a roster entry comes from. Colours are compared with
 * the theme's own entries, so a new palette needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '../../ui/theme';
import {
  artistCountsLabel,
  rosterNameColor,
  sourceDotColors,
  trackDepthLabel,
  trackRateLabel,
  trackSourceMark,
  trackSubtitle,
} from './rowLabels';

describe('track row texts', () => {
  it.each([
    [true, 'Mỹ Tâm', 'Tâm 9', 'Mỹ Tâm · Tâm 9'],
    [false, 'Mỹ Tâm', 'Tâm 9', 'Mỹ Tâm'],
    [true, 'Mỹ Tâm', '', 'Mỹ Tâm'],
  ])('showAlbum %s: %s and %j give %s', (showAlbum, artist, album, subtitle) => {
    expect(trackSubtitle({ artist, album }, showAlbum)).toBe(subtitle);
  });

  // The rate is rounded to whole thousands: 44100 is 44.1 and prints 44k, 88200 is 88.2 and prints
  // 88k. Zero counts as unknown, like null, so no row prints "0k".
  it.each([
    [44100, '44k'],
    [48000, '48k'],
    [88200, '88k'],
    [96000, '96k'],
    [0, null],
    [null, null],
  ])('a rate of %s shows %s', (sample_rate, label) => {
    expect(trackRateLabel({ sample_rate })).toBe(label);
  });

  // Without a specs_label there is no codec to find, so the depth alone decides, and 0 counts as
  // unknown.
  it.each([
    [24, '24bit'],
    [0, null],
    [null, null],
  ])('a depth of %s shows %s', (bit_depth, label) => {
    expect(trackDepthLabel({ bit_depth })).toBe(label);
  });

  // The codec is looked up before the depth, so an MP3 with a depth of 16 prints MP3 and not
  // 16bit. FLAC, ALAC and an empty label name no lossy codec and fall through to the depth.
  it.each([
    ['MP3 · 44.1kHz', 16, 'MP3'],
    ['AAC · 44.1kHz', null, 'AAC'],
    ['Opus / 48kHz', null, 'Opus'],
    ['FLAC · 96.0kHz · 24bit', 24, '24bit'],
    ['ALAC · 96.0kHz · 24bit', 24, '24bit'],
    ['', 16, '16bit'],
  ])(
    'a row with the specs %j and depth %s shows %s, so that a lossy file never reads as lossless',
    (specs_label, bit_depth, label) => {
      expect(trackDepthLabel({ specs_label, bit_depth })).toBe(label);
    },
  );
});

describe('artist row counts', () => {
  // The track count is tested first: with 0 tracks the result is null even for 2 albums. Albums of
  // 0 and albums left out read the same.
  it.each([
    [{ tracks: 12, albums: 2 }, '2 album · 12 bài'],
    [{ tracks: 1, albums: 1 }, '1 album · 1 bài'],
    [{ tracks: 3, albums: 0 }, '3 bài'],
    [{ tracks: 3 }, '3 bài'],
    [{ tracks: 0, albums: 2 }, null],
  ])('%o reads %s', (artist, label) => {
    expect(artistCountsLabel(artist)).toBe(label);
  });
});

describe('source marks', () => {
  // Each source appears once plain and once downloaded, to show that the downloaded mark replaces
  // the source's own.
  it.each([
    [{}, false, null],
    [{}, true, { color: colors.downloaded, label: 'Downloaded' }],
    [{ source: 'drive' as const }, false, { color: colors.drive, label: 'From Google Drive' }],
    [{ source: 'drive' as const }, true, { color: colors.downloaded, label: 'Downloaded' }],
    [{ isLocal: true }, false, { color: colors.local, label: 'On this phone' }],
    [{ isLocal: true }, true, { color: colors.downloaded, label: 'Downloaded' }],
    [{ source: 'subsonic' as const }, false, { color: colors.subsonic, label: 'From a Subsonic server' }],
    [{ source: 'subsonic' as const }, true, { color: colors.downloaded, label: 'Downloaded' }],
  ])('track %j downloaded %s has the mark %j', (track, downloaded, mark) => {
    expect(trackSourceMark(track, downloaded)).toEqual(mark);
  });

  // A name is coloured only when exactly one source holds the entry and that source is not the
  // server. A missing subsonic flag counts as false.
  it.each([
    [{ server: true, local: false, drive: false }, null],
    [{ server: false, local: false, drive: true }, colors.drive],
    [{ server: false, local: true, drive: false }, colors.local],
    [{ server: true, local: true, drive: false }, null],
    [{ server: false, local: false, drive: false, subsonic: true }, colors.subsonic],
    [{ server: true, local: false, drive: false, subsonic: true }, null],
    [undefined, null],
  ])('entry sources %j colour the name %s', (sources, colour) => {
    expect(rosterNameColor(sources)).toBe(colour);
  });

  // Dots need two sources. The server counts towards the two but draws none, so server plus phone
  // gives one dot, while the phone alone gives an empty list. The order matters, as toEqual
  // compares arrays position by position.
  it.each([
    [{ server: true, local: false, drive: false }, []],
    [{ server: false, local: true, drive: false }, []],
    [{ server: true, local: true, drive: false }, [colors.local]],
    [{ server: true, local: true, drive: true }, [colors.local, colors.drive]],
    [{ server: false, local: true, drive: true }, [colors.local, colors.drive]],
    [{ server: true, local: false, drive: true }, [colors.drive]],
    [{ server: true, local: false, drive: false, subsonic: true }, [colors.subsonic]],
    [{ server: false, local: true, drive: false, subsonic: true }, [colors.local, colors.subsonic]],
  ])('entry sources %j draw dots %j', (sources, dots) => {
    expect(sourceDotColors(sources)).toEqual(dots);
  });
});
