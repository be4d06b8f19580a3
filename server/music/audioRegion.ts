/**
 * Where a file's audio lies, read cheaply from its container: enough to tell a whole file from one
 * cut short (the audio region lies inside the file, its first frame is sound), and a signature of the
 * audio that stays the same when the file is renamed, moved or retagged.
 */
import { createHash } from 'node:crypto';
import { type FileHandle, open } from 'node:fs/promises';

export class DamagedAudioError extends Error {
  override name = 'DamagedAudioError';
}

export interface AudioRegion {
  /** Identifies the audio itself: equal for two files of the same audio, whatever their tags. */
  signature: string;
}

/** Bytes hashed at each end of the audio region for the signature. */
const SIGNATURE_BYTES = 16 * 1024;
/** How far past the tags the first MP3 frame may lie. */
const MP3_SEARCH_BYTES = 64 * 1024;
/** How far from the end the last FLAC frame is looked for. */
const FLAC_TAIL_BYTES = 64 * 1024;

async function readAt(handle: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(Math.max(0, length));
  const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
  return buffer.subarray(0, bytesRead);
}

function fourCc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The length of the ID3v2 tags at `at` (0 when none). */
function id3Length(bytes: Uint8Array, at = 0): number {
  if (bytes.length < at + 10 || bytes[at] !== 0x49 || bytes[at + 1] !== 0x44 || bytes[at + 2] !== 0x33) return 0;
  const size = (bytes[at + 6] << 21) | (bytes[at + 7] << 14) | (bytes[at + 8] << 7) | bytes[at + 9];
  return 10 + size + (bytes[at + 5] & 0x10 ? 10 : 0);
}

async function hashedSignature(handle: FileHandle, start: number, end: number): Promise<string> {
  const hash = createHash('sha1');
  const length = end - start;
  if (length <= 2 * SIGNATURE_BYTES) {
    hash.update(await readAt(handle, start, length));
  } else {
    hash.update(await readAt(handle, start, SIGNATURE_BYTES));
    hash.update(await readAt(handle, end - SIGNATURE_BYTES, SIGNATURE_BYTES));
  }
  return `${length}:${hash.digest('hex')}`;
}

function crc8(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i];
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

interface FlacFrameHeader {
  /** The first sample of the frame (for fixed-size blocks, the frame number times the block size). */
  firstSample: number;
  blockSize: number;
}

/** A FLAC frame header at `at` whose CRC-8 matches, or null. */
function flacFrameHeader(bytes: Uint8Array, at: number, fixedBlockSize: number): FlacFrameHeader | null {
  if (at + 6 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xfe) !== 0xf8) return null;
  const variable = (bytes[at + 1] & 1) === 1;
  const blockCode = bytes[at + 2] >> 4;
  const rateCode = bytes[at + 2] & 0x0f;
  const channelCode = bytes[at + 3] >> 4;
  if (blockCode === 0 || rateCode === 15 || channelCode > 10 || (bytes[at + 3] & 1) !== 0) return null;
  if (((bytes[at + 3] >> 1) & 7) === 3) return null;
  let p = at + 4;
  const first = bytes[p];
  const extra =
    first < 0x80
      ? 0
      : first < 0xc0
        ? -1
        : first < 0xe0
          ? 1
          : first < 0xf0
            ? 2
            : first < 0xf8
              ? 3
              : first < 0xfc
                ? 4
                : first < 0xfe
                  ? 5
                  : first === 0xfe
                    ? 6
                    : -1;
  if (extra < 0) return null;
  let number = extra === 0 ? first : first & (0x3f >> extra);
  for (let i = 1; i <= extra; i++) {
    const byte = bytes[p + i];
    if (byte === undefined || (byte & 0xc0) !== 0x80) return null;
    number = number * 64 + (byte & 0x3f);
  }
  p += 1 + extra;
  let blockSize: number;
  if (blockCode === 1) blockSize = 192;
  else if (blockCode <= 5) blockSize = 576 << (blockCode - 2);
  else if (blockCode === 6) blockSize = bytes[p++] + 1;
  else if (blockCode === 7) {
    blockSize = ((bytes[p] << 8) | bytes[p + 1]) + 1;
    p += 2;
  } else blockSize = 256 << (blockCode - 8);
  if (rateCode === 12) p += 1;
  else if (rateCode === 13 || rateCode === 14) p += 2;
  if (p >= bytes.length || Number.isNaN(blockSize) || crc8(bytes, at, p) !== bytes[p]) return null;
  return { firstSample: variable ? number : number * fixedBlockSize, blockSize };
}

