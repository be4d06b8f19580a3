import type { Track } from '../src/library/track';

/** A server track with every field filled; `overrides` replace single fields. */
export function makeTrack(id: number, overrides: Partial<Track> = {}): Track {
  return {
    id,
    title: `Track ${id}`,
    artist: 'Artist',
    album: 'Album',
    album_artist: null,
    genre: '',
    year: null,
    release_date: null,
    track_number: null,
    disc_number: null,
    duration_seconds: 200 + id,
    sample_rate: 44100,
    bit_depth: 16,
    channels: 2,
    file_size: 0,
    duration_label: '',
    specs_label: 'FLAC',
    size_label: '',
    uploaded_label: '',
    cover_url: '',
    uploader_display: '',
    uploader_full: '',
    stream_url: `/api/tracks/${id}/stream`,
    download_url: `/api/tracks/${id}/download`,
    ...overrides,
  };
}

/** Tracks with ids 1..count. */
export function makeTracks(count: number): Track[] {
  return Array.from({ length: count }, (_, i) => makeTrack(i + 1));
}

/** A seeded pseudo-random source (mulberry32), so a failing run can be repeated. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
