/**
 * Lists the audio files under one music folder with their size and modification time, the lyrics
 * file and folder picture beside each. Symbolic links are followed only while they lead to a place
 * inside the folder; each real directory is listed once, so a link loop ends.
 */
import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ListedDirectory } from './folderWatcher';
import { isAudioFileName, isCoverFileName, titleFromFileName } from './formats';
import { LYRICS_EXTENSIONS } from './lyricsFiles';

export interface FoundFile {
  /** Path inside the folder, with "/" between the parts. */
  relPath: string;
  size: number;
  mtimeMs: number;
  lyricsPath: string | null;
  /** Absolute path of the folder picture of the file's directory, if any. */
  folderCover: string | null;
}

export interface WalkResult {
  files: FoundFile[];
  /** Entries left out, each with the reason (a link out of the folder, an unreadable directory). */
  refused: string[];
  /** Every directory whose entries were read, with its subdirectories. */
  listed: ListedDirectory[];
  /**
   * Whether this walk looked where a file of this path would be: false inside a directory it
   * could not list, or one it was not asked to list again. A stored file it covers and did not
   * find is gone.
   */
  covers(relPath: string): boolean;
}

export interface WalkOptions {
  /**
   * Directories (paths inside the folder) to list again, each on its own; by default the whole
   * folder. A subdirectory found in one of them is walked whole only when `holdsFiles` says no
   * file is stored under it (it is new), since its own change would have named it otherwise.
   */
  only?: string[];
  holdsFiles?: (relDir: string) => boolean;
  /** Called just before each directory is listed (the watcher starts watching it there). */
  beforeListing?: (relDir: string, realDir: string) => Promise<void>;
}

const STAT_BATCH = 64;

/** A file name's bytes as text, each byte that is no part of valid UTF-8 written as an escape ("\\xff"). */
export function escapedName(bytes: Buffer): string {
  let text = '';
  let at = 0;
  while (at < bytes.length) {
    const lead = bytes[at];
    const length =
      lead < 0x80
        ? 1
        : lead >= 0xc2 && lead < 0xe0
          ? 2
          : lead >= 0xe0 && lead < 0xf0
            ? 3
            : lead >= 0xf0 && lead < 0xf5
              ? 4
              : 0;
    const piece = length > 0 ? bytes.subarray(at, at + length) : null;
    const decoded = piece && piece.length === length ? piece.toString('utf8') : null;
    if (decoded !== null && !decoded.includes('\ufffd') && Buffer.from(decoded, 'utf8').equals(piece as Buffer)) {
      text += decoded;
      at += length;
    } else {
      text += `\\x${lead.toString(16).padStart(2, '0')}`;
      at += 1;
    }
  }
  return text;
}

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root + path.sep);
}

