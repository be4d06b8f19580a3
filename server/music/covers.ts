/**
 * Covers of music-folder tracks, kept under covers/music/ by the hash of their bytes so that the
 * cover and thumbnail routes serve them like any other cover, and one picture shared by a whole
 * album is stored once.
 */
import { createHash, randomBytes } from 'node:crypto';
import { type FileHandle, mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AudioPicture } from './tags';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

const MAX_COVER_BYTES = 20 * 1024 * 1024;

function extensionFromBytes(data: Uint8Array): string | null {
  if (data[0] === 0xff && data[1] === 0xd8) return 'jpg';
  if (data[0] === 0x89 && data[1] === 0x50 && data[2] === 0x4e && data[3] === 0x47) return 'png';
  if (data.length > 12 && Buffer.from(data.subarray(8, 12)).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/** Whether the file holds exactly `size` bytes (a cover's name is its hash, so its size is known). */
async function holdsBytes(file: string, size: number): Promise<boolean> {
  const info = await stat(file).catch(() => null);
  return info !== null && info.size === size;
}

const STAT_BATCH = 64;

/** Whether a stored cover ends as its kind of picture ends, or else still matches the hash it is named by. */
async function coverIsWhole(file: string): Promise<boolean> {
  let handle: FileHandle;
  try {
    handle = await open(file, 'r');
  } catch {
    return false;
  }
  try {
    const { size } = await handle.stat();
    if (size < 16) return false;
    const head = Buffer.alloc(12);
    const tail = Buffer.alloc(12);
    await handle.read(head, 0, 12, 0);
    await handle.read(tail, 0, 12, size - 12);
    const jpegEnd = tail[10] === 0xff && tail[11] === 0xd9;
    const pngEnd = tail.subarray(4, 8).toString('latin1') === 'IEND';
    const webpWhole = head.subarray(8, 12).toString('latin1') === 'WEBP' && head.readUInt32LE(4) + 8 === size;
    if (jpegEnd || pngEnd || webpWhole) return true;
    const data = await handle.readFile();
    const hash = createHash('sha1').update(data).digest('hex').slice(0, 24);
    return path.basename(file).startsWith(`${hash}.`);
  } finally {
    await handle.close();
  }
}

/** The covers among `relatives` (paths under the covers folder) that are missing, empty or cut short. */
export async function brokenCovers(coversDir: string, relatives: string[]): Promise<string[]> {
  const broken: string[] = [];
  for (let i = 0; i < relatives.length; i += STAT_BATCH) {
    const batch = relatives.slice(i, i + STAT_BATCH);
    const whole = await Promise.all(batch.map((relative) => coverIsWhole(path.join(coversDir, relative))));
    batch.forEach((relative, index) => {
      if (!whole[index]) broken.push(relative);
    });
  }
  for (const relative of broken) await rm(path.join(coversDir, relative), { force: true });
  return broken;
}

export class CoverStore {
  private readonly written = new Set<string>();
  private readonly folderCovers = new Map<string, Promise<string>>();

  constructor(private readonly coversDir: string) {}

  /** The path under covers/ of a stored picture, or "" when it is no image the routes can serve. */
  async savePicture(picture: AudioPicture): Promise<string> {
    const extension = extensionFromBytes(picture.data) ?? EXTENSIONS[picture.mime];
    if (!extension || picture.data.length > MAX_COVER_BYTES) return '';
    const hash = createHash('sha1').update(picture.data).digest('hex').slice(0, 24);
    const relative = `music/${hash.slice(0, 2)}/${hash}.${extension}`;
    if (this.written.has(relative)) return relative;
    const file = path.join(this.coversDir, relative);
    await mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed into place, so a scan killed mid-write leaves no half a picture under
    // the name; one left by an older scan is written again.
    if (!(await holdsBytes(file, picture.data.length))) {
      const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
      await writeFile(aside, picture.data);
      await rename(aside, file).catch(async (error: unknown) => {
        await rm(aside, { force: true });
        throw error;
      });
    }
    this.written.add(relative);
    return relative;
  }

  /** A folder picture ("cover.jpg"), copied in once per scan. */
  folderPicture(file: string): Promise<string> {
    let pending = this.folderCovers.get(file);
    if (!pending) {
      pending = readFile(file).then(
        (data) => this.savePicture({ data, mime: '' }),
        () => '',
      );
      this.folderCovers.set(file, pending);
    }
    return pending;
  }
}
