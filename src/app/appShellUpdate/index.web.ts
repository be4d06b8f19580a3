import { warn } from '../../core/log';
import type { AppShellUpdater } from './types';

/** How often an open tab asks the server for a newer worker, besides each start and each return to the tab. */
const UPDATE_CHECK_MS = 30 * 60 * 1000;

function container(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** A worker that finished installing while an older one controls the page is a newer build. */
function watchInstalling(worker: ServiceWorker | null, onWaiting: () => void): void {
  if (!worker) return;
  const check = () => {
    if (worker.state === 'installed' && container()?.controller) onWaiting();
  };
  worker.addEventListener('statechange', check);
  check();
}

function checkForUpdate(registration: ServiceWorkerRegistration): void {
  // Offline the check fails; the next one tries again.
  registration.update().catch(() => undefined);
}

export const appShellUpdater: AppShellUpdater = {
  watch(onWaiting) {
    const workers = container();
    if (!workers) return;
    workers.ready
      .then((registration) => {
        if (registration.waiting && workers.controller) onWaiting();
        watchInstalling(registration.installing, onWaiting);
        registration.addEventListener('updatefound', () => watchInstalling(registration.installing, onWaiting));
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') checkForUpdate(registration);
        });
        setInterval(() => checkForUpdate(registration), UPDATE_CHECK_MS);
      })
      .catch((error: unknown) => warn('Watching for a new web app version failed:', error));
  },

  takeOver() {
    const workers = container();
    if (!workers) return;
    workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    workers
      .getRegistration('/')
      .then((registration) => {
        const waiting = registration?.waiting;
        if (waiting) waiting.postMessage({ type: 'take-over' });
        else window.location.reload();
      })
      .catch((error: unknown) => {
        warn('Loading the new web app version failed:', error);
        window.location.reload();
      });
  },
};
