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
      cacheControl: true,
      maxAge: 0,
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (hasApp && wantsPage && isAppPath(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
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
