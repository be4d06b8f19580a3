/*
 * Checks how the MP4 reader finds an ALAC track, places its packets and turns positions into
 * packets. One group runs on a stored fixture, damaged in memory for one test, and needs no
 * external tools. The other makes files with ffmpeg before its tests run and is skipped when
 * ffmpeg is missing. The last test joins both halves: it locates a frame, cuts that packet out of
 * the file and compares its decoded sample with a decode of the whole file.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_FILES_DIR } from '../../../../../test/audioFiles';
import { ffmpegMissing, ffprobeDuration } from '../../../../../test/ffmpeg';
import { AlacFormatError } from './alacConfig';
import { AlacDecoder } from './alacDecoder';
import { locateFrame, locateSeconds, readAlacTrack } from './alacMp4';
import { decodeWholeFile, makeAlacFile, packetBytes, readTrack, temporaryFolder } from './testing/alacFiles';

const TESTDATA = AUDIO_FILES_DIR;
const FIXTURE = path.join(TESTDATA, 'm4a_alac_48k.m4a');

/**
 * Copies the file's bytes into a new array, so a test can patch them without touching the fixture
 * on disk.
 */
const readAll = (file: string) => new Uint8Array(readFileSync(file));

describe('the ALAC track of an MP4 file', () => {
  it('gives the fixture its format, length and one byte range per packet inside the file', async () => {
    const bytes = readAll(FIXTURE);
    const track = await readTrack(bytes);
    expect(track).toMatchObject({ sampleRate: 48000, channels: 1, bitDepth: 24, totalFrames: 96000 });
    expect(track.durationSeconds).toBe(2);
    // 96000 / 4096 is 23.4, so there are 24 packets and the last holds only 1792 frames.
    expect(track.packetSizes.length).toBe(Math.ceil(96000 / 4096));
    for (let i = 1; i < track.packetSizes.length; i++) {
      expect(track.packetFirstFrames[i]).toBe(i * 4096);
      // Packets may have gaps between them, since each chunk has its own offset, but they must not
      // overlap.
      expect(track.packetOffsets[i]).toBeGreaterThanOrEqual(track.packetOffsets[i - 1] + track.packetSizes[i - 1]);
    }
    const last = track.packetSizes.length - 1;
    expect(track.packetOffsets[last] + track.packetSizes[last]).toBeLessThanOrEqual(bytes.length);
  });

  it('reads only box headers and the moov box', async () => {
    const bytes = readAll(FIXTURE);
    let read = 0;
    await readAlacTrack(async (offset, length) => {
      // The 16-byte header request can reach past the end of the file, so only bytes that exist
      // are counted.
      read += Math.min(length, bytes.length - offset);
      return bytes.subarray(offset, offset + length);
    }, bytes.length);
    expect(read).toBeLessThan(bytes.length / 4);
  });

  it.each([
    ['an AAC file', path.join(TESTDATA, 'm4a_aac.m4a'), /No ALAC track/],
    ['a FLAC file', path.join(TESTDATA, 'flac_44k16_vi.flac'), /Not an MP4 file/],
  ])('refuses %s', async (_name, file, message) => {
    await expect(readTrack(readAll(file))).rejects.toThrow(message);
  });
});

describe('a damaged sample table', () => {
  it('that claims billions of packets of one size is refused without allocating for them', async () => {
    const bytes = readAll(FIXTURE);
    const stsz = Buffer.from(bytes).indexOf('stsz');
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // The search finds the type field, 4 bytes before the box body, so +8 is the common size and
    // +12 the count. A nonzero common size means no per-packet table follows, so the box length
    // cannot expose the false count; only the packet limit does.
    view.setUint32(stsz + 8, 1); // every packet 1 byte
    view.setUint32(stsz + 12, 0xffffffff);
    await expect(readTrack(bytes)).rejects.toThrow(/packets/);
  });
});

describe('a position in an ALAC track', () => {
  it('maps to the packet holding it and the frames before it in that packet', async () => {
    const track = await readTrack(readAll(FIXTURE));
    expect(locateFrame(track, 0)).toEqual({ packet: 0, skipFrames: 0 });
    expect(locateFrame(track, 4095)).toEqual({ packet: 0, skipFrames: 4095 });
    expect(locateFrame(track, 4096)).toEqual({ packet: 1, skipFrames: 0 });
    expect(locateFrame(track, 95999)).toEqual({ packet: 23, skipFrames: 95999 - 23 * 4096 });
    expect(locateFrame(track, 96000)).toBeNull();
    // One second is frame 48000; packet 11 starts at 45056, which leaves 2944 frames to skip.
    expect(locateSeconds(track, 1)).toEqual({ packet: 11, skipFrames: 48000 - 11 * 4096 });
  });
});

describe.skipIf(ffmpegMissing !== null)('ALAC files made by ffmpeg', () => {
  const folder = temporaryFolder('tonvaris-alac-mp4-');
  let moovLast = '';
  let moovFirst = '';
  beforeAll(() => {
    const input = [
      '-f',
      'lavfi',
      '-i',
      'aevalsrc=0.5*sin(440*2*PI*t)+0.1*random(0)|0.3*sin(220*2*PI*t):s=96000:d=2.345',
    ];
    moovLast = makeAlacFile(folder.dir, { name: 'moov-last', input, bitDepth: 24 });
    moovFirst = makeAlacFile(folder.dir, {
      name: 'moov-first',
      input,
      bitDepth: 24,
      extra: ['-movflags', '+faststart'],
    });
  });
  afterAll(() => folder.remove());

  // The table is built before beforeAll runs, when both paths are still empty, so it holds
  // functions that read them later.
  it.each([
    ['after', () => moovLast],
    ['before', () => moovFirst],
  ])('are read with the moov box %s the audio, with the duration ffprobe gives', async (_where, file) => {
    const track = await readTrack(readAll(file()));
    expect(track.totalFrames).toBe(Math.round(2.345 * 96000));
    expect(Math.abs(track.durationSeconds - ffprobeDuration(file()))).toBeLessThan(1 / 96000 + 1e-6);
  });

  it.each([
    ['inside its audio', () => moovFirst, /ends before its last ALAC packet/],
    ['before its moov box', () => moovLast, /ends inside its moov box|No moov box/],
  ])('are refused when cut %s', async (_where, file, message) => {
    const bytes = readAll(file());
    // Turns the rejection into a value so its class and message can both be checked; a read that
    // succeeds yields a track and fails the class check.
    const failure: unknown = await readTrack(bytes.subarray(0, bytes.length - 5000)).catch((error) => error);
    expect(failure).toBeInstanceOf(AlacFormatError);
    expect((failure as Error).message).toMatch(message);
  });

  it('starts a seek at the exact sample: the located packet, less its skipped frames, matches the whole decode', async () => {
    const { track, packets } = await decodeWholeFile(moovLast);
    const bytes = readAll(moovLast);
    for (const frame of [0, 4096, 100_000, track.totalFrames - 1]) {
      const at = locateFrame(track, frame)!;
      // A fresh decoder has seen no earlier packet, so a match shows that decoding can start at
      // any of these packets.
      const decoded = new AlacDecoder(track.config).decode(packetBytes(bytes, track, at.packet));
      const whole = packets[at.packet];
      expect(decoded.planes[1][at.skipFrames]).toBe(whole.planes[1][at.skipFrames]);
      const wholeStart = track.packetFirstFrames[at.packet] + at.skipFrames;
      expect(wholeStart).toBe(frame);
    }
  });
});
