/*
 * Tonvaris media worker. The page's media requests carry request headers (a bearer token) that an
 * <audio> element or an image cannot send, so the page registers each media address with its
 * headers here and reads it through a same-origin path:
 *
 *   /__tonvaris/media/<id>   the registered address, fetched with its headers; the request's
 *                            Range header is passed on, so the answer is the server's own 200/206
 *   /__tonvaris/opfs/<path>  a file of the app's private file system (local artwork), with Range
 *
 * Cover images (/ct/… thumbnails and /covers/… originals) are also kept in a cache of this
 * worker's own, so that covers still show while the server is unreachable: a kept cover is
 * answered at once and refreshed in the background. The page clears that cache by name.
 *
 * The browser may stop this worker at any time and start it again with empty memory, also in
 * the middle of a long playback. An unknown id is therefore asked back from the page that made
 * the request, which keeps every registration it made; only then does the worker answer 404.
 *
 * It also keeps the app shell (the page, its scripts, fonts, icons and manifest) in a cache named
 * by the build's version, so that the app starts with the server gone. The web build step
 * (scripts/webApp/buildWebApp.mjs) bundles this file and stamps `TONVARIS_APP_SHELL` with the
 * version and the file list; an unstamped worker keeps what it sees answered instead. A new build's worker waits until the page
 * lets it take over, so nothing reloads under the listener.
 */

import { COVER_CACHE_NAME } from '../../../platform/imageCache/coverCache';
import { MEDIA_PREFIX, type MediaRoute, OPFS_PREFIX, type WorkerLookupMessage } from './mediaWorkerProtocol';

interface AppShell {
  version: string;
  files: string[];
}

/** This build's shell: the web build defines it in front of the bundle. */
declare const TONVARIS_APP_SHELL: AppShell | undefined;

/** The parts of the service worker's scope and events used here (the page's DOM types lack them). */
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: { condition: { urlPattern: string }; source: 'network' }[]): Promise<void>;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  respondWith(response: Promise<Response>): void;
}
interface WorkerMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerClient {
  postMessage(message: unknown, transfer: Transferable[]): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    get(id: string): Promise<WorkerClient | undefined>;
    matchAll(options: { type: 'window' }): Promise<WorkerClient[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

const LOOKUP_TIMEOUT_MS = 3000;
const COVER_PREFIXES = ['/ct/', '/covers/'];
/** The page deletes it by this name to clear covers. */
const COVER_CACHE = COVER_CACHE_NAME;
const COVER_CACHE_MAX_ENTRIES = 2000;

const APP_SHELL: AppShell =
  typeof TONVARIS_APP_SHELL === 'undefined' ? { version: 'unbuilt', files: [] } : TONVARIS_APP_SHELL;
const SHELL_CACHE_PREFIX = 'tonvaris-shell-';
const SHELL_CACHE = `${SHELL_CACHE_PREFIX}${APP_SHELL.version}`;
/** How long a navigation or shell file waits for the network before the kept copy answers. */
const SHELL_NETWORK_WAIT_MS = 1500;
const SHELL_PREFIXES = ['/_expo/', '/assets/', '/icons/'];
const SHELL_FILES = new Set(APP_SHELL.files);
/** Paths of the server, never the app's page. */
const NOT_APP_PREFIXES = ['/api/', '/__tonvaris/', '/ct/', '/covers/', '/files/', '/v2/', '/_'];

const routes = new Map<string, MediaRoute>();

/** The server's API, which this worker never answers. */
const API_PATHS = '/api/*';

worker.addEventListener('install', (event) => {
  event.waitUntil(Promise.all([sendApiPast(event), keepShell()]));
});

/**
 * Where the browser can route requests without this worker, the API's go straight to the network:
 * a track's stream then never waits for the worker to start or to finish other work.
 */
async function sendApiPast(event: InstallEvent): Promise<void> {
  if (typeof event.addRoutes !== 'function') return;
  try {
    await event.addRoutes([{ condition: { urlPattern: API_PATHS }, source: 'network' }]);
  } catch {
    // Without the route the worker's fetch handler lets these requests through itself.
  }
}

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropOlderShells().then(() => worker.clients.claim()));
});

/** Fetches every shell file of this build into its cache; the worker installs only when all are kept. */
async function keepShell(): Promise<void> {
  if (APP_SHELL.files.length === 0 || typeof caches === 'undefined') return;
  const cache = await caches.open(SHELL_CACHE);
  await cache.addAll(APP_SHELL.files.map((path) => new Request(path, { cache: 'no-cache' })));
}

async function dropOlderShells(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL_CACHE)
      .map((name) => caches.delete(name)),
  );
}

