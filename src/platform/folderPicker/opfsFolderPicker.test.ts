/*
 * Exercises the picker that serves queued app folders, running it over an in-memory file system
 * installed through the shared accessor. The picker looks the file system up on each call, so a
 * test must install its own before picking or listing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setFileSystem } from '../fileSystem';
import { createMemoryFileSystem } from '../fileSystem/memory';
import { createOpfsFolderPicker } from './opfsFolderPicker';

afterEach(() => setFileSystem(null));

describe('the app-files folder picker for tests', () => {
  it('answers the queued folders in turn, then a cancelled pick, and lists children as URIs', async () => {
    const fs = createMemoryFileSystem();
    setFileSystem(fs);
    await fs.makeDirectory('file:///doc/Nh%E1%BA%A1c/Live/');
    await fs.writeAsString('file:///doc/Nh%E1%BA%A1c/SONG.FLAC', 'x');
    const picker = createOpfsFolderPicker(['file:///doc/Nh%E1%BA%A1c/']);
    const picked = await picker.pickFolder();
    // The trailing slash is dropped from the URI, while only the name is decoded: "Nh%E1%BA%A1c"
    // becomes "Nhạc".
    expect(picked).toEqual({ uri: 'file:///doc/Nh%E1%BA%A1c', name: 'Nhạc' });
    expect(await picker.pickFolder()).toBeNull();
    // Names are encoded again when child URIs are built. The file holds "x", hence size 1; a
    // folder entry carries no size.
    expect(await picker.listChildren(picked?.uri ?? '')).toEqual([
      { uri: 'file:///doc/Nh%E1%BA%A1c/Live', name: 'Live', isDirectory: true },
      { uri: 'file:///doc/Nh%E1%BA%A1c/SONG.FLAC', name: 'SONG.FLAC', isDirectory: false, size: 1 },
    ]);
    expect(await picker.hasAccess(picked?.uri ?? '')).toBe(true);
    expect(await picker.hasAccess('file:///doc/gone')).toBe(false);
  });

  it('refuses to pick a file, and listing a file fails', async () => {
    const fs = createMemoryFileSystem();
    setFileSystem(fs);
    await fs.writeAsString('file:///doc/a.flac', 'x');
    const picker = createOpfsFolderPicker(['file:///doc/a.flac']);
    // The queued URI exists but is no directory, so the pick rejects instead of answering null,
    // which would mean cancelled.
    await expect(picker.pickFolder()).rejects.toThrow(/Not a folder/);
    await expect(picker.listChildren('file:///doc/a.flac')).rejects.toThrow();
  });
});
