/**
 * Readers of uncompressed audio files, fed the file's bytes in pieces of any size: WAV (PCM,
 * IEEE float and WAVE_FORMAT_EXTENSIBLE; 8-bit unsigned, 16/24/32-bit signed, 32/64-bit float)
 * and AIFF / AIFF-C (big-endian, `sowt` little-endian, `fl32` / `fl64` float).
 */
import { concatBytes } from './concatBytes';

/** Decoded samples: one array per channel, scaled to [−1, 1). */
export interface PcmBlock {
  channels: Float32Array[];
  frames: number;
}

export class PcmFormatError extends Error {
  override readonly name = 'PcmFormatError';
}

export interface PcmFormat {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  encoding: 'int' | 'float';
  isLittleEndian: boolean;
  /** Frames the header announces; null when it does not say (a stream still being written). */
  totalFrames: number | null;
}

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_IEEE_FLOAT = 3;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;
/** The most header bytes looked through for the audio data before giving up. */
const MAX_HEADER_BYTES = 16 << 20;

interface Layout {
  format: PcmFormat;
  /** File offset of the first sample, and of the end of the sample data. */
  dataStart: number;
  dataEnd: number;
}

export class PcmFileDecoder {
  private head: Uint8Array = new Uint8Array(0);
  private layout: Layout | null = null;
  /** File offset of the next byte pushed once the layout is known. */
  private offset = 0;
  /** Bytes of a frame split between two pushes. */
  private carry: Uint8Array = new Uint8Array(0);

  get format(): PcmFormat | null {
    return this.layout?.format ?? null;
  }

  /** File offsets of the first sample and of the end of the sample data, once the header is read. */
  get dataRange(): { start: number; end: number } | null {
    return this.layout ? { start: this.layout.dataStart, end: this.layout.dataEnd } : null;
  }

  /** The next bytes pushed are those from `fileOffset` on (a seek, after the header was read). */
  continueAt(fileOffset: number): void {
    if (!this.layout) throw new PcmFormatError('A seek before the header was read');
    this.offset = fileOffset;
    this.carry = new Uint8Array(0);
  }

  push(bytes: Uint8Array): PcmBlock[] {
    if (!this.layout) {
      const head = concatBytes(this.head, bytes);
      const layout = readLayout(head);
      if (!layout) {
        if (head.length > MAX_HEADER_BYTES) throw new PcmFormatError('No audio data in the first 16 MB of the file');
        this.head = head;
        return [];
      }
      this.layout = layout;
      this.head = new Uint8Array(0);
      this.offset = 0;
      return this.pushData(head);
    }
    return this.pushData(bytes);
  }

  /** Checks the end of the file: a missing end of the announced data is an error, not silence. */
  end(): PcmBlock[] {
    if (!this.layout) throw new PcmFormatError('File ends before its audio data');
    const { format, dataEnd } = this.layout;
    if (format.totalFrames !== null && this.offset < dataEnd) {
      throw new PcmFormatError(`File ends ${dataEnd - this.offset} bytes into its announced audio data`);
    }
    return [];
  }

  private pushData(bytes: Uint8Array): PcmBlock[] {
    const layout = this.layout as Layout;
    const start = this.offset;
    this.offset += bytes.length;
    const from = Math.max(0, layout.dataStart - start);
    const to = Math.min(bytes.length, layout.dataEnd - start);
    if (to <= from) return [];
    let data = bytes.subarray(from, to);
    if (this.carry.length > 0) {
      data = concatBytes(this.carry, data);
      this.carry = new Uint8Array(0);
    }
    const frameBytes = (layout.format.bitsPerSample / 8) * layout.format.channels;
    const whole = data.length - (data.length % frameBytes);
    if (whole < data.length) this.carry = data.slice(whole);
    if (whole === 0) return [];
    return [convert(data.subarray(0, whole), layout.format)];
  }
}

