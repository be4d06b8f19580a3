/**
 * The ALAC track of an MP4 (`.m4a`) file: its magic cookie and where each packet lies, from the
 * sample table (`stsd`, `stts`, `stsc`, `stsz` or `stz2`, `stco` or `co64`). A player reads the
 * packets by byte range and seeks by packet: a sample position maps to a packet and a number of
 * frames to drop from its start. Fragmented files (`moof`) and edit lists are not read.
 */
import { type AlacConfig, AlacFormatError, parseAlacConfig } from './alacConfig';

export interface AlacTrack {
  config: AlacConfig;
  /** The 24 bytes of the magic cookie, as the decoder (or its worker) takes them. */
  cookie: Uint8Array;
  sampleRate: number;
  channels: number;
  bitDepth: number;
  /** Frames (samples per channel) of the whole track. */
  totalFrames: number;
  durationSeconds: number;
  /** Per packet: its file offset, its length in bytes and the frame it starts at. */
  packetOffsets: Float64Array;
  packetSizes: Uint32Array;
  packetFirstFrames: Float64Array;
}

export interface PacketPosition {
  packet: number;
  /** Frames of the packet that come before the position. */
  skipFrames: number;
}

/** Reads `length` bytes at `offset` (fewer only at the end of the file). */
export type RangeRead = (offset: number, length: number) => Promise<Uint8Array>;

interface Box {
  type: string;
  /** Offset of the body, from the start of the buffer the box was found in. */
  body: number;
  end: number;
}

/** A `moov` larger than this is not an audio file's. */
const MAX_MOOV_BYTES = 64 * 1024 * 1024;
const CONTAINERS = new Set(['trak', 'mdia', 'minf', 'stbl']);
/** 4M packets of 4096 frames are over 100 hours at 44.1 kHz; more is a damaged table, not audio. */
const MAX_PACKETS = 1 << 22;

function fourCc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function uint64(view: DataView, at: number): number {
  return view.getUint32(at) * 2 ** 32 + view.getUint32(at + 4);
}