/** `root` must be the folder's real path. */
export async function walkMusicFolder(root: string, options: WalkOptions = {}): Promise<WalkResult> {
  const files: FoundFile[] = [];
  const refused: string[] = [];
  const visited = new Set<string>();
  const listed: ListedDirectory[] = [];
  /** The subdirectories of each directory listed, by its path inside the folder. */
  const subdirectoriesOf = new Map<string, Set<string>>();

  const visit = async (realDir: string, relDir: string, whole: boolean, asked = false): Promise<void> => {
    if (visited.has(realDir)) return;
    visited.add(realDir);
    await options.beforeListing?.(relDir, realDir);
    let entries: Dirent<Buffer>[];
    try {
      entries = await readdir(realDir, { withFileTypes: true, encoding: 'buffer' });
    } catch (error) {
      // A directory asked for again that is gone went with its parent's change, which lists the parent.
      if (asked && (error as NodeJS.ErrnoException).code === 'ENOENT') return;
      refused.push(`${relDir || '.'}: cannot be listed, its tracks are kept: ${(error as Error).message}`);
      return;
    }
    const rel = (name: string) => (relDir === '' ? name : `${relDir}/${name}`);
    const directories: Array<[string, string]> = [];
    const audio: Array<{ name: string; abs: string }> = [];
    const siblings = new Map<string, string>();
    let folderCover: string | null = null;

    for (const raw of entries) {
      const name = raw.name.toString('utf8');
      // A name that is not UTF-8 has no text the catalogue or a client could name it by.
      if (!Buffer.from(name, 'utf8').equals(raw.name)) {
        refused.push(`${rel(escapedName(raw.name))}: a name that is not valid UTF-8, left out`);
        continue;
      }
      const entry = { name, isDirectory: () => raw.isDirectory(), isFile: () => raw.isFile() };
      let abs = path.join(realDir, entry.name);
      let isDirectory = entry.isDirectory();
      let isFile = entry.isFile();
      if (raw.isSymbolicLink()) {
        let target: string;
        try {
          target = await realpath(abs);
        } catch {
          refused.push(`${rel(entry.name)}: a link to nothing`);
          continue;
        }
        if (!isInside(root, target)) {
          refused.push(`${rel(entry.name)}: a link out of the music folder, not followed`);
          continue;
        }
        const info = await stat(target).catch(() => null);
        if (!info) {
          refused.push(`${rel(entry.name)}: a link whose target cannot be read`);
          continue;
        }
        abs = target;
        isDirectory = info.isDirectory();
        isFile = info.isFile();
      }
      if (isDirectory) {
        directories.push([abs, rel(entry.name)]);
      } else if (isFile) {
        siblings.set(entry.name.toLowerCase(), entry.name);
        if (isAudioFileName(entry.name)) audio.push({ name: entry.name, abs });
        else if (folderCover === null && isCoverFileName(entry.name)) folderCover = abs;
      }
    }

    const names = new Set(directories.map(([, relPath]) => path.posix.basename(relPath)));
    subdirectoriesOf.set(relDir, names);
    listed.push({ folder: root, relDir, realPath: realDir, subdirectories: [...names] });

    for (let i = 0; i < audio.length; i += STAT_BATCH) {
      const batch = audio.slice(i, i + STAT_BATCH);
      const infos = await Promise.all(batch.map((file) => stat(file.abs).catch(() => null)));
      batch.forEach((file, index) => {
        const info = infos[index];
        if (!info) {
          refused.push(`${rel(file.name)}: gone or unreadable while the folder was listed`);
          return;
        }
        const stem = titleFromFileName(file.name).toLowerCase();
        let lyricsPath: string | null = null;
        for (const extension of LYRICS_EXTENSIONS) {
          const sibling = siblings.get(`${stem}.${extension}`);
          if (sibling) {
            lyricsPath = rel(sibling);
            break;
          }
        }
        files.push({
          relPath: rel(file.name),
          size: info.size,
          mtimeMs: Math.floor(info.mtimeMs),
          lyricsPath,
          folderCover,
        });
      });
    }
    for (const [abs, relPath] of directories) {
      if (whole || !options.holdsFiles?.(relPath)) await visit(abs, relPath, true);
    }
  };

  if (options.only) {
    for (const relDir of new Set(options.only)) {
      const realDir = await realpath(path.join(root, ...relDir.split('/').filter(Boolean))).catch(() => null);
      if (realDir === null || !isInside(root, realDir)) continue;
      await visit(realDir, relDir, false, true);
    }
  } else {
    await visit(root, '', true);
  }

  const covers = (relPath: string): boolean => {
    const parts = relPath.split('/');
    // From the shallowest directory listed on the file's way down.
    let depth = 0;
    let dir = '';
    while (!subdirectoriesOf.has(dir)) {
      if (depth >= parts.length - 1) return false;
      dir = parts.slice(0, ++depth).join('/');
    }
    for (;;) {
      const subdirectories = subdirectoriesOf.get(dir);
      if (!subdirectories) return false;
      if (depth === parts.length - 1 || !subdirectories.has(parts[depth])) return true;
      dir = parts.slice(0, ++depth).join('/');
    }
  };
  return { files, refused, listed, covers };
}
