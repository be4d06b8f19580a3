/*
 * Checks that a format read once from a song's file completes that song's rows in later lists, and
 * that all other rows stay as they were. `subsonicHeadFormat` puts the format into the session
 * store, and `withLearnedFormats` applies the store's contents to a list. The store and the map of
 * reads are module state that outlives a test, so each song here has its own id.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeFlac } from '../../../server/seed/flac';
import { makeTrack } from '../../../test/tracks';
import { subsonicHeadFormat, useLearnedFormatsStore, withLearnedFormats } from './subsonicFormat';
import { subsonicChildToTrack } from './subsonicTrack';

vi.mock('../../core/log', () => ({ warn: vi.fn() }));
// The client is reduced to the two URL builders the probe uses. No request leaves the test, since
// the fetch function is passed in.
vi.mock('./subsonicServers', () => ({
  subsonicClientFor: async () => ({
    downloadUrl: (id: string) => `https://nha.example/rest/download?id=${id}`,
    streamUrl: (id: string) => `https://nha.example/rest/stream?id=${id}`,
  }),
}));

/**
 * Without `extra` the song has neither rate nor depth, which is what makes it eligible for a
 * learned format.
 */
const song = (id: string, extra: { samplingRate?: number; bitDepth?: number } = {}) =>
  subsonicChildToTrack(
    { id, title: id, suffix: 'flac', duration: 200, ...extra },
    { serverKey: 'k', serverName: 'nhà' },
  );

function hiResFlac(): Uint8Array {
  const channels = [new Int32Array(1024), new Int32Array(1024)];
  return encodeFlac({ sampleRate: 96000, bitsPerSample: 24, channels, tags: [['TITLE', '海辺の記憶']] });
}

describe('the format read when a Subsonic song played, kept for its rows', () => {
  it('completes the rows of the song read, and leaves those its server described or not yet read', async () => {
    const read = song('read');
    // Status 206 counts as ok, so the download's bytes are parsed and the raw stream is not asked
    // for.
    const fetchFn = vi.fn(async () => new Response(hiResFlac() as BodyInit, { status: 206 }));
    await expect(subsonicHeadFormat(read, fetchFn)).resolves.toMatchObject({ sampleRate: 96000, bitDepth: 24 });

    const described = song('described', { samplingRate: 44100, bitDepth: 16 });
    const unread = song('unread');
    const server = makeTrack(3);
    const rows = withLearnedFormats([read, described, unread, server], useLearnedFormatsStore.getState().formats);
    expect(rows.map((row) => [row.sample_rate, row.bit_depth])).toEqual([
      [96000, 24],
      [44100, 16],
      [null, null],
      [server.sample_rate, server.bit_depth],
    ]);
    expect(rows[0].specs_label).toBe('FLAC · 96.0kHz · 24bit');
    expect(rows.slice(1)).toEqual([described, unread, server]);
  });

  it('gives the same list back when nothing in it was read', () => {
    const tracks = [song('other'), makeTrack(4)];
    // Identity matters, not just equality: an unchanged list keeps its reference even though the
    // store still holds the format from the test above.
    expect(withLearnedFormats(tracks, useLearnedFormatsStore.getState().formats)).toBe(tracks);
  });
});
