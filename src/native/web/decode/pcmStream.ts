import { type ByteReader, type ByteSource, type Bytes, MediaFailure, ReadAhead } from '../sources/byteSources';
import { markMoment } from '../timeline';
import { AlacFormatError } from './alac/alacConfig';
import { type AlacTrack, readAlacTrack } from './alac/alacMp4';
import type { AlacPacketDecoder } from './alac/alacWorkerClient';
import { openAlacStream, rangeReadOf } from './alacStream';
import {
  estimateSeekOffset,
  FlacFormatError,
  type FlacFrame,
  FlacFrameSplitter,
  type FlacHeader,
  parseFlacHeader,
} from './flac';
import { openPcmFileStream } from './pcmFileStream';
import type { PcmStream } from './pcmStreamShape';
import { type ContainerKind, readStreamFormat, sniffContainer } from './streamFormat';
import { readWholeFileFormat } from './wholeFileFormat';

export type { PcmStream } from './pcmStreamShape';

export interface DecodedBlock {
  firstSample: number;
  planes: Float32Array[];
}

/** Decodes whole FLAC frames; one block comes back per frame, in any order, each with its first sample. */
export interface FlacBlockDecoder {
  decode(frames: FlacFrame[]): Promise<DecodedBlock[]>;
  close(): void;
}

/** Sees what a FLAC stream decodes, whole frames in the order of the file (the decode check). */
export interface PcmObserver {
  header(header: FlacHeader): void;
  block(firstSample: number, planes: Float32Array[]): void;
  /** The stream ended; `lastSample` is one past the last sample decoded. */
  end(lastSample: number): void;
}

export interface WholeFileAudio {
  sampleRate: number;
  planes: Float32Array[];
}

export interface PcmStreamDeps {
  createFlacDecoder(header: FlacHeader): Promise<FlacBlockDecoder>;
  /** The app's own ALAC decoder, set up with a track's magic cookie. */
  createAlacDecoder(cookie: Uint8Array): Promise<AlacPacketDecoder>;
  /**
   * Decodes a whole file of another format (the browser's own decoder), at `sampleRate` when it is
   * known: the file's own rate, so that no resampling happens out of the app's sight.
   */
  decodeWholeFile(bytes: Bytes, sampleRate: number | null): Promise<WholeFileAudio>;
  /** Bytes to keep fetched ahead of the decoder for one second of the stream. */
  readAheadSeconds: number;
}

/** The format of a file as its listener knows it, by its container. */
const CONTAINER_NAMES: Readonly<Record<ContainerKind, string>> = {
  flac: 'FLAC',
  ogg: 'Ogg',
  wav: 'WAV',
  aiff: 'AIFF',
  m4a: 'M4A',
  mp3: 'MP3',
};

const FRAMES_PER_BATCH = 12;
/** The first batch is small: the first sound waits for its decode. */
const FIRST_BATCH_FRAMES = 2;
/** A seek lands this close before its target, then decodes forward. */
const SEEK_TOLERANCE_SECONDS = 1.5;
const MAX_SEEK_PROBES = 10;
const WHOLE_FILE_LIMIT = 1024 * 1024 * 1024;
const WHOLE_FILE_BLOCK = 16384;

export async function openPcmStream(
  source: ByteSource,
  startSeconds: number,
  deps: PcmStreamDeps,
  observer?: PcmObserver,
): Promise<PcmStream> {
  const reader = source.open(0);
  let head: Bytes = new Uint8Array(0);
  for (;;) {
    let parsed: ReturnType<typeof parseFlacHeader>;
    try {
      parsed = parseFlacHeader(head);
    } catch (error) {
      if (!(error instanceof FlacFormatError)) throw error;
      return openOtherFormat(source, reader, head, startSeconds, deps);
    }
    if (!('needBytes' in parsed)) return openFlac(source, reader, head, parsed, startSeconds, deps, observer);
    const chunk = await reader.read();
    if (!chunk) {
      reader.cancel();
      if (head.length === 0) throw new MediaFailure('unsupported', 'The media is empty');
      if (sniffContainer(head) === 'flac') throw new MediaFailure('decode', 'The FLAC file ends inside its header');
      return openWholeFile(reader, head, startSeconds, deps);
    }
    head = concat(head, chunk);
  }
}

/** Bytes enough to tell the container by its first bytes. */
const SNIFF_BYTES = 12;

/**
 * A file that is not FLAC: uncompressed WAV and AIFF read by the app, an ALAC track of an MP4 file
 * through the app's decoder, the rest decoded whole by the browser.
 */
