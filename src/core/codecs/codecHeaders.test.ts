/*
 * Builds small binary headers by hand and feeds them to the readers of the ALAC cookie and of the
 * WAVE `fmt ` chunk. `alacEntryBody` places a box made by `box` after version-dependent fields,
 * while `fmtChunk` makes only a chunk's body, so the RIFF test adds the file header and chunk
 * header around it. The MP4 numbers are written big-endian and the WAVE numbers little-endian, as
 * the readers expect.
 */
import { describe, expect, it } from 'vitest';
import { parseWaveFmt, readAlacCookie, readWaveFmt, WAVE_FORMAT_IEEE_FLOAT, WAVE_FORMAT_PCM } from './codecHeaders';

/**
 * The big-endian size counts the 8 header bytes too, which is what lets the reader step from box
 * to box.
 */
function box(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length);
  new DataView(out.buffer).setUint32(0, out.length, false);
  out.set(new TextEncoder().encode(type), 4);
  out.set(body, 8);
  return out;
}

/** An `alac` sample entry body of the given QuickTime version, its cookie box after the version's fields. */
function alacEntryBody(version: 0 | 1 | 2, cookie = { sampleRate: 192000, bitDepth: 24, channels: 2 }): Uint8Array {
  // The cookie box therefore starts at 28, 44 or 64 for versions 0, 1 and 2.
  const fields = new Uint8Array(28 + (version === 1 ? 16 : version === 2 ? 36 : 0));
  new DataView(fields.buffer).setUint16(8, version, false);
  // Four bytes of version and flags come before the 24-byte config, hence the `4 +` in each offset
  // below.
  const config = new Uint8Array(4 + 24);
  const view = new DataView(config.buffer);
  config[4 + 5] = cookie.bitDepth;
  config[4 + 9] = cookie.channels;
  view.setUint32(4 + 20, cookie.sampleRate, false);
  const cookieBox = box('alac', config);
  const body = new Uint8Array(fields.length + cookieBox.length);
  body.set(fields);
  body.set(cookieBox, fields.length);
  return body;
}

/**
 * With `extensible` given, `formatTag` is ignored, because the real tag then goes into the
 * sub-format field at 24.
 */
function fmtChunk(formatTag: number, bits: number, extensible?: { validBits: number; subFormat: number }): Uint8Array {
  const fmt = new Uint8Array(extensible ? 40 : 16);
  const view = new DataView(fmt.buffer);
  view.setUint16(0, extensible ? 0xfffe : formatTag, true);
  view.setUint16(2, 2, true);
  view.setUint32(4, 352800, true);
  view.setUint16(14, bits, true);
  if (extensible) {
    view.setUint16(16, 22, true);
    view.setUint16(18, extensible.validBits, true);
    view.setUint16(24, extensible.subFormat, true);
  }
  return fmt;
}

describe('the ALAC cookie of a sample entry', () => {
  it.each([0, 1, 2] as const)('is found after the fields of a version %i entry', (version) => {
    const body = alacEntryBody(version);
    expect(readAlacCookie(body, 0, body.length)).toEqual({ sampleRate: 192000, bitDepth: 24, channels: 2 });
  });

  it('is missing from an entry cut short before its config', () => {
    // The box still announces 36 bytes but only 18 of them are left, so its end lies past the body
    // and the reader stops.
    const body = alacEntryBody(0).subarray(0, 28 + 8 + 10);
    expect(readAlacCookie(body, 0, body.length)).toBeNull();
  });
});

describe('the WAVE fmt chunk', () => {
  it.each([
    ['plain PCM', fmtChunk(WAVE_FORMAT_PCM, 16), { formatTag: WAVE_FORMAT_PCM, bitDepth: 16 }],
    [
      'extensible: valid bits and sub-format, not the container',
      fmtChunk(0, 32, { validBits: 24, subFormat: WAVE_FORMAT_PCM }),
      { formatTag: WAVE_FORMAT_PCM, bitDepth: 24 },
    ],
    [
      'extensible float',
      fmtChunk(0, 32, { validBits: 32, subFormat: WAVE_FORMAT_IEEE_FLOAT }),
      { formatTag: WAVE_FORMAT_IEEE_FLOAT, bitDepth: 32 },
    ],
  ])('%s', (_, fmt, expected) => {
    expect(parseWaveFmt(fmt)).toEqual({ ...expected, sampleRate: 352800, channels: 2 });
  });

  it('is found past other chunks of a RIFF file, and refused in another container', async () => {
    // An odd-length chunk before it, padded to an even length.
    const junk = new Uint8Array(8 + 5);
    junk.set(new TextEncoder().encode('JUNK'));
    new DataView(junk.buffer).setUint32(4, 5, true);
    const fmt = fmtChunk(WAVE_FORMAT_PCM, 16);
    const header = new TextEncoder().encode('RIFF\0\0\0\0WAVE');
    const file = new Uint8Array(header.length + junk.length + 1 + 8 + fmt.length);
    file.set(header);
    file.set(junk, header.length);
    // The chunk lands at 12 + 13 + 1 = 26, the same place the reader reaches by 12 + 8 + 5 + 1.
    const fmtAt = header.length + junk.length + 1;
    file.set(new TextEncoder().encode('fmt '), fmtAt);
    new DataView(file.buffer).setUint32(fmtAt + 4, fmt.length, true);
    file.set(fmt, fmtAt + 8);
    const windowOn = (bytes: Uint8Array) => ({
      size: bytes.length,
      // `subarray` stops at the end of the bytes, giving the short reads that `ByteWindow` allows.
      read: async (offset: number, length: number) => bytes.subarray(offset, offset + length),
    });
    expect(await readWaveFmt(windowOn(file))).toMatchObject({ formatTag: WAVE_FORMAT_PCM, bitDepth: 16 });
    const other = file.slice();
    // Bytes 8 to 11 still say `WAVE`, so only the check of the first tag can refuse this copy.
    other.set(new TextEncoder().encode('FORM'), 0);
    expect(await readWaveFmt(windowOn(other))).toBeNull();
  });
});
