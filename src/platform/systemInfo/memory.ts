import type { SystemInfo } from './types';

export interface MemorySystemInfo extends SystemInfo {
  /** What `apiLevel` answers. */
  level: number | null;
  /** How many times the notification permission was requested. */
  permissionRequests: number;
  /** When set, the permission request fails with it. */
  permissionError: unknown;
  /** What `installsAppPackages` answers. */
  installsApps: boolean;
}

/** In-memory platform facts for tests. */
export function createMemorySystemInfo(level: number | null = 34): MemorySystemInfo {
  const info: MemorySystemInfo = {
    level,
    permissionRequests: 0,
    permissionError: undefined,
    installsApps: true,
    apiLevel: () => info.level,
    installsAppPackages: () => info.installsApps,
    requestNotificationPermission: async () => {
      info.permissionRequests++;
      if (info.permissionError !== undefined) throw info.permissionError;
    },
  };
  return info;
}
