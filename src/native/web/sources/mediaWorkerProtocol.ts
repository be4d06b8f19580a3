/**
 * What the page and the media worker (mediaServiceWorker.ts) agree on: the worker's address, the
 * same-origin paths it answers and the messages they exchange. Both import it, so neither can
 * drift from the other.
 */

/** Where the worker is served from; the web build writes the bundled worker there. */
export const MEDIA_WORKER_URL = '/media-sw.js';
/** `/__tonvaris/media/<id>`: a registered media address, fetched with its headers. */
export const MEDIA_PREFIX = '/__tonvaris/media/';
/** `/__tonvaris/opfs/<path>`: a file of the app's private file system. */
export const OPFS_PREFIX = '/__tonvaris/opfs/';

/** A media address and the request headers the worker adds when it fetches it. */
export interface MediaRoute {
  url: string;
  headers: Record<string, string>;
}

/** Messages from the page to the worker; `register` and `ping` answer on the transferred port. */
export type PageToWorkerMessage =
  | ({ type: 'register'; id: string } & MediaRoute)
  | { type: 'unregister'; id: string }
  | { type: 'ping' }
  /** The page chose to load the new build. */
  | { type: 'take-over' };

/** The worker asks the page back for a registration it lost; the page answers a `MediaRoute` or null. */
export interface WorkerLookupMessage {
  type: 'lookup';
  id: string;
}
