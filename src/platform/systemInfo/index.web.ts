import { createAccessor } from '../../core/accessor';
import type { SystemInfo } from './types';

/** A browser has no API level, needs no notification permission for the media session, and installs no APK. */
const browserSystemInfo = {
  apiLevel: () => null,
  requestNotificationPermission: async () => {},
  installsAppPackages: () => false,
} satisfies SystemInfo;

const accessor = createAccessor<SystemInfo>(() => browserSystemInfo);

export const getSystemInfo = accessor.get;
export const setSystemInfo = accessor.set;
export type { SystemInfo } from './types';
