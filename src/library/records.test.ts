/*
 * Checks that `parseTrack` keeps a levelling field holding a finite number or null, and otherwise
 * leaves it unset.
 */
import { describe, expect, it } from 'vitest';
import { parseTrack } from './records';

describe('a track record read from the server', () => {
  it.each([
    [{ replay_gain_track_db: -6.5, replay_gain_album_db: -7.25, peak_track: 0.98, peak_album: 1.02 }, true],
    [{ replay_gain_track_db: null, replay_gain_album_db: null, peak_track: null, peak_album: null }, true],
    [{ replay_gain_track_db: '-6.5', peak_track: Number.NaN }, false],
  ])('keeps the levelling values %j only when they are numbers or null', (loudness, kept) => {
    const track = parseTrack({ id: 7, title: 'Sóng', ...loudness });
    for (const [field, value] of Object.entries(loudness)) {
      // In the last row the text '-6.5' is not converted and NaN is not turned into null: both
      // fields read as undefined.
      expect(track?.[field as keyof typeof track]).toEqual(kept ? value : undefined);
    }
  });

  it('leaves the levelling values out when the server sends none', () => {
    // Looks at the keys, because a key set to undefined would read the same as an absent one.
    expect(Object.keys(parseTrack({ id: 7 }) ?? {})).not.toContain('replay_gain_track_db');
  });
});
