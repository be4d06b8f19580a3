import { type PcmBlock, PcmFileDecoder, PcmFormatError } from '../../../core/codecs/pcmFile';
import { type ByteReader, type ByteSource, type Bytes, MediaFailure, ReadAhead } from '../sources/byteSources';
import type { PcmStream } from './pcmStreamShape';

/**
 * An uncompressed WAV or AIFF / AIFF-C file as a PCM stream, read by the app at the file's own
 * rate: a seek is a byte offset, and data that ends before the header's count is an error.
 */

const asPlanes = (blocks: PcmBlock[]): Float32Array[][] =>
  blocks.filter((block) => block.frames > 0).map((block) => block.channels);

/**
 * Reads the header from `head` and the reader; null when the file is not uncompressed PCM that
 * the app reads (a compressed AIFF-C, a WAV of MP3), which is left to the browser with the bytes read so far.
 */
export async function openPcmFileStream(
  source: ByteSource,
  headReader: ByteReader,
  head: Bytes,
  startSeconds: number,
  readAheadSeconds: number,
): Promise<{ stream: PcmStream } | { notPcm: Bytes }> {
  const decoder = new PcmFileDecoder();
  let read: Bytes = head;
  let pending: PcmBlock[] = [];
  let chunk: Bytes | null = head;
  while (!decoder.format) {
    if (!chunk) throw new MediaFailure('decode', 'The file ends before its audio data');
    if (chunk !== head) {
      const joined = new Uint8Array(read.length + chunk.length);
      joined.set(read);
      joined.set(chunk, read.length);
      read = joined;
    }
    try {
      pending = decoder.push(chunk);
    } catch (error) {
      // A header the app does not read (compressed AIFF-C, a WAV of another codec): the browser may.
      if (error instanceof PcmFormatError) return { notPcm: read };
      throw error;
    }
    if (!decoder.format) chunk = await headReader.read();
  }
  const format = decoder.format;
  const range = decoder.dataRange;
  if (!range) throw new MediaFailure('decode', 'The file ends before its audio data');
  const frameBytes = (format.bitsPerSample / 8) * format.channels;
  const end = Number.isFinite(range.end) ? range.end : (source.size ?? range.start);
  const totalFrames = format.totalFrames ?? Math.max(0, Math.floor((end - range.start) / frameBytes));
  const rate = format.sampleRate;
  const target = Math.min(totalFrames, Math.max(0, Math.round(startSeconds * rate)));

  let inner = headReader;
  if (target > 0) {
    headReader.cancel();
    pending = [];
    const offset = range.start + target * frameBytes;
    decoder.continueAt(offset);
    inner = source.open(offset);
  }
  const reader = new ReadAhead(inner, Math.ceil(rate * frameBytes * readAheadSeconds));
  const ready = asPlanes(pending);
  let finished = false;

  return {
    stream: {
      sampleRate: rate,
      channels: format.channels,
      bitsPerSample: format.bitsPerSample,
      codec: 'PCM',
      lossless: true,
      durationSeconds: totalFrames / rate,
      startFrame: target,
      async read() {
        while (ready.length === 0) {
          if (finished) return null;
          const chunk = await reader.read();
          try {
            if (!chunk) {
              finished = true;
              decoder.end();
              return null;
            }
            ready.push(...asPlanes(decoder.push(chunk)));
          } catch (error) {
            if (error instanceof PcmFormatError) throw new MediaFailure('decode', error.message);
            throw error;
          }
        }
        return ready.shift() ?? null;
      },
      close() {
        finished = true;
        reader.cancel();
      },
    },
  };
}