worker.addEventListener('message', (event) => {
  const message = event.data as Partial<Record<string, unknown>> | null;
  if (!message || typeof message !== 'object') return;
  if (message.type === 'register' && typeof message.id === 'string' && typeof message.url === 'string') {
    routes.set(message.id, { url: message.url, headers: sanitizeHeaders(message.headers) });
    event.ports[0]?.postMessage({ type: 'registered', id: message.id });
  } else if (message.type === 'unregister' && typeof message.id === 'string') {
    routes.delete(message.id);
  } else if (message.type === 'ping' && event.ports[0]) {
    event.ports[0].postMessage({ type: 'pong', routes: routes.size, version: APP_SHELL.version });
  } else if (message.type === 'take-over') {
    // The page chose to load the new build.
    void worker.skipWaiting();
  }
});

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== worker.location.origin) return;
  if (url.pathname.startsWith(MEDIA_PREFIX)) {
    event.respondWith(serveMedia(event, decodeURIComponent(url.pathname.slice(MEDIA_PREFIX.length))));
  } else if (url.pathname.startsWith(OPFS_PREFIX)) {
    event.respondWith(serveOpfs(event.request, url.pathname.slice(OPFS_PREFIX.length)));
  } else if (isCoverRequest(event.request, url)) {
    event.respondWith(serveCover(event));
  } else if (event.request.method === 'GET' && event.request.mode === 'navigate' && isAppPage(url)) {
    event.respondWith(serveShell(event, '/'));
  } else if (event.request.method === 'GET' && isHashedFile(url)) {
    event.respondWith(serveHashed(event, url.pathname));
  } else if (event.request.method === 'GET' && isShellFile(url)) {
    event.respondWith(serveShell(event, url.pathname));
  }
});

/** A file whose name carries its content hash: a kept copy is the very same file. */
function isHashedFile(url: URL): boolean {
  return url.pathname.startsWith('/_expo/static/') || /^\/assets\/.*\.[0-9a-f]{32}[.@]/.test(url.pathname);
}

/**
 * A hashed file comes from the kept copy when there is one, which the browser can also start
 * running sooner; the network otherwise, and the answer is kept.
 */
async function serveHashed(event: FetchEvent, key: string): Promise<Response> {
  const kept = await keptShellFile(key);
  if (kept) return kept;
  return serveShell(event, key);
}

function isAppPage(url: URL): boolean {
  return !NOT_APP_PREFIXES.some((prefix) => url.pathname.startsWith(prefix)) && !url.pathname.endsWith('.apk');
}

function isShellFile(url: URL): boolean {
  return (
    SHELL_FILES.has(url.pathname) ||
    SHELL_PREFIXES.some((prefix) => url.pathname.startsWith(prefix)) ||
    url.pathname === '/manifest.webmanifest'
  );
}

/**
 * The network's answer when it comes quickly, else the kept copy; without a kept copy the network's
 * answer whenever it comes. Good answers are kept, so that the shell follows what the server serves.
 */
async function serveShell(event: FetchEvent, key: string): Promise<Response> {
  const network = fetch(event.request).then((response) => {
    if (response.ok && typeof caches !== 'undefined') {
      const copy = response.clone();
      event.waitUntil(
        caches
          .open(SHELL_CACHE)
          .then((cache) => cache.put(key, copy))
          .catch(() => undefined),
      );
    }
    return response;
  });
  const quick = await Promise.race([
    network.then(
      (response) => (response.status >= 500 ? null : response),
      () => null,
    ),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), SHELL_NETWORK_WAIT_MS)),
  ]);
  if (quick) return quick;
  const kept = await keptShellFile(key);
  if (kept) return kept;
  try {
    return await network;
  } catch {
    return Response.error();
  }
}

async function keptShellFile(key: string): Promise<Response | undefined> {
  if (typeof caches === 'undefined') return undefined;
  try {
    const cache = await caches.open(SHELL_CACHE);
    return (await cache.match(key, { ignoreSearch: true, ignoreVary: true })) ?? undefined;
  } catch {
    return undefined;
  }
}

function isCoverRequest(request: Request, url: URL): boolean {
  if (request.method !== 'GET' || request.headers.has('range') || typeof caches === 'undefined') return false;
  return COVER_PREFIXES.some((prefix) => url.pathname.startsWith(prefix));
}

/** A kept cover at once (refreshed in the background), else the network's answer, kept when it is an image. */
async function serveCover(event: FetchEvent): Promise<Response> {
  const key = event.request.url;
  let cached: Response | undefined;
  try {
    cached = await (await caches.open(COVER_CACHE)).match(key, { ignoreVary: true });
  } catch {
    cached = undefined;
  }
  if (cached) {
    event.waitUntil(fetchCover(event, key, undefined).catch(() => undefined));
    return cached;
  }
  try {
    return await fetchCover(event, key, event.request.signal);
  } catch {
    return Response.error();
  }
}

