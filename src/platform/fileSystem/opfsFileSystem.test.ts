/*
 * Checks how file URIs turn into path segments, and that remembered folder handles save look-ups
 * without ever hiding a folder made anew. The second group runs the real file system over an
 * in-memory tree, put in place of `navigator.storage.getDirectory`. One counter object is shared
 * by the folders of a tree, so a test lists folders, then reads how many look-ups that took. Tests
 * reset its fields in place; a new object would not be seen by the folders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileSystemFailure, pathSegments } from './opfsFileSystem';

describe('file URIs in the private file system', () => {
  // Empty and "." segments are dropped before decoding. "100%" is no valid escape, so decoding
  // throws and the segment is kept as written.
  it.each([
    ['file:///', []],
    ['file:///documents/', ['documents']],
    ['file:///documents/downloads/12.enc', ['documents', 'downloads', '12.enc']],
    ['file:///documents/Nh%E1%BA%A1c/Live%202019/', ['documents', 'Nhạc', 'Live 2019']],
    ['file:///cache//./x.flac', ['cache', 'x.flac']],
    ['file:///cache/100%', ['cache', '100%']],
  ])('%s names %j', (uri, segments) => {
    expect(pathSegments(uri)).toEqual(segments);
  });

  // The check for ".." comes after decoding, so "%2E%2E" is refused too. "a%2Fb" would decode to a
  // name holding a slash, which could not be told from two segments once joined into a key.
  it.each([
    'file:///documents/../secret',
    'file:///documents/%2E%2E/x',
    'file:///a%2Fb',
    'content://x/y',
    '/documents/x',
  ])('%s is refused', (uri) => {
    expect(() => pathSegments(uri)).toThrow(FileSystemFailure);
  });
});

/** A private file system in memory that counts its look-ups; a removed folder's handle fails as the browser's does. */
class FakeFolder {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeFolder | File>();
  removed = false;

  constructor(readonly counts: { folders: number; files: number }) {}

  private check(): void {
    if (this.removed) throw new DOMException('removed', 'NotFoundError');
  }

  async getDirectoryHandle(name: string, { create = false } = {}): Promise<FakeFolder> {
    this.check();
    // Counted after the removal check: a call through a removed folder costs nothing, while a
    // look-up that finds nothing, or the wrong kind, still counts.
    this.counts.folders++;
    let child = this.children.get(name);
    if (child === undefined && create) {
      child = new FakeFolder(this.counts);
      this.children.set(name, child);
    }
    if (child === undefined) throw new DOMException(name, 'NotFoundError');
    if (!(child instanceof FakeFolder)) throw new DOMException(name, 'TypeMismatchError');
    return child;
  }

  async getFileHandle(name: string): Promise<{ kind: 'file'; getFile: () => Promise<File> }> {
    this.check();
    this.counts.files++;
    const child = this.children.get(name);
    if (child === undefined) throw new DOMException(name, 'NotFoundError');
    if (child instanceof FakeFolder) throw new DOMException(name, 'TypeMismatchError');
    // Only folder handles go stale here: this one goes on giving its File after the entry is
    // removed.
    return { kind: 'file', getFile: async () => child };
  }

  async *entries(): AsyncGenerator<[string, unknown]> {
    // A generator's body starts at the first `next()`, so a removed folder fails when it is
    // iterated, not when `entries()` is called.
    this.check();
    for (const [name, child] of this.children)
      yield [name, child instanceof FakeFolder ? child : { kind: 'file', getFile: async () => child }];
  }

  async removeEntry(name: string): Promise<void> {
    this.check();
    const child = this.children.get(name);
    if (child === undefined) throw new DOMException(name, 'NotFoundError');
    // Marks the whole subtree, since the code under test may still hold handles of folders further
    // down.
    if (child instanceof FakeFolder) child.remove();
    this.children.delete(name);
  }

  private remove(): void {
    this.removed = true;
    for (const child of this.children.values()) if (child instanceof FakeFolder) child.remove();
  }

