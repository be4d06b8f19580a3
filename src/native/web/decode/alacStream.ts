import { type ByteReader, type ByteSource, type Bytes, MediaFailure, ReadAhead } from '../sources/byteSources';
import { type AlacTrack, locateSeconds, type RangeRead } from './alac/alacMp4';
import type { AlacPacketDecoder, DecodedAlacBlock } from './alac/alacWorkerClient';
import type { PcmStream } from './pcmStreamShape';

/**
 * An ALAC track of an MP4 file as a PCM stream: its packets are cut from the bytes by the sample
 * table and decoded by the app's own decoder, so a seek lands on the exact frame and the last
 * packet ends on the track's last sample.
 */

/** Packets sent to the decoder at one go after the first (a few hundred milliseconds of audio). */
const PACKETS_PER_BATCH = 8;
/** A gap between packets smaller than this is read through rather than opened anew. */
const READ_THROUGH_BYTES = 256 * 1024;

/** Reads `length` bytes at `offset` of a source, each read by an open of its own (fewer only at its end). */
export function rangeReadOf(source: ByteSource): RangeRead {
  return async (offset, length) => {
    const reader = source.open(offset);
    const out = new Uint8Array(length);
    let got = 0;
    try {
      while (got < length) {
        const chunk = await reader.read();
        if (!chunk) break;
        const take = Math.min(chunk.length, length - got);
        out.set(chunk.subarray(0, take), got);
        got += take;
      }
    } finally {
      reader.cancel();
    }
    return out.subarray(0, got);
  };
}

function concat(a: Bytes, b: Bytes): Bytes {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export async function openAlacStream(
  source: ByteSource,
  track: AlacTrack,
  startSeconds: number,
  createDecoder: (cookie: Uint8Array) => Promise<AlacPacketDecoder>,
  readAheadSeconds: number,
): Promise<PcmStream> {
  const count = track.packetSizes.length;
  const position = locateSeconds(track, startSeconds);
  let packet = position?.packet ?? count;
  let skip = position?.skipFrames ?? 0;
  const startFrame = position ? track.packetFirstFrames[packet] + skip : track.totalFrames;
  const fields = {
    sampleRate: track.sampleRate,
    channels: track.channels,
    bitsPerSample: track.bitDepth,
    codec: 'ALAC',
    lossless: true,
    durationSeconds: track.durationSeconds,
    startFrame,
  };
  if (packet >= count) return { ...fields, read: async () => null, close: () => undefined };

  let decoder: AlacPacketDecoder;
  try {
    decoder = await createDecoder(track.cookie);
  } catch (error) {
    throw new MediaFailure('decode', `The ALAC decoder would not start: ${(error as Error)?.message ?? error}`);
  }
  const last = count - 1;
  const audioBytes = track.packetOffsets[last] + track.packetSizes[last] - track.packetOffsets[0];
  const bytesPerSecond = track.durationSeconds > 0 ? audioBytes / track.durationSeconds : 512 * 1024;
  const readAheadBytes = Math.ceil(bytesPerSecond * readAheadSeconds);
  const openAt = (offset: number): ByteReader => new ReadAhead(source.open(offset), readAheadBytes);

  let reader = openAt(track.packetOffsets[packet]);
  let buffer: Bytes = new Uint8Array(0);
  let bufferAt = track.packetOffsets[packet];
  let closed = false;
  let batches = 0;
  const ready: Float32Array[][] = [];

  const packetBytes = async (index: number): Promise<Bytes> => {
    const offset = track.packetOffsets[index];
    const size = track.packetSizes[index];
    if (offset < bufferAt || offset > bufferAt + buffer.length + READ_THROUGH_BYTES) {
      reader.cancel();
      reader = openAt(offset);
      buffer = new Uint8Array(0);
      bufferAt = offset;
    }
    while (bufferAt + buffer.length < offset + size) {
      const chunk = await reader.read();
      if (closed) return new Uint8Array(0);
      // Data that stops before the last packet is a damaged file, not the end of the track.
      if (!chunk) throw new MediaFailure('decode', `The ALAC file ends inside packet ${index + 1} of ${count}`);
      buffer = concat(buffer, chunk);
    }
    const bytes = buffer.subarray(offset - bufferAt, offset - bufferAt + size);
    buffer = buffer.subarray(offset + size - bufferAt);
    bufferAt = offset + size;
    return bytes;
  };

  return {
    ...fields,
    async read() {
      while (ready.length === 0) {
        if (closed || packet >= count) return null;
        const wanted = Math.min(count - packet, batches++ === 0 ? 1 : PACKETS_PER_BATCH);
        const decoding: Promise<DecodedAlacBlock>[] = [];
        for (let k = 0; k < wanted; k++) decoding.push(decoder.decode(await packetBytes(packet + k)));
        if (closed) return null;
        let blocks: DecodedAlacBlock[];
        try {
          blocks = await Promise.all(decoding);
        } catch (error) {
          if (closed) return null;
          throw new MediaFailure(
            'decode',
            `An ALAC packet could not be decoded: ${(error as Error)?.message ?? error}`,
          );
        }
        for (const [k, block] of blocks.entries()) {
          const index = packet + k;
          const first = track.packetFirstFrames[index];
          const end = index + 1 < count ? track.packetFirstFrames[index + 1] : track.totalFrames;
          const to = Math.min(block.frames, end - first);
          const from = skip;
          skip = 0;
          if (to <= from) continue;
          ready.push(
            from === 0 && to === block.planes[0]?.length
              ? block.planes
              : block.planes.map((plane) => plane.subarray(from, to)),
          );
        }
        packet += wanted;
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
