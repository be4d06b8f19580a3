/**
 * Files a folder listing has just found (to tell their size and time), handed to the first open
 * of the same file that follows soon: a scan lists a folder and then reads each of its files, and
 * opening a file again costs a round trip to the browser. A file changed in between cannot be read
 * through the listed one; readers then open it again.
 *
 * A listing may run elsewhere (in a worker, through `setDirectoryReader`): it then leaves only the
 * file's folder and name, so that this thread holds no handle or File per file. Dropping thousands
 * of those at once makes the browser's garbage collection stop the page for hundreds of
 * milliseconds.
 */
const HOLD_MS = 30_000;
const HOLD_LIMIT = 20_000;

/** A file by its folder and its name. */
export interface FileLocation {
  directory: FileSystemDirectoryHandle;
  name: string;
}

export type ListedFile = File | FileLocation;

export function isFileLocation(listed: Blob | FileLocation): listed is FileLocation {
  return !(listed instanceof Blob);
}

/** The File of what a listing found. */
export async function openListedFile(listed: ListedFile): Promise<File> {
  if (!isFileLocation(listed)) return listed;
  return (await listed.directory.getFileHandle(listed.name)).getFile();
}

const held = new Map<string, { file: ListedFile; at: number }>();

export function holdListedFile(uri: string, file: ListedFile): void {
  if (held.size >= HOLD_LIMIT) held.clear();
  held.set(uri, { file, at: Date.now() });
}

/** The file a listing found under this URI moments ago, once; null when there is none. */
export function takeListedFile(uri: string): ListedFile | null {
  const entry = held.get(uri);
  if (!entry) return null;
  held.delete(uri);
  return Date.now() - entry.at < HOLD_MS ? entry.file : null;
}

/** Forgets the held file of one URI (it is being written). */
export function forgetListedFile(uri: string): void {
  held.delete(uri);
}

/** Forgets every held file (after a removal, for instance). */
export function forgetListedFiles(): void {
  held.clear();
}

/** An entry of a folder, with a file's size and modification time where they could be had. */
export interface DirectoryEntry {
  name: string;
  isDirectory: boolean;
  size?: number;
  modifiedAt?: number;
}

export type DirectoryReader = (directory: FileSystemDirectoryHandle) => Promise<DirectoryEntry[]>;

export interface ReadHereOptions {
  /** Takes each file opened on the way. */
  keep?: (name: string, file: File) => void;
  /** A file that cannot be opened fails the listing; otherwise it is listed without size and time. */
  strict?: boolean;
}

/** Reads a folder's entries in this thread: a handle and a File per file. */
export async function readDirectoryHere(
  directory: FileSystemDirectoryHandle,
  { keep, strict = false }: ReadHereOptions = {},
): Promise<DirectoryEntry[]> {
  const pending: Array<Promise<DirectoryEntry>> = [];
  for await (const [name, child] of directory.entries()) {
    if (child.kind === 'directory') {
      pending.push(Promise.resolve({ name, isDirectory: true }));
      continue;
    }
    const opened = (child as FileSystemFileHandle).getFile().then((file): DirectoryEntry => {
      keep?.(name, file);
      return { name, isDirectory: false, size: file.size, modifiedAt: file.lastModified };
    });
    pending.push(strict ? opened : opened.catch(() => ({ name, isDirectory: false })));
  }
  return Promise.all(pending);
}

let directoryReader: DirectoryReader | null = null;

/** Where folder listings run; null lists them in this thread and holds their Files. */
export function setDirectoryReader(reader: DirectoryReader | null): void {
  directoryReader = reader;
}

/**
 * Lists a folder where listings run, and holds what it found for the reads that follow, each file
 * under `keyOf(name)`: its File when listed here, its folder and name when listed elsewhere.
 */
export async function listDirectory(
  directory: FileSystemDirectoryHandle,
  keyOf: (name: string) => string,
  { strict = false }: { strict?: boolean } = {},
): Promise<DirectoryEntry[]> {
  if (directoryReader === null) {
    return readDirectoryHere(directory, { strict, keep: (name, file) => holdListedFile(keyOf(name), file) });
  }
  const entries = await directoryReader(directory);
  for (const entry of entries)
    if (!entry.isDirectory) holdListedFile(keyOf(entry.name), { directory, name: entry.name });
  return entries;
}
