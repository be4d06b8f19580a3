/**
 * Measures an audio file's loudness from its bytes, read in pieces: FLAC, WAV and AIFF are decoded
 * here; other formats have no decoder and get no measurement.
 */
import { concatBytes } from '../../core/codecs/concatBytes';
import { PcmFileDecoder } from '../../core/codecs/pcmFile';
import { FlacDecoder, type PcmBlock } from './decoding/flacDecoder';
import { type LoudnessMeasurement, LoudnessMeter } from './loudnessMeter';

export interface AudioDecoder {
  push(bytes: Uint8Array): PcmBlock[];
  end(): PcmBlock[];
  readonly format: { sampleRate: number; channels: number } | null;
}

export interface FileLoudness extends LoudnessMeasurement {
  sampleRate: number;
  channels: number;
  frames: number;
  /** Whether a FLAC file's decoded samples match its MD5; null when not checked or not FLAC. */
  md5Matches: boolean | null;
}

export class UnsupportedAudioError extends Error {
  override readonly name = 'UnsupportedAudioError';
}

/** The decoder for a file that starts with `head` (at least 12 bytes); null when none fits. */
export function decoderFor(head: Uint8Array, options: { verifyMd5?: boolean } = {}): AudioDecoder | null {
  const tag = String.fromCharCode(...head.subarray(0, 4));
  const kind = String.fromCharCode(...head.subarray(8, 12));
  if (tag === 'fLaC' || tag.startsWith('ID3')) return new FlacDecoder(options);
  if ((tag === 'RIFF' && kind === 'WAVE') || (tag === 'FORM' && (kind === 'AIFF' || kind === 'AIFC'))) {
    return new PcmFileDecoder();
  }
  return null;
}

/** Decodes and measures a whole file, given as its bytes in order (a file stream, or one array). */
export async function measureLoudness(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  options: { verifyMd5?: boolean } = {},
): Promise<FileLoudness> {
  let head: Uint8Array = new Uint8Array(0);
  let decoder: AudioDecoder | null = null;
  let meter: LoudnessMeter | null = null;
  let frames = 0;
  const feed = (blocks: PcmBlock[]) => {
    for (const block of blocks) {
      if (!meter) {
        const format = decoder?.format;
        if (!format) throw new UnsupportedAudioError('Decoder gave samples before its format');
        meter = new LoudnessMeter(format);
      }
      meter.push(block.channels, block.frames);
      frames += block.frames;
    }
  };
  for await (const chunk of chunks) {
    if (!decoder) {
      head = concatBytes(head, chunk);
      if (head.length < 12) continue;
      decoder = decoderFor(head, options);
      if (!decoder) throw new UnsupportedAudioError('Not a FLAC, WAV or AIFF file');
      feed(decoder.push(head));
    } else {
      feed(decoder.push(chunk));
    }
  }
  if (!decoder) throw new UnsupportedAudioError('File too short to hold audio');
  feed(decoder.end());
  const format = decoder.format;
  if (!meter || !format) throw new UnsupportedAudioError('File holds no audio samples');
  const measured = (meter as LoudnessMeter).finish();
  const md5Matches = decoder instanceof FlacDecoder ? decoder.md5Matches() : null;
  return { ...measured, sampleRate: format.sampleRate, channels: format.channels, frames, md5Matches };
}
