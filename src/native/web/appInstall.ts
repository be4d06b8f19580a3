import type { AudioEngineModule } from '../audioEngine/types';
import { createApkDownloads } from './apkDownloads';

export type AppInstall = Pick<
  AudioEngineModule,
  | 'canInstallApks'
  | 'openUnknownSourcesSettings'
  | 'startSystemApkDownload'
  | 'getDownloadStatus'
  | 'installDownloadedApk'
>;

/** The update install of the module's face: the browser saves the package for the user. */
export function createAppInstall(): AppInstall {
  const apk = createApkDownloads();
  return {
    canInstallApks: () => true,
    // The browser always lets the user save the file, so there is no permission page to open.
    openUnknownSourcesSettings: () => undefined,
    startSystemApkDownload: (url, title) => apk.start(url, title),
    getDownloadStatus: (id) => apk.status(id),
    installDownloadedApk: (id) => apk.install(id),
  };
}