/** Fetches a cover and keeps a copy of a good answer; the answer goes back before the copy is written. */
async function fetchCover(event: FetchEvent, key: string, signal: AbortSignal | undefined): Promise<Response> {
  const response = await fetch(key, { credentials: 'same-origin', signal });
  const type = (response.headers.get('content-type') || '').toLowerCase();
  if (response.status === 200 && type.startsWith('image/')) {
    const copy = response.clone();
    event.waitUntil(
      caches
        .open(COVER_CACHE)
        .then((cache) => cache.put(key, copy))
        .then(() => trimCoverCache())
        // A full store or an interrupted answer only costs the offline copy.
        .catch(() => undefined),
    );
  }
  return response;
}

let coverTrim: Promise<void> | null = null;

/** Keeps the cover cache bounded, dropping the entries stored (or refreshed) longest ago; one pass at a time. */
function trimCoverCache(): Promise<void> {
  coverTrim ??= (async () => {
    try {
      await new Promise<void>((resolve) => setTimeout(resolve, 1000));
      const cache = await caches.open(COVER_CACHE);
      const keys = await cache.keys();
      for (const request of keys.slice(0, Math.max(0, keys.length - COVER_CACHE_MAX_ENTRIES))) {
        await cache.delete(request);
      }
    } finally {
      coverTrim = null;
    }
  })();
  return coverTrim;
}

function sanitizeHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers || typeof headers !== 'object') return out;
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

async function serveMedia(event: FetchEvent, id: string): Promise<Response> {
  let route: MediaRoute | null | undefined = routes.get(id);
  if (!route) {
    route = await askPage(event.clientId, id);
    if (route) routes.set(id, route);
  }
  if (!route) return new Response('Unknown media id', { status: 404, headers: { 'content-type': 'text/plain' } });
  const headers = new Headers(route.headers);
  const range = event.request.headers.get('range');
  if (range) headers.set('range', range);
  try {
    return await fetch(route.url, {
      headers,
      cache: 'no-store',
      credentials: 'omit',
      signal: event.request.signal,
    });
  } catch {
    return Response.error();
  }
}

/** Asks the page that made the request (or any page of the app) for a registration this worker lost. */
async function askPage(clientId: string, id: string): Promise<MediaRoute | null> {
  const candidates: WorkerClient[] = [];
  if (clientId) {
    const client = await worker.clients.get(clientId);
    if (client) candidates.push(client);
  }
  if (candidates.length === 0) candidates.push(...(await worker.clients.matchAll({ type: 'window' })));
  for (const client of candidates) {
    const answer = await new Promise<Partial<Record<string, unknown>> | null>((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(null), LOOKUP_TIMEOUT_MS);
      channel.port1.onmessage = (reply) => {
        clearTimeout(timer);
        resolve(reply.data);
      };
      const lookup: WorkerLookupMessage = { type: 'lookup', id };
      client.postMessage(lookup, [channel.port2]);
    });
    if (answer && typeof answer.url === 'string') return { url: answer.url, headers: sanitizeHeaders(answer.headers) };
  }
  return null;
}

async function serveOpfs(request: Request, encodedPath: string): Promise<Response> {
  try {
    let dir = await navigator.storage.getDirectory();
    const names = encodedPath
      .split('/')
      .filter(Boolean)
      .map((part) => decodeURIComponent(part));
    if (names.length === 0 || names.some((name) => name === '..' || name === '.')) throw new Error('bad path');
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(names[names.length - 1])).getFile();
    const type = contentType(names[names.length - 1]);
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') || '');
    if (range && (range[1] !== '' || range[2] !== '')) {
      let start: number;
      let end: number;
      if (range[1] === '') {
        start = Math.max(0, file.size - Number(range[2]));
        end = file.size - 1;
      } else {
        start = Number(range[1]);
        end = range[2] === '' ? file.size - 1 : Math.min(Number(range[2]), file.size - 1);
      }
      if (start >= file.size || start > end) {
        return new Response(null, { status: 416, headers: { 'content-range': `bytes */${file.size}` } });
      }
      return new Response(file.slice(start, end + 1), {
        status: 206,
        headers: {
          'content-type': type,
          'content-length': String(end - start + 1),
          'content-range': `bytes ${start}-${end}/${file.size}`,
          'accept-ranges': 'bytes',
        },
      });
    }
    return new Response(file, {
      status: 200,
      headers: { 'content-type': type, 'content-length': String(file.size), 'accept-ranges': 'bytes' },
    });
  } catch {
    return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
  }
}

function contentType(name: string): string {
  const ext = name.toLowerCase().split('.').pop() ?? '';
  return (
    (
      {
        jpg: 'image/jpeg',
        jpeg: 'image/jpeg',
        png: 'image/png',
        webp: 'image/webp',
        gif: 'image/gif',
        flac: 'audio/flac',
        mp3: 'audio/mpeg',
        ogg: 'audio/ogg',
        opus: 'audio/ogg',
        wav: 'audio/wav',
        m4a: 'audio/mp4',
      } as Record<string, string>
    )[ext] || 'application/octet-stream'
  );
}
