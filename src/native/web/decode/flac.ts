/**
 * FLAC stream structure: the metadata at the head of a file and the boundaries of its audio
 * frames. The browser's decoder takes one whole frame per chunk, so the stream is cut here, and a
 * frame counts only when its header CRC-8, its CRC-16 and its place in the sample sequence agree:
 * bytes that merely look like a frame start inside compressed audio are never taken for one.
 */

export interface StreamInfo {
  minBlockSize: number;
  maxBlockSize: number;
  minFrameSize: number;
  maxFrameSize: number;
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** 0 when the encoder did not know it. */
  totalSamples: number;
}

export interface SeekPoint {
  sample: number;
  /** Bytes from the first frame. */
  offset: number;
}

export interface FlacHeader {
  streamInfo: StreamInfo;
  /** The 34 bytes of the STREAMINFO block as stored. */
  streamInfoBytes: Uint8Array;
  seekPoints: SeekPoint[];
  /** File offset of the first audio frame. */
  audioOffset: number;
}

export interface FlacFrame {
  bytes: Uint8Array;
  firstSample: number;
  blockSize: number;
}

export class FlacFormatError extends Error {
  override readonly name = 'FlacFormatError';
}

/**
 * The metadata at the start of a FLAC file (after an ID3v2 tag, if one is there). Returns the
 * number of bytes needed when `head` is too short to hold all metadata blocks.
 */
export function parseFlacHeader(head: Uint8Array): FlacHeader | { needBytes: number } {
  let pos = 0;
  if (head.length < 10) return { needBytes: 10 };
  if (head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) {
    const size = ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
    pos = 10 + size + (head[5] & 0x10 ? 10 : 0);
  }
  if (head.length < pos + 8) return { needBytes: pos + 8 };
  if (head[pos] !== 0x66 || head[pos + 1] !== 0x4c || head[pos + 2] !== 0x61 || head[pos + 3] !== 0x43) {
    throw new FlacFormatError('Not a FLAC stream (no "fLaC" marker)');
  }
  pos += 4;
  let streamInfoBytes: Uint8Array | null = null;
  const seekPoints: SeekPoint[] = [];
  for (;;) {
    if (head.length < pos + 4) return { needBytes: pos + 4 };
    const isLast = (head[pos] & 0x80) !== 0;
    const type = head[pos] & 0x7f;
    const length = (head[pos + 1] << 16) | (head[pos + 2] << 8) | head[pos + 3];
    const body = pos + 4;
    if (type === 0 || type === 3) {
      if (head.length < body + length) return { needBytes: body + length };
      if (type === 0) {
        if (length !== 34) throw new FlacFormatError(`STREAMINFO block of ${length} bytes`);
        streamInfoBytes = head.slice(body, body + 34);
      } else {
        const view = new DataView(head.buffer, head.byteOffset + body, length);
        for (let i = 0; i + 18 <= length; i += 18) {
          const sample = view.getUint32(i) * 2 ** 32 + view.getUint32(i + 4);
          if (sample === 0xffffffff * 2 ** 32 + 0xffffffff) continue; // placeholder point
          seekPoints.push({ sample, offset: view.getUint32(i + 8) * 2 ** 32 + view.getUint32(i + 12) });
        }
      }
    }
    pos = body + length;
    if (isLast) break;
  }
  if (!streamInfoBytes) throw new FlacFormatError('FLAC stream without STREAMINFO');
  return { streamInfo: readStreamInfo(streamInfoBytes), streamInfoBytes, seekPoints, audioOffset: pos };
}

function readStreamInfo(b: Uint8Array): StreamInfo {
  const sampleRate = (b[10] << 12) | (b[11] << 4) | (b[12] >> 4);
  const channels = ((b[12] >> 1) & 0x07) + 1;
  const bitsPerSample = (((b[12] & 0x01) << 4) | (b[13] >> 4)) + 1;
  const totalSamples = (b[13] & 0x0f) * 2 ** 32 + ((b[14] << 24) >>> 0) + (b[15] << 16) + (b[16] << 8) + b[17];
  if (sampleRate === 0) throw new FlacFormatError('FLAC stream with a sample rate of 0');
  return {
    minBlockSize: (b[0] << 8) | b[1],
    maxBlockSize: (b[2] << 8) | b[3],
    minFrameSize: (b[4] << 16) | (b[5] << 8) | b[6],
    maxFrameSize: (b[7] << 16) | (b[8] << 8) | b[9],
    sampleRate,
    channels,
    bitsPerSample,
    totalSamples,
  };
}

/** The "fLaC" marker and STREAMINFO, as the browser's decoder wants for its configuration. */
export function decoderDescription(header: FlacHeader): Uint8Array {
  const out = new Uint8Array(4 + 4 + 34);
  out.set([0x66, 0x4c, 0x61, 0x43, 0x80, 0, 0, 34]);
  out.set(header.streamInfoBytes, 8);
  return out;
}

interface FrameHeader {
  length: number;
  blockSize: number;
  firstSample: number;
}

