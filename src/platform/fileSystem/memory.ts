/*
 * Keeps a whole file system in one Map from normalized URI to entry, for tests that must not touch
 * a device. Directories are entries of their own, and the tree exists only in the keys: parents
 * and children are found by cutting and matching strings. Each FileSystem operation first awaits
 * the interception hook and only then reads or changes the map, so a hook can delay or fail it
 * with nothing altered. Bytes are copied on the way in and out, which keeps stored files
 * independent of the callers' arrays.
 */
import type { DownloadResult, FileInfo, FileSystem } from './types';

export type MemoryFileOperation =
  | 'getInfo'
  | 'readAsString'
  | 'writeAsString'
  | 'readAsBytes'
  | 'writeAsBytes'
  | 'delete'
  | 'makeDirectory'
  | 'readDirectory'
  | 'copy'
  | 'move'
  | 'downloadToFile';

/** Serves a download in place of the network: receives the address and the request, returns the answer. */
export type DownloadHandler = (
  url: string,
  init: { headers: Record<string, string>; signal?: AbortSignal },
) => Response | Promise<Response>;

export interface MemoryFileSystemOptions {
  documentDirectory?: string;
  cacheDirectory?: string;
  /**
   * Answers `downloadToFile`. Without it the platform's fetch is used, so a test can serve
   * downloads from a server it started on 127.0.0.1.
   */
  downloadHandler?: DownloadHandler;
  /**
   * Runs before every operation with the operation's name and URI (for copy and move, the source).
   * A throw fails the operation; a returned promise holds it until it settles.
   */
  beforeOperation?: (operation: MemoryFileOperation, uri: string) => void | Promise<void>;
}

export interface MemoryFileSystem extends FileSystem {
  /** URIs of every file (not directory), sorted. */
  listFiles(): string[];
  /** The text of a file, or null when there is none. */
  peek(uri: string): string | null;
  /** Replaces the interception hook. */
  setBeforeOperation(hook: MemoryFileSystemOptions['beforeOperation'] | null): void;
  /** Replaces the download handler; null goes back to the platform's fetch. */
  setDownloadHandler(handler: DownloadHandler | null): void;
}

type Entry = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory' };

/** The key of a file or directory: its URI without a trailing "/". */
function keyOf(uri: string): string {
  if (!uri.startsWith('file:///')) throw new Error(`Not a file URI: ${uri}`);
  return uri.replace(/\/+$/, '');
}

function parentKey(key: string): string | null {
  const slash = key.lastIndexOf('/');
  // "file://" is the root: the parent of "file:///doc" is "file://".
  return slash <= 'file://'.length - 1 ? null : key.slice(0, slash);
}

function notFound(uri: string): Error {
  return new Error(`No such file or directory: ${uri}`);
}

