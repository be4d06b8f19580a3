/*
 * Checks the texts, icons and flags that the device list shows, by calling the pure helpers
 * without rendering anything. Most row tests pass a fixed date formatter, so their expected hints
 * do not depend on the locale data or time zone of the machine; one test covers the default
 * formatter.
 */
import { describe, expect, it } from 'vitest';
import type { AccountDevice } from '../../../api/devices';
import { DEVICES_INTRO, deviceRowModel, devicesIntro, devicesSectionTitle, formatViDateTime } from './devicesView';

/**
 * A web device whose id differs from the 'me' used below, so it counts as another device unless a
 * test overrides `device_id`.
 */
const device = (overrides: Partial<AccountDevice> = {}): AccountDevice => ({
  device_id: 'dev-b',
  label: 'Chrome trên Linux',
  kind: 'web',
  last_seen_at: '2025-03-04T05:06:07Z',
  ...overrides,
});

/**
 * `toISOString` writes UTC with milliseconds, which is why the input 05:06:07Z comes back as
 * 05:06:07.000Z in the expected hints.
 */
const stamp = (date: Date) => `at ${date.toISOString()}`;

describe('a device row', () => {
  it('marks the device in hand as the one in use and warns that removing it signs out', () => {
    const row = deviceRowModel(device({ device_id: 'me' }), 'me', stamp);
    expect(row).toMatchObject({
      label: 'Chrome trên Linux (thiết bị này)',
      isThisDevice: true,
      accessibilityLabel: 'Xóa thiết bị Chrome trên Linux',
      confirmMessage: '"Chrome trên Linux" là thiết bị bạn đang dùng — xóa sẽ đăng xuất ngay lập tức. Tiếp tục?',
    });
  });

  it('asks a plain question for another device', () => {
    const row = deviceRowModel(device(), 'me', stamp);
    expect(row).toMatchObject({ label: 'Chrome trên Linux', isThisDevice: false });
    expect(row.confirmMessage).toBe('Xóa "Chrome trên Linux" khỏi tài khoản?');
  });

  it('marks nothing as this device while its identifier is unknown', () => {
    expect(deviceRowModel(device(), null, stamp).isThisDevice).toBe(false);
  });

  // Only the exact kind 'mobile' gives the phone; an unknown kind such as 'tablet', or an empty
  // one, falls back to the web browser.
  it.each([
    ['mobile', 'phone-portrait-outline', 'Điện thoại'],
    ['web', 'desktop-outline', 'Trình duyệt web'],
    ['tablet', 'desktop-outline', 'Trình duyệt web'],
    ['', 'desktop-outline', 'Trình duyệt web'],
  ])('kind %j shows the %s icon and %j', (kind, icon, kindText) => {
    const row = deviceRowModel(device({ kind }), null, stamp);
    expect(row.icon).toBe(icon);
    expect(row.hint).toBe(`${kindText} · Hoạt động lần cuối: at 2025-03-04T05:06:07.000Z`);
  });

  // The separator is part of the hint's template, so it stays, with its trailing space, when the
  // date part is empty.
  it.each(['', 'yesterday', 'not-a-date'])(
    'a last-seen text %j that is not a date leaves the kind and the dot',
    (text) => {
      expect(deviceRowModel(device({ last_seen_at: text }), null, stamp).hint).toBe('Trình duyệt web · ');
    },
  );

  it('writes the last activity in the Vietnamese date and time format by default', () => {
    // Built from local time, where month 2 is March. Going through the ISO string keeps the same
    // instant, so both sides of the comparison print the same local time in any zone.
    const date = new Date(2025, 2, 4, 17, 6, 7);
    const hint = deviceRowModel(device({ last_seen_at: date.toISOString() }), null).hint;
    expect(hint).toBe(`Trình duyệt web · Hoạt động lần cuối: ${formatViDateTime(date)}`);
    // Accepts the day and month with or without padding, but holds the day-first order.
    expect(formatViDateTime(date)).toMatch(/4\/3\/2025|04\/03\/2025/);
  });

  it('counts the devices in the section title, 0 included', () => {
    expect([devicesSectionTitle(0), devicesSectionTitle(3)]).toEqual(['Thiết bị (0)', 'Thiết bị (3)']);
  });
});

describe('the introduction says the server’s rules', () => {
  // Missing rules count as 30 days, and a null limit adds no sentence. An interval of 0 means
  // removal at any time, and another number is written into the sentence: 7 gives "mỗi 7 ngày",
  // followed by the limit of 3.
  it.each([
    ['no rules stated', undefined, DEVICES_INTRO],
    ['the 30-day rule', { limit: null, removalIntervalDays: 30 }, DEVICES_INTRO],
    [
      'a home server without a removal rule',
      { limit: 20, removalIntervalDays: 0 },
      'Tài khoản của bạn được giới hạn số thiết bị đăng nhập cùng lúc. Có thể xóa thiết bị bất cứ lúc nào. Tối đa 20 thiết bị.',
    ],
    [
      'another spacing',
      { limit: 3, removalIntervalDays: 7 },
      'Tài khoản của bạn được giới hạn số thiết bị đăng nhập cùng lúc. Xóa một thiết bị chỉ được thực hiện tối đa 1 lần mỗi 7 ngày. Tối đa 3 thiết bị.',
    ],
  ])('%s', (_label, rules, text) => {
    expect(devicesIntro(rules)).toBe(text);
  });
});
