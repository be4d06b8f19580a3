/**
 * The account's library blob: one JSON object that several clients share, each under its own keys.
 * It is kept as the exact text the last client sent, so keys this server does not know stay untouched.
 * Its version goes out as the ETag; a PUT with If-Match writes only over that version (412 when
 * another write came first), so a client that reads, merges and writes back never undoes another's.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../auth/sessions';
import { isoNow, type ServerContext } from '../context';
import { libraryBlob, storeLibraryBlob } from '../data/userData';
import { ApiError, badRequest } from '../http/errors';
import { jsonDepth } from '../http/jsonDepth';
import { isPlainObject } from '../http/params';
import { stateSql } from '../sql/stateSql';

export const LIBRARY_BLOB_LIMIT = 4_194_304;
/** Deeper blobs are refused: every client that reads the blob back has to walk it. */
export const LIBRARY_BLOB_MAX_DEPTH = 64;

interface RawJson {
  raw: string;
  value: unknown;
}

const STALE_LIBRARY_DETAIL = 'Thư viện vừa được thay đổi từ thiết bị khác. Hãy tải lại rồi thử lại.';

function versionTag(version: number): string {
  return `"${version}"`;
}

/** The version an If-Match header names (undefined without one); a header of another form fails. */
function expectedVersion(header: string | undefined): number | undefined {
  if (header === undefined || header.trim() === '*') return undefined;
  const match = /^\s*(?:W\/)?"(\d{1,15})"\s*$/.exec(header);
  if (!match) throw new ApiError(412, STALE_LIBRARY_DETAIL);
  return Number(match[1]);
}

export function registerUserdataRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    scope.removeContentTypeParser(['application/json', 'text/plain']);
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: LIBRARY_BLOB_LIMIT },
      (_request, body, done) => {
        const raw = body as string;
        try {
          done(null, { raw, value: JSON.parse(raw) } satisfies RawJson);
        } catch {
          done(badRequest('JSON không hợp lệ.'), undefined);
        }
      },
    );

    scope.get('/api/userdata/library', async (request, reply) => {
      const session = await authenticate(ctx, request);
      const row = await libraryBlob(stateSql(ctx), session.accountId);
      const data = row ? row.data : '{}';
      const updatedAt = row ? JSON.stringify(row.updated_at) : 'null';
      return reply
        .type('application/json; charset=utf-8')
        .header('ETag', versionTag(row ? row.version : 0))
        .header('Cache-Control', 'no-cache')
        .send(`{"data":${data},"updated_at":${updatedAt}}`);
    });

    // The token is checked before the body is read, so that nobody can make the server read 4 MiB unasked.
    const checkTokenFirst = async (request: FastifyRequest) => {
      await authenticate(ctx, request);
    };
    const options = { bodyLimit: LIBRARY_BLOB_LIMIT, onRequest: checkTokenFirst };
    scope.put('/api/userdata/library', options, async (request, reply) => {
      const session = await authenticate(ctx, request);
      const ifMatch = request.headers['if-match'];
      const expected = expectedVersion(Array.isArray(ifMatch) ? ifMatch.join(',') : ifMatch);
      const body = request.body as RawJson | undefined;
      if (!body || !isPlainObject(body.value)) throw badRequest('Thư viện phải là một đối tượng JSON.');
      if (jsonDepth(body.value, LIBRARY_BLOB_MAX_DEPTH) > LIBRARY_BLOB_MAX_DEPTH) {
        throw badRequest(`Thư viện lồng nhau quá sâu (tối đa ${LIBRARY_BLOB_MAX_DEPTH} cấp).`);
      }
      const now = isoNow(ctx);
      const stored = await storeLibraryBlob(stateSql(ctx), session.accountId, body.raw, now, expected ?? null);
      if ('stale' in stored) throw new ApiError(412, STALE_LIBRARY_DETAIL, { ETag: versionTag(stored.current) });
      reply.header('ETag', versionTag(stored.version));
      return { ok: true, updated_at: now, size: Buffer.byteLength(body.raw, 'utf8') };
    });
  });
}
