/** Builds the Fastify instance of one server: the API, the stand-ins and the web app. */
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { badRequest, errorHandler } from './http/errors';
import { registerAuthRoutes } from './routes/auth';
import { registerCatalogRoutes } from './routes/catalog';
import { registerDeviceRoutes } from './routes/devices';
import { registerDriveRoutes } from './routes/drive';
import { registerGeniusRoutes } from './routes/genius';
import { registerMediaRoutes } from './routes/media';
import { registerPlaylistCoverRoutes } from './routes/playlistCover';
import { registerThumbnailRoutes } from './routes/thumbnails';
import { registerUserdataRoutes } from './routes/userdata';
import { registerWebApp } from './routes/web';
import { registerDriveStandIn } from './standins/drive';
import { registerLrclibStandIn } from './standins/lrclib';
import { registerLyricsPlusStandIn } from './standins/lyricsPlus';
import { registerPhotoStandIn } from './standins/photos';
import { registerUpdateStandIn } from './standins/update';

export async function buildApp(ctx: ServerContext, webRoot: string | null): Promise<FastifyInstance> {
  const app = Fastify({
    logger: ctx.settings.logRequests ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 2048 },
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

  registerAuthRoutes(app, ctx);
  registerCatalogRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerThumbnailRoutes(app, ctx);
  registerDriveRoutes(app, ctx);
  registerUserdataRoutes(app, ctx);
  registerPlaylistCoverRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerGeniusRoutes(app, ctx);

  registerDriveStandIn(app, ctx);
  registerLrclibStandIn(app, ctx);
  registerLyricsPlusStandIn(app, ctx);
  registerPhotoStandIn(app, ctx);
  registerUpdateStandIn(app, ctx);

  await registerWebApp(app, webRoot);
  return app;
}
