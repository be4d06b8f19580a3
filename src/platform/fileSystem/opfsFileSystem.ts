/// <reference lib="dom.asynciterable" />
import {
  forgetListedFile,
  forgetListedFiles,
  type ListedFile,
  listDirectory,
  openListedFile,
  takeListedFile,
} from './listedFiles';
import type { DownloadResult, FileInfo, FileSystem } from './types';

/**
 * The app's files in the browser: the origin private file system. "file:///documents/…" and
 * "file:///cache/…" are the two app directories; every other "file:///" path names an entry from
 * the origin's root the same way. Names in URIs are percent-decoded.
 */
export const OPFS_DOCUMENT_DIRECTORY = 'file:///documents/';
export const OPFS_CACHE_DIRECTORY = 'file:///cache/';

export class FileSystemFailure extends Error {
  override readonly name = 'FileSystemFailure';

  constructor(
    readonly kind: 'not-found' | 'not-a-directory' | 'is-a-directory' | 'bad-uri',
    message: string,
  ) {
    super(message);
  }
}

/** The path segments of a file URI; the root is []. */
export function pathSegments(uri: string): string[] {
  if (!uri.startsWith('file:///')) throw new FileSystemFailure('bad-uri', `Not a file URI: ${uri}`);
  return uri
    .slice('file:///'.length)
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.')
    .map((segment) => {
      let name: string;
      try {
        name = decodeURIComponent(segment);
      } catch {
        name = segment;
      }
      if (name === '..' || name.includes('/')) throw new FileSystemFailure('bad-uri', `Bad path in URI: ${uri}`);
      return name;
    });
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** The directory at `segments`, or null when it (or a parent) is missing or is a file. */
async function directoryAt(segments: string[], create = false): Promise<FileSystemDirectoryHandle | null> {
  return walkRemembering(await root(), segments, 0, create);
}

/** The folder at `uri`, made when missing: for a worker that writes into it itself. */
export async function directoryHandleAt(uri: string): Promise<FileSystemDirectoryHandle> {
  const dir = await directoryAt(pathSegments(uri), true);
  if (!dir) throw new FileSystemFailure('not-a-directory', `Not a directory: ${uri}`);
  return dir;
}

type Entry = { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'directory'; handle: FileSystemDirectoryHandle };

/**
 * Directory handles found by earlier look-ups, by path: a folder of many files is walked to once,
 * and a folder below it is walked to from it. A handle is only a shortcut: a look-up through it
 * that finds nothing is done again from the root (the directory may have been removed and made
 * anew), and a removal forgets those of what it removes. Keeping them also spares the page's garbage
 * collection: each handle dropped costs it a finalizer in a pause, and a scan of a thousand
 * folders would drop thousands.
 */
const knownDirectories = new Map<string, FileSystemDirectoryHandle>();
const KNOWN_DIRECTORY_LIMIT = 4096;

/**
 * File handles found the same way, by path, so that a file checked and then opened (a download
 * about to play) is looked up once. A handle whose file has gone fails to open and is looked up anew.
 */
const knownFiles = new Map<string, FileSystemFileHandle>();

/** Forgets the handles of the entry at `segments` and of everything below it. */
function forgetHandlesBelow(segments: string[]): void {
  const path = segments.join('/');
  const below = (key: string) => path === '' || key === path || key.startsWith(`${path}/`);
  for (const known of [knownDirectories, knownFiles]) for (const key of known.keys()) if (below(key)) known.delete(key);
}

/** Keeps a handle, forgetting the oldest beyond the limit (one at a time, so that no pause collects thousands). */
function remember<T>(known: Map<string, T>, key: string, handle: T): void {
  known.delete(key);
  if (known.size >= KNOWN_DIRECTORY_LIMIT) known.delete(known.keys().next().value as string);
  known.set(key, handle);
}

function rememberFile(key: string, handle: FileSystemFileHandle): void {
  remember(knownFiles, key, handle);
}

/** The file behind a path through its known handle, or null when none is known or it has gone. */
async function knownFileAt(uri: string): Promise<File | null> {
  const key = pathSegments(uri).join('/');
  const handle = knownFiles.get(key);
  if (!handle) return null;
  try {
    return await handle.getFile();
  } catch (error) {
    knownFiles.delete(key);
    if (isNotFound(error)) return null;
    throw error;
  }
}

function rememberDirectory(key: string, handle: FileSystemDirectoryHandle): void {
  remember(knownDirectories, key, handle);
}

/** The directory at `segments`, walked to from the deepest known folder above it. */
async function knownDirectoryAt(segments: string[]): Promise<FileSystemDirectoryHandle | null> {
  const known = knownDirectories.get(segments.join('/'));
  if (known) return known;
  for (let depth = segments.length - 1; depth > 0; depth--) {
    const above = knownDirectories.get(segments.slice(0, depth).join('/'));
    if (above === undefined) continue;
    const found = await walkRemembering(above, segments, depth).catch(() => null);
    if (found) return found;
    break; // A folder on the way may have been removed and made anew: walk from the root.
  }
  return directoryAt(segments);
}

/**
 * Walks from `from`, the folder of the first `depth` segments, to the folder of all of them
 * (making missing ones with `create`), remembering each folder on the way; null when one is
 * missing or is a file.
 */
async function walkRemembering(
  from: FileSystemDirectoryHandle,
  segments: string[],
  depth: number,
  create = false,
): Promise<FileSystemDirectoryHandle | null> {
  let dir = from;
  for (let i = depth; i < segments.length; i++) {
    try {
      dir = await dir.getDirectoryHandle(segments[i], { create });
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    rememberDirectory(segments.slice(0, i + 1).join('/'), dir);
  }
  return dir;
}

type EntryKind = Entry['kind'];

/** The entry at `uri`; `likely` is the kind looked for first. */
async function entryAt(uri: string, likely: EntryKind = 'file'): Promise<Entry | null> {
  const segments = pathSegments(uri);
  if (segments.length === 0) return { kind: 'directory', handle: await root() };
  const parentSegments = segments.slice(0, -1);
  const key = parentSegments.join('/');
  if (knownDirectories.has(key)) {
    const found = await childEntry(await knownDirectoryAt(parentSegments), segments, likely).catch(() => null);
    if (found) return found;
    knownDirectories.delete(key);
    knownDirectories.delete(segments.join('/'));
  }
  return childEntry(await knownDirectoryAt(parentSegments), segments, likely);
}

async function childEntry(
  parent: FileSystemDirectoryHandle | null,
  segments: string[],
  likely: EntryKind,
): Promise<Entry | null> {
  if (!parent) return null;
  const name = segments[segments.length - 1];
  const key = segments.join('/');
  const lookUps: Record<EntryKind, () => Promise<Entry>> = {
    file: async () => {
      const handle = await parent.getFileHandle(name);
      rememberFile(key, handle);
      return { kind: 'file', handle };
    },
    directory: async () => {
      const handle = await parent.getDirectoryHandle(name);
      rememberDirectory(key, handle);
      return { kind: 'directory', handle };
    },
  };
  const order: EntryKind[] = likely === 'file' ? ['file', 'directory'] : ['directory', 'file'];
  for (const kind of order) {
    try {
      return await lookUps[kind]();
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  return null;
}

/**
 * Runs `use` on the folder at `uri` through its known handle, so that listing a folder again makes
 * no new handle; where that fails (the folder may have been removed and made anew), the folder is
 * looked up and `use` runs once more.
 */
async function withDirectory<T>(uri: string, use: (handle: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
  const segments = pathSegments(uri);
  const known = knownDirectories.get(segments.join('/'));
  if (known) {
    try {
      return await use(known);
    } catch {
      forgetHandlesBelow(segments);
    }
  }
  const entry = await entryAt(uri, 'directory');
  if (!entry) throw new FileSystemFailure('not-found', `No such file or directory: ${uri}`);
  if (entry.kind !== 'directory') throw new FileSystemFailure('not-a-directory', `Not a directory: ${uri}`);
  return use(entry.handle);
}

/** The File (a Blob, read by slices) behind a file URI. */
export async function openFile(uri: string): Promise<File> {
  const listed = takeListedFile(pathSegments(uri).join('/'));
  if (listed) {
    const file = await openListedFile(listed).catch(() => null);
    if (file) return file;
  }
  const known = await knownFileAt(uri);
  if (known) return known;
  const entry = await entryAt(uri);
  if (!entry) throw new FileSystemFailure('not-found', `No such file or directory: ${uri}`);
  if (entry.kind !== 'file') throw new FileSystemFailure('is-a-directory', `Is a directory: ${uri}`);
  return entry.handle.getFile();
}

/** What a listing moments ago found under this URI (once), without opening it; null when nothing is held. */
export function listedFileAt(uri: string): ListedFile | null {
  return takeListedFile(pathSegments(uri).join('/'));
}

/** The handle of a file to write, created when missing; its directory must exist. */
export async function fileHandleForWriting(uri: string): Promise<FileSystemFileHandle> {
  const segments = pathSegments(uri);
  if (segments.length === 0) throw new FileSystemFailure('is-a-directory', `Is a directory: ${uri}`);
  const parent = await directoryAt(segments.slice(0, -1));
  if (!parent) throw new FileSystemFailure('not-found', `No such file or directory: ${uri}`);
  try {
    return await parent.getFileHandle(segments[segments.length - 1], { create: true });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TypeMismatchError') {
      throw new FileSystemFailure('is-a-directory', `Is a directory: ${uri}`);
    }
    throw error;
  }
}

/**
 * Writes through a writable stream that replaces the file only when closed: a write that fails
 * half-way leaves the old content (or no file) rather than a cut one.
 */
export async function writeFileAtomically(
  uri: string,
  write: (writable: FileSystemWritableFileStream) => Promise<void>,
): Promise<void> {
  forgetListedFile(pathSegments(uri).join('/'));
  const existed = (await entryAt(uri)) !== null;
  const handle = await fileHandleForWriting(uri);
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await write(writable);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    if (!existed) await removeEntry(uri).catch(() => undefined);
    throw error;
  }
}

async function removeEntry(uri: string): Promise<void> {
  const segments = pathSegments(uri);
  forgetHandlesBelow(segments);
  forgetListedFiles();
  if (segments.length === 0) {
    const top = await root();
    for await (const name of top.keys()) await top.removeEntry(name, { recursive: true });
    return;
  }
  const parent = await directoryAt(segments.slice(0, -1));
  if (!parent) return;
  try {
    await parent.removeEntry(segments[segments.length - 1], { recursive: true });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

async function copyEntry(from: Entry, toUri: string): Promise<void> {
  if (from.kind === 'file') {
    const file = await from.handle.getFile();
    await writeFileAtomically(toUri, (writable) => file.stream().pipeTo(writable, { preventClose: true }));
    return;
  }
  const segments = pathSegments(toUri);
  const parent = await directoryAt(segments.slice(0, -1));
  if (!parent) throw new FileSystemFailure('not-found', `No such file or directory: ${toUri}`);
  await directoryAt(segments, true);
  const base = toUri.endsWith('/') ? toUri : `${toUri}/`;
  for await (const [name, handle] of from.handle.entries()) {
    const child: Entry =
      handle instanceof FileSystemFileHandle
        ? { kind: 'file', handle }
        : { kind: 'directory', handle: handle as FileSystemDirectoryHandle };
    await copyEntry(child, `${base}${encodeURIComponent(name)}`);
  }
}

function abortError(signal: AbortSignal | undefined): unknown {
  if (signal?.reason !== undefined) return signal.reason;
  const error = new Error('The download was aborted');
  error.name = 'AbortError';
  return error;
}

export function createOpfsFileSystem(fetchImpl: typeof fetch = (...args) => fetch(...args)): FileSystem {
  const ensureAppDirectories = (async () => {
    await directoryAt(pathSegments(OPFS_DOCUMENT_DIRECTORY), true);
    await directoryAt(pathSegments(OPFS_CACHE_DIRECTORY), true);
  })();
  // Every operation waits for the two app directories, which always exist.
  const ready = () => ensureAppDirectories;

  return {
    documentDirectory: OPFS_DOCUMENT_DIRECTORY,
    cacheDirectory: OPFS_CACHE_DIRECTORY,
    async getInfo(uri): Promise<FileInfo> {
      await ready();
      const known = await knownFileAt(uri);
      if (known) return { exists: true, isDirectory: false, size: known.size, modificationTime: known.lastModified };
      const entry = await entryAt(uri);
      if (!entry) return { exists: false, isDirectory: false, size: 0 };
      if (entry.kind === 'directory') return { exists: true, isDirectory: true, size: 0 };
      const file = await entry.handle.getFile();
      return { exists: true, isDirectory: false, size: file.size, modificationTime: file.lastModified };
    },
    async readAsString(uri) {
      await ready();
      return (await openFile(uri)).text();
    },
    async writeAsString(uri, text) {
      await ready();
      await writeFileAtomically(uri, (writable) => writable.write(text));
    },
    async readAsBytes(uri) {
      await ready();
      return new Uint8Array(await (await openFile(uri)).arrayBuffer());
    },
    async writeAsBytes(uri, bytes) {
      await ready();
      await writeFileAtomically(uri, (writable) => writable.write(bytes as Uint8Array<ArrayBuffer>));
    },
    async delete(uri) {
      await ready();
      await removeEntry(uri);
    },
    async makeDirectory(uri) {
      await ready();
      const segments = pathSegments(uri);
      let dir = await root();
      for (const name of segments) {
        try {
          dir = await dir.getDirectoryHandle(name, { create: true });
        } catch (error) {
          if (error instanceof DOMException && error.name === 'TypeMismatchError') {
            throw new FileSystemFailure('not-a-directory', `Not a directory: ${uri}`);
          }
          throw error;
        }
      }
    },
    async readDirectory(uri) {
      await ready();
      return withDirectory(uri, async (handle) => {
        const names: string[] = [];
        for await (const name of handle.keys()) names.push(name);
        return names.sort();
      });
    },
    async readDirectoryInfo(uri) {
      await ready();
      const directory = pathSegments(uri);
      // A file that cannot be opened while listed here fails the listing, as it always has.
      const listed = await withDirectory(uri, (handle) =>
        listDirectory(handle, (name) => [...directory, name].join('/'), { strict: true }),
      );
      return listed
        .map((item): FileInfo & { name: string } =>
          item.isDirectory
            ? { name: item.name, exists: true, isDirectory: true, size: 0 }
            : {
                name: item.name,
                exists: true,
                isDirectory: false,
                size: item.size ?? 0,
                ...(item.modifiedAt !== undefined ? { modificationTime: item.modifiedAt } : {}),
              },
        )
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    async copy(fromUri, toUri) {
      await ready();
      const from = await entryAt(fromUri);
      if (!from) throw new FileSystemFailure('not-found', `No such file or directory: ${fromUri}`);
      await copyEntry(from, toUri);
    },
    async move(fromUri, toUri) {
      await ready();
      if (pathSegments(fromUri).join('/') === pathSegments(toUri).join('/')) return;
      const from = await entryAt(fromUri);
      if (!from) throw new FileSystemFailure('not-found', `No such file or directory: ${fromUri}`);
      await removeEntry(toUri);
      await copyEntry(from, toUri);
      await removeEntry(fromUri);
    },
    async downloadToFile(url, targetUri, options = {}): Promise<DownloadResult> {
      await ready();
      const { signal, onProgress } = options;
      if (signal?.aborted) throw abortError(signal);
      const response = await fetchImpl(url, { headers: options.headers ?? {}, signal, cache: 'no-store' });
      const length = Number(response.headers.get('content-length'));
      const total = Number.isFinite(length) && length > 0 ? length : null;
      let written = 0;
      await writeFileAtomically(targetUri, async (writable) => {
        if (!response.body) return;
        const reader = response.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            if (signal?.aborted) throw abortError(signal);
            await writable.write(value);
            written += value.length;
            onProgress?.(written, total);
          }
        } catch (error) {
          await reader.cancel().catch(() => undefined);
          throw signal?.aborted ? abortError(signal) : error;
        }
      });
      return { status: response.status, bytesWritten: written };
    },
  } satisfies FileSystem;
}
