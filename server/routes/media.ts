/** Audio of catalogue tracks (stream and download, with Range) and the cover files. */
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/sessions';
import { getTrackRow } from '../catalog/queries';
import type { ServerContext } from '../context';
import { notFound } from '../http/errors';
import { fileInside, resolveInside } from '../http/safePath';
import { fileRoute, sendFile } from '../http/sendFile';
import { musicFileOf } from '../music/files';
import { trackIdParam } from './catalog';

/**
 * Keys are lower case without the dot, so callers lower the extension before looking it up. The
 * thumbnail route uses the same table to decide which sources it accepts, so a new entry opens
 * both routes.
 */
export const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Shared by stream and download. A file found by `musicFileOf` wins and brings its own type and
  // extension; otherwise the row's path is resolved inside the tracks folder and served as FLAC.
  // Both results have the same keys, which lets the callers destructure them without asking which
  // case applied.
  const trackFile = async (id: string) => {
    const row = getTrackRow(ctx, trackIdParam(id));
    if (!row) throw notFound('Không tìm thấy bài hát.');
    const music = await musicFileOf(ctx, row.id);
    if (music) return { row, ...music };
    return {
      row,
      file: await fileInside(ctx.paths.tracks, row.file_path),
      contentType: 'audio/flac',
      extension: 'flac',
      reportUnreadable: undefined,
    };
  };

  // The bit-perfect player cannot send headers, so this stream alone also takes the token as `token=`.
  fileRoute(app, '/api/tracks/:id/stream', async (request, reply) => {
    await authenticate(ctx, request, true);
    const { file, contentType, reportUnreadable } = await trackFile((request.params as { id: string }).id);
    return sendFile(request, reply, file, {
      contentType,
      cacheControl: 'private, max-age=3600',
      onUnreadable: reportUnreadable,
    });
  });

  fileRoute(app, '/api/tracks/:id/download', async (request, reply) => {
    await authenticate(ctx, request);
    const { row, file, contentType, extension, reportUnreadable } = await trackFile(
      (request.params as { id: string }).id,
    );
    // Characters that file systems or headers reject become underscores, so artist `A/B` with
    // title `C?` downloads as `A_B - C_.flac`.
    const name = `${row.artist} - ${row.title}.${extension}`.replace(/[/\\:*?"<>|\x00-\x1f]/g, '_');
    return sendFile(request, reply, file, {
      contentType,
      cacheControl: 'private, no-store',
      downloadName: name,
      onUnreadable: reportUnreadable,
    });
  });

  // Covers are public, like the thumbnails made from them: image views cannot send the bearer header.
  fileRoute(app, '/covers/*', async (request, reply) => {
    const relative = (request.params as { '*': string })['*'];
    // Takes what follows the last dot, so `x/a.JPG` gives `jpg`. A name without a dot yields the
    // whole path, which finds no image type.
    const extension = relative.split('.').pop()?.toLowerCase() ?? '';
    const type = IMAGE_TYPES[extension];
    if (!type) {
      // The result is dropped on purpose: the call matters only if it throws, in which case its
      // error is the answer instead of this 404.
      resolveInside(ctx.paths.covers, relative);
      throw notFound('Không tìm thấy ảnh.');
    }
    const file = await fileInside(ctx.paths.covers, relative);
    return sendFile(request, reply, file, { contentType: type, cacheControl: 'public, max-age=86400' });
  });
}
