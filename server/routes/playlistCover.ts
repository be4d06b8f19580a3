/** Playlist cover pictures: a multipart upload, checked to be an image and stored as a JPEG. */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { authenticate } from '../auth/sessions';
import { isoNow, type ServerContext } from '../context';
import { storePlaylistCover } from '../data/userData';
import { ApiError, badRequest } from '../http/errors';
import { stateSql } from '../sql/stateSql';

export const PLAYLIST_COVER_MAX_BYTES = 8 * 1024 * 1024;
const COVER_EDGE = 1024;
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

export function registerPlaylistCoverRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A scope of its own keeps the multipart parser and its limits to this route, leaving the rest
  // of the app without form parsing.
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: PLAYLIST_COVER_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 50 },
    });
    // As an `onRequest` hook this runs before the body is parsed, so a caller without a valid
    // session is turned away before uploading up to 8 MiB. The handler authenticates again because
    // it needs the session itself.
    const checkTokenFirst = async (request: FastifyRequest) => {
      await authenticate(ctx, request);
    };

    scope.post('/api/playlist-cover', { onRequest: checkTokenFirst }, async (request) => {
      const session = await authenticate(ctx, request);
      let playlistId: string | null = null;
      let image: Buffer | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'image') {
              // Drains the unwanted file, since an unread stream would hold up the rest of the
              // request.
              part.file.resume();
              throw badRequest('Tệp ảnh phải nằm trong trường image.');
            }
            // Throws once the file passes the size limit; that error carries a status code, so the
            // catch below lets it through unchanged.
            image = await part.toBuffer();
          } else if (part.fieldname === 'playlist_id') {
            if (typeof part.value !== 'string') throw badRequest('Trường playlist_id phải là chuỗi.');
            playlistId = part.value.trim();
          }
        }
      } catch (error) {
        // Limits and our own refusals keep their answer; a form the parser cannot read is the client's fault.
        if (error instanceof ApiError || typeof (error as { statusCode?: unknown }).statusCode === 'number')
          throw error;
        throw badRequest('Biểu mẫu không hợp lệ.');
      }
      // The id was trimmed above, so one made of spaces counts as missing too. If the field came
      // twice, the last value is used.
      if (!playlistId) throw badRequest('Thiếu trường playlist_id.');
      if (playlistId.length > 200) throw badRequest('Trường playlist_id quá dài.');
      if (!image || image.length === 0) throw badRequest('Thiếu tệp ảnh image.');

      let jpeg: Buffer;
      try {
        // Caps the decoded size, which a small compressed file can far exceed: 8000 × 5000 is
        // exactly the 40 million allowed.
        const picture = sharp(image, { limitInputPixels: 40_000_000 });
        const { format } = await picture.metadata();
        // This error never leaves the block; the catch turns it, like any decoding failure, into
        // the 400 below.
        if (!format || !ACCEPTED_FORMATS.has(format)) throw new Error('not an image');
        // `rotate()` without an angle applies the EXIF orientation, which the re-encoded JPEG no
        // longer carries. A 4000 × 3000 picture comes out as 1024 × 768, while a 600 × 400 one
        // keeps its size.
        jpeg = await picture
          .rotate()
          .resize(COVER_EDGE, COVER_EDGE, { fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: 85 })
          .toBuffer();
      } catch {
        throw badRequest('Tệp gửi lên không phải là ảnh hợp lệ.');
      }

      // The file name never comes from the client: the playlist id only contributes its safe characters.
      const safeId = playlistId.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40) || 'playlist';
      // The random part gives each upload a new address, so a replaced cover is not hidden by the
      // copy a client cached under the old one.
      const fileName = `${safeId}-${randomBytes(6).toString('hex')}.jpg`;
      const relative = `playlists/${session.accountId}/${fileName}`;
      const folder = path.join(ctx.paths.playlistCovers, String(session.accountId));
      await mkdir(folder, { recursive: true });
      // Written before the database row, so that the row never points at a file that is not there
      // yet.
      await writeFile(path.join(folder, fileName), jpeg);
      await storePlaylistCover(stateSql(ctx), session.accountId, playlistId, relative, isoNow(ctx));
      return { cover_url: `/covers/${relative}` };
    });
  });
}
