/*
 * Checks the media in the seed cache against the catalogue entries that describe it. A setup step
 * fills the shared `cache` first, and the tests then join relative paths to its folder. Every
 * listed audio file goes through a metadata parser, while full decoding is kept for one track per
 * sample rate and one Drive copy with its server track. Covers are checked for format and
 * dimensions only.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_CACHE_DIR } from '../index';
import { decodeFlac } from '../testing/flacDecoder';
import { ensureSeedCache, SEED_LAYOUT, type SeedCache } from './cache';
import { driveFileName, SEED_COVER_KEYS, SEED_DRIVE_FILES, SEED_TRACKS, trackFileName } from './catalog';

let cache: SeedCache;

beforeAll(async () => {
  cache = await ensureSeedCache(DEFAULT_SEED_CACHE_DIR);
}, 120_000);

/**
 * `it.each` needs its rows while tests are being collected, before `beforeAll` has run. The rows
 * therefore hold relative paths, and `cache.dir` is read only inside the test bodies.
 */
const files = [
  ...SEED_TRACKS.map((t) => ({
    kind: 'track',
    key: String(t.id),
    item: t,
    rel: path.join(SEED_LAYOUT.tracks, trackFileName(t.id)),
    cover: t.albumKey,
  })),
  ...SEED_DRIVE_FILES.map((f) => ({
    kind: 'drive',
    key: f.fileId,
    item: f,
    rel: path.join(SEED_LAYOUT.drive, driveFileName(f.fileId)),
    cover: f.coverAlbumKey,
  })),
];

describe('seeded FLAC files', () => {
  it.each(files.map((f) => [`${f.kind} ${f.item.title} (${f.item.sampleRate}/${f.item.bitDepth})`, f] as const))(
    '%s parses with the rate, depth, length and tags it claims',
    async (_name, entry) => {
      const meta = await parseFile(path.join(cache.dir, entry.rel));
      expect(meta.format.container).toBe('FLAC');
      expect(meta.format.lossless).toBe(true);
      expect(meta.format.sampleRate).toBe(entry.item.sampleRate);
      expect(meta.format.bitsPerSample).toBe(entry.item.bitDepth);
      expect(meta.format.numberOfChannels).toBe(2);
      // Six digits allow a difference under 0.0000005 s. One sample at 96 kHz lasts about 0.00001
      // s, so a file that is a single sample too long or short fails.
      expect(meta.format.duration).toBeCloseTo(entry.item.durationSeconds, 6);
      expect(meta.common.title).toBe(entry.item.title);
      expect(meta.common.artist).toBe(entry.item.artist);
      expect(meta.common.album ?? '').toBe(entry.item.album);
      expect((meta.common.picture ?? []).length).toBe(entry.cover ? 1 : 0);
      expect(cache.manifest[entry.kind === 'track' ? 'tracks' : 'drive'][entry.key]?.size).toBeGreaterThan(0);
    },
  );

  it.each([
    ['44.1 kHz / 16 bit', SEED_TRACKS.find((t) => t.sampleRate === 44100)],
    ['48 kHz / 24 bit', SEED_TRACKS.find((t) => t.sampleRate === 48000)],
    ['96 kHz / 24 bit', SEED_TRACKS.find((t) => t.sampleRate === 96000)],
  ])('a %s file decodes completely with valid CRCs and MD5, and is music, not silence', async (_name, track) => {
    if (!track) throw new Error('format missing from the seed');
    const decoded = decodeFlac(await readFile(path.join(cache.dir, SEED_LAYOUT.tracks, trackFileName(track.id))));
    expect(decoded.totalSamples).toBe(track.frames);
    let energy = 0;
    for (const sample of decoded.samples[0]) energy += sample * sample;
    // Dividing by full scale makes bit depths comparable: at 16 bits the divisor is 32768, so the
    // 0.02 limit means an RMS of about 655. Only the first channel is measured.
    const rms = Math.sqrt(energy / decoded.totalSamples) / 2 ** (track.bitDepth - 1);
    expect(rms).toBeGreaterThan(0.02);
  });

  it('gives Drive copies of a recording the same audio as the server track', async () => {
    const copy = SEED_DRIVE_FILES.find((f) => f.duplicateOfTrackId !== null);
    if (!copy) throw new Error('no Drive copy in the seed');
    const ours = decodeFlac(await readFile(path.join(cache.dir, SEED_LAYOUT.drive, driveFileName(copy.fileId))));
    const theirs = decodeFlac(
      await readFile(path.join(cache.dir, SEED_LAYOUT.tracks, trackFileName(copy.duplicateOfTrackId ?? 0))),
    );
    // FLAC's MD5 covers the unencoded samples, so differing tags or pictures in the two files do
    // not matter here.
    expect(ours.md5).toBe(theirs.md5);
  });
});

describe('seeded images', () => {
  it.each(SEED_COVER_KEYS)('cover %s is a square JPEG', async (key) => {
    const meta = await sharp(path.join(cache.dir, SEED_LAYOUT.covers, key, 'cover.jpg')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 800]);
  });
});
