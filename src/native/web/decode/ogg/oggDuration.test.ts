/*
 * Checks that the duration worked out from the two ends of an Ogg file matches its real length,
 * and that damaged or foreign input is handled. Stored fixtures run everywhere, while files
 * encoded from recipes need ffmpeg and are skipped without it. In both cases the head supplies the
 * serial number and rate, and the last usable granule in the tail supplies the sample count. The
 * damage tests append hand-made pages or cut bytes off, then compare with the untouched file.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_FILES_DIR } from '../../../../../test/audioFiles';
import { ffmpegMissing, ffprobeDuration } from '../../../../../test/ffmpeg';
import { temporaryFolder } from '../alac/testing/alacFiles';
import { lastGranuleIn, type OggAudioHead, OggFormatError, oggDurationSeconds, readOggHead } from './oggDuration';
import { CONTINUED_PAGE, FIRST_PAGE, makeOggFile, type OggRecipe, oggPage } from './testing/oggFiles';

const TESTDATA = AUDIO_FILES_DIR;
const TAIL = 64 * 1024;

function headOf(bytes: Uint8Array): OggAudioHead {
  const head = readOggHead(bytes.subarray(0, 4096));
  // Narrows the union for the callers, and fails the test if 4096 bytes don't hold the whole head.
  if ('needBytes' in head) throw new Error(`head needs ${head.needBytes} bytes`);
  return head;
}

/** The duration from the first 4 KB and the last 64 KB, as a reader of the two ends computes it. */
function durationOf(bytes: Uint8Array): number | null {
  const head = headOf(bytes);
  // A file shorter than the tail is searched whole: without the clamp, a negative start would
  // count from the end of the array.
  const granule = lastGranuleIn(bytes.subarray(Math.max(0, bytes.length - TAIL)), head.serial);
  return granule === null ? null : oggDurationSeconds(head, granule);
}

/** One packet: 20 ms for Opus as ffmpeg writes it, the long Vorbis block of 2048 samples. */
const packetSeconds = (head: OggAudioHead) => (head.codec === 'opus' ? 0.02 : 2048 / head.granuleRate);

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

describe('the length of the Ogg fixtures', () => {
  it.each([
    ['ogg_vorbis.ogg', 'vorbis', 44100],
    ['opus_48k.opus', 'opus', 48000],
  ])('%s is its true 2 s', (name, codec, rate) => {
    const bytes = new Uint8Array(readFileSync(path.join(TESTDATA, name)));
    expect(headOf(bytes)).toMatchObject({ codec, granuleRate: codec === 'opus' ? 48000 : rate });
    // Four digits allow an error below 0.00005 s, about two samples at 44,100 Hz.
    expect(durationOf(bytes)).toBeCloseTo(2, 4);
  });
});

/**
 * Some tests below pick a recipe by its index, so a new one belongs at the end.
 */
const RECIPES: OggRecipe[] = [
  { codec: 'opus', rate: 48000, samples: 24000 },
  { codec: 'opus', rate: 48000, samples: 154_123 },
  { codec: 'opus', rate: 48000, samples: 48000 * 75 + 17 },
  { codec: 'opus', rate: 44100, samples: 44100 * 3 },
  { codec: 'vorbis', rate: 44100, samples: 1000 },
  { codec: 'vorbis', rate: 44100, samples: 141_543 },
  { codec: 'vorbis', rate: 48000, samples: 48000 * 75 + 17 },
  { codec: 'vorbis', rate: 22050, samples: 22050 * 4 },
];

