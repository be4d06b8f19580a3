import { warn } from '../../../core/log';
import {
  MEDIA_PREFIX,
  MEDIA_WORKER_URL,
  type MediaRoute,
  OPFS_PREFIX,
  type PageToWorkerMessage,
  type WorkerLookupMessage,
} from './mediaWorkerProtocol';

/**
 * The page's side of the media worker (mediaServiceWorker.ts): registers media addresses with their
 * request headers and answers the worker when it asks back for a registration it lost because
 * the browser restarted it.
 */

const CONTROLLER_WAIT_MS = 4000;

const routes = new Map<string, MediaRoute>();
let started: Promise<boolean> | null = null;

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

/** Registers the worker once; resolves true when it controls this page. */
export function startMediaWorker(): Promise<boolean> {
  started ??= (async () => {
    if (!supported()) return false;
    const container = navigator.serviceWorker;
    container.addEventListener('message', onWorkerMessage);
    container.startMessages();
    container.addEventListener('controllerchange', () => {
      // A new worker starts empty: hand it every live registration at once.
      for (const [id, route] of routes) post({ type: 'register', id, url: route.url, headers: route.headers });
    });
    try {
      await container.register(MEDIA_WORKER_URL, { scope: '/', updateViaCache: 'none' });
    } catch (error) {
      warn('Media worker registration failed, media requests go direct:', error);
      return false;
    }
    if (container.controller) return true;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(container.controller !== null), CONTROLLER_WAIT_MS);
      container.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        { once: true },
      );
    });
  })();
  return started;
}

function onWorkerMessage(event: MessageEvent): void {
  const message: unknown = event.data;
  if (typeof message !== 'object' || message === null) return;
  const { type, id } = message as Partial<Record<keyof WorkerLookupMessage, unknown>>;
  if (type !== 'lookup' || typeof id !== 'string') return;
  const route = routes.get(id);
  const answer: MediaRoute | null = route ? { url: route.url, headers: route.headers } : null;
  event.ports[0]?.postMessage(answer);
}

function post(message: PageToWorkerMessage): void {
  navigator.serviceWorker?.controller?.postMessage(message);
}

/** A media address to fetch: through the worker, which adds the headers; or the request to make directly. */
export interface MediaRequest {
  url: string;
  headers: Record<string, string>;
  /** Forget the registration once the media is no longer read. */
  release(): void;
}

/**
 * Routes a media address with request headers through the worker. Without a controlling worker
 * (an old browser, a blocked registration) the page sends the headers itself.
 */
export async function mediaRequest(url: string, headers: Record<string, string>): Promise<MediaRequest> {
  if (Object.keys(headers).length === 0 || !(await startMediaWorker()) || !navigator.serviceWorker.controller) {
    return { url, headers, release: () => undefined };
  }
  const id = crypto.randomUUID();
  routes.set(id, { url, headers: { ...headers } });
  await registerWithWorker(id, url, headers);
  return {
    url: `${MEDIA_PREFIX}${id}`,
    headers: {},
    release: () => {
      routes.delete(id);
      post({ type: 'unregister', id });
    },
  };
}

function registerWithWorker(id: string, url: string, headers: Record<string, string>): Promise<void> {
  const controller = navigator.serviceWorker.controller;
  if (!controller) return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    // The lookup covers a lost registration anyway: do not wait long for the acknowledgement.
    const timer = setTimeout(resolve, 1000);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve();
    };
    const message: PageToWorkerMessage = { type: 'register', id, url, headers };
    controller.postMessage(message, [channel.port2]);
  });
}

/** The worker's address of an app file ("file:///…"), for images and other elements that cannot read it. */
export function opfsDisplayUrl(fileUri: string): string | null {
  if (!fileUri.startsWith('file:///')) return null;
  return `${OPFS_PREFIX}${fileUri.slice('file:///'.length)}`;
}

/** Live registrations, for the developer hooks. */
export function mediaRouteCount(): number {
  return routes.size;
}
