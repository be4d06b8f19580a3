/*
 * Builds track records for tests: single tracks of each source, and whole libraries drawn from a
 * seeded random generator. The local and Drive builders go through the server one, changing the id
 * range and the fields that mark the source. A library first gets its lists of artist and album
 * names, so that tracks can share them, and then hands each track to one of the three builders.
 */
import { makeTrack, seededRandom } from '../../../test/tracks';
import type { Track } from '../track';

export { seededRandom };

/** A server track with every field filled; `overrides` replace single fields. */
export function track(id: number, overrides: Partial<Track> = {}): Track {
  return makeTrack(id, {
    album: '',
    duration_seconds: 200,
    duration_label: '3:20',
    stream_url: '',
    download_url: '',
    ...overrides,
  });
}

export function localTrack(id: number, overrides: Partial<Track> = {}): Track {
  return track(-id, {
    isLocal: true,
    localUri: `content://local/${id}.flac`,
    uploader_display: 'Trên máy',
    ...overrides,
  });
}

export function driveTrack(id: number, overrides: Partial<Track> = {}): Track {
  // These ids lie below −2147483649, the lowest that syntheticLocalId gives, so the two cannot
  // meet: id 5 becomes −3000000005.
  return track(-3_000_000_000 - id, { source: 'drive', driveFileId: `drive-${id}`, metaVersion: 3, ...overrides });
}

const WORDS = [
  'đêm',
  'trắng',
  'mưa',
  'rơi',
  'ánh',
  'sao',
  'người',
  'tình',
  'yêu',
  'xa',
  'nhớ',
  'em',
  'anh',
  'phố',
  'cũ',
  'hello',
  'world',
  'night',
  'love',
  'song',
  'river',
  'blue',
  'moon',
  'light',
  'dream',
  'fire',
  'heart',
  'Sài',
  'Gòn',
  'Hà',
  'Nội',
  'live',
  'remix',
  'acoustic',
  '2019',
  '(Live)',
  'feat.',
  'x',
  '&',
  'Đà',
  'Lạt',
];

function phrase(random: () => number, words: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) parts.push(WORDS[Math.floor(random() * WORDS.length)]);
  const text = parts.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * A library of generated tracks shaped like a real one: about one artist per 20 tracks, one album
 * per 10, Vietnamese diacritics, punctuation, years and track numbers, a mix of the three sources.
 */
export function generateLibrary(count: number, seed = 1): Track[] {
  // Every draw comes from this one generator, so adding, dropping or reordering a draw changes
  // what is generated after it for the same seed.
  const random = seededRandom(seed);
  // At least one artist is made even for a count below 20, since picking from an empty list would
  // give undefined.
  const artists = Array.from({ length: Math.max(1, Math.floor(count / 20)) }, (_, i) =>
    i % 7 === 0 ? `${phrase(random, 2)} feat. ${phrase(random, 1)}` : phrase(random, 2),
  );
  const albums = Array.from({ length: Math.max(1, Math.floor(count / 10)) }, () => phrase(random, 3));
  const tracks: Track[] = [];
  for (let i = 0; i < count; i++) {
    // Of ten tracks in a row, remainders 0 to 6 are server, 7 and 8 local and 9 Drive: i = 27
    // gives a local track with id −28.
    const kind = i % 10;
    const overrides: Partial<Track> = {
      title: phrase(random, 1 + Math.floor(random() * 4)),
      artist: artists[Math.floor(random() * artists.length)],
      album: i % 13 === 0 ? '' : albums[Math.floor(random() * albums.length)],
      album_artist: i % 3 === 0 ? null : '',
      year: i % 5 === 0 ? null : 1970 + Math.floor(random() * 55),
      track_number: i % 4 === 0 ? null : 1 + Math.floor(random() * 14),
      duration_seconds: 60 + random() * 400,
      cover_url: i % 6 === 0 ? '' : `/covers/${i}.jpg`,
    };
    if (kind < 7) tracks.push(track(i + 1, overrides));
    else if (kind < 9) tracks.push(localTrack(i + 1, overrides));
    else tracks.push(driveTrack(i + 1, overrides));
  }
  return tracks;
}
