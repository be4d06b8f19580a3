import {
  type ByteWindow,
  fourCc,
  readAlacCookie,
  readWaveFmt,
  WAVE_FORMAT_ALAW,
  WAVE_FORMAT_IEEE_FLOAT,
  WAVE_FORMAT_MP3,
  WAVE_FORMAT_MPEG,
  WAVE_FORMAT_MULAW,
  WAVE_FORMAT_PCM,
} from '../../../core/codecs/codecHeaders';

/**
 * The true codec, rate and depth of an audio file, read from the container's own headers where
 * the tag library falls short: an ALAC above 65 535 Hz (the rate lives in the codec's magic cookie,
 * the sample entry cannot hold it), WAVE_FORMAT_EXTENSIBLE (the valid bits, not the container
 * size), AIFF-C (its compression type says whether it is PCM), Opus (the input rate the encoder
 * states, else 48 kHz) and the lossy codecs, which have no bit depth.
 */

export interface StreamFormat {
  /** Short codec name: "FLAC", "ALAC", "PCM", "AAC", "MP3", "Opus", "Vorbis" … */
  codec?: string;
  lossless?: boolean;
  sampleRate?: number;
  bitDepth?: number;
  /** Set where the tag library cannot count it (an Opus file that states no input rate). */
  durationSeconds?: number;
}

/** Random reads of one file; reads inside the bytes already held cost nothing. */
export type { ByteWindow };

export type ContainerKind = 'flac' | 'ogg' | 'wav' | 'aiff' | 'm4a' | 'mp3';

