/**
 * `/healthz`, for a load balancer's checks: 200 once this instance may take requests (its
 * migrations have run), 503 before. No sign-in, and no database read: it is asked every few seconds.
 */
import type { FastifyInstance } from 'fastify';

export function registerHealthRoute(app: FastifyInstance, isReady: () => boolean): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!isReady()) return reply.code(503).send({ status: 'starting' });
    return { status: 'ready' };
  });
}
