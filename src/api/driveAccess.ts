/**
 * Access to Drive media: the short-lived Drive token the server hands out, the media address of a
 * Drive file and the header that goes with it.
 */
import { pageOrigin, readBuildSetting } from '../core/buildSettings';
import { apiClient } from './client';
import { bearerHeader } from './credentials';

export interface DriveToken {
  accessToken: string;
  /** Milliseconds since the Unix epoch. */
  expiresAt: number;
}

/** A cached token is not handed out during the last minute of its life. */
export const DRIVE_TOKEN_MARGIN_MS = 60_000;
/** The lifetime assumed when the server gives no usable expiry. */
export const DRIVE_TOKEN_FALLBACK_LIFETIME_MS = 3_300_000;

function readDriveApiBase(): string {
  const value = readBuildSetting(() => process.env.EXPO_PUBLIC_DRIVE_API_BASE);
  return value ? value.replace(/\/+$/, '') : `${pageOrigin()}/_drive/drive/v3`;
}

let driveApiBase = readDriveApiBase();

/** Points Drive media addresses at another base; for tests and development tools only. */
export function setDriveApiBase(base: string): void {
  driveApiBase = base.trim().replace(/\/+$/, '');
}

let cachedDriveToken: DriveToken | null = null;
let driveTokenFetch: Promise<DriveToken> | null = null;
let driveTokenGeneration = 0;

function isFresh(token: DriveToken | null, now: number): token is DriveToken {
  return token !== null && token.expiresAt - DRIVE_TOKEN_MARGIN_MS > now;
}

async function fetchDriveToken(): Promise<DriveToken> {
  const { data } = await apiClient.post<unknown>('/api/drive/token');
  const answer = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const accessToken = answer.access_token;
  if (typeof accessToken !== 'string' || accessToken === '') {
    throw new Error('Drive token answer carries no access token');
  }
  const parsed =
    typeof answer.expires_at === 'string' && answer.expires_at !== '' ? Date.parse(answer.expires_at) : NaN;
  const expiresAt = Number.isFinite(parsed) ? parsed : Date.now() + DRIVE_TOKEN_FALLBACK_LIFETIME_MS;
  return { accessToken, expiresAt };
}

/** A Drive access token, reused until a minute before its expiry; concurrent callers share one request. */
export function getDriveToken(): Promise<DriveToken> {
  if (isFresh(cachedDriveToken, Date.now())) return Promise.resolve(cachedDriveToken);
  if (driveTokenFetch !== null) return driveTokenFetch;
  const generation = driveTokenGeneration;
  const pending = fetchDriveToken()
    .then((token) => {
      // A cache cleared meanwhile (sign-out) must not be refilled by the old session's answer.
      if (generation === driveTokenGeneration) cachedDriveToken = token;
      return token;
    })
    .finally(() => {
      if (driveTokenFetch === pending) driveTokenFetch = null;
    });
  driveTokenFetch = pending;
  return pending;
}

export function clearDriveTokenCache(): void {
  cachedDriveToken = null;
  driveTokenFetch = null;
  driveTokenGeneration += 1;
}

/** The media download address of a Drive file; the id is used as it is. */
export function driveMediaUrl(driveFileId: string): string {
  return `${driveApiBase}/files/${driveFileId}?alt=media&supportsAllDrives=true`;
}

/** A Drive file's media address with a Drive token to fetch it. */
export async function driveMediaSource(driveFileId: string): Promise<{ uri: string; headers: Record<string, string> }> {
  const { accessToken } = await getDriveToken();
  return { uri: driveMediaUrl(driveFileId), headers: bearerHeader(accessToken) };
}
