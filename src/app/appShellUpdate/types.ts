/** A newer build of the app waiting to take over. */
export interface AppShellUpdater {
  /** Calls back once a newer build is ready and waits for the page to let it in. */
  watch(onWaiting: () => void): void;
  /** Lets the waiting build in and reloads the page into it. */
  takeOver(): void;
}