async function flacRegion(handle: FileHandle, size: number): Promise<AudioRegion> {
  // Most files' header and first frame (small ones whole) lie in the first read: later reads come from it.
  const head = await readAt(handle, 0, Math.min(size, 64 * 1024));
  const bytesAt = (position: number, length: number) =>
    position + length <= head.length || head.length === size
      ? Promise.resolve(head.subarray(position, position + length))
      : readAt(handle, position, length);
  const marker = id3Length(head);
  if (marker + 42 > size) throw new DamagedAudioError('cut short inside its header');
  let at = marker;
  let block = await bytesAt(at, 4);
  if (fourCc(block, 0) !== 'fLaC') throw new DamagedAudioError('no FLAC stream marker');
  at += 4;
  let streamInfo: Uint8Array | null = null;
  for (;;) {
    block = await bytesAt(at, 4);
    if (block.length < 4) throw new DamagedAudioError('cut short inside its header');
    const length = (block[1] << 16) | (block[2] << 8) | block[3];
    if ((block[0] & 0x7f) === 0) streamInfo = await bytesAt(at + 4, 34);
    at += 4 + length;
    if (at > size) throw new DamagedAudioError('cut short: its header ends past the end of the file');
    if (block[0] & 0x80) break;
  }
  if (!streamInfo || streamInfo.length < 34) throw new DamagedAudioError('no stream information');
  const info = viewOf(streamInfo);
  const maxBlockSize = info.getUint16(2);
  const totalSamples = (streamInfo[13] & 0x0f) * 2 ** 32 + info.getUint32(14);
  const firstFrame = await bytesAt(at, 32);
  if (!flacFrameHeader(firstFrame, 0, maxBlockSize))
    throw new DamagedAudioError('its first audio frame is missing or damaged');
  if (totalSamples > 0) {
    const tailStart = Math.max(at, size - FLAC_TAIL_BYTES);
    const tail = await bytesAt(tailStart, size - tailStart);
    let reached = -1;
    for (let i = tail.length - 6; i >= 0; i--) {
      const frame = flacFrameHeader(tail, i, maxBlockSize);
      if (frame && frame.firstSample < totalSamples) reached = Math.max(reached, frame.firstSample + frame.blockSize);
    }
    // No frame found in the tail says nothing (one frame larger than the window); a last frame short of the end does.
    if (reached >= 0 && reached < totalSamples)
      throw new DamagedAudioError(`cut short: its audio ends at sample ${reached} of ${totalSamples}`);
  }
  const md5 = Buffer.from(streamInfo.subarray(18, 34));
  if (md5.some((byte) => byte !== 0)) return { signature: `flac-md5:${md5.toString('hex')}` };
  return { signature: await hashedSignature(handle, at, size) };
}

interface Chunk {
  id: string;
  body: number;
  size: number;
}

/** The chunks of a RIFF (little-endian) or IFF (big-endian) file after its 12-byte header. */
async function* chunks(handle: FileHandle, size: number, littleEndian: boolean): AsyncGenerator<Chunk> {
  let at = 12;
  while (at + 8 <= size) {
    const header = await readAt(handle, at, 8);
    const chunkSize = viewOf(header).getUint32(4, littleEndian);
    yield { id: fourCc(header, 0), body: at + 8, size: chunkSize };
    at += 8 + chunkSize + (chunkSize % 2);
  }
}

async function waveRegion(handle: FileHandle, size: number): Promise<AudioRegion> {
  const head = await readAt(handle, 0, 12);
  const rf64 = fourCc(head, 0) === 'RF64';
  for await (const chunk of chunks(handle, size, true)) {
    if (chunk.id !== 'data') continue;
    // RF64 and streaming writers leave the 32-bit size at its maximum (or 0): the data runs to the end.
    const end = rf64 || chunk.size === 0xffffffff || chunk.size === 0 ? size : chunk.body + chunk.size;
    if (end > size)
      throw new DamagedAudioError(`cut short: its audio data ends ${end - size} bytes past the end of the file`);
    if (end <= chunk.body) throw new DamagedAudioError('its audio data is empty');
    return { signature: await hashedSignature(handle, chunk.body, end) };
  }
  throw new DamagedAudioError('no audio data chunk inside the file');
}

async function aiffRegion(handle: FileHandle, size: number): Promise<AudioRegion> {
  for await (const chunk of chunks(handle, size, false)) {
    if (chunk.id !== 'SSND') continue;
    const end = chunk.body + chunk.size;
    if (end > size)
      throw new DamagedAudioError(`cut short: its audio data ends ${end - size} bytes past the end of the file`);
    const offset = viewOf(await readAt(handle, chunk.body, 4)).getUint32(0);
    const start = chunk.body + 8 + offset;
    if (start >= end) throw new DamagedAudioError('its audio data is empty');
    return { signature: await hashedSignature(handle, start, end) };
  }
  throw new DamagedAudioError('no sound data chunk inside the file');
}