const MAX_CHUNKS = 256;
const MAX_MOOV_BYTES = 64 * 1024 * 1024;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The kind of container by its first bytes; null when they do not say (an ID3 tag may hide MP3 or FLAC). */
export function sniffContainer(head: Uint8Array): ContainerKind | null {
  if (head.length < 12) return null;
  const first = fourCc(head, 0);
  if (first === 'fLaC') return 'flac';
  if (first === 'OggS') return 'ogg';
  if (first === 'RIFF' && fourCc(head, 8) === 'WAVE') return 'wav';
  if (first === 'FORM' && (fourCc(head, 8) === 'AIFF' || fourCc(head, 8) === 'AIFC')) return 'aiff';
  if (fourCc(head, 4) === 'ftyp') return 'm4a';
  if (head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return 'mp3';
  return null;
}

/** The container and the tag library's codec name as one of ours, for what the headers leave open. */
export function codecFromName(name: string | undefined): StreamFormat {
  const codec = (name ?? '').toLowerCase();
  if (codec === '') return {};
  if (codec.includes('flac')) return { codec: 'FLAC', lossless: true };
  if (codec.includes('alac')) return { codec: 'ALAC', lossless: true };
  if (codec.includes('layer 3') || codec === 'mp3') return { codec: 'MP3', lossless: false };
  if (codec.includes('layer')) return { codec: 'MP2', lossless: false };
  if (codec.includes('aac')) return { codec: 'AAC', lossless: false };
  if (codec.includes('opus')) return { codec: 'Opus', lossless: false };
  if (codec.includes('vorbis')) return { codec: 'Vorbis', lossless: false };
  if (codec.includes('e-ac-3') || codec.includes('eac3')) return { codec: 'E-AC-3', lossless: false };
  if (codec.includes('ac-3') || codec.includes('ac3')) return { codec: 'AC-3', lossless: false };
  if (codec.includes('wma') || codec.includes('windows media')) {
    return codec.includes('lossless') ? { codec: 'WMA Lossless', lossless: true } : { codec: 'WMA', lossless: false };
  }
  if (codec === 'pcm' || codec.includes('ieee_float')) return { codec: 'PCM', lossless: true };
  return {};
}

// ---- WAV ----

async function wavFormat(file: ByteWindow): Promise<StreamFormat | null> {
  const fmt = await readWaveFmt(file);
  if (!fmt) return null;
  const { formatTag: tag, sampleRate, bitDepth } = fmt;
  if (tag === WAVE_FORMAT_PCM || tag === WAVE_FORMAT_IEEE_FLOAT)
    return { codec: 'PCM', lossless: true, sampleRate, bitDepth };
  if (tag === WAVE_FORMAT_MP3 || tag === WAVE_FORMAT_MPEG) return { codec: 'MP3', lossless: false, sampleRate };
  if (tag === WAVE_FORMAT_ALAW || tag === WAVE_FORMAT_MULAW) return { codec: 'G.711', lossless: false, sampleRate };
  return { sampleRate };
}

// ---- AIFF and AIFF-C ----

/** The 80-bit IEEE extended number of AIFF's sample rate field. */
export function readExtended80(bytes: Uint8Array, at: number): number {
  const exponent = ((bytes[at] & 0x7f) << 8) | bytes[at + 1];
  let mantissa = 0;
  for (let i = 0; i < 8; i++) mantissa = mantissa * 256 + bytes[at + 2 + i];
  if (exponent === 0 && mantissa === 0) return 0;
  return mantissa * 2 ** (exponent - 16383 - 63);
}

const AIFC_PCM = new Set(['NONE', 'none', 'twos', 'sowt', 'raw ', 'in24', 'in32', 'lpcm']);
const AIFC_FLOAT: Readonly<Record<string, number>> = { fl32: 32, FL32: 32, fl64: 64, FL64: 64 };
const AIFC_LOSSY: Readonly<Record<string, string>> = {
  ulaw: 'µ-law',
  ULAW: 'µ-law',
  alaw: 'A-law',
  ALAW: 'A-law',
  ima4: 'IMA ADPCM',
  MAC3: 'MACE',
  MAC6: 'MACE',
  QDMC: 'QDesign',
  QDM2: 'QDesign',
  Qclp: 'QCELP',
  'GSM ': 'GSM',
};

async function aiffFormat(file: ByteWindow, isCompressed: boolean): Promise<StreamFormat | null> {
  let position = 12;
  for (let chunk = 0; chunk < MAX_CHUNKS && position + 8 <= file.size; chunk++) {
    const header = await file.read(position, 8);
    const size = view(header).getUint32(4, false);
    if (fourCc(header, 0) === 'COMM') {
      const comm = await file.read(position + 8, Math.min(size, 22));
      if (comm.length < 18) return null;
      const sampleSize = view(comm).getUint16(6, false);
      const sampleRate = Math.round(readExtended80(comm, 8));
      if (!isCompressed || comm.length < 22) return { codec: 'PCM', lossless: true, sampleRate, bitDepth: sampleSize };
      const compression = fourCc(comm, 18);
      if (AIFC_PCM.has(compression)) return { codec: 'PCM', lossless: true, sampleRate, bitDepth: sampleSize };
      const floatBits = AIFC_FLOAT[compression];
      if (floatBits) return { codec: 'PCM', lossless: true, sampleRate, bitDepth: floatBits };
      const lossyName = AIFC_LOSSY[compression];
      if (lossyName) return { codec: lossyName, lossless: false, sampleRate };
      return { codec: compression.trim(), sampleRate };
    }
    position += 8 + size + (size % 2);
  }
  return null;
}

// ---- MP4 / M4A ----

interface Box {
  type: string;
  /** Offset of the body within the bytes given. */
  body: number;
  end: number;
}

function* boxes(bytes: Uint8Array, from: number, to: number): Generator<Box> {
  const data = view(bytes);
  let position = from;
  while (position + 8 <= to) {
    let size = data.getUint32(position, false);
    let header = 8;
    if (size === 1 && position + 16 <= to) {
      size = Number(data.getBigUint64(position + 8, false));
      header = 16;
    } else if (size === 0) size = to - position;
    if (size < header || position + size > to) return;
    yield { type: fourCc(bytes, position + 4), body: position + header, end: position + size };
    position += size;
  }
}

function child(bytes: Uint8Array, parent: Box, type: string, skip = 0): Box | null {
  for (const box of boxes(bytes, parent.body + skip, parent.end)) if (box.type === type) return box;
  return null;
}

function path(bytes: Uint8Array, root: Box, types: string[]): Box | null {
  let current: Box | null = root;
  for (const type of types) {
    if (current === null) return null;
    current = child(bytes, current, type);
  }
  return current;
}

/** The ALAC magic cookie of the sample entry, which holds the rate the entry cannot. */
function alacCookie(bytes: Uint8Array, entry: Box): StreamFormat {
  const cookie = readAlacCookie(bytes, entry.body, entry.end);
  return cookie
    ? { codec: 'ALAC', lossless: true, bitDepth: cookie.bitDepth, sampleRate: cookie.sampleRate }
    : { codec: 'ALAC', lossless: true };
}

function sampleEntryFormat(bytes: Uint8Array, entry: Box): StreamFormat | null {
  const data = view(bytes);
  if (entry.body + 28 > entry.end) return null;
  // Audio sample entry: 8 bytes reserved and data reference, then version (2) … rate 16.16 at 24
  // (0 when the rate does not fit in 16 bits). QuickTime's versions 1 and 2 add fields after it;
  // version 2 keeps the rate as a 64-bit float there.
  const version = data.getUint16(entry.body + 8, false);
  const extra = version === 1 ? 16 : version === 2 ? 36 : 0;
  const skip = 28 + extra;
  const entryRate =
    version === 2 && entry.body + 40 <= entry.end
      ? data.getFloat64(entry.body + 32, false)
      : data.getUint32(entry.body + 24, false) / 0x10000;
  const sampleRate = entryRate > 0 ? Math.round(entryRate) : undefined;
  switch (entry.type) {
    case 'alac':
      return alacCookie(bytes, entry);
    case 'fLaC': {
      const dfla = child(bytes, entry, 'dfLa', skip);
      if (dfla && dfla.body + 4 + 4 + 18 <= dfla.end) {
        // Full box header, then a STREAMINFO block (4-byte block header, 34-byte body).
        const info = dfla.body + 4 + 4;
        const rate = (bytes[info + 10] << 12) | (bytes[info + 11] << 4) | (bytes[info + 12] >> 4);
        const depth = (((bytes[info + 12] & 0x01) << 4) | (bytes[info + 13] >> 4)) + 1;
        return { codec: 'FLAC', lossless: true, sampleRate: rate, bitDepth: depth };
      }
      return { codec: 'FLAC', lossless: true, sampleRate };
    }
    case 'mp4a': {
      // The decoder configuration names the object type: 0x69 and 0x6B are MPEG audio layers.
      const esds = child(bytes, entry, 'esds', skip);
      if (esds) {
        for (let at = esds.body; at + 2 < esds.end; at++) {
          if (bytes[at] === 0x04) {
            let length = at + 1;
            while (length < esds.end && bytes[length] & 0x80) length++;
            const objectType = bytes[length + 1];
            if (objectType === 0x69 || objectType === 0x6b) return { codec: 'MP3', lossless: false, sampleRate };
            break;
          }
        }
      }
      return { codec: 'AAC', lossless: false, sampleRate };
    }
    case 'Opus':
      return { codec: 'Opus', lossless: false, sampleRate: 48000 };
    case 'ac-3':
      return { codec: 'AC-3', lossless: false, sampleRate };
    case 'ec-3':
      return { codec: 'E-AC-3', lossless: false, sampleRate };
    case 'lpcm':
    case 'sowt':
    case 'twos':
    case 'in24':
    case 'in32':
      return { codec: 'PCM', lossless: true, sampleRate };
    default:
      return null;
  }
}

async function mp4Format(file: ByteWindow): Promise<StreamFormat | null> {
  // Top-level boxes, header by header, until the movie box; it may follow the media data.
  let position = 0;
  for (let count = 0; count < MAX_CHUNKS && position + 8 <= file.size; count++) {
    const header = view(await file.read(position, 16));
    let size = header.getUint32(0, false);
    let headerSize = 8;
    if (size === 1) {
      size = Number(header.getBigUint64(8, false));
      headerSize = 16;
    } else if (size === 0) size = file.size - position;
    const type = fourCc(new Uint8Array(header.buffer, header.byteOffset, 8), 4);
    if (size < headerSize) return null;
    if (type === 'moov') {
      if (size > MAX_MOOV_BYTES) return null;
      const moov = await file.read(position, size);
      return movieFormat(moov, { type, body: headerSize, end: moov.length });
    }
    position += size;
  }
  return null;
}

function movieFormat(bytes: Uint8Array, moov: Box): StreamFormat | null {
  for (const trak of boxes(bytes, moov.body, moov.end)) {
    if (trak.type !== 'trak') continue;
    const mdia = child(bytes, trak, 'mdia');
    if (!mdia) continue;
    const hdlr = child(bytes, mdia, 'hdlr');
    if (hdlr && fourCc(bytes, hdlr.body + 8) !== 'soun') continue;
    const stsd = path(bytes, mdia, ['minf', 'stbl', 'stsd']);
    if (!stsd) continue;
    // Full box header and an entry count, then the entries.
    for (const entry of boxes(bytes, stsd.body + 8, stsd.end)) {
      const format = sampleEntryFormat(bytes, entry);
      if (format) return format;
    }
  }
  return null;
}

// ---- Ogg ----

async function oggFormat(file: ByteWindow): Promise<StreamFormat | null> {
  const page = await file.read(0, 27 + 255);
  const segments = page[26];
  const packet = await file.read(27 + segments, 19);
  if (packet.length >= 16 && String.fromCharCode(...packet.subarray(0, 8)) === 'OpusHead') {
    const inputRate = view(packet).getUint32(12, true);
    if (inputRate > 0) return { codec: 'Opus', lossless: false, sampleRate: inputRate };
    const preSkip = view(packet).getUint16(10, true);
    const samples = await lastGranule(file);
    return {
      codec: 'Opus',
      lossless: false,
      sampleRate: 48000,
      ...(samples !== null && samples > preSkip ? { durationSeconds: (samples - preSkip) / 48000 } : {}),
    };
  }
  if (packet.length >= 7 && packet[0] === 0x01 && String.fromCharCode(...packet.subarray(1, 7)) === 'vorbis') {
    return { codec: 'Vorbis', lossless: false };
  }
  if (packet.length >= 5 && packet[0] === 0x7f && String.fromCharCode(...packet.subarray(1, 5)) === 'FLAC') {
    return { codec: 'FLAC', lossless: true };
  }
  return null;
}

/** The granule position of the file's last Ogg page: Opus counts it in samples at 48 kHz. */
async function lastGranule(file: ByteWindow): Promise<number | null> {
  const from = Math.max(0, file.size - 64 * 1024);
  const tail = await file.read(from, file.size - from);
  for (let at = tail.length - 27; at >= 0; at--) {
    if (tail[at] === 0x4f && fourCc(tail, at) === 'OggS') {
      const granule = view(tail).getBigInt64(at + 6, true);
      return granule >= 0n ? Number(granule) : null;
    }
  }
  return null;
}

/** What the container's headers say of the stream; null where they say nothing we know. */
export async function readStreamFormat(kind: ContainerKind, file: ByteWindow): Promise<StreamFormat | null> {
  try {
    switch (kind) {
      case 'flac':
        return { codec: 'FLAC', lossless: true };
      case 'mp3':
        return { codec: 'MP3', lossless: false };
      case 'wav':
        return await wavFormat(file);
      case 'aiff': {
        const form = await file.read(8, 4);
        return await aiffFormat(file, fourCc(form, 0) === 'AIFC');
      }
      case 'm4a':
        return await mp4Format(file);
      case 'ogg':
        return await oggFormat(file);
    }
  } catch {
    return null; // A damaged header: the tag library's reading stands.
  }
}