/** The boxes directly inside [start, end) of `bytes`. */
function childBoxes(bytes: Uint8Array, start: number, end: number): Box[] {
  const view = viewOf(bytes);
  const boxes: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = uint64(view, at + 8);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end)
      throw new AlacFormatError(`MP4 box "${fourCc(bytes, at + 4)}" overruns its parent`);
    boxes.push({ type: fourCc(bytes, at + 4), body: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

/** The cookie inside an `alac` sample entry: its own `alac` box, perhaps inside a QuickTime `wave`. */
function cookieOfEntry(bytes: Uint8Array, entry: Box): Uint8Array | null {
  const version = viewOf(bytes).getUint16(entry.body + 8);
  const childrenAt = entry.body + 28 + (version === 1 ? 16 : version === 2 ? 36 : 0);
  const search = (start: number, end: number): Uint8Array | null => {
    for (const box of childBoxes(bytes, start, end)) {
      if (box.type === 'alac' && box.end - box.body >= 4 + 24) return bytes.slice(box.body + 4, box.body + 28);
      if (box.type === 'wave') {
        const found = search(box.body, box.end);
        if (found) return found;
      }
    }
    return null;
  };
  return childrenAt <= entry.end ? search(childrenAt, entry.end) : null;
}

interface SampleTable {
  cookie: Uint8Array;
  timescale: number;
  stts: Box;
  stsc: Box;
  sizes: Box;
  chunks: Box;
}

function sampleTableOf(bytes: Uint8Array, trak: Box): SampleTable | null {
  let timescale = 0;
  let cookie: Uint8Array | null = null;
  const found = new Map<string, Box>();
  const walk = (start: number, end: number) => {
    for (const box of childBoxes(bytes, start, end)) {
      if (CONTAINERS.has(box.type)) walk(box.body, box.end);
      else if (box.type === 'mdhd') {
        const view = viewOf(bytes);
        timescale = view.getUint8(box.body) === 1 ? view.getUint32(box.body + 20) : view.getUint32(box.body + 12);
      } else if (box.type === 'stsd') {
        for (const entry of childBoxes(bytes, box.body + 8, box.end))
          if (entry.type === 'alac') cookie ??= cookieOfEntry(bytes, entry);
      } else found.set(box.type, box);
    }
  };
  walk(trak.body, trak.end);
  const stts = found.get('stts');
  const stsc = found.get('stsc');
  const sizes = found.get('stsz') ?? found.get('stz2');
  const chunks = found.get('stco') ?? found.get('co64');
  if (!cookie) return null;
  if (!stts || !stsc || !sizes || !chunks) throw new AlacFormatError('The ALAC track has no complete sample table');
  return { cookie, timescale, stts, stsc, sizes, chunks };
}

function packetSizes(bytes: Uint8Array, box: Box): Uint32Array {
  const view = viewOf(bytes);
  if (box.type === 'stsz') {
    const fixed = view.getUint32(box.body + 4);
    const count = view.getUint32(box.body + 8);
    if (count > MAX_PACKETS) throw new AlacFormatError(`An ALAC track of ${count} packets`);
    if (fixed !== 0) return new Uint32Array(count).fill(fixed);
    if (box.body + 12 + 4 * count > box.end) throw new AlacFormatError('The stsz table is cut short');
    const sizes = new Uint32Array(count);
    for (let i = 0; i < count; i++) sizes[i] = view.getUint32(box.body + 12 + 4 * i);
    return sizes;
  }
  const fieldBits = view.getUint8(box.body + 7);
  const count = view.getUint32(box.body + 8);
  if (fieldBits !== 4 && fieldBits !== 8 && fieldBits !== 16)
    throw new AlacFormatError(`stz2 of ${fieldBits}-bit sizes`);
  if (box.body + 12 + Math.ceil((count * fieldBits) / 8) > box.end)
    throw new AlacFormatError('The stz2 table is cut short');
  const sizes = new Uint32Array(count);
  const at = box.body + 12;
  for (let i = 0; i < count; i++) {
    if (fieldBits === 16) sizes[i] = view.getUint16(at + 2 * i);
    else if (fieldBits === 8) sizes[i] = view.getUint8(at + i);
    else sizes[i] = (view.getUint8(at + (i >> 1)) >> (i & 1 ? 0 : 4)) & 0xf;
  }
  return sizes;
}

function chunkOffsets(bytes: Uint8Array, box: Box): Float64Array {
  const view = viewOf(bytes);
  const count = view.getUint32(box.body + 4);
  const width = box.type === 'co64' ? 8 : 4;
  if (box.body + 8 + width * count > box.end) throw new AlacFormatError(`The ${box.type} table is cut short`);
  const offsets = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const at = box.body + 8 + width * i;
    offsets[i] = width === 8 ? uint64(view, at) : view.getUint32(at);
  }
  return offsets;
}

/** Packet offsets from the chunk offsets, the samples per chunk (stsc) and the packet sizes. */
function packetOffsets(bytes: Uint8Array, stsc: Box, chunks: Float64Array, sizes: Uint32Array): Float64Array {
  const view = viewOf(bytes);
  const entries = view.getUint32(stsc.body + 4);
  if (stsc.body + 8 + 12 * entries > stsc.end) throw new AlacFormatError('The stsc table is cut short');
  const offsets = new Float64Array(sizes.length);
  let packet = 0;
  for (let e = 0; e < entries && packet < sizes.length; e++) {
    const at = stsc.body + 8 + 12 * e;
    const firstChunk = view.getUint32(at) - 1;
    const perChunk = view.getUint32(at + 4);
    const nextFirst = e + 1 < entries ? view.getUint32(at + 12) - 1 : chunks.length;
    for (let chunk = firstChunk; chunk < Math.min(nextFirst, chunks.length) && packet < sizes.length; chunk++) {
      let offset = chunks[chunk];
      for (let i = 0; i < perChunk && packet < sizes.length; i++) {
        offsets[packet++] = offset;
        offset += sizes[packet - 1];
      }
    }
  }
  if (packet < sizes.length) throw new AlacFormatError(`The chunk table places ${packet} of ${sizes.length} packets`);
  return offsets;
}

/** The frame each packet starts at, from the time-to-sample table in media time units. */
function packetFirstFrames(
  bytes: Uint8Array,
  stts: Box,
  count: number,
  perUnit: number,
): { starts: Float64Array; total: number } {
  const view = viewOf(bytes);
  const entries = view.getUint32(stts.body + 4);
  if (stts.body + 8 + 8 * entries > stts.end) throw new AlacFormatError('The stts table is cut short');
  const starts = new Float64Array(count);
  let packet = 0;
  let time = 0;
  for (let e = 0; e < entries; e++) {
    const samples = view.getUint32(stts.body + 8 + 8 * e);
    const delta = view.getUint32(stts.body + 12 + 8 * e);
    for (let i = 0; i < samples && packet < count; i++) {
      starts[packet++] = Math.round(time * perUnit);
      time += delta;
    }
  }
  if (packet < count) throw new AlacFormatError(`The stts table times ${packet} of ${count} packets`);
  return { starts, total: Math.round(time * perUnit) };
}

/** The ALAC track described by a `moov` box's body; throws AlacFormatError when it holds none. */
export function parseAlacMoov(moov: Uint8Array): AlacTrack {
  try {
    return alacTrackOf(moov);
  } catch (error) {
    // A box too short for its fields reads past the buffer: the file is damaged, not the reader.
    if (error instanceof RangeError) throw new AlacFormatError(`A damaged MP4 sample table: ${error.message}`);
    throw error;
  }
}

function alacTrackOf(moov: Uint8Array): AlacTrack {
  for (const trak of childBoxes(moov, 0, moov.length)) {
    if (trak.type !== 'trak') continue;
    const table = sampleTableOf(moov, trak);
    if (!table) continue;
    const config = parseAlacConfig(table.cookie);
    const sampleRate = config.sampleRate || table.timescale;
    if (sampleRate <= 0) throw new AlacFormatError('The ALAC track has no sample rate');
    const sizes = packetSizes(moov, table.sizes);
    const offsets = packetOffsets(moov, table.stsc, chunkOffsets(moov, table.chunks), sizes);
    const perUnit = table.timescale > 0 ? sampleRate / table.timescale : 1;
    const { starts, total } = packetFirstFrames(moov, table.stts, sizes.length, perUnit);
    return {
      config,
      cookie: table.cookie,
      sampleRate,
      channels: config.numChannels,
      bitDepth: config.bitDepth,
      totalFrames: total,
      durationSeconds: total / sampleRate,
      packetOffsets: offsets,
      packetSizes: sizes,
      packetFirstFrames: starts,
    };
  }
  throw new AlacFormatError('No ALAC track in this MP4 file');
}

/** Finds the `moov` box among the top-level boxes, reading only box headers and the `moov` itself. */
export async function readAlacTrack(read: RangeRead, fileSize: number): Promise<AlacTrack> {
  let at = 0;
  let sawType = false;
  while (at + 8 <= fileSize) {
    const header = await read(at, 16);
    if (header.length < 8) break;
    const view = viewOf(header);
    let size = view.getUint32(0);
    let headerSize = 8;
    const type = fourCc(header, 4);
    if (!sawType && type !== 'ftyp') throw new AlacFormatError('Not an MP4 file (no ftyp box first)');
    sawType = true;
    if (size === 1) {
      if (header.length < 16) break;
      size = uint64(view, 8);
      headerSize = 16;
    } else if (size === 0) size = fileSize - at;
    if (size < headerSize) throw new AlacFormatError(`MP4 box "${type}" of ${size} bytes`);
    if (type === 'moov') {
      if (size > MAX_MOOV_BYTES) throw new AlacFormatError(`An MP4 moov box of ${size} bytes`);
      if (at + size > fileSize) throw new AlacFormatError('The file ends inside its moov box');
      const track = parseAlacMoov(await read(at + headerSize, size - headerSize));
      const last = track.packetSizes.length - 1;
      if (last >= 0 && track.packetOffsets[last] + track.packetSizes[last] > fileSize)
        throw new AlacFormatError('The file ends before its last ALAC packet');
      return track;
    }
    at += size;
  }
  throw new AlacFormatError('No moov box in this MP4 file');
}

/** Where a frame position lies: its packet and the frames to drop from that packet's start (null past the end). */
export function locateFrame(track: AlacTrack, frame: number): PacketPosition | null {
  const starts = track.packetFirstFrames;
  if (frame < 0 || frame >= track.totalFrames || starts.length === 0) return null;
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= frame) lo = mid;
    else hi = mid - 1;
  }
  return { packet: lo, skipFrames: frame - starts[lo] };
}

/** The packet and offset a seek to `seconds` starts decoding at. */
export function locateSeconds(track: AlacTrack, seconds: number): PacketPosition | null {
  return locateFrame(track, Math.max(0, Math.floor(seconds * track.sampleRate)));
}