describe.skipIf(ffmpegMissing !== null)('the length of Ogg files made by ffmpeg', () => {
  const folder = temporaryFolder('tonvaris-ogg-');
  const files = new Map<OggRecipe, string>();
  beforeAll(() => {
    // Each file is encoded once and shared; the tests read it and alter only copies or views in
    // memory.
    for (const recipe of RECIPES) files.set(recipe, makeOggFile(folder.dir, recipe));
  });
  afterAll(() => folder.remove());

  it.each(RECIPES)(
    '$codec of $samples samples at $rate Hz is its true length, within a packet of ffprobe',
    (recipe) => {
      const file = files.get(recipe)!;
      const bytes = new Uint8Array(readFileSync(file));
      const head = headOf(bytes);
      const seconds = durationOf(bytes)!;
      // Opus resamples to 48 kHz inside the encoder, so its length is exact to a 48 kHz sample.
      expect(Math.abs(seconds - recipe.samples / recipe.rate)).toBeLessThanOrEqual(1 / Math.min(recipe.rate, 48000));
      // ffprobe's figure may differ by a packet, so this bound is looser than the one above: 2048
      // / 44100 is about 46 ms for Vorbis, against one sample there.
      expect(Math.abs(seconds - ffprobeDuration(file))).toBeLessThanOrEqual(packetSeconds(head));
    },
  );

  it('is unchanged by garbage after the last page, a false "OggS" in it included', () => {
    const bytes = new Uint8Array(readFileSync(files.get(RECIPES[1])!));
    const garbage = new Uint8Array(3000).map((_, i) => (i * 7919) & 0xff);
    // The two zeros pass the version check too, so the search has to get past this mark by the
    // page's length or CRC.
    garbage.set(new TextEncoder().encode('OggS\0\0'), 100);
    garbage.set(bytes.subarray(bytes.length - 200), 1000); // a page's last bytes, without its start
    // Taken as real, a granule of 10 ** 9 would give over 20,000 seconds at 48 kHz, so accepting
    // this page could not go unnoticed.
    const damaged = oggPage(headOf(bytes).serial, 10 ** 9, new Uint8Array(50));
    damaged[40] ^= 1; // a whole page of the stream, but its CRC no longer matches
    garbage.set(damaged, 2000);
    expect(durationOf(concat(bytes, garbage))).toBe(durationOf(bytes));
  });

  it('is unchanged by a last page that finishes no packet (granule −1)', () => {
    const bytes = new Uint8Array(readFileSync(files.get(RECIPES[5])!));
    const serial = headOf(bytes).serial;
    // The page is whole, its CRC is right and its serial matches, so only the null granule makes
    // the search go on to an earlier page.
    const open = oggPage(serial, null, new Uint8Array(100).fill(9), CONTINUED_PAGE);
    expect(durationOf(concat(bytes, open))).toBe(durationOf(bytes));
  });

  it('counts only the audio stream when another stream ends after it', () => {
    const bytes = new Uint8Array(readFileSync(files.get(RECIPES[0])!));
    const serial = headOf(bytes).serial;
    // Valid in every respect but its serial, which is the one thing that keeps its huge granule
    // out of the result.
    const other = oggPage(serial + 1, 10 ** 9, new Uint8Array(20));
    expect(durationOf(concat(bytes, other))).toBe(durationOf(bytes));
  });

  it('falls back to the page before a last page that was cut off', () => {
    const bytes = new Uint8Array(readFileSync(files.get(RECIPES[2])!));
    const whole = durationOf(bytes)!;
    // Without its last 10 bytes the final page runs past the end of the data, so the search skips
    // it and takes an earlier granule.
    const cut = durationOf(bytes.subarray(0, bytes.length - 10))!;
    expect(cut).toBeLessThan(whole);
    expect(cut).toBeGreaterThan(whole - 2);
  });
});

describe('the head of an Ogg file', () => {
  it('asks for more bytes when the first page is cut', () => {
    const bytes = new Uint8Array(readFileSync(path.join(TESTDATA, 'opus_48k.opus')));
    // 30 bytes cover the fixed 27-byte page header but not the page's body, so the reader can tell
    // how far it needs to go.
    expect(readOggHead(bytes.subarray(0, 30))).toEqual({ needBytes: expect.any(Number) });
  });

  it.each([
    ['a FLAC file', new Uint8Array(readFileSync(path.join(TESTDATA, 'flac_44k16_vi.flac')))],
    [
      'an Ogg file of another codec',
      concat(oggPage(5, 0, new TextEncoder().encode('\x80theora'), FIRST_PAGE), oggPage(5, 0, new Uint8Array(4))),
    ],
  ])('refuses %s', (_name, bytes) => {
    // The FLAC file fails at the missing page mark. The other has a valid first page of an unknown
    // codec, so the reader moves on and stops at a second page that isn't marked first.
    expect(() => readOggHead(bytes)).toThrow(OggFormatError);
  });
});