/** A file system held in memory, for tests: document directory "file:///doc/", cache "file:///cache/". */
export function createMemoryFileSystem(options: MemoryFileSystemOptions = {}): MemoryFileSystem {
  const documentDirectory = options.documentDirectory ?? 'file:///doc/';
  const cacheDirectory = options.cacheDirectory ?? 'file:///cache/';
  let beforeOperation = options.beforeOperation ?? null;
  let downloadHandler = options.downloadHandler ?? null;
  // The root is present from the start, so top-level directories have a parent that writes and
  // copies can find.
  const entries = new Map<string, Entry>([['file://', { kind: 'directory' }]]);

  const makeDirectories = (uri: string) => {
    const chain: string[] = [];
    for (let key: string | null = keyOf(uri); key !== null && !entries.has(key); key = parentKey(key)) chain.push(key);
    for (const key of chain.reverse()) entries.set(key, { kind: 'directory' });
    const entry = entries.get(keyOf(uri));
    // When the URI already existed nothing was created, and it may be a file.
    if (entry?.kind !== 'directory') throw new Error(`Not a directory: ${uri}`);
  };
  makeDirectories(documentDirectory);
  makeDirectories(cacheDirectory);

  const guard = async (operation: MemoryFileOperation, uri: string) => {
    // The hook is looked up on each call, so one set later applies to operations that start
    // afterwards. A rejected promise fails the operation just as a throw does.
    if (beforeOperation) await beforeOperation(operation, uri);
  };

  // Returns the stored array itself, not a copy, so callers must decode or copy it and never
  // change it.
  const readFile = (uri: string): Uint8Array => {
    const entry = entries.get(keyOf(uri));
    if (!entry) throw notFound(uri);
    if (entry.kind !== 'file') throw new Error(`Is a directory: ${uri}`);
    return entry.bytes;
  };

  const writeFile = (uri: string, bytes: Uint8Array) => {
    const key = keyOf(uri);
    const parent = parentKey(key);
    // As on a real disk, the parent must already exist; writing creates no directories.
    if (parent === null || entries.get(parent)?.kind !== 'directory') throw notFound(uri);
    if (entries.get(key)?.kind === 'directory') throw new Error(`Is a directory: ${uri}`);
    // Copied, so that later changes to the caller's array do not reach the stored file.
    entries.set(key, { kind: 'file', bytes: bytes.slice() });
  };

  const childrenOf = (key: string): string[] => {
    const prefix = `${key}/`;
    // Spreading the keys takes a snapshot, which lets removeTree and copyTree change the map while
    // they walk the result.
    return [...entries.keys()].filter((other) => other.startsWith(prefix) && !other.slice(prefix.length).includes('/'));
  };

  // Removes the children before the entry itself. A missing key has no children and deletes
  // nothing, so removing it is not an error.
  const removeTree = (key: string) => {
    for (const child of childrenOf(key)) removeTree(child);
    entries.delete(key);
  };

  const copyTree = (fromKey: string, toKey: string) => {
    const entry = entries.get(fromKey);
    if (!entry) throw notFound(fromKey);
    const parent = parentKey(toKey);
    if (parent === null || entries.get(parent)?.kind !== 'directory') throw notFound(toKey);
    if (entry.kind === 'file') {
      entries.set(toKey, { kind: 'file', bytes: entry.bytes.slice() });
      return;
    }
    entries.set(toKey, { kind: 'directory' });
    for (const child of childrenOf(fromKey)) copyTree(child, `${toKey}${child.slice(fromKey.length)}`);
  };

  return {
    documentDirectory,
    cacheDirectory,
    async getInfo(uri): Promise<FileInfo> {
      await guard('getInfo', uri);
      const entry = entries.get(keyOf(uri));
      if (!entry) return { exists: false, isDirectory: false, size: 0 };
      return entry.kind === 'file'
        ? { exists: true, isDirectory: false, size: entry.bytes.length }
        : { exists: true, isDirectory: true, size: 0 };
    },
    async readAsString(uri) {
      await guard('readAsString', uri);
      return new TextDecoder().decode(readFile(uri));
    },
    async writeAsString(uri, text) {
      await guard('writeAsString', uri);
      writeFile(uri, new TextEncoder().encode(text));
    },
    async readAsBytes(uri) {
      await guard('readAsBytes', uri);
      // Hands out a copy, since readFile returns the stored bytes.
      return readFile(uri).slice();
    },
    async writeAsBytes(uri, bytes) {
      await guard('writeAsBytes', uri);
      writeFile(uri, bytes);
    },
    async delete(uri) {
      await guard('delete', uri);
      removeTree(keyOf(uri));
    },
    async makeDirectory(uri) {
      await guard('makeDirectory', uri);
      makeDirectories(uri);
    },
    async readDirectory(uri) {
      await guard('readDirectory', uri);
      const key = keyOf(uri);
      const entry = entries.get(key);
      if (!entry) throw notFound(uri);
      if (entry.kind !== 'directory') throw new Error(`Not a directory: ${uri}`);
      // Drops the directory's key and the slash after it, leaving bare names such as "1.enc".
      return childrenOf(key).map((child) => child.slice(key.length + 1));
    },
    async copy(fromUri, toUri) {
      await guard('copy', fromUri);
      copyTree(keyOf(fromUri), keyOf(toUri));
    },
    async move(fromUri, toUri) {
      await guard('move', fromUri);
      const fromKey = keyOf(fromUri);
      const toKey = keyOf(toUri);
      // Without this return, the copy would land on the source and the removal would then delete
      // it.
      if (fromKey === toKey) return;
      // The source is removed only after the copy succeeds, so a missing target directory leaves
      // it in place.
      copyTree(fromKey, toKey);
      removeTree(fromKey);
    },
    async downloadToFile(url, targetUri, downloadOptions = {}): Promise<DownloadResult> {
      await guard('downloadToFile', targetUri);
      const headers = { ...downloadOptions.headers };
      const { signal, onProgress } = downloadOptions;
      if (signal?.aborted) throw signal.reason ?? new Error('The download was aborted');
      const response = downloadHandler
        ? await downloadHandler(url, { headers, signal })
        : await fetch(url, { headers, signal });
      // A missing header reads as null and converts to 0, and text that is no number gives NaN.
      // Both are reported to onProgress as a null total.
      const total = Number(response.headers.get('content-length'));
      const knownTotal = Number.isFinite(total) && total > 0 ? total : null;
      const chunks: Uint8Array[] = [];
      let written = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          // Checked before each read, so an abort made inside onProgress stops the transfer at the
          // next turn and releases the response body.
          if (signal?.aborted) {
            await reader.cancel();
            throw signal.reason ?? new Error('The download was aborted');
          }
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          written += value.length;
          onProgress?.(written, knownTotal);
        }
      }
      // Catches an abort during the final read, or one on a response without a body, where the
      // loop never ran.
      if (signal?.aborted) throw signal.reason ?? new Error('The download was aborted');
      const bytes = new Uint8Array(written);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      // Written in one step after the whole body has arrived, so a failed or aborted download
      // leaves an earlier file at the target unchanged. A response without a body writes an empty
      // file.
      writeFile(targetUri, bytes);
      return { status: response.status, bytesWritten: written };
    },
    listFiles() {
      return [...entries.entries()]
        .filter(([, entry]) => entry.kind === 'file')
        .map(([key]) => key)
        .sort();
    },
    peek(uri) {
      // Does not run the hook, so a test can inspect files while operations are being held or
      // failed. A directory gives null as well.
      const entry = entries.get(keyOf(uri));
      return entry?.kind === 'file' ? new TextDecoder().decode(entry.bytes) : null;
    },
    setBeforeOperation(hook) {
      beforeOperation = hook ?? null;
    },
    setDownloadHandler(handler) {
      downloadHandler = handler;
    },
  };
}
