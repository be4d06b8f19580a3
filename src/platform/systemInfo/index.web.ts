import { createAccessor } from '../../core/accessor';
import type { SystemInfo } from './types';

/** A browser has no API level, and the media session needs no notification permission there. */
const browserSystemInfo = {
  apiLevel: () => null,
  requestNotificationPermission: async () => {},
} satisfies SystemInfo;

const accessor = createAccessor<SystemInfo>(() => browserSystemInfo);

export const getSystemInfo = accessor.get;
export const setSystemInfo = accessor.set;
export type { SystemInfo } from './types';
