/**
 * The true sample rate and bit depth of a file on disk from its codec's own header, read by the
 * reader the browser uses too (src/core/codecHeaders.ts).
 */
import { type FileHandle, open } from 'node:fs/promises';
import {
  type ByteWindow,
  parseWaveFmt,
  readAlacCookie,
  readWaveFmt,
  WAVE_FORMAT_IEEE_FLOAT,
  type WaveFmt,
} from '../../src/core/codecs/codecHeaders';

export interface CodecFormat {
  sampleRate: number;
  bitDepth: number;
  channels: number;
  /** Only for WAV: the samples are floating point. */
  float?: boolean;
}

const MAX_MOOV_BYTES = 64 * 1024 * 1024;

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
        const found = readAlacCookie(moov, body, offset + size);
        if (found) return found;
      }
      offset += size;
    }
    return null;
  };
  return walk(0, moov.length, false);
}

function fileWindow(handle: FileHandle, size: number): ByteWindow {
  return { size, read: (offset, length) => readAt(handle, offset, length) };
}

/** The fmt chunk of a RIFF/WAVE file, with the valid bits of an extensible header, or null. */
export async function readWaveFormat(file: string): Promise<CodecFormat | null> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    return waveCodecFormat(await readWaveFmt(fileWindow(handle, size)));
  } finally {
    await handle.close();
  }
}

export function parseWaveFormat(fmt: Buffer): CodecFormat | null {
  return waveCodecFormat(parseWaveFmt(fmt));
}

function waveCodecFormat(fmt: WaveFmt | null): CodecFormat | null {
  if (!fmt || fmt.sampleRate === 0 || fmt.channels === 0) return null;
  const { sampleRate, bitDepth, channels, formatTag } = fmt;
  return { sampleRate, bitDepth, channels, float: formatTag === WAVE_FORMAT_IEEE_FLOAT };
}
