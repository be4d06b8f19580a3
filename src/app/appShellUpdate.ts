/**
 * A newer build of the web app waiting to take over. A native build updates through the package
 * installer instead, so here nothing ever waits.
 */
export interface AppShellUpdater {
  /** Calls back once a newer build is ready and waits for the page to let it in. */
  watch(onWaiting: () => void): void;
  /** Lets the waiting build in and reloads the page into it. */
  takeOver(): void;
}

export const appShellUpdater: AppShellUpdater = {
  watch: () => undefined,
  takeOver: () => undefined,
};
