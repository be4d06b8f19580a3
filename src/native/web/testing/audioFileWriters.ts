/**
 * Small audio files made for tests and benchmarks: PCM in WAV (plain or extensible) and AIFF or
 * AIFF-C at any rate and depth, and byte patches that turn the shared ALAC and Opus test files
 * into variants no encoder here writes (a 96 kHz ALAC, an Opus that states its input rate).
 */

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
const u16le = (value: number) => [value & 0xff, (value >> 8) & 0xff];
const u32le = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, (value >>> 24) & 0xff];
const u16be = (value: number) => [(value >> 8) & 0xff, value & 0xff];
const u32be = (value: number) => [(value >>> 24) & 0xff, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];

export interface PcmLayout {
  sampleRate: number;
  /** Significant bits of each sample. */
  bitsPerSample: number;
  channels: number;
  /** Frames of silence in the file. */
  frames?: number;
}

export interface WavLayout extends PcmLayout {
  /** WAVE_FORMAT_EXTENSIBLE with this container size (e.g. 32 for 24-bit samples in 32-bit words). */
  extensibleContainerBits?: number;
  /** IEEE float samples (format tag 3, or the float sub-format when extensible). */
  float?: boolean;
}

const PCM_GUID = [0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71];
const FLOAT_GUID = [0x03, ...PCM_GUID.slice(1)];

export function writeWav(layout: WavLayout): Uint8Array<ArrayBuffer> {
  const frames = layout.frames ?? 64;
  const containerBits = layout.extensibleContainerBits ?? Math.ceil(layout.bitsPerSample / 8) * 8;
  const blockAlign = (containerBits / 8) * layout.channels;
  const common = [
    ...u16le(layout.channels),
    ...u32le(layout.sampleRate),
    ...u32le(layout.sampleRate * blockAlign),
    ...u16le(blockAlign),
    ...u16le(containerBits),
  ];
  const fmtBody =
    layout.extensibleContainerBits !== undefined
      ? [
          ...u16le(0xfffe),
          ...common,
          ...u16le(22),
          ...u16le(layout.bitsPerSample),
          ...u32le(layout.channels === 2 ? 3 : 4),
          ...(layout.float ? FLOAT_GUID : PCM_GUID),
        ]
      : [...u16le(layout.float ? 3 : 1), ...common];
  const dataSize = frames * blockAlign;
  const head = [
    ...ascii('RIFF'),
    ...u32le(4 + 8 + fmtBody.length + 8 + dataSize),
    ...ascii('WAVE'),
    ...ascii('fmt '),
    ...u32le(fmtBody.length),
    ...fmtBody,
    ...ascii('data'),
    ...u32le(dataSize),
  ];
  const out = new Uint8Array(head.length + dataSize);
  out.set(head);
  return out;
}

/** The 80-bit IEEE extended number AIFF stores its sample rate in. */
function extended80(value: number): number[] {
  let exponent = 16383 + 63;
  let mantissa = BigInt(Math.round(value));
  while (mantissa < 1n << 63n) {
    mantissa <<= 1n;
    exponent--;
  }
  const bytes = [(exponent >> 8) & 0x7f, exponent & 0xff];
  for (let shift = 56n; shift >= 0n; shift -= 8n) bytes.push(Number((mantissa >> shift) & 0xffn));
  return bytes;
}

export interface AiffLayout extends PcmLayout {
  /** AIFF-C with this compression type ("NONE", "sowt", "fl32", "ulaw" …); plain AIFF when absent. */
  compression?: string;
}

export function writeAiff(layout: AiffLayout): Uint8Array<ArrayBuffer> {
  const frames = layout.frames ?? 64;
  const isCompressed = layout.compression !== undefined;
  const comm = [
    ...u16be(layout.channels),
    ...u32be(frames),
    ...u16be(layout.bitsPerSample),
    ...extended80(layout.sampleRate),
  ];
  if (isCompressed) {
    const name = ascii('not named');
    comm.push(...ascii(layout.compression ?? 'NONE'), name.length, ...name);
    if (comm.length % 2) comm.push(0);
  }
  const bytesPerSample =
    layout.compression === 'ulaw' || layout.compression === 'alaw' ? 1 : Math.ceil(layout.bitsPerSample / 8);
  const soundSize = frames * layout.channels * bytesPerSample;
  const chunks = [
    ...(isCompressed ? [...ascii('FVER'), ...u32be(4), ...u32be(0xa2805140)] : []),
    ...ascii('COMM'),
    ...u32be(comm.length),
    ...comm,
    ...ascii('SSND'),
    ...u32be(8 + soundSize),
    ...u32be(0),
    ...u32be(0),
  ];
  const head = [
    ...ascii('FORM'),
    ...u32be(4 + chunks.length + soundSize),
    ...ascii(isCompressed ? 'AIFC' : 'AIFF'),
    ...chunks,
  ];
  const out = new Uint8Array(head.length + soundSize);
  out.set(head);
  return out;
}

function findAscii(bytes: Uint8Array, text: string, from = 0): number {
  const pattern = ascii(text);
  outer: for (let i = from; i <= bytes.length - pattern.length; i++) {
    for (let j = 0; j < pattern.length; j++) if (bytes[i + j] !== pattern[j]) continue outer;
    return i;
  }
  return -1;
}

