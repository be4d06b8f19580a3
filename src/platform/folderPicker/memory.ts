import type { FolderEntry, FolderPicker, PickedFolder } from './types';

export interface MemoryFolderPicker extends FolderPicker {
  /**
   * Creates a folder (and its missing parents) at a "/"-separated path such as "Music/Jazz" and
   * returns its URI, shaped like a storage-access-framework tree URI.
   */
  addFolder(path: string): string;
  /** Creates a file (and its missing parent folders) and returns its URI; a stamp gives its size and time. */
  addFile(path: string, stamp?: FileStamp): string;
  /** Changes what the listing tells of a file's size and modification time. */
  stampFile(path: string, stamp: FileStamp): void;
  /** The URI of an existing folder or file. */
  uriOf(path: string): string;
  /** The answer of the next `pickFolder`: a folder path, or null for a cancelled picker. */
  queuePick(path: string | null): void;
  /** Makes listing this folder fail from now on. */
  failListing(path: string): void;
  /** How many times the picker was opened. */
  readonly pickCount: number;
  /** The URIs listed, in order. */
  readonly listed: string[];
  /** The URIs whose grant was given back. */
  readonly released: string[];
}

export interface FileStamp {
  size: number;
  modifiedAt: number;
}

const TREE_PREFIX = 'content://memory.documents/tree/primary%3A';

function encodePath(path: string): string {
  return encodeURIComponent(path);
}

/**
 * Folders in memory for tests. URIs percent-encode the path as the storage access framework does
 * ("…/tree/primary%3AMusic%2FJazz"), so decoding them is part of what a test exercises.
 */
export function createMemoryFolderPicker(): MemoryFolderPicker {
  // Path to kind; children keep the order in which they were added.
  const kinds = new Map<string, 'folder' | 'file'>();
  const children = new Map<string, string[]>();
  const pathByUri = new Map<string, string>();
  const uriByPath = new Map<string, string>();
  const failing = new Set<string>();
  const stamps = new Map<string, FileStamp>();
  const picks: Array<string | null> = [];
  const listed: string[] = [];
  const released: string[] = [];
  let pickCount = 0;

  const clean = (path: string) =>
    path
      .split('/')
      .filter((piece) => piece !== '')
      .join('/');

  const register = (path: string, kind: 'folder' | 'file'): string => {
    const existing = kinds.get(path);
    if (existing !== undefined) {
      if (existing !== kind) throw new Error(`${path} exists as a ${existing}`);
      return uriByPath.get(path) as string;
    }
    const slash = path.lastIndexOf('/');
    if (slash !== -1) {
      const parent = path.slice(0, slash);
      register(parent, 'folder');
      children.get(parent)?.push(path);
    }
    const root = path.split('/')[0];
    const uri =
      slash === -1
        ? `${TREE_PREFIX}${encodePath(path)}`
        : `${TREE_PREFIX}${encodePath(root)}/document/primary%3A${encodePath(path)}`;
    kinds.set(path, kind);
    if (kind === 'folder') children.set(path, []);
    pathByUri.set(uri, path);
    uriByPath.set(path, uri);
    return uri;
  };

  return {
    get pickCount() {
      return pickCount;
    },
    listed,
    released,
    addFolder: (path) => register(clean(path), 'folder'),
    addFile: (path, stamp) => {
      const uri = register(clean(path), 'file');
      if (stamp) stamps.set(clean(path), stamp);
      return uri;
    },
    stampFile: (path, stamp) => {
      stamps.set(clean(path), stamp);
    },
    uriOf: (path) => {
      const uri = uriByPath.get(clean(path));
      if (uri === undefined) throw new Error(`No such folder or file: ${path}`);
      return uri;
    },
    queuePick: (path) => {
      picks.push(path === null ? null : clean(path));
    },
    failListing: (path) => {
      failing.add(clean(path));
    },
    async pickFolder(): Promise<PickedFolder | null> {
      pickCount++;
      const path = picks.shift() ?? null;
      if (path === null) return null;
      const uri = register(path, 'folder');
      return { uri, name: path.split('/').pop() ?? path };
    },
    async hasAccess(folderUri) {
      return kinds.get(pathByUri.get(folderUri) ?? '') === 'folder';
    },
    async listChildren(folderUri): Promise<FolderEntry[]> {
      listed.push(folderUri);
      const path = pathByUri.get(folderUri);
      if (path === undefined || kinds.get(path) !== 'folder') throw new Error(`Not a folder: ${folderUri}`);
      if (failing.has(path)) throw new Error(`Cannot list ${folderUri}`);
      return (children.get(path) ?? []).map((childPath) => ({
        uri: uriByPath.get(childPath) as string,
        name: childPath.split('/').pop() ?? childPath,
        isDirectory: kinds.get(childPath) === 'folder',
        ...stamps.get(childPath),
      }));
    },
    async release(folderUri) {
      released.push(folderUri);
    },
  } satisfies MemoryFolderPicker;
}
