/**
 * `GET /api/catalog/version`: the catalogue's version with an ETag, answered 304 with no body when
 * the client's `If-None-Match` still holds, so polling it costs a session read and a meta read.
 */
import type { FastifyInstance } from 'fastify';
import { authenticateToken } from '../auth/sessions';
import { bearerToken } from '../auth/tokens';
import { readCatalogVersion } from '../catalog/catalogVersion';
import type { ServerContext } from '../context';

export function catalogVersionTag(version: number): string {
  return `"catalog-${version}"`;
}

export function registerCatalogVersionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/catalog/version', async (request, reply) => {
    // The session is checked without recording the device as active: a poll every few seconds is
    // not activity, and it should not write to the database.
    await authenticateToken(ctx, bearerToken(request.headers.authorization));
    const version = readCatalogVersion(ctx.db);
    const tag = catalogVersionTag(version);
    reply.header('ETag', tag).header('Cache-Control', 'no-cache');
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    return { version: String(version) };
  });
}
