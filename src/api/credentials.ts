import { getSecureStore } from '../platform/secureStore';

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
  let stored: string | null = null;
  try {
    stored = await getSecureStore().getItem(DEVICE_ID_KEY);
  } catch {
    stored = null;
  }
  if (stored) {
    cachedDeviceId = stored;
    return stored;
  }
  const created = generateUuidV4();
  try {
    await getSecureStore().setItem(DEVICE_ID_KEY, created);
  } catch {
    // Not stored: this run keeps it in memory and the next run makes a new one.
  }
  cachedDeviceId = created;
  return created;
}

/** The Authorization header of a bearer token. */
export function bearerHeader(token: string): { Authorization: string } {
  return { Authorization: `Bearer ${token}` };
}

/**
 * Authorization and X-Device-Id, by default for the current session; for addresses that the
 * engine, the downloader or an upload fetch themselves, and for every request of the client.
 */
export function buildAuthHeaders(
  token: string | null = cachedToken,
  deviceId: string | null = cachedDeviceId,
): Record<string, string> {
  const headers: Record<string, string> = {};
  if (token !== null) Object.assign(headers, bearerHeader(token));
  if (deviceId !== null) headers['X-Device-Id'] = deviceId;
  return headers;
}
