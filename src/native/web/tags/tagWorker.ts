/**
 * What the tag worker does, and the messages it speaks: a file's tags, stream format and cover
 * are read off the page's thread, and the cover comes back with the file its content names, so
 * that the page neither parses nor hashes; a folder is listed with each file's size and time, so
 * that the page holds no handle or File per file.
 */
import type { IPicture } from 'music-metadata';
import {
  type DirectoryEntry,
  type FileLocation,
  isFileLocation,
  openListedFile,
  readDirectoryHere,
} from '../../../platform/fileSystem/listedFiles';
import { type ArtworkFile, artworkFileOf, type LocalFileReading, readLocalFile, TagReadError } from './tags';

/** A file to read: its bytes, or its folder and name. */
export type TagSource = Blob | FileLocation;

export function openTagSource(source: TagSource): Promise<Blob> {
  return isFileLocation(source) ? openListedFile(source) : Promise.resolve(source);
}

/** A file to read, a folder to list, or the folder that covers are written to (not answered). */
export type TagRequest =
  | { id: number; file: TagSource }
  | { id: number; list: FileSystemDirectoryHandle }
  | { covers: FileSystemDirectoryHandle };

/** A failure as it crosses to the page: whether it was a tag error, and the browser's own error under it. */
export interface TagFailure {
  message: string;
  tagError: boolean;
  /** The name of the DOMException under the failure (the browser refused the bytes). */
  domCause?: string;
  domMessage?: string;
}

export type TagAnswer =
  | { id: number; reading: LocalFileReading }
  | { id: number; entries: DirectoryEntry[] }
  | { id: number; failure: TagFailure };

export function failureOf(error: unknown): TagFailure {
  const message = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error ? error.cause : undefined;
  const failure: TagFailure = { message, tagError: error instanceof TagReadError };
  if (cause instanceof DOMException) {
    failure.domCause = cause.name;
    failure.domMessage = cause.message;
  }
  return failure;
}

/** The error the page throws for a failure the worker told. */
export function errorOf(failure: TagFailure): Error {
  if (!failure.tagError) return new Error(failure.message);
  const cause = failure.domCause !== undefined ? new DOMException(failure.domMessage, failure.domCause) : undefined;
  return new TagReadError(failure.message, cause === undefined ? undefined : { cause });
}

/** How many covers a worker remembers having handed over; past that it hands them over again. */
const HANDED_OVER_NAMES = 4096;

/**
 * Writes a cover into the covers folder unless a file of its size is there already; false when it
 * cannot. The file is replaced only when its writing is done: a failed write leaves at most an
 * empty file, which the next write of that cover replaces.
 */
async function writeCover(folder: FileSystemDirectoryHandle, artwork: ArtworkFile, data: Uint8Array): Promise<boolean> {
  try {
    const handle = await folder.getFileHandle(artwork.name, { create: true });
    if ((await handle.getFile()).size === artwork.size) return true;
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return true;
  } catch {
    return false;
  }
}

type Answered = { answer: TagAnswer; transfer: Transferable[] };

/**
 * The worker's reading of requests. Given the covers folder, the worker writes each album's cover
 * there itself, once, and the answer only names the file: the page then holds no cover bytes and
 * makes no file handle for them. Otherwise a cover goes to the page once per worker: for the
 * album's next files the answer names the cover's file and leaves its bytes out, since the page
 * has them already. The bytes it hands over are moved, not copied.
 */
export function createTagAnswerer(): (request: TagRequest) => Promise<Answered | null> {
  const handedOver = new Set<string>();
  let covers: FileSystemDirectoryHandle | null = null;
  const written = new Map<string, Promise<boolean>>();
  const coverWritten = (folder: FileSystemDirectoryHandle, artwork: ArtworkFile, data: Uint8Array) => {
    let write = written.get(artwork.name);
    if (write === undefined) {
      if (written.size >= HANDED_OVER_NAMES) written.clear();
      write = writeCover(folder, artwork, data);
      written.set(artwork.name, write);
    }
    return write;
  };
  return async (request) => {
    if ('covers' in request) {
      covers = request.covers;
      written.clear();
      return null;
    }
    try {
      if ('list' in request)
        return { answer: { id: request.id, entries: await readDirectoryHere(request.list) }, transfer: [] };
      const reading = await readLocalFile(await openTagSource(request.file));
      const picture: IPicture | null = reading.picture;
      if (picture === null) return { answer: { id: request.id, reading }, transfer: [] };
      const artwork = await artworkFileOf(picture);
      const withoutBytes = (file: ArtworkFile) => ({
        answer: {
          id: request.id,
          reading: { ...reading, picture: { ...picture, data: new Uint8Array(0) }, artwork: file },
        },
        transfer: [],
      });
      if (covers !== null && (await coverWritten(covers, artwork, picture.data))) {
        return withoutBytes({ ...artwork, written: true });
      }
      if (handedOver.has(artwork.name)) return withoutBytes(artwork);
      if (handedOver.size >= HANDED_OVER_NAMES) handedOver.clear();
      handedOver.add(artwork.name);
      // The cover owns its bytes alone, so that moving them takes nothing else with them.
      const data = picture.data.byteLength === picture.data.buffer.byteLength ? picture.data : picture.data.slice();
      const named = { ...reading, picture: { ...picture, data }, artwork };
      return { answer: { id: request.id, reading: named }, transfer: [data.buffer] };
    } catch (error) {
      return { answer: { id: request.id, failure: failureOf(error) }, transfer: [] };
    }
  };
}