const BLOCK_SIZES = [0, 192, 576, 1152, 2304, 4608, -1, -2, 256, 512, 1024, 2048, 4096, 8192, 16384, 32768];
const RATES = [0, 88200, 176400, 192000, 8000, 16000, 22050, 24000, 32000, 44100, 48000, 96000, -1, -2, -3, -4];
const DEPTHS = [0, 8, 12, -1, 16, 20, 24, 32];

/** Parses and checks a frame header at `pos`; null when it is not one (or not complete yet). */
function readFrameHeader(buf: Uint8Array, pos: number, end: number, info: StreamInfo): FrameHeader | null {
  if (end - pos < 6) return null;
  if (buf[pos] !== 0xff || (buf[pos + 1] & 0xfe) !== 0xf8) return null;
  const variable = (buf[pos + 1] & 0x01) === 1;
  const sizeCode = buf[pos + 2] >> 4;
  const rateCode = buf[pos + 2] & 0x0f;
  const channelCode = buf[pos + 3] >> 4;
  const depthCode = (buf[pos + 3] >> 1) & 0x07;
  if (sizeCode === 0 || rateCode === 15 || channelCode > 10 || DEPTHS[depthCode] < 0 || (buf[pos + 3] & 1) !== 0)
    return null;
  const channels = channelCode < 8 ? channelCode + 1 : 2;
  if (channels !== info.channels) return null;
  if (depthCode !== 0 && DEPTHS[depthCode] !== info.bitsPerSample) return null;
  if (rateCode !== 0 && rateCode < 12 && RATES[rateCode] !== info.sampleRate) return null;

  let p = pos + 4;
  const lead = buf[p];
  let extra: number;
  let value: number;
  if (lead < 0x80) {
    extra = 0;
    value = lead;
  } else if (lead >= 0xc0 && lead < 0xe0) {
    extra = 1;
    value = lead & 0x1f;
  } else if (lead >= 0xe0 && lead < 0xf0) {
    extra = 2;
    value = lead & 0x0f;
  } else if (lead >= 0xf0 && lead < 0xf8) {
    extra = 3;
    value = lead & 0x07;
  } else if (lead >= 0xf8 && lead < 0xfc) {
    extra = 4;
    value = lead & 0x03;
  } else if (lead >= 0xfc && lead < 0xfe) {
    extra = 5;
    value = lead & 0x01;
  } else if (lead === 0xfe) {
    extra = 6;
    value = 0;
  } else {
    return null;
  }
  if (end - p < 1 + extra + 4) return null;
  for (let i = 1; i <= extra; i++) {
    const next = buf[p + i];
    if ((next & 0xc0) !== 0x80) return null;
    value = value * 64 + (next & 0x3f);
  }
  p += 1 + extra;

  let blockSize = BLOCK_SIZES[sizeCode];
  if (blockSize === -1) blockSize = buf[p++] + 1;
  else if (blockSize === -2) {
    blockSize = ((buf[p] << 8) | buf[p + 1]) + 1;
    p += 2;
  }
  if (rateCode === 12) {
    if (buf[p] * 1000 !== info.sampleRate) return null;
    p += 1;
  } else if (rateCode === 13 || rateCode === 14) {
    const rate = ((buf[p] << 8) | buf[p + 1]) * (rateCode === 14 ? 10 : 1);
    if (rate !== info.sampleRate) return null;
    p += 2;
  }
  if (p >= end) return null;
  if (info.maxBlockSize > 0 && blockSize > info.maxBlockSize) return null;
  if (crc8(buf, pos, p) !== buf[p]) return null;
  const firstSample = variable ? value : value * (info.minBlockSize || blockSize);
  return { length: p + 1 - pos, blockSize, firstSample };
}

/** The longest a frame header can be. */
const MAX_HEADER_SIZE = 16;

/**
 * Cuts a FLAC byte stream, starting anywhere after the metadata, into whole checked frames.
 * Damaged frames are dropped; the stream syncs again at the next good frame.
 */
export class FlacFrameSplitter {
  private buf = new Uint8Array(0);
  private start = 0;
  private end = 0;
  /** The sample the next frame must start at, once in sync. */
  private expectedSample: number | null = null;
  private readonly maxFrameSize: number;

  constructor(private readonly info: StreamInfo) {
    // The largest a frame can be: every sample stored verbatim, plus headers.
    const verbatim = Math.ceil(((info.maxBlockSize || 65535) * info.channels * (info.bitsPerSample + 1)) / 8) + 64;
    this.maxFrameSize = Math.max(info.maxFrameSize, verbatim);
  }

  /** Forgets all buffered bytes, for a new position in the stream. */
  reset(): void {
    this.start = 0;
    this.end = 0;
    this.expectedSample = null;
  }

  /** Bytes held that are not yet part of a returned frame. */
  get bufferedBytes(): number {
    return this.end - this.start;
  }

