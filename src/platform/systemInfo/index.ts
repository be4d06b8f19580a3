import { createAccessor } from '../../core/accessor';
import type { SystemInfo } from './types';

function createNativeSystemInfo(): SystemInfo {
  // Loaded on first use, not at import, so that modules importing this accessor stay importable in Node.
  const { Platform, PermissionsAndroid } = require('react-native') as typeof import('react-native');
  return {
    apiLevel: () => (Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null),
    requestNotificationPermission: async () => {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    },
    installsAppPackages: () => Platform.OS === 'android',
  } satisfies SystemInfo;
}

const accessor = createAccessor<SystemInfo>(createNativeSystemInfo);

/** The platform facts of this runtime; tests replace them with `setSystemInfo`. */
export const getSystemInfo = accessor.get;
export const setSystemInfo = accessor.set;
export type { SystemInfo } from './types';
