import type { IAudioMetadata, IPicture } from 'music-metadata';
import { repairUtf8 } from '../../../core/utf8Repair';
import type { FileSystem } from '../../../platform/fileSystem/types';
import type { LocalMetadata } from '../../audioEngine/types';
import {
  type ByteWindow,
  type ContainerKind,
  codecFromName,
  readStreamFormat,
  type StreamFormat,
  sniffContainer,
} from '../decode/streamFormat';
import { gainTagsOf } from './gainTags';

/**
 * Tags of local audio files (FLAC, MP3 with ID3v2.3/2.4, M4A/ALAC, OGG/Opus, WAV, AIFF) and their
 * embedded artwork. Artwork goes once per distinct picture into "artwork/" of the document
 * directory, named by the picture's hash, so a whole album shares one image file.
 */
export const ARTWORK_DIRECTORY = 'artwork/';

export class TagReadError extends Error {
  override readonly name = 'TagReadError';
}

type TagLibraries = Pick<typeof import('music-metadata'), 'parseFromTokenizer' | 'selectCover'> &
  Pick<typeof import('strtok3'), 'fromBlob' | 'fromBuffer'>;

let tagLibraries: Promise<TagLibraries> | null = null;

/** The tag parsers, loaded when a file's tags are first read: the app starts without them. */
function loadTagLibraries(): Promise<TagLibraries> {
  if (tagLibraries) return tagLibraries;
  const loading = Promise.all([import('music-metadata'), import('strtok3')]).then(([metadata, tokenizers]) => ({
    parseFromTokenizer: metadata.parseFromTokenizer,
    selectCover: metadata.selectCover,
    fromBlob: tokenizers.fromBlob,
    fromBuffer: tokenizers.fromBuffer,
  }));
  // A failed load (a chunk that did not come) is tried again at the next file.
  loading.catch(() => {
    if (tagLibraries === loading) tagLibraries = null;
  });
  tagLibraries = loading;
  return loading;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? repairUtf8(value) : undefined;
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function integer(value: unknown): number | undefined {
  const number = positive(value);
  return number !== undefined ? Math.round(number) : undefined;
}

/**
 * The headers' own reading of the stream wins over the tag library's where both speak; a lossy
 * stream has no bit depth (the library reports the nominal 16 of an AAC sample entry).
 */
export function localMetadataOf(metadata: IAudioMetadata, stream: StreamFormat | null = null): LocalMetadata {
  const { common, format } = metadata;
  const named = codecFromName(format.codec);
  const codec = stream?.codec ?? named.codec;
  const lossless = stream?.lossless ?? named.lossless ?? (format.lossless === true ? true : undefined);
  const sampleRate = stream?.sampleRate ?? format.sampleRate;
  const bitDepth = lossless === false ? undefined : (stream?.bitDepth ?? format.bitsPerSample);
  const duration = positive(format.duration) ?? positive(stream?.durationSeconds);
  const result: LocalMetadata = { hasArt: (common.picture?.length ?? 0) > 0 };
  const fields: Array<[keyof LocalMetadata, unknown]> = [
    ['title', text(common.title)],
    ['artist', text(common.artist)],
    ['album', text(common.album)],
    ['albumArtist', text(common.albumartist)],
    ['year', integer(common.year)],
    ['trackNumber', integer(common.track?.no)],
    ['discNumber', integer(common.disk?.no)],
    ['durationSeconds', duration],
    ['sampleRate', integer(sampleRate)],
    ['bitDepth', integer(bitDepth)],
    ['codec', codec],
    ['lossless', lossless],
  ];
  for (const [key, value] of fields) if (value !== undefined) Object.assign(result, { [key]: value });
  const gainTags = gainTagsOf(metadata.native ?? {});
  if (gainTags.length > 0) result.gainTags = gainTags;
  return result;
}

/** The first bytes of a file, read in one go; most tags and every stream header are in them. */
const HEAD_BYTES = 64 * 1024;
/** Read past a large metadata block, so that the block headers after it come in the same read. */
const READ_AHEAD = 16 * 1024;
/** A read this close after the bytes held continues the sequential read; one further away reads a range. */
const SEQUENTIAL_REACH = 1024 * 1024;

async function bytesOf(file: Blob, from: number, to: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(from, Math.min(to, file.size)).arrayBuffer());
}

