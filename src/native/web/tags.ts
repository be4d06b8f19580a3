import { type IAudioMetadata, type IPicture, parseFromTokenizer, selectCover } from 'music-metadata';
import { fromBlob } from 'strtok3';
import type { FileSystem } from '../../platform/fileSystem/types';
import type { LocalMetadata } from '../audioEngine';

/**
 * Tags of local audio files (FLAC, MP3 with ID3v2.3/2.4, M4A/ALAC, OGG/Opus, WAV, AIFF) and their
 * embedded artwork. Artwork goes once per distinct picture into "artwork/" of the document
 * directory, named by the picture's hash, so a whole album shares one image file.
 */
export const ARTWORK_DIRECTORY = 'artwork/';

export class TagReadError extends Error {
  override readonly name = 'TagReadError';
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? repairUtf8(value) : undefined;
}

/**
 * RIFF INFO (WAV) and Latin-1 ID3 frames have no encoding field, and most taggers write UTF-8
 * there: text read as Latin-1 that is valid UTF-8 is read again as UTF-8 ("SÃ³ng" becomes "Sóng").
 */
function repairUtf8(value: string): string {
  if (!/[\u0080-\u00ff]/.test(value) || /[^\u0000-\u00ff]/.test(value)) return value;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(value, (char) => char.charCodeAt(0)));
  } catch {
    return value;
  }
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function integer(value: unknown): number | undefined {
  const number = positive(value);
  return number !== undefined ? Math.round(number) : undefined;
}

export function localMetadataOf(metadata: IAudioMetadata): LocalMetadata {
  const { common, format } = metadata;
  const result: LocalMetadata = { hasArt: (common.picture?.length ?? 0) > 0 };
  const fields: Array<[keyof LocalMetadata, unknown]> = [
    ['title', text(common.title)],
    ['artist', text(common.artist)],
    ['album', text(common.album)],
    ['albumArtist', text(common.albumartist)],
    ['year', integer(common.year)],
    ['trackNumber', integer(common.track?.no)],
    ['discNumber', integer(common.disk?.no)],
    ['durationSeconds', positive(format.duration)],
    ['sampleRate', integer(format.sampleRate)],
    ['bitDepth', integer(format.bitsPerSample)],
  ];
  for (const [key, value] of fields) if (value !== undefined) Object.assign(result, { [key]: value });
  return result;
}

/** The kind of audio by its first bytes, as a file name extension. */
async function sniffExtension(file: Blob): Promise<string | null> {
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (ascii(0, 4) === 'fLaC') return 'flac';
  if (ascii(0, 4) === 'OggS') return 'ogg';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav';
  if (ascii(0, 4) === 'FORM') return 'aiff';
  if (ascii(4, 8) === 'ftyp') return 'm4a';
  if (ascii(0, 3) === 'ID3') return null; // MP3, or FLAC behind an ID3 tag: the name or the content decides
  if (head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return 'mp3';
  return null;
}

/**
 * music-metadata finds its parser by MIME type first, but in the Metro bundle that route always
 * fails (its `content-type` dependency is CommonJS marked as an ES module with no default export,
 * so the default import is undefined); it then falls back to the file name's extension. The
 * tokenizer is therefore given a name with the extension that the first bytes show.
 */
async function parse(file: Blob): Promise<IAudioMetadata> {
  try {
    const named = file instanceof File ? file.name : '';
    const sniffed = await sniffExtension(file);
    const path = sniffed ? `audio.${sniffed}` : named || 'audio';
    const tokenizer = fromBlob(file, { fileInfo: { path } });
    try {
      return await parseFromTokenizer(tokenizer, { duration: true });
    } finally {
      await tokenizer.close();
    }
  } catch (error) {
    throw new TagReadError(
      `The file's tags could not be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

export async function readLocalTags(file: Blob): Promise<LocalMetadata> {
  return localMetadataOf(await parse(file));
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
};

function pictureExtension(picture: IPicture): string {
  const known = EXTENSIONS[picture.format.toLowerCase()];
  if (known) return known;
  const data = picture.data;
  if (data[0] === 0x89 && data[1] === 0x50) return 'png';
  if (data[0] === 0xff && data[1] === 0xd8) return 'jpg';
  return 'img';
}

/** Writes the file's front cover (or its first picture) to the document directory and returns its URI. */
export async function extractArtworkFile(file: Blob, fs: FileSystem): Promise<string> {
  const metadata = await parse(file);
  const picture = selectCover(metadata.common.picture);
  if (!picture || picture.data.length === 0) throw new TagReadError('The file has no embedded artwork');
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', picture.data.slice()));
  const name = [...digest.subarray(0, 16)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  const directory = `${fs.documentDirectory}${ARTWORK_DIRECTORY}`;
  const uri = `${directory}${name}.${pictureExtension(picture)}`;
  const info = await fs.getInfo(uri);
  if (info.exists && info.size === picture.data.length) return uri;
  await fs.makeDirectory(directory);
  await fs.writeAsBytes(uri, picture.data);
  return uri;
}