async function openOtherFormat(
  source: ByteSource,
  reader: ByteReader,
  head: Bytes,
  startSeconds: number,
  deps: PcmStreamDeps,
): Promise<PcmStream> {
  let sniffed = head;
  while (sniffed.length < SNIFF_BYTES) {
    const chunk = await reader.read();
    if (!chunk) break;
    sniffed = concat(sniffed, chunk);
  }
  const container = sniffContainer(sniffed);
  if (container === 'wav' || container === 'aiff') {
    const opened = await openPcmFileStream(source, reader, sniffed, startSeconds, deps.readAheadSeconds);
    if ('stream' in opened) return opened.stream;
    return openWholeFile(reader, opened.notPcm, startSeconds, deps);
  }
  if (container === 'm4a' && source.size !== null) {
    const track = await alacTrackOf(source, source.size);
    if (track) {
      reader.cancel();
      return openAlacStream(source, track, startSeconds, deps.createAlacDecoder, deps.readAheadSeconds);
    }
  }
  return openWholeFile(reader, sniffed, startSeconds, deps);
}

/** The file's ALAC track; null for an MP4 file of another codec (AAC), which the browser decodes. */
async function alacTrackOf(source: ByteSource, size: number): Promise<AlacTrack | null> {
  const read = rangeReadOf(source);
  try {
    return await readAlacTrack(read, size);
  } catch (error) {
    if (!(error instanceof AlacFormatError)) throw error;
    // Every MP4 file has a movie box that names its codec: one that cannot be read is damaged (cut short).
    const format = await readStreamFormat('m4a', { size, read });
    if (format === null || format.codec === 'ALAC')
      throw new MediaFailure('decode', `The MP4 file is damaged: ${error.message}`);
    return null;
  }
}

