/** What a network-state report says about the connection; either field may be unknown. */
export interface NetworkReport {
  isConnected: boolean | null;
  isInternetReachable?: boolean | null;
}

/**
 * Whether a report counts as online: the internet's reachability when the report knows it,
 * otherwise whether the device is connected to a network.
 */
export function isOnlineReport(report: NetworkReport): boolean {
  if (typeof report.isInternetReachable === 'boolean') return report.isInternetReachable;
  return report.isConnected === true;
}
