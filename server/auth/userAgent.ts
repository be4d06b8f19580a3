/** A device's name and kind as the devices list shows them, from the User-Agent of its sign-in. */

export interface DeviceDescription {
  label: string;
  kind: 'mobile' | 'web';
}

const BROWSERS: Array<[RegExp, string]> = [
  [/Edg\//, 'Edge'],
  [/OPR\//, 'Opera'],
  [/Firefox\//, 'Firefox'],
  [/Chrom(e|ium)\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

const SYSTEMS: Array<[RegExp, string]> = [
  [/Android/, 'Android'],
  [/iPhone|iPad/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

export function describeUserAgent(userAgent: string | undefined): DeviceDescription {
  const ua = (userAgent ?? '').slice(0, 500);
  // The app's own HTTP stack on a phone (OkHttp under React Native) is the phone app, not a browser.
  if (!/^Mozilla\//.test(ua) && /okhttp|Dalvik|Expo|ReactNative|Android/i.test(ua)) {
    return { label: 'Điện thoại Android', kind: 'mobile' };
  }
  if (!/^Mozilla\//.test(ua)) return { label: 'Thiết bị không rõ', kind: 'web' };
  const browser = BROWSERS.find(([pattern]) => pattern.test(ua))?.[1] ?? 'Trình duyệt';
  const system = SYSTEMS.find(([pattern]) => pattern.test(ua))?.[1];
  return { label: system ? `${browser} trên ${system}` : browser, kind: 'web' };
}
