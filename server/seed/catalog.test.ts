/*
 * Checks the demo catalogue purely as data, without a server, files or audio. The tests pin the
 * variety the seed must offer: library size, album shapes, credit styles, formats, Drive copies,
 * lyrics and photos. Artist credits go through the app's own splitting and normalizing functions,
 * so a change there can fail these tests with the catalogue untouched. No test changes the shared
 * arrays, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { normalizeName, splitArtistCredits } from '../../src/library/track';
import {
  DRIVE_DUPLICATES,
  DRIVE_ONLY_FILES,
  INSTRUMENTAL_TRACK,
  SEED_ALBUMS,
  SEED_ARTISTS,
  SEED_DRIVE_FILES,
  SEED_TRACKS,
  SYNCED_LYRICS_TRACK,
} from './catalog';

describe('demo library', () => {
  it('has at least 60 tracks over at least 12 artists and 15 albums, with unique positive ids', () => {
    expect(SEED_TRACKS.length).toBeGreaterThanOrEqual(60);
    // Counts the first credited name only, normalized, so a guest adds no artist and spelling
    // variants of one name count once.
    const primaries = new Set(SEED_TRACKS.map((t) => normalizeName(splitArtistCredits(t.artist)[0])));
    expect(primaries.size).toBeGreaterThanOrEqual(12);
    expect(SEED_ALBUMS.length).toBeGreaterThanOrEqual(15);
    const ids = SEED_TRACKS.map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => Number.isInteger(id) && id > 0)).toBe(true);
  });

  it('has albums of 1 to 8 tracks, EPs among them, and one album title shared by two artists', () => {
    const sizes = SEED_ALBUMS.map((album) => SEED_TRACKS.filter((t) => t.albumKey === album.key).length);
    // A minimum of exactly 1 also rules out an album that no track points to.
    expect(Math.min(...sizes)).toBe(1);
    expect(Math.max(...sizes)).toBe(8);
    expect(SEED_ALBUMS.some((a) => a.isEp)).toBe(true);
    const titles = SEED_ALBUMS.map((a) => normalizeName(a.title));
    // Fewer distinct titles than albums means at least two albums share a normalized title.
    expect(new Set(titles).size).toBeLessThan(titles.length);
  });

  it.each([[' feat. '], [', '], ['; '], [' ft. '], [' x ']])('has credits joined with %j', (separator) => {
    // Both conditions must hold for the same track: the separator appears in the credit, and the
    // splitter really yields several names.
    expect(SEED_TRACKS.some((t) => t.artist.includes(separator) && splitArtistCredits(t.artist).length > 1)).toBe(true);
  });

  it('has a credit whose comma belongs to the name', () => {
    expect(SEED_TRACKS.some((t) => t.artist === 'Trần Văn, Jr.' && splitArtistCredits(t.artist).length === 1)).toBe(
      true,
    );
  });

  it('has titles that start with a digit, an accented letter and punctuation', () => {
    expect(SEED_TRACKS.some((t) => /^\d/.test(t.title))).toBe(true);
    // Only capitals are listed and the match is case-sensitive, so a title starting with a
    // lower-case accented letter does not count.
    expect(SEED_TRACKS.some((t) => /^[ÁÀẢÃẠĂÂĐÉÈÊÍÓÒÔƠÚƯÝỞỞỞÊỚỨỰ]/u.test(t.title))).toBe(true);
    expect(SEED_TRACKS.some((t) => /^\(/.test(t.title))).toBe(true);
  });

  it('plays in three formats, each piece 20 to 60 seconds long', () => {
    const formats = new Set(SEED_TRACKS.map((t) => `${t.sampleRate}/${t.bitDepth}`));
    // The full list is compared, so a fourth format fails as surely as a missing one.
    expect([...formats].sort()).toEqual(['44100/16', '48000/24', '96000/24']);
    for (const item of [...SEED_TRACKS, ...SEED_DRIVE_FILES]) {
      expect(item.durationSeconds).toBeGreaterThanOrEqual(20);
      expect(item.durationSeconds).toBeLessThanOrEqual(60);
      // Exact equality, so the duration must be the plain quotient: 1,323,000 frames at 44100 Hz
      // is 30 s, not a rounded figure.
      expect(item.durationSeconds).toBe(item.frames / item.sampleRate);
    }
  });

  it('has Drive-only files and Drive copies of server tracks under another artist', () => {
    expect(DRIVE_ONLY_FILES.length).toBeGreaterThanOrEqual(3);
    expect(DRIVE_DUPLICATES.length).toBeGreaterThanOrEqual(3);
    for (const copy of DRIVE_DUPLICATES) {
      // A copy pointing at an unknown id leaves this undefined, and the title check below then
      // fails.
      const original = SEED_TRACKS.find((t) => t.id === copy.duplicateOfTrackId);
      expect(copy.title).toBe(original?.title);
      expect(copy.durationSeconds).toBe(original?.durationSeconds);
      expect(normalizeName(copy.artist) === normalizeName(original?.artist) && copy.artist === original?.artist).toBe(
        false,
      );
    }
    const fileIds = SEED_DRIVE_FILES.map((f) => f.fileId);
    expect(new Set(fileIds).size).toBe(fileIds.length);
  });

  it('has synced, plain and instrumental lyrics, and photos for some artists only', () => {
    expect(SYNCED_LYRICS_TRACK.lyrics?.synced?.length).toBeGreaterThan(3);
    expect(SEED_TRACKS.some((t) => t.lyrics?.plain && !t.lyrics.synced)).toBe(true);
    expect(INSTRUMENTAL_TRACK.lyrics?.instrumental).toBe(true);
    const withPhoto = SEED_ARTISTS.filter((a) => a.hasPhoto).length;
    expect(withPhoto).toBeGreaterThan(0);
    // Strict bounds on both sides keep artists with a photo and artists without one in the seed.
    expect(withPhoto).toBeLessThan(SEED_ARTISTS.length);
  });
});