function convert(bytes: Uint8Array, format: PcmFormat): PcmBlock {
  const { channels, bitsPerSample, encoding, isLittleEndian } = format;
  const width = bitsPerSample / 8;
  const frames = bytes.length / (width * channels);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  const le = isLittleEndian;
  for (let c = 0; c < channels; c++) {
    const target = out[c];
    let at = c * width;
    const stride = width * channels;
    if (encoding === 'float') {
      for (let i = 0; i < frames; i++, at += stride) {
        target[i] = width === 4 ? view.getFloat32(at, le) : view.getFloat64(at, le);
      }
    } else if (width === 1) {
      // WAV stores 8-bit samples unsigned, AIFF signed.
      const bias = le ? 128 : 0;
      for (let i = 0; i < frames; i++, at += stride) target[i] = (le ? bytes[at] - bias : view.getInt8(at)) / 128;
    } else if (width === 2) {
      for (let i = 0; i < frames; i++, at += stride) target[i] = view.getInt16(at, le) / 32768;
    } else if (width === 3) {
      for (let i = 0; i < frames; i++, at += stride) {
        const v = le
          ? bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)
          : (bytes[at] << 16) | (bytes[at + 1] << 8) | bytes[at + 2];
        target[i] = ((v << 8) >> 8) / 8388608;
      }
    } else {
      for (let i = 0; i < frames; i++, at += stride) target[i] = view.getInt32(at, le) / 2147483648;
    }
  }
  return { channels: out, frames };
}

/** The format and where the samples lie; null while the bytes do not reach the sample data yet. */
function readLayout(head: Uint8Array): Layout | null {
  if (head.length < 12) return null;
  const tag = ascii(head, 0, 4);
  const kind = ascii(head, 8, 4);
  if (tag === 'RIFF' && kind === 'WAVE') return readWave(head);
  if (tag === 'FORM' && (kind === 'AIFF' || kind === 'AIFC')) return readAiff(head, kind === 'AIFC');
  if (tag === 'RIFF' || tag === 'FORM') throw new PcmFormatError(`Unsupported ${tag} file of type "${kind}"`);
  throw new PcmFormatError('Not a WAV or AIFF file');
}

function readWave(head: Uint8Array): Layout | null {
  const view = new DataView(head.buffer, head.byteOffset, head.length);
  let format: PcmFormat | null = null;
  for (let at = 12; at + 8 <= head.length; ) {
    const id = ascii(head, at, 4);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (body + Math.min(size, 40) > head.length) return null;
      format = readWaveFormat(view, body, size);
    } else if (id === 'data') {
      if (!format) throw new PcmFormatError('WAV audio data comes before its format');
      // A size of 0 or 0xffffffff is left by a writer that never came back to fill it in.
      const isOpen = size === 0 || size === 0xffffffff;
      const frameBytes = (format.bitsPerSample / 8) * format.channels;
      format.totalFrames = isOpen ? null : Math.floor(size / frameBytes);
      return { format, dataStart: body, dataEnd: isOpen ? Number.POSITIVE_INFINITY : body + size };
    }
    at = body + size + (size & 1);
  }
  return null;
}

function readWaveFormat(view: DataView, at: number, size: number): PcmFormat {
  if (size < 16) throw new PcmFormatError('WAV format chunk too short');
  let tag = view.getUint16(at, true);
  const channels = view.getUint16(at + 2, true);
  const sampleRate = view.getUint32(at + 4, true);
  const bitsPerSample = view.getUint16(at + 14, true);
  if (tag === WAVE_FORMAT_EXTENSIBLE) {
    if (size < 40) throw new PcmFormatError('WAVE_FORMAT_EXTENSIBLE chunk too short');
    const validBits = view.getUint16(at + 18, true);
    if (validBits > bitsPerSample) throw new PcmFormatError('WAV with more valid bits than container bits');
    // The sub-format GUID starts with the format tag it stands for.
    tag = view.getUint16(at + 24, true);
  }
  const encoding = tag === WAVE_FORMAT_PCM ? 'int' : tag === WAVE_FORMAT_IEEE_FLOAT ? 'float' : null;
  if (encoding === null) throw new PcmFormatError(`WAV format 0x${tag.toString(16)} is not PCM or float`);
  return checked({ sampleRate, channels, bitsPerSample, encoding, isLittleEndian: true, totalFrames: null });
}

