/**
 * The true rate and depth of a Subsonic song from the first bytes of its stream, for servers that
 * do not send `samplingRate` and `bitDepth` (Subsonic API 1.12 and older): FLAC's STREAMINFO, and
 * the headers of WAV, AIFF, MP4 and Ogg that the browser layer already reads.
 */
import type { ByteWindow } from '../../core/codecs/codecHeaders';
import { readStreamFormat, type StreamFormat, sniffContainer } from '../../native/web/decode/streamFormat';

/** How much of a stream's start is read: FLAC's STREAMINFO comes first, the other containers' headers near it. */
export const STREAM_HEAD_BYTES = 64 * 1024;

export interface HeadFormat {
  codec: string | null;
  sampleRate: number | null;
  bitDepth: number | null;
  channels: number | null;
}

/** The length of an ID3v2 tag at the start, which some FLAC and MP3 files carry ahead of their own header. */
function id3Length(head: Uint8Array): number {
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return 0;
  const size = ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
  const footer = (head[5] & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}

function flacStreamInfo(head: Uint8Array, at: number): HeadFormat | null {
  // "fLaC", then the first metadata block, which is always STREAMINFO: a 4-byte header and 34 bytes.
  const info = at + 8;
  if (head.length < info + 18 || (head[at + 4] & 0x7f) !== 0) return null;
  const sampleRate = (head[info + 10] << 12) | (head[info + 11] << 4) | (head[info + 12] >> 4);
  const channels = ((head[info + 12] >> 1) & 0x07) + 1;
  const bitDepth = (((head[info + 12] & 0x01) << 4) | (head[info + 13] >> 4)) + 1;
  return { codec: 'FLAC', sampleRate: sampleRate > 0 ? sampleRate : null, bitDepth, channels };
}

function windowOver(bytes: Uint8Array): ByteWindow {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.length, offset + length)),
  };
}

function fromStreamFormat(format: StreamFormat): HeadFormat {
  return {
    codec: format.codec ?? null,
    sampleRate: format.sampleRate ?? null,
    bitDepth: format.bitDepth ?? null,
    channels: null,
  };
}

/** What the first bytes of a stream say of its format; null when they say nothing we read. */
export async function readHeadFormat(head: Uint8Array): Promise<HeadFormat | null> {
  const at = id3Length(head);
  if (head.length >= at + 4 && head[at] === 0x66 && head[at + 1] === 0x4c && head[at + 2] === 0x61) {
    return flacStreamInfo(head, at);
  }
  const body = at === 0 ? head : head.subarray(at);
  const kind = sniffContainer(body);
  if (kind === null) return null;
  const format = await readStreamFormat(kind, windowOver(body));
  return format === null ? null : fromStreamFormat(format);
}

/**
 * The first `limit` bytes of an answer: a server that ignores the Range header sends the whole
 * file, which is cut off here rather than read to its end.
 */
export async function readFirstBytes(response: Response, limit = STREAM_HEAD_BYTES): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(await response.arrayBuffer()).subarray(0, limit);
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    while (total < limit) {
      const { done, value } = await reader.read();
      if (done || value === undefined) break;
      chunks.push(value);
      total += value.length;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  const head = new Uint8Array(Math.min(total, limit));
  let offset = 0;
  for (const chunk of chunks) {
    if (offset >= head.length) break;
    const part = chunk.subarray(0, head.length - offset);
    head.set(part, offset);
    offset += part.length;
  }
  return head;
}
