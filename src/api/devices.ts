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

/** The account's devices with the server's rules for them; a rule the server does not state is null. */
export interface AccountDeviceList {
  devices: AccountDevice[];
  /** How many devices may be signed in at once. */
  limit: number | null;
  /** Days between two removals; 0 when removals are never refused. */
  removalIntervalDays: number | null;
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** The devices of the account, in the server's order (entries without an identifier left out), and its rules. */
export async function fetchAccountDeviceList(): Promise<AccountDeviceList> {
  const { data } = await apiClient.get<unknown>('/api/account/devices');
  const body = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const devices = Array.isArray(body.devices)
    ? body.devices.map(parseDevice).filter((device): device is AccountDevice => device !== null)
    : [];
  return { devices, limit: wholeNumber(body.limit), removalIntervalDays: wholeNumber(body.removal_interval_days) };
}

/** The devices of the account, in the server's order; entries without an identifier are left out. */
export async function fetchAccountDevices(): Promise<AccountDevice[]> {
  return (await fetchAccountDeviceList()).devices;
}

/** The cached query of the device list and its rules, with the cache's default settings. */
export const accountDevicesQuery = () => ({ queryKey: accountDevicesKey(), queryFn: fetchAccountDeviceList });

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
