/**
 * The true length of an Ogg Vorbis or Opus file, from the bytes at its two ends: the codec's
 * identification header on the first page gives the rate (and Opus's pre-skip), the granule
 * position of the stream's last page gives the samples. Pages are found by their "OggS" mark
 * and trusted only when their CRC matches, so bytes after the last page (a tag, a cut-off write)
 * are passed over, as is a last page that finishes no packet (granule −1).
 */

export type OggCodec = 'opus' | 'vorbis';

export interface OggAudioHead {
  codec: OggCodec;
  /** The logical stream the audio travels in (a file may carry others beside it). */
  serial: number;
  channels: number;
  /** The rate of the granule positions: 48 000 for Opus, the coded rate for Vorbis. */
  granuleRate: number;
  /** Samples at the start that a decoder drops (Opus's pre-skip; 0 for Vorbis). */
  preSkip: number;
}

export class OggFormatError extends Error {
  override readonly name = 'OggFormatError';
}

export interface OggPage {
  offset: number;
  /** Header and body. */
  length: number;
  isFirst: boolean;
  /** null when no packet ends on the page (granule −1). */
  granule: number | null;
  serial: number;
  bodyOffset: number;
  /** Lacing values: a packet ends at each one below 255. */
  segments: Uint8Array;
}

const HEADER_BYTES = 27;
const OPUS_GRANULE_RATE = 48000;

let crcTable: Uint32Array | null = null;

function crcTableOf(): Uint32Array {
  if (crcTable) return crcTable;
  crcTable = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    crcTable[i] = r >>> 0;
  }
  return crcTable;
}

/** Ogg's CRC-32 (polynomial 0x04c11db7, not reflected) over a page whose CRC field counts as zero. */
function pageCrc(bytes: Uint8Array, offset: number, length: number): number {
  const table = crcTableOf();
  let crc = 0;
  for (let i = 0; i < length; i++) {
    const byte = i >= 22 && i < 26 ? 0 : bytes[offset + i];
    crc = ((crc << 8) ^ table[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  }
  return crc;
}

function isCapture(bytes: Uint8Array, at: number): boolean {
  return bytes[at] === 0x4f && bytes[at + 1] === 0x67 && bytes[at + 2] === 0x67 && bytes[at + 3] === 0x53;
}

/**
 * The page at `at` when a whole, valid one starts there; `{ needBytes }` when `bytes` ends inside
 * it; null when no page starts there (or its CRC does not match).
 */
export function readOggPage(bytes: Uint8Array, at: number): OggPage | { needBytes: number } | null {
  if (bytes.length < at + HEADER_BYTES) return { needBytes: at + HEADER_BYTES };
  if (!isCapture(bytes, at) || bytes[at + 4] !== 0) return null;
  const segmentCount = bytes[at + 26];
  const bodyOffset = at + HEADER_BYTES + segmentCount;
  if (bytes.length < bodyOffset) return { needBytes: bodyOffset };
  const segments = bytes.subarray(at + HEADER_BYTES, bodyOffset);
  let bodyLength = 0;
  for (const lacing of segments) bodyLength += lacing;
  const length = bodyOffset + bodyLength - at;
  if (bytes.length < at + length) return { needBytes: at + length };
  const view = new DataView(bytes.buffer, bytes.byteOffset + at, HEADER_BYTES);
  if (view.getUint32(22, true) !== pageCrc(bytes, at, length)) return null;
  const low = view.getUint32(6, true);
  const high = view.getUint32(10, true);
  const isUnset = low === 0xffffffff && high === 0xffffffff;
  // Granules past 2^53 or negative ones other than −1 mean nothing for a length.
  const granule = isUnset || high >= 0x200000 ? null : high * 2 ** 32 + low;
  return {
    offset: at,
    length,
    isFirst: (bytes[at + 5] & 0x02) !== 0,
    granule,
    serial: view.getUint32(14, true),
    bodyOffset,
    segments,
  };
}

function firstPacket(bytes: Uint8Array, page: OggPage): Uint8Array {
  let length = 0;
  for (const lacing of page.segments) {
    length += lacing;
    if (lacing < 255) break;
  }
  return bytes.subarray(page.bodyOffset, page.bodyOffset + length);
}

function startsWith(packet: Uint8Array, text: string): boolean {
  if (packet.length < text.length) return false;
  for (let i = 0; i < text.length; i++) if (packet[i] !== text.charCodeAt(i)) return false;
  return true;
}

function audioHeadOf(packet: Uint8Array, serial: number): OggAudioHead | null {
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  if (startsWith(packet, 'OpusHead')) {
    if (packet.length < 19) throw new OggFormatError('The OpusHead packet is cut short');
    return {
      codec: 'opus',
      serial,
      channels: packet[9],
      granuleRate: OPUS_GRANULE_RATE,
      preSkip: view.getUint16(10, true),
    };
  }
  if (startsWith(packet, '\x01vorbis')) {
    if (packet.length < 30) throw new OggFormatError('The Vorbis identification header is cut short');
    const rate = view.getUint32(12, true);
    if (rate === 0) throw new OggFormatError('The Vorbis identification header gives a rate of 0');
    return { codec: 'vorbis', serial, channels: packet[11], granuleRate: rate, preSkip: 0 };
  }
  return null;
}

/**
 * The audio stream's identification header, from the first pages of a file (each logical stream
 * opens with a page marked first). `{ needBytes }` asks for a longer head.
 */
export function readOggHead(head: Uint8Array): OggAudioHead | { needBytes: number } {
  let at = 0;
  for (;;) {
    const page = readOggPage(head, at);
    if (page === null) {
      throw new OggFormatError(at === 0 ? 'Not an Ogg file (no page at its start)' : 'A damaged page among the first');
    }
    if ('needBytes' in page) return page;
    if (!page.isFirst) throw new OggFormatError('No Opus or Vorbis stream in this Ogg file');
    const found = audioHeadOf(firstPacket(head, page), page.serial);
    if (found) return found;
    at += page.length;
  }
}

/**
 * The granule position of the last page of `serial` in `tail` (the end of a file) that finishes a
 * packet; null when no such page lies wholly inside `tail`.
 */
export function lastGranuleIn(tail: Uint8Array, serial: number): number | null {
  for (let at = tail.length - HEADER_BYTES; at >= 0; at--) {
    if (!isCapture(tail, at)) continue;
    const page = readOggPage(tail, at);
    if (page === null || 'needBytes' in page) continue;
    if (page.serial === serial && page.granule !== null) return page.granule;
  }
  return null;
}

/** Seconds of audio a stream holds whose last granule position is `granule`. */
export function oggDurationSeconds(head: OggAudioHead, granule: number): number {
  return Math.max(0, granule - head.preSkip) / head.granuleRate;
}