const MP3_BITRATES: Record<string, number[]> = {
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MP3_RATES = [44100, 48000, 32000];

/** The length of the MPEG audio frame whose header is at `at` (0 for free format), or null for no header. */
function mpegFrameLength(bytes: Uint8Array, at: number): number | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const versionBits = (bytes[at + 1] >> 3) & 3;
  const layerBits = (bytes[at + 1] >> 1) & 3;
  const bitrateIndex = bytes[at + 2] >> 4;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  if (versionBits === 1 || layerBits === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const layer = 4 - layerBits;
  const mpeg1 = versionBits === 3;
  const rate = MP3_RATES[rateIndex] / (mpeg1 ? 1 : versionBits === 2 ? 2 : 4);
  const table = MP3_BITRATES[`${mpeg1 ? 1 : 2}-${mpeg1 ? layer : Math.min(layer, 2)}`];
  const bitrate = table[bitrateIndex] * 1000;
  if (bitrate === 0) return 0;
  const padding = (bytes[at + 2] >> 1) & 1;
  if (layer === 1) return (Math.floor((12 * bitrate) / rate) + padding) * 4;
  const perFrame = layer === 3 && !mpeg1 ? 72 : 144;
  return Math.floor((perFrame * bitrate) / rate) + padding;
}

async function mp3Region(handle: FileHandle, size: number): Promise<AudioRegion> {
  const head = await readAt(handle, 0, Math.min(size, 16));
  const start = id3Length(head);
  if (start >= size) throw new DamagedAudioError('cut short: its tags end past the end of the file');
  const window = await readAt(handle, start, Math.min(size - start, MP3_SEARCH_BYTES + 4096));
  for (let i = 0; i < Math.min(window.length, MP3_SEARCH_BYTES); i++) {
    const length = mpegFrameLength(window, i);
    if (length === null) continue;
    const frameEnd = start + i + length;
    if (frameEnd > size) throw new DamagedAudioError('cut short inside its first audio frame');
    // A lone sync pattern may be chance: the next frame must follow where this one ends.
    if (
      length > 0 &&
      frameEnd < size &&
      i + length + 4 <= window.length &&
      mpegFrameLength(window, i + length) === null
    )
      continue;
    const tail = await readAt(handle, Math.max(0, size - 128), Math.min(size, 128));
    const end = tail.length === 128 && fourCc(tail, 0).startsWith('TAG') ? size - 128 : size;
    return { signature: await hashedSignature(handle, start + i, Math.max(start + i, end)) };
  }
  throw new DamagedAudioError('no MPEG audio frame where its audio should begin');
}

async function mp4Region(handle: FileHandle, size: number): Promise<AudioRegion> {
  let at = 0;
  let mdat: { start: number; end: number } | null = null;
  let moov = false;
  while (at + 8 <= size) {
    const header = await readAt(handle, at, 16);
    const view = viewOf(header);
    let boxSize = view.getUint32(0);
    let body = at + 8;
    if (boxSize === 1) {
      if (header.length < 16) throw new DamagedAudioError('cut short inside a box header');
      boxSize = view.getUint32(8) * 2 ** 32 + view.getUint32(12);
      body = at + 16;
    } else if (boxSize === 0) boxSize = size - at;
    if (boxSize < body - at) throw new DamagedAudioError('a damaged box');
    const end = at + boxSize;
    const type = fourCc(header, 4);
    if (end > size)
      throw new DamagedAudioError(`cut short: its ${type} box ends ${end - size} bytes past the end of the file`);
    if (type === 'moov') moov = true;
    if (type === 'mdat' && !mdat) mdat = { start: body, end };
    at = end;
  }
  if (!moov) throw new DamagedAudioError('no movie header (moov) inside the file');
  if (!mdat || mdat.end <= mdat.start) throw new DamagedAudioError('no media data (mdat) inside the file');
  return { signature: await hashedSignature(handle, mdat.start, mdat.end) };
}

/**
 * Checks that the file's audio is inside it and returns the audio's signature. Throws
 * DamagedAudioError for a file cut short or damaged where its audio begins.
 */
export async function readAudioRegion(file: string, format: string): Promise<AudioRegion> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    switch (format) {
      case 'FLAC':
        return await flacRegion(handle, size);
      case 'WAV':
        return await waveRegion(handle, size);
      case 'AIFF':
        return await aiffRegion(handle, size);
      case 'MP3':
        return await mp3Region(handle, size);
      case 'ALAC':
      case 'AAC':
        return await mp4Region(handle, size);
      default:
        return { signature: await hashedSignature(handle, 0, size) };
    }
  } finally {
    await handle.close();
  }
}