/**
 * A file's bytes from offset 0 as far as read so far. They come from one stream of the file,
 * pulled only as far as needed: cutting a browser file into slices costs a round trip to the
 * browser each time, a stream does not. Reads far beyond the beginning go to the file by ranges.
 */
class HeadWindow implements ByteWindow {
  head: Uint8Array = new Uint8Array(0);
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private ended = false;

  constructor(private readonly file: Blob) {}

  get size(): number {
    return this.file.size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(offset + length, this.file.size);
    if (end > this.head.length && offset <= this.head.length + SEQUENTIAL_REACH) await this.extendTo(end);
    if (end <= this.head.length) return this.head.subarray(offset, end);
    return bytesOf(this.file, offset, end);
  }

  /** Makes the held bytes reach `end` (or the end of the file). */
  async extendTo(end: number): Promise<void> {
    const target = Math.min(end, this.file.size);
    if (target <= this.head.length || this.ended) return;
    this.reader ??= this.file.stream().getReader();
    const parts: Uint8Array[] = [this.head];
    let length = this.head.length;
    while (length < target) {
      const { done, value } = await this.reader.read();
      if (done) {
        this.ended = true;
        break;
      }
      parts.push(value);
      length += value.length;
    }
    const joined = new Uint8Array(length);
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.length;
    }
    this.head = joined;
  }

  close(): void {
    this.reader?.cancel().catch(() => undefined);
    this.reader = null;
    this.ended = true;
  }
}

/**
 * Where a FLAC file's metadata blocks end, reading only their headers (and what a large block
 * makes necessary); the audio frames after them are never read.
 */
async function flacMetadataEnd(window: HeadWindow): Promise<number> {
  let position = 4;
  for (;;) {
    if (position + 4 > window.head.length) await window.extendTo(position + 4 + READ_AHEAD);
    if (position + 4 > window.head.length) throw new TagReadError('The FLAC metadata ends early');
    const header = window.head;
    const isLast = (header[position] & 0x80) !== 0;
    const length = (header[position + 1] << 16) | (header[position + 2] << 8) | header[position + 3];
    position += 4 + length;
    if (isLast) {
      if (position > window.size) throw new TagReadError('The FLAC metadata ends early');
      await window.extendTo(position);
      return position;
    }
    if (position > window.head.length) await window.extendTo(position + READ_AHEAD);
  }
}

/**
 * music-metadata finds its parser by MIME type first, but in the Metro bundle that route always
 * fails (its `content-type` dependency is CommonJS marked as an ES module with no default export,
 * so the default import is undefined); it then falls back to the file name's extension. The
 * tokenizer is therefore given a name with the extension that the first bytes show.
 */
