/*
 * Checks that rosters prepared ahead in slices equal those built in one go on first use, by
 * comparing one library with a copy of it.
 */
import { expect, it } from 'vitest';
import { albumRosterOf, artistRosterOf, prepareRosters } from './rosterIndex';
import { generateLibrary, track } from './testing/tracks';
import type { Track } from './track';
import { trackIndexOf } from './trackIndex';

it('makes the same rosters a slice at a time ahead of use as at once on first use', async () => {
  // More than one slice, with artists and albums written only in another script among them.
  const library: Track[] = [
    ...generateLibrary(20_000, 6),
    track(900_001, { artist: '周杰伦', album: '范特西' }),
    track(900_002, { artist: '周杰伦', album: '范特西', album_artist: '周杰伦' }),
    track(900_003, { artist: 'Ánh', album: '范特西' }),
  ];
  // The records are copied too, not just the array, so the clone cannot share the index already
  // prepared for the library.
  const clone = library.map((t) => ({ ...t }));
  await prepareRosters(library);
  // Read before the roster calls below, which would themselves fill these entries and hide a
  // preparation that did nothing.
  const derived = trackIndexOf(library).derived;
  expect(derived.has('artistRoster') && derived.has('albumRoster')).toBe(true);
  expect(artistRosterOf(library)).toEqual(artistRosterOf(clone));
  expect(albumRosterOf(library)).toEqual(albumRosterOf(clone));
  expect(artistRosterOf(library).keys).toContain('周杰伦');
});