function concat(a: Bytes, b: Bytes): Bytes {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

interface Probe {
  offset: number;
  firstSample: number;
  reader: ByteReader;
  splitter: FlacFrameSplitter;
  frames: FlacFrame[];
}

/** Opens the stream at `offset` and reads until its first whole frame; null when none follows. */
async function probe(source: ByteSource, header: FlacHeader, offset: number): Promise<Probe | null> {
  const reader = source.open(offset);
  const splitter = new FlacFrameSplitter(header.streamInfo);
  for (;;) {
    const chunk = await reader.read();
    if (chunk) splitter.push(chunk);
    const frames = splitter.takeFrames(chunk === null);
    if (frames.length > 0) return { offset, firstSample: frames[0].firstSample, reader, splitter, frames };
    if (!chunk) return null;
  }
}

/** Finds a read position at most a little before `target`: the seek table, then bisection on frame numbers. */
async function seek(source: ByteSource, header: FlacHeader, target: number): Promise<Probe> {
  const rate = header.streamInfo.sampleRate;
  const size = source.size;
  const margin = 2 * (header.streamInfo.maxFrameSize || 16384);
  let lo = { offset: header.audioOffset, sample: 0 };
  let hi = {
    offset: size ?? Number.POSITIVE_INFINITY,
    sample: header.streamInfo.totalSamples || Number.POSITIVE_INFINITY,
  };
  let offset = estimateSeekOffset(header, size, target);
  for (let attempt = 0; attempt < MAX_SEEK_PROBES; attempt++) {
    const found = await probe(source, header, offset);
    if (found && found.firstSample <= target && target - found.firstSample <= SEEK_TOLERANCE_SECONDS * rate)
      return found;
    found?.reader.cancel();
    if (!found || found.firstSample > target) hi = { offset, sample: found?.firstSample ?? hi.sample };
    else lo = { offset, sample: found.firstSample };
    const span = hi.offset - lo.offset;
    const next =
      Number.isFinite(span) && Number.isFinite(hi.sample) && hi.sample > lo.sample
        ? lo.offset + Math.floor(((target - lo.sample) / (hi.sample - lo.sample)) * span) - margin
        : lo.offset + Math.floor((offset - lo.offset) / 2);
    const clamped = Math.max(lo.offset, Math.min(next, hi.offset - 1));
    if (clamped === offset || clamped <= lo.offset) break;
    offset = clamped;
  }
  const fallback = await probe(source, header, lo.offset);
  if (!fallback) throw new MediaFailure('decode', 'No FLAC frame found to seek to');
  return fallback;
}

async function openFlac(
  source: ByteSource,
  headReader: ByteReader,
  head: Bytes,
  header: FlacHeader,
  startSeconds: number,
  deps: PcmStreamDeps,
  observer: PcmObserver | undefined,
): Promise<PcmStream> {
  const info = header.streamInfo;
  if (source.size !== null && source.size <= header.audioOffset) {
    headReader.cancel();
    throw new MediaFailure('decode', 'The FLAC file ends before its audio begins');
  }
  observer?.header(header);
  const total = info.totalSamples;
  let target = Math.max(0, Math.round(startSeconds * info.sampleRate));
  if (total > 0) target = Math.min(target, total);

  let inner: ByteReader;
  let splitter: FlacFrameSplitter;
  let pendingFrames: FlacFrame[] = [];
  if (target === 0) {
    inner = headReader;
    splitter = new FlacFrameSplitter(info);
    splitter.push(head.subarray(header.audioOffset));
  } else {
    headReader.cancel();
    const found = await seek(source, header, target);
    inner = found.reader;
    splitter = found.splitter;
    pendingFrames = found.frames;
  }

  const size = source.size;
  const duration = total > 0 ? total / info.sampleRate : 0;
  const bytesPerSecond = size && duration > 0 ? (size - header.audioOffset) / duration : 256 * 1024;
  const reader = new ReadAhead(inner, Math.ceil(bytesPerSecond * deps.readAheadSeconds));
  let decoder: FlacBlockDecoder;
  try {
    decoder = await deps.createFlacDecoder(header);
  } catch (error) {
    reader.cancel();
    throw error;
  }
  const ready: Float32Array[][] = [];
  let eof = false;
  let finished = false;
  let closed = false;
  let decodedTo = target;

  // A read that fails after some good frames: those play first, the failure comes with the next batch.
  let deferred: unknown = null;
  let batches = 0;
  const nextBatch = async (): Promise<FlacFrame[]> => {
    if (deferred) throw deferred;
    const frames = pendingFrames;
    pendingFrames = [];
    const wanted = batches++ === 0 ? FIRST_BATCH_FRAMES : FRAMES_PER_BATCH;
    while (frames.length < wanted && !eof) {
      // Only the frames wanted are cut and checked: the first batch of a start does not wait for
      // the checks of all the frames that came with the header.
      frames.push(...splitter.takeFrames(false, wanted - frames.length));
      if (frames.length >= wanted) break;
      let chunk: Bytes | null;
      try {
        chunk = await reader.read();
      } catch (error) {
        if (frames.length === 0) throw error;
        deferred = error;
        break;
      }
      if (chunk) splitter.push(chunk);
      else {
        eof = true;
        frames.push(...splitter.takeFrames(true));
      }
    }
    if (frames.length > wanted) pendingFrames = frames.splice(wanted);
    return frames;
  };

  return {
    sampleRate: info.sampleRate,
    channels: info.channels,
    bitsPerSample: info.bitsPerSample,
    codec: 'FLAC',
    lossless: true,
    durationSeconds: duration,
    startFrame: target,
    async read() {
      while (ready.length === 0) {
        if (finished || closed) return null;
        const frames = (await nextBatch()).filter((frame) => frame.firstSample + frame.blockSize > target);
        if (closed) return null;
        if (frames.length === 0 && eof) {
          finished = true;
          // Data that stops before the samples the header counts is a damaged file, not the end of the track.
          if (total > 0 && decodedTo < total)
            throw new MediaFailure(
              'decode',
              `The FLAC file ends early, at ${(decodedTo / info.sampleRate).toFixed(1)} s of ${duration.toFixed(1)} s`,
            );
          observer?.end(decodedTo);
          return null;
        }
        if (frames.length === 0) continue;
        if (decodedTo === target) markMoment('first-frames');
        const blocks = (await decoder.decode(frames)).sort((a, b) => a.firstSample - b.firstSample);
        for (const block of blocks) {
          const length = block.planes[0]?.length ?? 0;
          observer?.block(block.firstSample, block.planes);
          decodedTo = block.firstSample + length;
          const from = Math.max(0, target - block.firstSample);
          const to = total > 0 ? Math.min(length, total - block.firstSample) : length;
          if (to <= from) continue;
          ready.push(
            from === 0 && to === length ? block.planes : block.planes.map((plane) => plane.subarray(from, to)),
          );
        }
      }
      return ready.shift() ?? null;
    },
    close() {
      closed = true;
      reader.cancel();
      decoder.close();
    },
  };
}

async function openWholeFile(
  reader: ByteReader,
  head: Bytes,
  startSeconds: number,
  deps: PcmStreamDeps,
): Promise<PcmStream> {
  const parts: Bytes[] = [head];
  let length = head.length;
  for (;;) {
    const chunk = await reader.read();
    if (!chunk) break;
    parts.push(chunk);
    length += chunk.length;
    if (length > WHOLE_FILE_LIMIT) {
      reader.cancel();
      throw new MediaFailure('unsupported', 'The file is too large to decode in one piece');
    }
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  const format = await readWholeFileFormat(bytes);
  let audio: WholeFileAudio;
  try {
    audio = await deps.decodeWholeFile(bytes, format.decodeRate);
  } catch (error) {
    const container = sniffContainer(bytes);
    throw new MediaFailure(
      'unsupported',
      `The browser cannot decode this file: ${String((error as Error)?.message ?? error)}`,
      undefined,
      container ? CONTAINER_NAMES[container] : undefined,
    );
  }
  const frames = audio.planes[0]?.length ?? 0;
  let position = Math.min(frames, Math.max(0, Math.round(startSeconds * audio.sampleRate)));
  const startFrame = position;
  return {
    sampleRate: audio.sampleRate,
    channels: audio.planes.length,
    bitsPerSample: 0,
    codec: format.codec,
    lossless: format.lossless,
    durationSeconds: frames / audio.sampleRate,
    startFrame,
    async read() {
      if (position >= frames) return null;
      const end = Math.min(frames, position + WHOLE_FILE_BLOCK);
      const block = audio.planes.map((plane) => plane.subarray(position, end));
      position = end;
      return block;
    },
    close() {
      position = frames;
    },
  };
}
