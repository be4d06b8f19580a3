/** The server's settings: environment variables, overridable per instance (tests pass their own). */
import path from 'node:path';

export interface Credential {
  username: string;
  password: string;
}

export interface ServerSettings {
  demoUsers: Credential[];
  disabledUsers: Credential[];
  deviceLimit: number;
  /** How long after one device removal the next is refused; 0 sets no such rule. */
  deviceRemovalIntervalMs: number;
  driveTokenTtlMs: number;
  /** When false, the Drive index answers as not built yet: no rows and no build time. */
  driveIndexBuilt: boolean;
  updateVersionCode: number;
  updateVersionName: string;
  updateNotes: string;
  /** LyricsPlus mirrors (1–3) that answer with an error. */
  failingLyricsMirrors: Set<number>;
  logRequests: boolean;
  /** Folders of the user's own music; none means the demo library. */
  musicFolders: string[];
  /** A token unused for this long stops working. */
  tokenTtlMs: number;
  /** The address clients reach this server at (no trailing slash), for absolute links; null gives relative ones. */
  publicUrl: string | null;
  /** Time a client has to send a whole request; the headers get at most half of it. */
  requestTimeoutMs: number;
  /** Open connections allowed from one client address. */
  connectionsPerAddress: number;
}

/** The app keeps an offline session for 14 days; a token must outlive that grace. */
const MIN_TOKEN_TTL_DAYS = 15;

const DEFAULT_DEMO_USERS = 'demo:tonvaris-demo,guest:tonvaris-guest';
/**
 * A home server on the listener's own music has one or a few users with many browsers and phones
 * each: more devices, and removing one is never refused. The demo library keeps the service's rules.
 */
const DEVICE_RULES = {
  demo: { limit: 3, removalDays: 30 },
  ownMusic: { limit: 20, removalDays: 0 },
} as const;
const DEFAULT_DISABLED_USERS = 'locked:tonvaris-locked';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** `name:password` pairs separated by commas; the password is everything after the first colon. */
export function parseCredentials(text: string, setting: string): Credential[] {
  const result: Credential[] = [];
  for (const entry of text.split(',')) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    const colon = trimmed.indexOf(':');
    if (colon <= 0 || colon === trimmed.length - 1) {
      throw new SettingsError(`${setting}: each entry must be name:password`);
    }
    const username = trimmed.slice(0, colon).trim();
    if (!/^[A-Za-z0-9._-]{1,64}$/.test(username)) {
      throw new SettingsError(`${setting}: user names use letters, digits, '.', '_' or '-' (up to 64)`);
    }
    result.push({ username, password: trimmed.slice(colon + 1) });
  }
  return result;
}

function integer(value: string | undefined, fallback: number, setting: string, min: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value.trim());
  if (!Number.isInteger(parsed) || parsed < min)
    throw new SettingsError(`${setting} must be an integer of at least ${min}`);
  return parsed;
}

function publicUrl(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new SettingsError('TONVARIS_PUBLIC_URL must be an absolute http(s) address');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') {
    throw new SettingsError('TONVARIS_PUBLIC_URL must be an http(s) address without query or fragment');
  }
  return url.href.replace(/\/+$/, '');
}

/**
 * `musicFolders` (from the command line) take the place of TONVARIS_MUSIC, a list of paths split
 * like PATH. With music folders the demo accounts exist only when their settings name them.
 */
export function resolveSettings(
  overrides: Partial<Record<string, string>> = {},
  env = process.env,
  musicFolders: string[] = [],
): ServerSettings {
  const get = (name: string): string | undefined => (name in overrides ? overrides[name] : env[name]);
  const folders =
    musicFolders.length > 0
      ? musicFolders
      : (get('TONVARIS_MUSIC') ?? '').split(path.delimiter).filter((folder) => folder.trim() !== '');
  const demoDefault = folders.length > 0 ? '' : DEFAULT_DEMO_USERS;
  const deviceRules = folders.length > 0 ? DEVICE_RULES.ownMusic : DEVICE_RULES.demo;
  const demoUsers = parseCredentials(get('TONVARIS_DEMO_USERS') ?? demoDefault, 'TONVARIS_DEMO_USERS');
  const disabledUsers = parseCredentials(
    get('TONVARIS_DISABLED_USERS') ?? (folders.length > 0 ? '' : DEFAULT_DISABLED_USERS),
    'TONVARIS_DISABLED_USERS',
  );
  const names = new Set<string>();
  for (const user of [...demoUsers, ...disabledUsers]) {
    if (names.has(user.username)) throw new SettingsError(`user ${user.username} is listed twice`);
    names.add(user.username);
  }
  const versionCode = integer(get('TONVARIS_UPDATE_VERSION_CODE'), 11, 'TONVARIS_UPDATE_VERSION_CODE', 0);
  const failing = new Set<number>();
  for (const piece of (get('TONVARIS_LYRICSPLUS_FAIL') ?? '').split(',')) {
    const trimmed = piece.trim();
    if (trimmed === '') continue;
    const mirror = Number(trimmed);
    if (![1, 2, 3].includes(mirror)) throw new SettingsError('TONVARIS_LYRICSPLUS_FAIL lists mirror numbers 1, 2 or 3');
    failing.add(mirror);
  }
  const driveIndex = (get('TONVARIS_DRIVE_INDEX') ?? 'built').trim();
  if (driveIndex !== 'built' && driveIndex !== 'unbuilt') {
    throw new SettingsError("TONVARIS_DRIVE_INDEX is 'built' or 'unbuilt'");
  }
  return {
    demoUsers,
    disabledUsers,
    deviceLimit: integer(get('TONVARIS_DEVICE_LIMIT'), deviceRules.limit, 'TONVARIS_DEVICE_LIMIT', 1),
    deviceRemovalIntervalMs:
      integer(get('TONVARIS_DEVICE_REMOVAL_DAYS'), deviceRules.removalDays, 'TONVARIS_DEVICE_REMOVAL_DAYS', 0) *
      24 *
      3600_000,
    driveTokenTtlMs:
      integer(get('TONVARIS_DRIVE_TOKEN_TTL_SECONDS'), 3600, 'TONVARIS_DRIVE_TOKEN_TTL_SECONDS', 1) * 1000,
    driveIndexBuilt: driveIndex === 'built',
    updateVersionCode: versionCode,
    // Build 11 is 1.3.7; later builds count on from there.
    updateVersionName: get('TONVARIS_UPDATE_VERSION_NAME')?.trim() || `1.3.${Math.max(0, versionCode - 4)}`,
    updateNotes: get('TONVARIS_UPDATE_NOTES') ?? 'Sửa lỗi và cải thiện hiệu năng.',
    failingLyricsMirrors: failing,
    logRequests: ['1', 'true', 'yes'].includes((get('TONVARIS_LOG_REQUESTS') ?? '').trim().toLowerCase()),
    musicFolders: folders,
    tokenTtlMs:
      integer(get('TONVARIS_TOKEN_TTL_DAYS'), 180, 'TONVARIS_TOKEN_TTL_DAYS', MIN_TOKEN_TTL_DAYS) * 24 * 3600_000,
    publicUrl: publicUrl(get('TONVARIS_PUBLIC_URL')),
    requestTimeoutMs: integer(get('TONVARIS_REQUEST_TIMEOUT_MS'), 60_000, 'TONVARIS_REQUEST_TIMEOUT_MS', 200),
    connectionsPerAddress: integer(get('TONVARIS_CONNECTIONS_PER_ADDRESS'), 256, 'TONVARIS_CONNECTIONS_PER_ADDRESS', 1),
  };
}
