import { getFileSystem } from '../fileSystem';
import type { FileInfo } from '../fileSystem/types';
import type { FolderEntry, FolderPicker, PickedFolder } from './types';

/**
 * A folder picker over folders of the app's own file system, for end-to-end tests and the
 * developer hooks: each `pickFolder` answers with the next queued folder ("file:///…"), or null
 * (a cancelled picker) when none is queued. Files in it are read like any app file.
 */
export interface OpfsFolderPicker extends FolderPicker {
  queuePick(folderUri: string | null): void;
}

export function createOpfsFolderPicker(initial: Array<string | null> = []): OpfsFolderPicker {
  const picks = [...initial];
  const clean = (uri: string) => uri.replace(/\/+$/, '');
  return {
    queuePick(folderUri) {
      picks.push(folderUri);
    },
    async pickFolder(): Promise<PickedFolder | null> {
      const next = picks.shift() ?? null;
      if (next === null) return null;
      const uri = clean(next);
      const info = await getFileSystem().getInfo(uri);
      if (!info.exists || !info.isDirectory) throw new Error(`Not a folder: ${uri}`);
      const name = decodeURIComponent(uri.split('/').pop() ?? uri);
      return { uri, name };
    },
    async hasAccess(folderUri) {
      const info = await getFileSystem().getInfo(folderUri);
      return info.exists && info.isDirectory;
    },
    async listChildren(folderUri): Promise<FolderEntry[]> {
      const fs = getFileSystem();
      const base = clean(folderUri);
      const entryOf = (name: string, info: FileInfo): FolderEntry => {
        const uri = `${base}/${encodeURIComponent(name)}`;
        if (info.isDirectory) return { uri, name, isDirectory: true };
        return {
          uri,
          name,
          isDirectory: false,
          size: info.size,
          ...(info.modificationTime !== undefined ? { modifiedAt: info.modificationTime } : {}),
        };
      };
      if (fs.readDirectoryInfo) {
        return (await fs.readDirectoryInfo(`${base}/`)).map((info) => entryOf(info.name, info));
      }
      const names = await fs.readDirectory(`${base}/`);
      return Promise.all(
        names.map(async (name) => entryOf(name, await fs.getInfo(`${base}/${encodeURIComponent(name)}`))),
      );
    },
    async release() {},
  } satisfies OpfsFolderPicker;
}
