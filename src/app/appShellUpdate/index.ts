import type { AppShellUpdater } from './types';

/**
 * A newer build of the web app waiting to take over. A native build updates through the package
 * installer instead, so here nothing ever waits.
 */
export const appShellUpdater: AppShellUpdater = {
  watch: () => undefined,
  takeOver: () => undefined,
};
