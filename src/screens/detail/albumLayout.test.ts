/*
 * Pins down which rows an album page lists and how its number, length and header texts read. The
 * functions under test are called directly on tracks made by the `track` helper, so no component
 * is rendered.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../../library/testing/tracks';
import { albumListItems, albumMetaLine, totalDurationLabel, trackNumberLabel } from './albumLayout';

/**
 * Reduces a header to 'disc N' and a track to its id, so an expected list shows the order alone.
 */
const shape = (items: ReturnType<typeof albumListItems>) =>
  items.map((item) => (item.kind === 'disc' ? `disc ${item.disc}` : item.track.id));

describe('an album page', () => {
  it('puts a header before each disc of a two-disc album', () => {
    const tracks = [
      track(1, { disc_number: 1, track_number: 1 }),
      track(2, { disc_number: 1, track_number: 2 }),
      track(3, { disc_number: 2, track_number: 1 }),
    ];
    expect(shape(albumListItems(tracks))).toEqual(['disc 1', 1, 2, 'disc 2', 3]);
  });

  // A missing disc number counts as 1, so null beside disc 1 is still a single disc.
  it.each([
    ['one disc', [track(1, { disc_number: 1 }), track(2, { disc_number: 1 })]],
    ['no disc numbers', [track(1, { disc_number: null }), track(2, { disc_number: null })]],
    ['disc 1 beside a track without one', [track(1, { disc_number: 1 }), track(2, { disc_number: null })]],
  ])('draws no disc header for %s', (_, tracks) => {
    expect(shape(albumListItems(tracks))).toEqual([1, 2]);
  });

  it.each([
    [3, '3'],
    [null, undefined],
    [0, undefined],
  ])('numbers a track %j as %j', (number, label) => {
    expect(trackNumberLabel({ track_number: number })).toBe(label);
  });

  // 5130 / 60 is 85.5, which rounds to 86 minutes, hence 1 h 26 min.
  it.each([
    [83, '1:23'],
    [3599, '59:59'],
    [3600, '1 h 0 min'],
    [5130, '1 h 26 min'],
  ])('gives %d s in all as %j', (seconds, label) => {
    expect(totalDurationLabel(seconds)).toBe(label);
  });

  it('heads the album with its year, its count and its length', () => {
    // The lower year wins, and 61 + 60 = 121 seconds reads 2:01.
    const tracks = [track(1, { year: 2024, duration_seconds: 61 }), track(2, { year: 2023, duration_seconds: 60 })];
    expect(albumMetaLine(tracks)).toBe('2023 · 2 tracks · 2:01');
    expect(albumMetaLine([track(3, { year: null, duration_seconds: 30 })])).toBe('1 track · 0:30');
    expect(albumMetaLine([])).toBeUndefined();
  });
});
