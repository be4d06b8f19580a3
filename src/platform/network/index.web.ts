/*
 * Puts the browser monitor behind the shared accessor. The arrow function calls the factory
 * without arguments, so its default window applies.
 */
import { createAccessor } from '../../core/accessor';
import { createBrowserNetworkMonitor } from './browserNetworkMonitor';
import type { NetworkMonitor } from './types';

const accessor = createAccessor<NetworkMonitor>(() => createBrowserNetworkMonitor());

export const getNetworkMonitor = accessor.get;
export const setNetworkMonitor = accessor.set;
export { isOnlineReport, type NetworkReport } from './report';
export type { NetworkMonitor } from './types';
