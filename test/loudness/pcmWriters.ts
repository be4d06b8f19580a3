/** Writers of WAV and AIFF files from planar float samples, for decoder and meter tests. */

export interface WavOptions {
  bits: 8 | 16 | 24 | 32 | 64;
  /**
   * Sets the sample format along with bits: floats are written as 32 or 64 bits, integers as 8 to
   * 32.
   */
  isFloat?: boolean;
  isExtensible?: boolean;
}

/** The integer a float sample becomes at a bit depth, as the writers store it. */
export function quantise(value: number, bits: number): number {
  // Full scale is lopsided, as in two's complement: at 16 bits 0.5 becomes 16384 and -1 becomes
  // -32768, but 1 would be 32768 and is clamped to 32767.
  const full = 2 ** (bits - 1);
  return Math.max(-full, Math.min(full - 1, Math.round(value * full)));
}

/**
 * Needs at least one channel, and all of equal length, because the frame count is taken from the
 * first.
 */
export function writeWav(planar: readonly Float32Array[], sampleRate: number, options: WavOptions): Uint8Array {
  const channels = planar.length;
  const frames = planar[0].length;
  const width = options.bits / 8;
  const fmtSize = options.isExtensible ? 40 : 16;
  const dataSize = frames * channels * width;
  // Chunks take an even number of bytes, so odd data gets a zero pad byte. Three mono 8-bit frames
  // give 12 + 8 + 16 + 8 + 3 + 1 = 48 bytes, while the data chunk's own size stays 3.
  const bytes = new Uint8Array(12 + 8 + fmtSize + 8 + dataSize + (dataSize & 1));
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, fmtSize, true);
  const tag = options.isFloat ? 3 : 1;
  // The extensible form puts a marker here and moves the real format tag to offset 44.
  view.setUint16(20, options.isExtensible ? 0xfffe : tag, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * width, true);
  view.setUint16(32, channels * width, true);
  view.setUint16(34, options.bits, true);
  if (options.isExtensible) {
    view.setUint16(36, 22, true);
    view.setUint16(38, options.bits, true);
    // One speaker bit per channel from the lowest up: two channels give 3.
    view.setUint32(40, (1 << channels) - 1, true);
    view.setUint16(44, tag, true);
    // Fills the 16-byte subformat field begun by the tag, ending at byte 60 where the data chunk
    // starts.
    bytes.set([0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71], 46);
  }
  const data = 20 + fmtSize;
  text(data, 'data');
  view.setUint32(data + 4, dataSize, true);
  writeSamples(view, data + 8, planar, options.bits, options.isFloat === true, true);
  return bytes;
}

export interface AiffOptions {
  bits: 8 | 16 | 24 | 32;
  compression?: 'NONE' | 'sowt' | 'fl32';
}

export function writeAiff(planar: readonly Float32Array[], sampleRate: number, options: AiffOptions): Uint8Array {
  const channels = planar.length;
  const frames = planar[0].length;
  const isAifc = options.compression !== undefined;
  // 'fl32' fixes the width at 32 bits, whatever options.bits says.
  const bits = options.compression === 'fl32' ? 32 : options.bits;
  const width = bits / 8;
  // AIFC adds six bytes: the four-letter compression type and an empty name.
  const commSize = isAifc ? 24 : 18;
  const dataSize = frames * channels * width;
  const bytes = new Uint8Array(12 + 8 + commSize + 16 + dataSize + (dataSize & 1));
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, 'FORM');
  // DataView writes big-endian when no flag is given, which is the order AIFF headers need.
  view.setUint32(4, bytes.length - 8);
  text(8, isAifc ? 'AIFC' : 'AIFF');
  text(12, 'COMM');
  view.setUint32(16, commSize);
  view.setUint16(20, channels);
  view.setUint32(22, frames);
  view.setUint16(26, bits);
  // The sample rate as an 80-bit extended number.
  const exponent = Math.floor(Math.log2(sampleRate));
  // The exponent is biased by 16383 and the mantissa keeps its leading 1 as the top bit. 44100
  // gives exponent 15, stored as 16398, and a high mantissa word of 44100 × 65536 = 2890137600;
  // the low word is zero.
  view.setUint16(28, 16383 + exponent);
  const mantissa = sampleRate / 2 ** exponent;
  view.setUint32(30, Math.floor(mantissa * 2 ** 31));
  view.setUint32(34, 0);
  if (isAifc) {
    text(38, options.compression ?? 'NONE');
    view.setUint16(42, 0);
  }
  const ssnd = 20 + commSize;
  text(ssnd, 'SSND');
  // The chunk size also counts the offset and block size fields, four bytes each.
  view.setUint32(ssnd + 4, dataSize + 8);
  view.setUint32(ssnd + 8, 0);
  view.setUint32(ssnd + 12, 0);
  // Only 'sowt' stores its samples little-endian; the headers stay big-endian.
  const isLittle = options.compression === 'sowt';
  writeSamples(view, ssnd + 16, planar, bits, options.compression === 'fl32', isLittle, true);
  return bytes;
}

/**
 * Interleaves the channels, one sample of each per frame, from byte `at` onwards.
 */
function writeSamples(
  view: DataView,
  at: number,
  planar: readonly Float32Array[],
  bits: number,
  isFloat: boolean,
  isLittle: boolean,
  isSigned8 = false,
): void {
  const width = bits / 8;
  let p = at;
  for (let i = 0; i < planar[0].length; i++) {
    for (const channel of planar) {
      const v = channel[i];
      // The 8-bit case below differs by format: silence is 128 in WAV, which is unsigned, and 0 in
      // AIFF, where adding 256 and masking leaves the two's complement byte.
      if (isFloat && bits === 32) view.setFloat32(p, v, isLittle);
      else if (isFloat) view.setFloat64(p, v, isLittle);
      else if (bits === 8) view.setUint8(p, (quantise(v, 8) + (isSigned8 ? 256 : 128)) & 0xff);
      else if (bits === 16) view.setInt16(p, quantise(v, 16), isLittle);
      else if (bits === 32) view.setInt32(p, quantise(v, 32), isLittle);
      else {
        // DataView has no 24-bit setter, so the bytes are split by hand, lowest first; the shifts
        // keep the sign, so -1 gives three 0xff bytes.
        const q = quantise(v, 24);
        const b = [q & 0xff, (q >> 8) & 0xff, (q >> 16) & 0xff];
        for (let k = 0; k < 3; k++) view.setUint8(p + k, isLittle ? b[k] : b[2 - k]);
      }
      p += width;
    }
  }
}
