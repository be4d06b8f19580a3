/** Square cover thumbnails at the four sizes the app asks for, made once with sharp and kept on disk. */
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { ServerContext } from '../context';
import { notFound } from '../http/errors';
import { fileInside } from '../http/safePath';
import { fileRoute, sendFile } from '../http/sendFile';
import { IMAGE_TYPES } from './media';

export const THUMBNAIL_SIZES = [96, 240, 480, 640] as const;

export function registerThumbnailRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // One generation per thumbnail even when many rows ask for it at once.
  const inFlight = new Map<string, Promise<string>>();

  const thumbnail = (source: string, relative: string, size: number): Promise<string> => {
    // The original extension stays in the name, so `a.png` and `a.jpg` get separate thumbnails:
    // `a.png` at 240 becomes `240/a.png.jpg`.
    const target = path.join(ctx.paths.thumbs, String(size), `${relative}.jpg`);
    // Nothing is awaited between this lookup and the `set` below, so two requests in this process
    // cannot both start a job for the same target.
    const pending = inFlight.get(target);
    if (pending) return pending;
    const job = (async () => {
      try {
        const [made, original] = await Promise.all([stat(target), stat(source)]);
        // A thumbnail older than its cover is made again, so replacing the cover file is enough to
        // refresh it.
        if (made.mtimeMs >= original.mtimeMs) return target;
      } catch {
        // Not made yet.
      }
      const bytes = await sharp(source, { limitInputPixels: 40_000_000 })
        .rotate()
        .resize(size, size, { fit: 'cover' })
        .jpeg({ quality: 82 })
        .toBuffer();
      await mkdir(path.dirname(target), { recursive: true });
      // The temporary file lies in the target's own folder so that the rename is a single step and
      // no reader sees a half-written JPEG. Process id and random part keep several writers apart.
      const temporary = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      await writeFile(temporary, bytes);
      await rename(temporary, target);
      return target;
    })().finally(() => inFlight.delete(target));
    // The `finally` above runs only after this line, even for a job that ends quickly. It also
    // clears failed jobs, so a later request tries again.
    inFlight.set(target, job);
    return job;
  };

  fileRoute(app, '/ct/:size/*', async (request, reply) => {
    const params = request.params as { size: string; '*': string };
    const size = Number(params.size);
    const relative = params['*'];
    const source = await fileInside(ctx.paths.covers, relative);
    // The text comparison refuses other spellings of a valid number: `096` and `96.0` both convert
    // to 96 but are not the text `96`.
    if (!(THUMBNAIL_SIZES as readonly number[]).includes(size) || String(size) !== params.size) {
      throw notFound('Kích thước ảnh thu nhỏ không có.');
    }
    const extension = relative.split('.').pop()?.toLowerCase() ?? '';
    if (!IMAGE_TYPES[extension]) throw notFound('Không tìm thấy ảnh.');
    let file: string;
    try {
      // A missing cover ends here, before any image work. Failures while making the thumbnail,
      // such as an undecodable source, get the same 404.
      await stat(source);
      file = await thumbnail(source, relative, size);
    } catch {
      throw notFound('Không tìm thấy ảnh.');
    }
    return sendFile(request, reply, file, { contentType: 'image/jpeg', cacheControl: 'public, max-age=86400' });
  });
}
