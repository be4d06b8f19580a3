/** The names a phone file and folder are shown by, read from their URIs. */
import { formatBits, formatKhzOneDecimal } from '../audioFormat';

export const AUDIO_FILE_PATTERN = /\.(?:flac|wav|wave|aif|aiff|alac|m4a|aac|mp3|ogg|oga|opus|ac3|eac3|ec3|wma)$/i;

export function decodeUri(uri: string): string {
  try {
    return decodeURIComponent(uri);
  } catch {
    return uri;
  }
}

function lastPiece(uri: string): string | null {
  const pieces = decodeUri(uri)
    .split(/[:/]/)
    .filter((piece) => piece !== '');
  return pieces.length > 0 ? pieces[pieces.length - 1] : null;
}

/** The folder's name as shown: the last piece of the decoded URI; Music/Jazz of the primary storage gives Jazz. */
export function folderLabel(uri: string): string {
  return lastPiece(uri) ?? decodeUri(uri);
}

/** The file's name without its audio extension. */
export function filenameFromUri(uri: string): string {
  return (lastPiece(uri) ?? decodeUri(uri)).replace(AUDIO_FILE_PATTERN, '');
}

const FORMAT_LABELS: Readonly<Record<string, string>> = {
  flac: 'FLAC',
  wav: 'WAV',
  wave: 'WAV',
  aif: 'AIFF',
  aiff: 'AIFF',
  alac: 'ALAC',
  m4a: 'M4A',
  mp4: 'M4A',
  aac: 'AAC',
  mp3: 'MP3',
  ogg: 'OGG',
  oga: 'OGG',
  opus: 'Opus',
  ac3: 'AC3',
  eac3: 'E-AC3',
  ec3: 'E-AC3',
  wma: 'WMA',
};

export function audioFormatLabel(uri: string): string {
  const name = lastPiece(uri) ?? decodeUri(uri);
  const dot = name.lastIndexOf('.');
  const extension =
    dot === -1
      ? ''
      : name
          .slice(dot + 1)
          .toLowerCase()
          .replace(/[^a-z0-9]/g, '');
  if (extension === '') return 'Audio';
  return FORMAT_LABELS[extension] ?? extension.toUpperCase();
}

export interface LocalStreamCodec {
  /** The codec the engine found in the file ("ALAC", "AAC", "Opus" …). */
  codec?: string | null;
  lossless?: boolean | null;
}

/**
 * The format part of a phone file's specs: the file's extension label, or for a lossy stream its
 * codec ("AAC" for an AAC M4A, "Opus" for an .ogg), so that no lossy file reads as lossless.
 */
export function localFormatLabel(uri: string, stream: LocalStreamCodec = {}): string {
  const label = audioFormatLabel(uri);
  const codec = typeof stream.codec === 'string' ? stream.codec.trim() : '';
  return stream.lossless === false && codec !== '' ? codec : label;
}

/** "FLAC · 44.1kHz · 16bit": the format, then the rate and depth when known and not 0. */
export function localSpecsLabel(
  uri: string,
  sampleRate: number | null,
  bitDepth: number | null,
  stream: LocalStreamCodec = {},
): string {
  const parts = [localFormatLabel(uri, stream)];
  if (sampleRate) parts.push(formatKhzOneDecimal(sampleRate));
  if (bitDepth) parts.push(formatBits(bitDepth));
  return parts.join(' · ');
}
