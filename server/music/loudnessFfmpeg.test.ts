/** Lossy files measured through ffmpeg: what its decoder gives a player, and a clear error when it cannot. */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ffmpegDecodeArgs, measureWithFfmpeg } from './loudnessFfmpeg';
import { ffmpeg, ffmpegOrSkip } from './testing/ffmpeg';

/**
 * A falsy path skips the whole suite below, which is why the tests inside can cast it to string.
 */
const ffmpegPath = ffmpegOrSkip('measuring lossy files through ffmpeg');
const dir = mkdtempSync(path.join(tmpdir(), 'tonvaris-ffmpeg-loudness-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The CRC of an Ogg page (polynomial 0x04c11db7, no reflection), taken with its CRC field zeroed. */
function oggCrc(page: Uint8Array): number {
  let crc = 0;
  for (const byte of page) {
    // Each byte enters at the top of the 32-bit register, so the bit tested against 0x80000000 is
    // the next one to be shifted out.
    crc ^= byte << 24;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  }
  // JavaScript's bitwise operators leave a signed number; the unsigned shift returns the same 32
  // bits as a value from 0 up.
  return crc >>> 0;
}

/** The same Opus file with `db` of output gain in its identification header, its page CRC made right. */
function withOutputGain(bytes: Uint8Array, db: number): Uint8Array {
  // The copy leaves the caller's bytes alone and starts at offset 0 of its own buffer, so offsets
  // in the view and in the array agree.
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  // An Ogg page header holds its segment count at byte 26 and one length byte per segment from 27
  // on. With a single 19-byte segment the body starts at 28 and the page ends at 47.
  const segments = out[26];
  const body = 27 + segments;
  let length = 0;
  for (let i = 0; i < segments; i++) length += out[27 + i];
  expect(String.fromCharCode(...out.subarray(body, body + 8))).toBe('OpusHead');
  // The gain is a signed little-endian number in 1/256 dB steps: -6.5 dB is stored as -1664.
  view.setInt16(body + 16, Math.round(db * 256), true);
  // The old CRC has to be cleared before the new one is computed, since the sum covers its own
  // field as zeros. Only the first page changes, so the later pages keep theirs.
  view.setUint32(22, 0, true);
  view.setUint32(22, oggCrc(out.subarray(0, body + length)), true);
  return out;
}

describe.skipIf(!ffmpegPath)('loudness measured through ffmpeg', () => {
  it("measures an Opus file as a decoder plays it, with its header's output gain applied", async () => {
    const plain = path.join(dir, 'plain.opus');
    await ffmpeg(ffmpegPath as string, [
      ...['-f', 'lavfi', '-i', 'aevalsrc=0.1*sin(2*PI*1000*t)|0.1*sin(2*PI*1000*t):s=48000:d=3'],
      ...['-c:a', 'libopus', '-b:a', '128k', plain],
    ]);
    const quieter = path.join(dir, 'quieter.opus');
    writeFileSync(quieter, withOutputGain(new Uint8Array(readFileSync(plain)), -6.5));
    const before = await measureWithFfmpeg(ffmpegPath as string, plain, 60_000);
    const after = await measureWithFfmpeg(ffmpegPath as string, quieter, 60_000);
    // A 0.1 amplitude is -20 dB, and the same sine in both channels reads about -20 LUFS; zero
    // digits allow less than 0.5 either way.
    expect(before.integratedLufs).toBeCloseTo(-20, 0);
    // Both files hold the same encoded audio, so whatever the encoder changed cancels out and the
    // header gain alone remains.
    expect((after.integratedLufs as number) - (before.integratedLufs as number)).toBeCloseTo(-6.5, 1);
    expect(20 * Math.log10(after.truePeak / before.truePeak)).toBeCloseTo(-6.5, 1);
  });

  it('passes the file behind "file:", so a name starting with "-" is never an option', () => {
    const args = ffmpegDecodeArgs('-y.mp3');
    expect(args.slice(args.indexOf('-i'), args.indexOf('-i') + 2)).toEqual(['-i', 'file:-y.mp3']);
  });

  it.each([
    [
      'a file that is not there',
      () => path.join(dir, 'missing.mp3'),
      60_000,
      /^ffmpeg could not decode it \(exit \d+\): .*No such file/,
    ],
    ['a text file', () => textFile(), 60_000, /^ffmpeg could not decode it/],
    [
      'a decode that takes too long',
      () => path.join(dir, 'plain.opus'),
      1,
      /^ffmpeg took longer than \d+ s to decode it$/,
    ],
  ])('says why it cannot measure %s', async (_name, file, timeoutMs, message) => {
    // The path is produced only here, so the text file is written when its own case runs. The 1 ms
    // limit rounds to "0 s" in the message, which the pattern's digits accept.
    await expect(measureWithFfmpeg(ffmpegPath as string, file(), timeoutMs)).rejects.toThrow(message);
  });
});

function textFile(): string {
  const file = path.join(dir, 'notes.mp3');
  writeFileSync(file, 'Đây không phải là âm thanh.\n'.repeat(100));
  return file;
}
