/**
 * Lists the audio files under one music folder with their size and modification time, the lyrics
 * file and folder picture beside each. Symbolic links are followed only while they lead to a place
 * inside the folder; each real directory is listed once, so a link loop ends.
 */
import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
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
}

const STAT_BATCH = 64;

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root + path.sep);
}

/** `root` must be the folder's real path. */
export async function walkMusicFolder(root: string): Promise<WalkResult> {
  const files: FoundFile[] = [];
  const refused: string[] = [];
  const visited = new Set<string>();

  const visit = async (realDir: string, relDir: string): Promise<void> => {
    if (visited.has(realDir)) return;
    visited.add(realDir);
    let entries: Dirent<Buffer>[];
    try {
      entries = await readdir(realDir, { withFileTypes: true, encoding: 'buffer' });
    } catch (error) {
      refused.push(`${relDir || '.'}: ${(error as Error).message}`);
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
        refused.push(`${rel(name)}: a name that is not valid UTF-8, left out`);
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
    for (const [abs, relPath] of directories) await visit(abs, relPath);
  };

  await visit(root, '');
  return { files, refused };
}
