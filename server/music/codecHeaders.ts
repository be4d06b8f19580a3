/**
 * The true sample rate and bit depth from a codec's own header, where the container's fields fall
 * short: an MP4 sample entry holds the rate in 16 bits (so 88.2 kHz and up do not fit) while the
 * ALAC magic cookie holds it in 32; a WAVE_FORMAT_EXTENSIBLE header gives the container's sample
 * size in one field and the valid bits in another.
 */
import { type FileHandle, open } from 'node:fs/promises';

export interface CodecFormat {
  sampleRate: number;
  bitDepth: number;
  channels: number;
  /** Only for WAV: the samples are floating point. */
  float?: boolean;
}

const MAX_MOOV_BYTES = 64 * 1024 * 1024;
const WAVE_FORMAT_IEEE_FLOAT = 3;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** The ALAC cookie of the first `alac` sample entry of an MP4 file, or null. */
export async function readAlacFormat(file: string): Promise<CodecFormat | null> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    let offset = 0;
    while (offset + 8 <= size) {
      const header = await readAt(handle, offset, 16);
      if (header.length < 8) return null;
      let boxSize = header.readUInt32BE(0);
      const type = header.toString('latin1', 4, 8);
      let headerSize = 8;
      if (boxSize === 1) {
        if (header.length < 16) return null;
        boxSize = Number(header.readBigUInt64BE(8));
        headerSize = 16;
      } else if (boxSize === 0) {
        boxSize = size - offset;
      }
      if (boxSize < headerSize) return null;
      if (type === 'moov') {
        const length = boxSize - headerSize;
        if (length > MAX_MOOV_BYTES) return null;
        return findAlacCookie(await readAt(handle, offset + headerSize, length));
      }
      offset += boxSize;
    }
    return null;
  } finally {
    await handle.close();
  }
}

const CONTAINERS = new Set(['trak', 'mdia', 'minf', 'stbl']);

/** Walks moov → trak → mdia → minf → stbl → stsd → alac → alac (the cookie). */
export function findAlacCookie(moov: Buffer): CodecFormat | null {
  const walk = (start: number, end: number, inStsd: boolean): CodecFormat | null => {
    let offset = start;
    while (offset + 8 <= end) {
      const size = moov.readUInt32BE(offset);
      const type = moov.toString('latin1', offset + 4, offset + 8);
      if (size < 8 || offset + size > end) return null;
      const body = offset + 8;
      if (CONTAINERS.has(type)) {
        const found = walk(body, offset + size, false);
        if (found) return found;
      } else if (type === 'stsd') {
        const found = walk(body + 8, offset + size, true);
        if (found) return found;
      } else if (inStsd && type === 'alac') {
        // Audio sample entry: 8 bytes of reserved and reference index, then a version that sets its length.
        const version = body + 8 + 2 <= end ? moov.readUInt16BE(body + 8) : 0;
        const entryLength = 28 + (version === 1 ? 16 : version === 2 ? 36 : 0);
        const found = cookieIn(body + entryLength, offset + size);
        if (found) return found;
      }
      offset += size;
    }
    return null;
  };
  const cookieIn = (start: number, end: number): CodecFormat | null => {
    let offset = start;
    while (offset + 8 <= end) {
      const size = moov.readUInt32BE(offset);
      const type = moov.toString('latin1', offset + 4, offset + 8);
      if (size < 8 || offset + size > end) return null;
      // Full box (4 bytes of version and flags), then the 24-byte ALACSpecificConfig.
      if (type === 'alac' && size >= 8 + 4 + 24) {
        const config = offset + 12;
        return {
          bitDepth: moov.readUInt8(config + 5),
          channels: moov.readUInt8(config + 9),
          sampleRate: moov.readUInt32BE(config + 20),
        };
      }
      offset += size;
    }
    return null;
  };
  return walk(0, moov.length, false);
}

/** The fmt chunk of a RIFF/WAVE file, with the valid bits of an extensible header, or null. */
export async function readWaveFormat(file: string): Promise<CodecFormat | null> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const riff = await readAt(handle, 0, 12);
    if (riff.length < 12 || riff.toString('latin1', 8, 12) !== 'WAVE') return null;
    const tag = riff.toString('latin1', 0, 4);
    if (tag !== 'RIFF' && tag !== 'RF64') return null;
    let offset = 12;
    while (offset + 8 <= size) {
      const header = await readAt(handle, offset, 8);
      if (header.length < 8) return null;
      const id = header.toString('latin1', 0, 4);
      const length = header.readUInt32LE(4);
      if (id === 'fmt ') {
        if (length < 16) return null;
        return parseWaveFormat(await readAt(handle, offset + 8, Math.min(length, 40)));
      }
      // Chunks are padded to an even length.
      offset += 8 + length + (length % 2);
    }
    return null;
  } finally {
    await handle.close();
  }
}

export function parseWaveFormat(fmt: Buffer): CodecFormat | null {
  if (fmt.length < 16) return null;
  let formatTag = fmt.readUInt16LE(0);
  const channels = fmt.readUInt16LE(2);
  const sampleRate = fmt.readUInt32LE(4);
  let bitDepth = fmt.readUInt16LE(14);
  if (formatTag === WAVE_FORMAT_EXTENSIBLE && fmt.length >= 40 && fmt.readUInt16LE(16) >= 22) {
    const validBits = fmt.readUInt16LE(18);
    if (validBits > 0 && validBits <= bitDepth) bitDepth = validBits;
    // The sub-format GUID begins with the plain format tag.
    formatTag = fmt.readUInt16LE(24);
  }
  if (sampleRate === 0 || channels === 0) return null;
  return { sampleRate, bitDepth, channels, float: formatTag === WAVE_FORMAT_IEEE_FLOAT };
}