async function parse(file: Blob): Promise<{ metadata: IAudioMetadata; format: StreamFormat | null }> {
  try {
    const window = new HeadWindow(file);
    try {
      await window.extendTo(HEAD_BYTES);
      return await parseWindow(file, window);
    } finally {
      window.close();
    }
  } catch (error) {
    if (error instanceof TagReadError) throw error;
    throw new TagReadError(
      `The file's tags could not be read: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
}

/** The name ending that picks each parser; the library knows AIFF only as ".aif". */
const PARSER_EXTENSIONS: Readonly<Record<ContainerKind, string>> = {
  flac: 'flac',
  ogg: 'ogg',
  wav: 'wav',
  aiff: 'aif',
  m4a: 'm4a',
  mp3: 'mp3',
};

async function parseWindow(
  file: Blob,
  window: HeadWindow,
): Promise<{ metadata: IAudioMetadata; format: StreamFormat | null }> {
  const { fromBlob, fromBuffer, parseFromTokenizer } = await loadTagLibraries();
  const kind = sniffContainer(window.head);
  let metadata: IAudioMetadata;
  if (kind === 'flac') {
    // Everything the tags and the cover need is in the metadata blocks: parse them from memory.
    const end = await flacMetadataEnd(window);
    const tokenizer = fromBuffer(window.head.subarray(0, end), { fileInfo: { path: 'audio.flac', size: file.size } });
    metadata = await parseFromTokenizer(tokenizer, { duration: true });
  } else {
    const named = file instanceof File ? file.name : '';
    const path = kind ? `audio.${PARSER_EXTENSIONS[kind]}` : named || 'audio';
    const tokenizer = fromBlob(file, { fileInfo: { path } });
    try {
      metadata = await parseFromTokenizer(tokenizer, { duration: true });
    } finally {
      await tokenizer.close();
    }
  }
  const format = kind ? await readStreamFormat(kind, window) : null;
  return { metadata, format };
}

export interface LocalFileReading {
  metadata: LocalMetadata;
  /** The front cover, or the first picture; null when the file has none. */
  picture: IPicture | null;
  /**
   * The cover's artwork file, when the reader worked it out already. A reader may then leave out
   * the cover's bytes (an empty `data`) when it handed them over for an earlier file.
   */
  artwork?: ArtworkFile;
}

/** Tags, true stream format and cover of one file, from one reading of its headers. */
export async function readLocalFile(file: Blob): Promise<LocalFileReading> {
  const { metadata, format } = await parse(file);
  const { selectCover } = await loadTagLibraries();
  const picture = selectCover(metadata.common.picture) ?? null;
  return {
    metadata: localMetadataOf(metadata, format),
    picture: picture && picture.data.length > 0 ? picture : null,
  };
}

export async function readLocalTags(file: Blob): Promise<LocalMetadata> {
  return (await readLocalFile(file)).metadata;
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
  const { picture } = await readLocalFile(file);
  if (!picture) throw new TagReadError('The file has no embedded artwork');
  return writeArtworkFile(picture, fs);
}

const pendingArtwork = new Map<string, Promise<string>>();
/** Artwork files this session wrote or found, per file system, by URI with their size. */
const knownArtwork = new WeakMap<FileSystem, Map<string, number>>();

/** The file a cover is written to: named by its content, so a whole album shares one. */
export interface ArtworkFile {
  name: string;
  size: number;
  /** Already written to the artwork folder (by a tag worker). */
  written?: boolean;
}

export async function artworkFileOf(picture: IPicture): Promise<ArtworkFile> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', picture.data.slice()));
  const hash = [...digest.subarray(0, 16)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return { name: `${hash}.${pictureExtension(picture)}`, size: picture.data.length };
}

/** A cover whose bytes stayed with its reader, and whose file was not written before. */
export class ArtworkNotHeldError extends Error {
  override readonly name = 'ArtworkNotHeldError';
}

/**
 * Writes a picture once per distinct content into the artwork directory and returns its URI;
 * `file` is its `artworkFileOf` when known. A picture without its bytes can only name a file
 * written before.
 */
export async function writeArtworkFile(picture: IPicture, fs: FileSystem, file?: ArtworkFile): Promise<string> {
  const { name, size } = file ?? (await artworkFileOf(picture));
  const directory = `${fs.documentDirectory}${ARTWORK_DIRECTORY}`;
  const uri = `${directory}${name}`;
  // Files of one album read side by side share one cover: it is written once.
  const known = knownArtwork.get(fs) ?? new Map<string, number>();
  knownArtwork.set(fs, known);
  if (known.get(uri) === size) return uri;
  if (file?.written === true) {
    known.set(uri, size);
    return uri;
  }
  const pending = pendingArtwork.get(uri);
  if (pending) return pending;
  const write = (async () => {
    const info = await fs.getInfo(uri);
    if (!info.exists || info.size !== size) {
      if (picture.data.length !== size) throw new ArtworkNotHeldError(`The bytes of ${name} were not handed over`);
      await fs.makeDirectory(directory);
      await fs.writeAsBytes(uri, picture.data);
    }
    known.set(uri, size);
    return uri;
  })();
  pendingArtwork.set(uri, write);
  try {
    return await write;
  } finally {
    pendingArtwork.delete(uri);
  }
}