  /** Makes the folder at `path` afresh with these files, as another tab would. */
  replace(path: string[], files: string[]): void {
    let folder: FakeFolder = this;
    // Each folder above the last must exist already; only the last one is made.
    for (const name of path.slice(0, -1)) folder = folder.children.get(name) as FakeFolder;
    const last = path[path.length - 1];
    const old = folder.children.get(last);
    if (old instanceof FakeFolder) old.remove();
    const made = new FakeFolder(this.counts);
    for (const file of files) made.children.set(file, new File(['x'], file));
    folder.children.set(last, made);
  }
}

describe('folders of the private file system', () => {
  async function fileSystemOver(tree: Record<string, string[]>) {
    const counts = { folders: 0, files: 0 };
    const root = new FakeFolder(counts);
    for (const [path, files] of Object.entries(tree)) {
      let folder = root;
      for (const name of path.split('/')) folder = await folder.getDirectoryHandle(name, { create: true });
      for (const file of files) folder.children.set(file, new File(['x'], file));
    }
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
    // The known handles live in module-level maps, so a fresh import starts each test with none.
    // It also brings its own `FileSystemFailure` class, which the one imported at the top does not
    // match.
    vi.resetModules();
    const { createOpfsFileSystem } = await import('./opfsFileSystem');
    const fs = createOpfsFileSystem();
    // Waits until the two app directories are made, so that their look-ups fall before the reset
    // below.
    await fs.getInfo('file:///documents/');
    counts.folders = 0;
    counts.files = 0;
    const readInfo = fs.readDirectoryInfo;
    if (readInfo === undefined) throw new Error('The private file system lists folders with their details');
    const names = async (uri: string) => (await readInfo(uri)).map((entry) => entry.name);
    return { fs, root, counts, names };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('walks to each folder of a tree once when listing it from the top down', async () => {
    const { counts, names } = await fileSystemOver({
      'music/A/B/C': ['4.flac'],
      'music/A/B': ['3.flac'],
      'music/A': ['1.flac', '2.flac'],
      'music/D': ['5.flac'],
    });
    expect(await names('file:///music/')).toEqual(['A', 'D']);
    expect(await names('file:///music/A/')).toEqual(['1.flac', '2.flac', 'B']);
    expect(await names('file:///music/A/B/')).toEqual(['3.flac', 'C']);
    expect(await names('file:///music/A/B/C/')).toEqual(['4.flac']);
    expect(await names('file:///music/D/')).toEqual(['5.flac']);
    // One look-up each for music, A, B, C and D, as each parent is already known. No file
    // look-ups, because a listing tries the folder kind first.
    expect(counts).toEqual({ folders: 5, files: 0 });
  });

  it('lists a folder again through the handle it found the first time', async () => {
    const { counts, names } = await fileSystemOver({ 'music/A': ['1.flac'] });
    expect(await names('file:///music/A/')).toEqual(['1.flac']);
    // The first listing took two look-ups, music and then A.
    counts.folders = 0;
    expect(await names('file:///music/A/')).toEqual(['1.flac']);
    expect(counts.folders).toBe(0);
  });

  it('keeps, after a removal, the folders it did not remove', async () => {
    const { fs, counts, names } = await fileSystemOver({ 'music/A/B': ['1.flac'], 'music/D': ['2.flac'] });
    expect(await names('file:///music/A/B/')).toEqual(['1.flac']);
    await fs.delete('file:///music/A/');
    // The removal itself walks to music again and remembers it, which leaves only D to look up.
    counts.folders = 0;
    expect(await names('file:///music/D/')).toEqual(['2.flac']);
    expect(counts.folders).toBe(1);
    await expect(names('file:///music/A/B/')).rejects.toThrow(/No such file/);
  });

  it('finds a folder that was removed and made anew since it was listed, with its new files', async () => {
    const { root, names } = await fileSystemOver({ 'music/A/B': ['old.flac'] });
    expect(await names('file:///music/A/B/')).toEqual(['old.flac']);
    // The handles known for music, A and B are now all stale, so neither B's own handle nor one
    // above it can help, and the walk has to start again from the root.
    root.replace(['music'], []);
    const music = root.children.get('music') as FakeFolder;
    music.replace(['A'], []);
    (music.children.get('A') as FakeFolder).replace(['B'], ['new.flac']);
    expect(await names('file:///music/A/B/')).toEqual(['new.flac']);
  });
});