/**
 * An ALAC M4A re-labelled to another rate and depth, as an encoder writes a rate above 65 535 Hz:
 * the sound sample entry's 16.16 rate field holds 0 (it cannot hold the rate), the media header's
 * time scale and the codec's own configuration (the magic cookie) hold the rate.
 */
export function patchAlacRate(m4a: Uint8Array, sampleRate: number, bitDepth: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(m4a);
  const view = new DataView(out.buffer);
  const entry = findAscii(out, 'alac', findAscii(out, 'stsd'));
  if (entry < 4) throw new Error('No ALAC sample entry');
  // Sample entry: size, type, 6 reserved, data ref index (2), version (2), revision (2), vendor (4),
  // channels (2), sample size (2), compression id (2), packet size (2), rate 16.16 (4).
  const entryStart = entry - 4;
  view.setUint16(entryStart + 8 + 8 + 10, bitDepth);
  view.setUint32(entryStart + 8 + 8 + 16, sampleRate > 0xffff ? 0 : sampleRate * 0x10000);
  const cookie = findAscii(out, 'alac', entry + 4);
  if (cookie < 0) throw new Error('No ALAC magic cookie');
  // Cookie box: size, type, version/flags, then frame length (4), compatible version (1), bit depth (1) …, rate (4).
  const config = cookie + 4 + 4;
  out[config + 5] = bitDepth;
  view.setUint32(config + 20, sampleRate);
  const mdhd = findAscii(out, 'mdhd');
  if (mdhd > 0) {
    const version = out[mdhd + 4];
    const scaleAt = mdhd + 4 + 4 + (version === 1 ? 16 : 8);
    const oldScale = view.getUint32(scaleAt);
    view.setUint32(scaleAt, sampleRate);
    // Keep the duration in seconds: scale the media duration with the time scale.
    if (version === 0) view.setUint32(scaleAt + 4, Math.round((view.getUint32(scaleAt + 4) / oldScale) * sampleRate));
  }
  return out;
}

const OGG_CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i << 24;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
    table[i] = crc >>> 0;
  }
  return table;
})();

function oggCrc(page: Uint8Array): number {
  let crc = 0;
  for (const byte of page) crc = ((crc << 8) ^ OGG_CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  return crc;
}

/** An Ogg Opus file whose identification header states another input rate (0: none stated). */
export function patchOpusInputRate(ogg: Uint8Array, inputRate: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(ogg);
  const view = new DataView(out.buffer);
  const head = findAscii(out, 'OpusHead');
  if (head < 0) throw new Error('No Opus identification header');
  view.setUint32(head + 12, inputRate, true);
  // The first page holds only the header: recompute its checksum.
  const segments = out[26];
  let length = 27 + segments;
  for (let i = 0; i < segments; i++) length += out[27 + i];
  view.setUint32(22, 0, true);
  view.setUint32(22, oggCrc(out.subarray(0, length)), true);
  return out;
}

/** A FLAC VORBIS_COMMENT block body of "FIELD=value" entries. */
export function vorbisCommentBlock(fields: Record<string, string>): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const vendor = encoder.encode('tonvaris-test');
  const entries = Object.entries(fields).map(([key, value]) => encoder.encode(`${key}=${value}`));
  const out: number[] = [...u32le(vendor.length), ...vendor, ...u32le(entries.length)];
  for (const entry of entries) out.push(...u32le(entry.length), ...entry);
  return Uint8Array.from(out);
}

/** A FLAC PICTURE block body holding a front cover. */
export function pictureBlock(mime: string, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const head = [
    ...u32be(3),
    ...u32be(mime.length),
    ...ascii(mime),
    ...u32be(0),
    ...u32be(0),
    ...u32be(0),
    ...u32be(0),
    ...u32be(0),
  ];
  const out = new Uint8Array(head.length + 4 + data.length);
  out.set(head);
  out.set(u32be(data.length), head.length);
  out.set(data, head.length + 4);
  return out;
}

export const FLAC_VORBIS_COMMENT = 4;
export const FLAC_PICTURE = 6;
export const FLAC_PADDING = 1;

/** A FLAC file from `writeFlac` (STREAMINFO alone) with more metadata blocks after STREAMINFO. */
export function addFlacBlocks(flac: Uint8Array, blocks: Array<[number, Uint8Array]>): Uint8Array<ArrayBuffer> {
  const streamInfoEnd = 4 + 4 + 34;
  if ((flac[4] & 0x80) === 0) throw new Error('Expected a FLAC file with STREAMINFO alone');
  const size = flac.length + blocks.reduce((sum, [, body]) => sum + 4 + body.length, 0);
  const out = new Uint8Array(size);
  out.set(flac.subarray(0, streamInfoEnd));
  out[4] = flac[4] & 0x7f;
  let position = streamInfoEnd;
  blocks.forEach(([type, body], index) => {
    out[position] = (index === blocks.length - 1 ? 0x80 : 0) | type;
    out[position + 1] = (body.length >> 16) & 0xff;
    out[position + 2] = (body.length >> 8) & 0xff;
    out[position + 3] = body.length & 0xff;
    out.set(body, position + 4);
    position += 4 + body.length;
  });
  out.set(flac.subarray(streamInfoEnd), position);
  return out;
}
