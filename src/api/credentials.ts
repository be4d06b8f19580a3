import { getSecureStore } from '../platform/secureStore';
import { apiClient } from './client';
import { pageOrigin } from './config';

export const TOKEN_KEY = 'tonvaris_auth_token';
export const DEVICE_ID_KEY = 'tonvaris_device_id';

// ---- Bearer token -------------------------------------------------------------------------------

// Every request reads this copy synchronously; storage is touched only by load, set and clear.
let cachedToken: string | null = null;

export function getCachedToken(): string | null {
  return cachedToken;
}

/** Reads the stored token into memory; a read failure counts as no token. Never fails. */
export async function loadToken(): Promise<string | null> {
  let token: string | null;
  try {
    const stored = await getSecureStore().getItem(TOKEN_KEY);
    token = stored ? stored : null;
  } catch {
    token = null;
  }
  cachedToken = token;
  return token;
}

/** Stores the token, then caches it; a write failure reaches the caller and changes nothing. */
export async function setToken(token: string): Promise<void> {
  await getSecureStore().setItem(TOKEN_KEY, token);
  cachedToken = token;
}

/** Deletes the stored token, then forgets the cached one; a delete failure reaches the caller. */
export async function clearToken(): Promise<void> {
  await getSecureStore().deleteItem(TOKEN_KEY);
  cachedToken = null;
}

// ---- Device identifier --------------------------------------------------------------------------

let cachedDeviceId: string | null = null;

export function getCachedDeviceId(): string | null {
  return cachedDeviceId;
}

function fillRandomBytes(bytes: Uint8Array): void {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto?.getRandomValues) {
    webCrypto.getRandomValues(bytes);
    return;
  }
  // The identifier only has to be unique, not secret: a runtime without Web Crypto falls back.
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
}

/** A random version-4 UUID in lower-case hexadecimal, grouped 8-4-4-4-12. */
export function generateUuidV4(fill: (bytes: Uint8Array) => void = fillRandomBytes): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0'));
  return [
    hex.slice(0, 4).join(''),
    hex.slice(4, 6).join(''),
    hex.slice(6, 8).join(''),
    hex.slice(8, 10).join(''),
    hex.slice(10, 16).join(''),
  ].join('-');
}

let deviceIdLoad: Promise<string> | null = null;

/** The installation's identifier, created and stored on first use. Never fails. */
export function getDeviceId(): Promise<string> {
  if (cachedDeviceId !== null) return Promise.resolve(cachedDeviceId);
  // Concurrent first calls share one read, so one installation never makes two identifiers.
  deviceIdLoad ??= loadOrCreateDeviceId().finally(() => {
    deviceIdLoad = null;
  });
  return deviceIdLoad;
}

async function loadOrCreateDeviceId(): Promise<string> {
  const store = getSecureStore();
  let stored: string | null = null;
  try {
    stored = await store.getItem(DEVICE_ID_KEY);
  } catch {
    stored = null;
  }
  if (stored) {
    cachedDeviceId = stored;
    return stored;
  }
  const created = generateUuidV4();
  try {
    await store.setItem(DEVICE_ID_KEY, created);
  } catch {
    // Not stored: this run keeps it in memory and the next run makes a new one.
  }
  cachedDeviceId = created;
  return created;
}

/** Authorization and X-Device-Id for addresses that the engine or the downloader fetch themselves. */
export function buildAuthHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  if (cachedToken !== null) headers.Authorization = `Bearer ${cachedToken}`;
  if (cachedDeviceId !== null) headers['X-Device-Id'] = cachedDeviceId;
  return headers;
}

// ---- Drive access token -------------------------------------------------------------------------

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
  try {
    const value = process.env.EXPO_PUBLIC_DRIVE_API_BASE?.trim();
    if (value) return value.replace(/\/+$/, '');
  } catch {
    // No `process` in this runtime and nothing was inlined.
  }
  return `${pageOrigin()}/_drive/drive/v3`;
}

let driveApiBase = readDriveApiBase();

/** The Google Drive v3 API base of every Drive media address. */
export function getDriveApiBase(): string {
  return driveApiBase;
}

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
