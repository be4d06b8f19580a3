/**
 * The exported web app on the same origin. Unknown GET paths outside the API and the stand-ins get
 * index.html, so that reloading the page on any screen of the app works.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../http/errors';

const NOT_APP_PREFIXES = ['/api/', '/_', '/ct/', '/covers/'];

function isAppPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return !NOT_APP_PREFIXES.some((prefix) => pathname.startsWith(prefix)) && pathname !== '/miravox.apk';
}

/**
 * Files whose name carries their content hash never change; the page, the worker, the manifest and
 * the icons are asked again each time, so that a new build is seen at once (and the worker never
 * comes from a stale HTTP cache).
 */
export function cacheControlOf(relativePath: string): string {
  const unix = relativePath.split(path.sep).join('/');
  const hashed = unix.startsWith('_expo/static/') || (unix.startsWith('assets/') && /\.[0-9a-f]{32}[.@]/.test(unix));
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function registerWebApp(app: FastifyInstance, webRoot: string | null): Promise<boolean> {
  const root = webRoot ? path.resolve(webRoot) : null;
  const hasApp = root !== null && existsSync(path.join(root, 'index.html'));
  if (hasApp && root) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'deny',
      // The web build writes .br and .gz beside each text file; an export without them is sent as is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', cacheControlOf(path.relative(root, filePath)));
      },
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (hasApp && wantsPage && isAppPath(request.url)) {
      return reply.sendFile('index.html');
    }
    if (!hasApp && wantsPage && request.url.split('?')[0] === '/') {
      return reply
        .type('text/plain; charset=utf-8')
        .send('Tonvaris reference server. The web app is not built: run `npm run export:web`.\n');
    }
    return sendError(reply, 404, 'Không tìm thấy địa chỉ này.');
  });
  return hasApp;
}
