/** Builds the Fastify instance of one server: the API, the stand-ins and the web app. */
import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { DEFAULT_THROTTLE_LIMITS, LoginThrottle } from './auth/loginThrottle';
import { pruneExpiredSessions } from './auth/sessions';
import { catalogReads } from './catalog/catalogReads';
import type { ServerContext } from './context';
import { capConnectionsPerAddress, KEEP_ALIVE_TIMEOUT_MS, timeoutOptions } from './http/connectionGuard';
import { badRequest, errorHandler, sendError } from './http/errors';
import { redactUrl } from './http/redact';
import { registerAuthRoutes } from './routes/auth';
import { registerCatalogRoutes } from './routes/catalog';
import { registerCatalogVersionRoutes } from './routes/catalogVersion';
import { registerDeviceRoutes } from './routes/devices';
import { registerDriveRoutes } from './routes/drive';
import { registerGeniusRoutes } from './routes/genius';
import { registerHealthRoute } from './routes/health';
import { registerMediaRoutes } from './routes/media';
import { registerPlaylistCoverRoutes } from './routes/playlistCover';
import { registerThumbnailRoutes } from './routes/thumbnails';
import { registerUserdataRoutes } from './routes/userdata';
import { registerWebApp } from './routes/web';
import { stateSql } from './sql/stateSql';
import { registerDriveStandIn } from './standins/drive';
import { registerLrclibStandIn } from './standins/lrclib';
import { registerLyricsPlusStandIn } from './standins/lyricsPlus';
import { registerPhotoStandIn } from './standins/photos';
import { registerUpdateStandIn } from './standins/update';
import { registerSubsonicApi } from './subsonic';

/** What the request log writes of a request: never its headers, and its address without credentials. */
function requestLogFields(request: FastifyRequest) {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
}

export interface BuildOptions {
  /** A certificate and its key: the server then speaks HTTPS. */
  https?: { cert: Buffer; key: Buffer };
  /** Where the request log goes (standard output when not given). */
  logStream?: Writable;
  /**
   * Whether this instance may take requests (its migrations have run), as `/healthz` tells a load
   * balancer. By default it is ready: the context's client is open, and opening it migrated.
   */
  isReady?: () => boolean;
}

export async function buildApp(
  ctx: ServerContext,
  webRoot: string | null,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const limits = {
    requestTimeoutMs: ctx.settings.requestTimeoutMs,
    connectionsPerAddress: ctx.settings.connectionsPerAddress,
  };
  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    logger: ctx.settings.logRequests
      ? {
          level: 'info',
          serializers: { req: requestLogFields },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    http: timeoutOptions(limits),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 2048 },
    // Errors the router raises before any route runs (a broken escape in the path) get the same shape.
    frameworkErrors: (error, _request, reply) => {
      sendError(reply, 400, error.code === 'FST_ERR_BAD_URL' ? 'Địa chỉ không hợp lệ.' : 'Yêu cầu không hợp lệ.');
    },
  });

  // Empty JSON bodies are allowed (clients send POSTs without a body under a JSON content type).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = body as string;
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(badRequest('JSON không hợp lệ.'), undefined);
    }
  });
  app.setErrorHandler(errorHandler);
  capConnectionsPerAddress(app.server, limits.connectionsPerAddress);

  // Expired sessions go at start and with every sign-in (which is what adds rows).
  await pruneExpiredSessions(ctx);

  // One throttle for every way of signing in, so the Subsonic API is no second budget of guesses.
  const signInThrottle = new LoginThrottle(DEFAULT_THROTTLE_LIMITS, ctx.now, stateSql(ctx));
  registerHealthRoute(app, options.isReady ?? (() => true));
  registerAuthRoutes(app, ctx, signInThrottle);
  registerCatalogRoutes(app, ctx);
  app.addHook('onListen', async () => catalogReads(ctx).warmUp());
  registerCatalogVersionRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerThumbnailRoutes(app, ctx);
  registerDriveRoutes(app, ctx);
  registerUserdataRoutes(app, ctx);
  registerPlaylistCoverRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerGeniusRoutes(app, ctx);
  registerSubsonicApi(app, ctx, signInThrottle);

  registerDriveStandIn(app, ctx);
  registerLrclibStandIn(app, ctx);
  registerLyricsPlusStandIn(app, ctx);
  registerPhotoStandIn(app, ctx);
  registerUpdateStandIn(app, ctx);

  await registerWebApp(app, webRoot);
  return app;
}
