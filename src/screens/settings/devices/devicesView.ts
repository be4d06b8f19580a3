/** The words and looks of one row of the account's device list. */
import type { AccountDevice, AccountDeviceList } from '../../../api/devices';

export const DEVICES_INTRO =
  'Tài khoản của bạn được giới hạn số thiết bị đăng nhập cùng lúc. Xóa một thiết bị chỉ được thực hiện tối đa 1 lần mỗi 30 ngày.';
const LIMIT_SENTENCE = 'Tài khoản của bạn được giới hạn số thiết bị đăng nhập cùng lúc.';
export const CURRENT_DEVICE_BADGE = 'Đang dùng';

/**
 * The introduction, saying the rules the server states: the 30-day rule in the words of the
 * service unless the server sets another spacing, or none (a home server on the listener's own music).
 */
export function devicesIntro(rules: Pick<AccountDeviceList, 'limit' | 'removalIntervalDays'> | undefined): string {
  const days = rules?.removalIntervalDays ?? 30;
  let text =
    days === 30
      ? DEVICES_INTRO
      : days === 0
        ? `${LIMIT_SENTENCE} Có thể xóa thiết bị bất cứ lúc nào.`
        : `${LIMIT_SENTENCE} Xóa một thiết bị chỉ được thực hiện tối đa 1 lần mỗi ${days} ngày.`;
  if (rules?.limit != null) text += ` Tối đa ${rules.limit} thiết bị.`;
  return text;
}

export const DEVICES_LOAD_FAILED = 'Không tải được danh sách thiết bị. Kéo xuống hoặc thử lại sau.';
export const DEVICES_EMPTY = 'Chưa có thiết bị nào được ghi nhận.';

export type DeviceIcon = 'phone-portrait-outline' | 'desktop-outline';

export interface DeviceRowModel {
  deviceId: string;
  label: string;
  hint: string;
  icon: DeviceIcon;
  /** The device in hand: marked as the one in use (not as an error), and removing it signs this device out. */
  isThisDevice: boolean;
  accessibilityLabel: string;
  /** The message of the confirmation alert. */
  confirmMessage: string;
}

/** Date and time as Vietnamese readers write them. */
export function formatViDateTime(date: Date): string {
  return date.toLocaleString('vi-VN');
}

export function devicesSectionTitle(count: number): string {
  return `Thiết bị (${count})`;
}

export function deviceRowModel(
  device: AccountDevice,
  thisDeviceId: string | null,
  formatDateTime: (date: Date) => string = formatViDateTime,
): DeviceRowModel {
  const isThisDevice = thisDeviceId !== null && device.device_id === thisDeviceId;
  const isPhone = device.kind === 'mobile';
  const seenAt = device.last_seen_at === '' ? Number.NaN : Date.parse(device.last_seen_at);
  const lastSeen = Number.isNaN(seenAt) ? '' : `Hoạt động lần cuối: ${formatDateTime(new Date(seenAt))}`;
  return {
    deviceId: device.device_id,
    label: isThisDevice ? `${device.label} (thiết bị này)` : device.label,
    hint: `${isPhone ? 'Điện thoại' : 'Trình duyệt web'} · ${lastSeen}`,
    icon: isPhone ? 'phone-portrait-outline' : 'desktop-outline',
    isThisDevice,
    accessibilityLabel: `Xóa thiết bị ${device.label}`,
    confirmMessage: isThisDevice
      ? `"${device.label}" là thiết bị bạn đang dùng — xóa sẽ đăng xuất ngay lập tức. Tiếp tục?`
      : `Xóa "${device.label}" khỏi tài khoản?`,
  };
}