function readAiff(head: Uint8Array, isAifc: boolean): Layout | null {
  const view = new DataView(head.buffer, head.byteOffset, head.length);
  let format: PcmFormat | null = null;
  for (let at = 12; at + 8 <= head.length; ) {
    const id = ascii(head, at, 4);
    const size = view.getUint32(at + 4, false);
    const body = at + 8;
    if (id === 'COMM') {
      if (body + size > head.length) return null;
      format = readCommon(head, view, body, size, isAifc);
    } else if (id === 'SSND') {
      if (!format) throw new PcmFormatError('AIFF sound data comes before its COMM chunk');
      if (body + 8 > head.length) return null;
      const offset = view.getUint32(body, false);
      const dataStart = body + 8 + offset;
      const frameBytes = (format.bitsPerSample / 8) * format.channels;
      const dataEnd = Math.min(body + size, dataStart + (format.totalFrames ?? 0) * frameBytes);
      return { format, dataStart, dataEnd };
    }
    at = body + size + (size & 1);
  }
  return null;
}

function readCommon(head: Uint8Array, view: DataView, at: number, size: number, isAifc: boolean): PcmFormat {
  if (size < 18) throw new PcmFormatError('AIFF COMM chunk too short');
  const channels = view.getUint16(at, false);
  const totalFrames = view.getUint32(at + 2, false);
  const sampleSize = view.getUint16(at + 6, false);
  const sampleRate = readExtended(view, at + 8);
  let compression = 'NONE';
  if (isAifc) {
    if (size < 22) throw new PcmFormatError('AIFF-C COMM chunk without a compression type');
    compression = ascii(head, at + 18, 4);
  }
  // Sample sizes that are not whole bytes are stored left-justified in whole bytes.
  const bitsPerSample = Math.ceil(sampleSize / 8) * 8;
  const base = { sampleRate: Math.round(sampleRate), channels, totalFrames };
  switch (compression) {
    case 'NONE':
    case 'twos':
      return checked({ ...base, bitsPerSample, encoding: 'int', isLittleEndian: false });
    case 'sowt':
      return checked({ ...base, bitsPerSample, encoding: 'int', isLittleEndian: true });
    case 'fl32':
    case 'FL32':
      return checked({ ...base, bitsPerSample: 32, encoding: 'float', isLittleEndian: false });
    case 'fl64':
    case 'FL64':
      return checked({ ...base, bitsPerSample: 64, encoding: 'float', isLittleEndian: false });
    default:
      throw new PcmFormatError(`AIFF-C compression "${compression}" is not uncompressed audio`);
  }
}

/** The 80-bit IEEE extended number AIFF keeps its sample rate in. */
function readExtended(view: DataView, at: number): number {
  const exponent = view.getUint16(at, false) & 0x7fff;
  const sign = view.getUint8(at) & 0x80 ? -1 : 1;
  const mantissa = view.getUint32(at + 2, false) * 2 ** 32 + view.getUint32(at + 6, false);
  if (exponent === 0 && mantissa === 0) return 0;
  return sign * mantissa * 2 ** (exponent - 16383 - 63);
}

function checked(format: PcmFormat): PcmFormat {
  const { bitsPerSample: bits, encoding, channels, sampleRate } = format;
  const isIntOk = encoding === 'int' && (bits === 8 || bits === 16 || bits === 24 || bits === 32);
  const isFloatOk = encoding === 'float' && (bits === 32 || bits === 64);
  if (!isIntOk && !isFloatOk) throw new PcmFormatError(`${bits}-bit ${encoding} samples are not supported`);
  if (channels < 1 || !(sampleRate > 0)) throw new PcmFormatError(`${channels} channels at ${sampleRate} Hz`);
  return format;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}