  push(bytes: Uint8Array): void {
    if (this.end + bytes.length > this.buf.length) {
      const live = this.end - this.start;
      const target =
        live + bytes.length > this.buf.length ? new Uint8Array(Math.max(2 * (live + bytes.length), 1 << 16)) : this.buf;
      target.set(this.buf.subarray(this.start, this.end), 0);
      this.buf = target;
      this.start = 0;
      this.end = live;
    }
    this.buf.set(bytes, this.end);
    this.end += bytes.length;
  }

  /**
   * Frames complete so far, at most `limit` of them (the rest stay buffered, unchecked); with
   * `final`, the stream has ended and the last frame is taken too.
   */
  takeFrames(final = false, limit = Number.POSITIVE_INFINITY): FlacFrame[] {
    const frames: FlacFrame[] = [];
    const buf = this.buf;
    while (frames.length < limit) {
      const head = this.findHeader(final);
      if (head === null) return frames;
      const [pos, header] = head;
      this.start = pos;
      const nextExpected = header.firstSample + header.blockSize;
      let frameEnd = -1;
      let scan = pos + header.length;
      const limit = Math.min(this.end, pos + this.maxFrameSize + MAX_HEADER_SIZE);
      while (frameEnd < 0) {
        const candidate = this.findSync(scan, limit);
        if (candidate < 0) break;
        const next = readFrameHeader(buf, candidate, this.end, this.info);
        if (next && next.firstSample === nextExpected && crc16(buf, pos, candidate) === 0) frameEnd = candidate;
        scan = candidate + 1;
      }
      if (frameEnd < 0 && final && this.end - pos <= this.maxFrameSize && crc16(buf, pos, this.end) === 0) {
        frameEnd = this.end;
      }
      if (frameEnd < 0) {
        if (!final && this.end - pos <= this.maxFrameSize + MAX_HEADER_SIZE) return frames; // wait for the rest
        // No good end within the largest possible frame: a false start, or a damaged frame.
        this.start = pos + 1;
        this.expectedSample = null;
        continue;
      }
      frames.push({ bytes: buf.slice(pos, frameEnd), firstSample: header.firstSample, blockSize: header.blockSize });
      this.expectedSample = nextExpected;
      this.start = frameEnd;
    }
    return frames;
  }

  /** The next frame header from `start`; null when none is in the buffer yet (the tail is kept). */
  private findHeader(final: boolean): [number, FrameHeader] | null {
    let scan = this.start;
    for (;;) {
      const candidate = this.findSync(scan, this.end);
      if (candidate < 0) {
        this.start = final ? this.end : Math.max(this.start, this.end - MAX_HEADER_SIZE);
        return null;
      }
      const header = readFrameHeader(this.buf, candidate, this.end, this.info);
      if (!header) {
        if (!final && this.end - candidate < MAX_HEADER_SIZE) {
          this.start = candidate;
          return null;
        }
        scan = candidate + 1;
        continue;
      }
      if (this.expectedSample === null || header.firstSample === this.expectedSample) return [candidate, header];
      if (candidate - this.start > this.maxFrameSize) {
        // The expected frame never came: follow the stream from here.
        this.expectedSample = null;
        return [candidate, header];
      }
      scan = candidate + 1;
    }
  }

  private findSync(from: number, to: number): number {
    const buf = this.buf;
    for (let i = from; i + 1 < to; i++) {
      if (buf[i] === 0xff && (buf[i + 1] & 0xfe) === 0xf8) return i;
    }
    return -1;
  }
}

const CRC8_TABLE = new Uint8Array(256);
const CRC16_TABLE = new Uint16Array(256);
for (let i = 0; i < 256; i++) {
  let c8 = i;
  let c16 = i << 8;
  for (let bit = 0; bit < 8; bit++) {
    c8 = c8 & 0x80 ? ((c8 << 1) ^ 0x07) & 0xff : (c8 << 1) & 0xff;
    c16 = c16 & 0x8000 ? ((c16 << 1) ^ 0x8005) & 0xffff : (c16 << 1) & 0xffff;
  }
  CRC8_TABLE[i] = c8;
  CRC16_TABLE[i] = c16;
}

export function crc8(buf: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) crc = CRC8_TABLE[crc ^ buf[i]];
  return crc;
}

export function crc16(buf: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) crc = ((crc << 8) & 0xffff) ^ CRC16_TABLE[(crc >> 8) ^ buf[i]];
  return crc;
}

/** The byte offset to start reading at for a seek to `sample`: the best seek point, or an estimate. */
export function estimateSeekOffset(header: FlacHeader, fileSize: number | null, sample: number): number {
  let best: SeekPoint | null = null;
  for (const point of header.seekPoints) {
    if (point.sample <= sample && (!best || point.sample > best.sample)) best = point;
  }
  if (best) return header.audioOffset + best.offset;
  const total = header.streamInfo.totalSamples;
  if (!fileSize || !total || sample <= 0) return header.audioOffset;
  const audioBytes = fileSize - header.audioOffset;
  const guess = Math.floor((sample / total) * audioBytes) - 2 * (header.streamInfo.maxFrameSize || 16384);
  return header.audioOffset + Math.max(0, guess);
}
