/** The Subsonic API under `/rest/`, for the clients listeners already use, over the same catalogue and data. */
import type { FastifyInstance } from 'fastify';
import type { LoginThrottle } from '../auth/loginThrottle';
import type { ServerContext } from '../context';
import { registerApiKeyRoutes } from './apiKeyRoutes';
import { browsingEndpoints } from './browsing';
import { listeningEndpoints } from './listening';
import { mediaEndpoints } from './media';
import { playlistEndpoints } from './playlists';
import { registerEndpoints } from './router';
import { systemEndpoints } from './system';

export function registerSubsonicApi(app: FastifyInstance, ctx: ServerContext, throttle: LoginThrottle): void {
  registerApiKeyRoutes(app, ctx);
  registerEndpoints(app, ctx, throttle, {
    ...systemEndpoints,
    ...browsingEndpoints,
    ...mediaEndpoints(ctx),
    ...playlistEndpoints,
    ...listeningEndpoints,
  });
}
