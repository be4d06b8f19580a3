/**
 * Stand-in for Google Drive v3 file access: metadata and `alt=media` downloads (with Range) of the
 * indexed files, for Drive tokens that this server issued and that have not expired. Errors take
 * Google's JSON error shape.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { bearerToken, hashToken } from '../auth/tokens';
import type { ServerContext } from '../context';
import { driveFileRow, driveTokenExpiry } from '../data/drive';
import { type Query, text } from '../http/params';
import { fileInside } from '../http/safePath';
import { fileRoute, sendFile } from '../http/sendFile';
import { stateSql } from '../sql/stateSql';

export const DRIVE_PREFIX = '/_drive/drive/v3';

function googleError(reply: FastifyReply, code: number, status: string, message: string) {
  // The one `status` argument fills both `status` and `errors[0].reason`, so the two cannot
  // disagree.
  return reply.code(code).send({ error: { code, message, status, errors: [{ message, reason: status }] } });
}

export function registerDriveStandIn(app: FastifyInstance, ctx: ServerContext): void {
  fileRoute(app, `${DRIVE_PREFIX}/files/:fileId`, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    // An absent or overlong token is refused before any hashing, so it costs no database read; 300
    // characters still pass and 301 do not.
    if (token === null || token.length > 300) {
      return googleError(reply, 401, 'UNAUTHENTICATED', 'Request is missing required authentication credential.');
    }
    const expiresAt = await driveTokenExpiry(stateSql(ctx), hashToken(token));
    // The expiry moment itself is already too late: a token whose `expiresAt` equals `ctx.now()`
    // gets the 401.
    if (expiresAt === null || expiresAt <= ctx.now()) {
      return googleError(reply, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    }
    const fileId = (request.params as { fileId: string }).fileId;
    const row = driveFileRow(ctx.db, fileId);
    // The id comes from the URL, so the message repeats at most its first 100 characters.
    if (!row) return googleError(reply, 404, 'notFound', `File not found: ${fileId.slice(0, 100)}.`);
    const query = request.query as Query;
    // Any `alt` other than `media`, or none, yields the metadata. Its `size` is sent as a string,
    // as Drive does with 64-bit numbers.
    if (text(query, 'alt', 20) !== 'media') {
      return {
        kind: 'drive#file',
        id: row.file_id,
        name: row.name,
        mimeType: 'audio/flac',
        size: String(row.file_size),
        modifiedTime: row.modified_at,
      };
    }
    // The path from the row is resolved against the Drive folder before sending. `private` keeps
    // shared caches from storing a reply that depended on the caller's token.
    const file = await fileInside(ctx.paths.drive, row.file_path);
    return sendFile(request, reply, file, { contentType: 'audio/flac', cacheControl: 'private, max-age=3600' });
  });
}
