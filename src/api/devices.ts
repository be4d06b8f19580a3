import { apiClient, HttpFailure, NETWORK_ERROR_MESSAGE } from './client';

/** One device the server has seen signed in to the account. */
export interface AccountDevice {
  device_id: string;
  label: string;
  /** "mobile" for a phone; anything else is shown as a web browser. */
  kind: string;
  /** A date-time text; may not parse. */
  last_seen_at: string;
}

export const REMOVE_DEVICE_FALLBACK_MESSAGE = 'Không thể xóa thiết bị. Vui lòng thử lại.';

/** The query key of the account's device list. */
export const accountDevicesKey = () => ['account-devices'] as const;

function parseDevice(value: unknown): AccountDevice | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.device_id !== 'string' || record.device_id === '') return null;
  return {
    device_id: record.device_id,
    label: typeof record.label === 'string' ? record.label : record.device_id,
    kind: typeof record.kind === 'string' ? record.kind : '',
    last_seen_at: typeof record.last_seen_at === 'string' ? record.last_seen_at : '',
  };
}

/** The devices of the account, in the server's order; entries without an identifier are left out. */
export async function fetchAccountDevices(): Promise<AccountDevice[]> {
  const { data } = await apiClient.get<unknown>('/api/account/devices');
  const devices = typeof data === 'object' && data !== null ? (data as { devices?: unknown }).devices : null;
  if (!Array.isArray(devices)) return [];
  return devices.map(parseDevice).filter((device): device is AccountDevice => device !== null);
}

/** The cached query of the device list, with the cache's default settings. */
export const accountDevicesQuery = () => ({ queryKey: accountDevicesKey(), queryFn: fetchAccountDevices });

/** Signs a device out of the account. Removing this device ends the session at its next request. */
export async function removeAccountDevice(deviceId: string): Promise<void> {
  await apiClient.post(`/api/account/devices/${encodeURIComponent(deviceId)}/remove`);
}

/** What the removal alert says about a failure. */
export function removeDeviceErrorMessage(error: unknown): string {
  if (error instanceof HttpFailure) {
    if (error.detail !== null) return error.detail;
    if (error.kind === 'no-answer') return NETWORK_ERROR_MESSAGE;
  }
  return REMOVE_DEVICE_FALLBACK_MESSAGE;
}
