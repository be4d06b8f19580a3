/**
 * The account's library blob: one JSON object that several clients share, each under its own keys.
 * It is kept as the exact text the last client sent, so keys this server does not know stay untouched.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession } from '../auth/sessions';
import { isoNow, type ServerContext } from '../context';
import { libraryBlob, storeLibraryBlob } from '../data/userData';
import { badRequest } from '../http/errors';
import { jsonDepth } from '../http/jsonDepth';
import { isPlainObject } from '../http/params';

export const LIBRARY_BLOB_LIMIT = 4_194_304;
/** Deeper blobs are refused: every client that reads the blob back has to walk it. */
export const LIBRARY_BLOB_MAX_DEPTH = 64;

interface RawJson {
  raw: string;
  value: unknown;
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
      const session = requireSession(ctx, request);
      const row = libraryBlob(ctx.db, session.accountId);
      const data = row ? row.data : '{}';
      const updatedAt = row ? JSON.stringify(row.updated_at) : 'null';
      return reply.type('application/json; charset=utf-8').send(`{"data":${data},"updated_at":${updatedAt}}`);
    });

    // The token is checked before the body is read, so that nobody can make the server read 4 MiB unasked.
    const authenticate = async (request: FastifyRequest) => {
      requireSession(ctx, request);
    };
    scope.put('/api/userdata/library', { bodyLimit: LIBRARY_BLOB_LIMIT, onRequest: authenticate }, async (request) => {
      const session = requireSession(ctx, request);
      const body = request.body as RawJson | undefined;
      if (!body || !isPlainObject(body.value)) throw badRequest('Thư viện phải là một đối tượng JSON.');
      if (jsonDepth(body.value, LIBRARY_BLOB_MAX_DEPTH) > LIBRARY_BLOB_MAX_DEPTH) {
        throw badRequest(`Thư viện lồng nhau quá sâu (tối đa ${LIBRARY_BLOB_MAX_DEPTH} cấp).`);
      }
      const now = isoNow(ctx);
      storeLibraryBlob(ctx.db, session.accountId, body.raw, now);
      return { ok: true, updated_at: now, size: Buffer.byteLength(body.raw, 'utf8') };
    });
  });
}
