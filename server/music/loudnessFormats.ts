/** Which track formats the loudness measurement decodes, and with what. */

/** Decoded by the project's own decoders: FLAC, WAV and AIFF from a stream, ALAC by byte range. */
export const OWN_DECODER_FORMATS = ['FLAC', 'WAV', 'AIFF', 'ALAC'] as const;
/** Lossy formats, decoded by ffmpeg when it is installed. */
export const FFMPEG_FORMATS = ['MP3', 'AAC', 'Vorbis', 'Opus'] as const;

export type MeasurementDecoder = 'stream' | 'alac' | 'ffmpeg';

export function measurementDecoder(format: string): MeasurementDecoder {
  if (format === 'ALAC') return 'alac';
  return (FFMPEG_FORMATS as readonly string[]).includes(format) ? 'ffmpeg' : 'stream';
}

/** The formats measured now: the lossy ones only while ffmpeg is there. */
export function measuredFormats(hasFfmpeg: boolean): string[] {
  return hasFfmpeg ? [...OWN_DECODER_FORMATS, ...FFMPEG_FORMATS] : [...OWN_DECODER_FORMATS];
}
