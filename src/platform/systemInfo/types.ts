/** Facts about the platform that the app adapts to, and the permission requests they imply. */
export interface SystemInfo {
  /** The platform's API level (Android's SDK level); null where there is none, as in a browser. */
  apiLevel(): number | null;
  /**
   * Asks the user for the permission to post notifications (the media notification needs it from
   * API level 33 on). Resolves once asked; a platform without the permission resolves at once.
   */
  requestNotificationPermission(): Promise<void>;
  /**
   * Whether the platform installs the app's own packages (Android's package installer). A browser
   * does not: the web app updates itself through its service worker instead.
   */
  installsAppPackages(): boolean;
}
