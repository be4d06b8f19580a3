/**
 * Covers of music-folder tracks, kept under covers/music/ by the hash of their bytes so that the
 * cover and thumbnail routes serve them like any other cover, and one picture shared by a whole
 * album is stored once.
 */
import { createHash, randomBytes } from 'node:crypto';
import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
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

function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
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
    // Written aside and renamed into place, so a scan killed mid-write leaves no half a picture under the name.
    if (!(await exists(file))) {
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
