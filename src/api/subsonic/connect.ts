/**
 * Connecting to a Subsonic server the user names: finds what it is and speaks, picks the safest
 * sign-in it accepts, and proves the sign-in with a `ping`. Nothing is kept here; the caller saves
 * the result only once this resolves.
 */
import { isSecureOrLoopback, normalizeServerAddress } from './serverAddress';
import type { SubsonicAuth, SubsonicAuthMethod } from './subsonicAuth';
import { CLIENT_API_VERSION, SubsonicClient, type SubsonicTransport } from './subsonicClient';
import { isSubsonicError, SubsonicError } from './subsonicError';

export type SubsonicCredentials = { username: string; password: string } | { apiKey: string };

export interface ConnectRequest {
  /** The address as the user typed it. */
  address: string;
  credentials: SubsonicCredentials;
  /**
   * The user accepted that the password goes out as it stands over an address that is neither https
   * nor this machine. Without it such a server fails with `password-consent-needed`.
   */
  allowsPlainPassword?: boolean;
}

export interface SubsonicServerInfo {
  /** The address in its normalized form. */
  address: string;
  /** The server software's name (`navidrome`, `gonic`…), null when it does not say. */
  type: string | null;
  serverVersion: string | null;
  /** The API version the server speaks. */
  apiVersion: string;
  isOpenSubsonic: boolean;
  /** The OpenSubsonic extensions it offers, by name. */
  extensions: readonly string[];
}

export interface SubsonicConnection {
  server: SubsonicServerInfo;
  auth: SubsonicAuth;
  authMethod: SubsonicAuthMethod;
  /** A client signed in with `auth`, speaking the server's version. */
  client: SubsonicClient;
}

/** Token sign-in came with API 1.13.0; older servers take only the password. */
const TOKEN_AUTH_SINCE = '1.13.0';
/** Answers to a token that mean "not this way", after which the password may still work. */
const TOKEN_REFUSED = new Set(['token-not-supported', 'auth-not-supported', 'missing-parameter']);

export async function connectSubsonic(
  request: ConnectRequest,
  transport: SubsonicTransport = {},
): Promise<SubsonicConnection> {
  const normalized = normalizeServerAddress(request.address);
  if (!normalized.ok) throw new SubsonicError('invalid-address');
  const address = normalized.address;

  // Every answer carries the server's version, even a refusal of a call without sign-in.
  const anonymous = new SubsonicClient({ ...transport, address, auth: null });
  const { envelope } = await anonymous.send('ping');
  const apiVersion = envelope.version;
  const spoken = anonymous.with({ apiVersion: olderVersion(apiVersion, CLIENT_API_VERSION) });
  const isOpenSubsonic = envelope.openSubsonic === true;
  let extensions = isOpenSubsonic ? await readExtensions(spoken) : null;

  const signIn = async (auth: SubsonicAuth): Promise<SubsonicClient> => {
    const client = spoken.with({ auth });
    await client.ping();
    return client;
  };
  const signInWithPassword = (username: string, password: string) => {
    if (!isSecureOrLoopback(address) && request.allowsPlainPassword !== true) {
      throw new SubsonicError('password-consent-needed');
    }
    return signIn({ method: 'password', username, password });
  };

  let auth: SubsonicAuth;
  let client: SubsonicClient;
  const credentials = request.credentials;
  if ('apiKey' in credentials) {
    if (!(extensions ?? []).includes('apiKeyAuthentication')) throw new SubsonicError('api-key-unsupported');
    auth = { method: 'apiKey', apiKey: credentials.apiKey };
    client = await signIn(auth);
  } else if (compareVersions(apiVersion, TOKEN_AUTH_SINCE) >= 0) {
    auth = { method: 'token', ...credentials };
    try {
      client = await signIn(auth);
    } catch (error) {
      if (!isSubsonicError(error) || !TOKEN_REFUSED.has(error.kind)) throw error;
      auth = { method: 'password', ...credentials };
      client = await signInWithPassword(credentials.username, credentials.password);
    }
  } else {
    auth = { method: 'password', ...credentials };
    client = await signInWithPassword(credentials.username, credentials.password);
  }
  // A server may list its extensions only to a signed-in user.
  if (isOpenSubsonic && extensions === null) extensions = await readExtensions(client);

  return {
    server: {
      address,
      type: envelope.type ?? null,
      serverVersion: envelope.serverVersion ?? null,
      apiVersion,
      isOpenSubsonic,
      extensions: extensions ?? [],
    },
    auth,
    authMethod: auth.method,
    client,
  };
}

/**
 * What a server says of itself before any sign-in: its versions and, for an OpenSubsonic server
 * that lists them to anyone, its extensions (so a form can ask for an API key where one works).
 */
export async function probeSubsonic(address: string, transport: SubsonicTransport = {}): Promise<SubsonicServerInfo> {
  const normalized = normalizeServerAddress(address);
  if (!normalized.ok) throw new SubsonicError('invalid-address');
  const anonymous = new SubsonicClient({ ...transport, address: normalized.address, auth: null });
  const { envelope } = await anonymous.send('ping');
  const isOpenSubsonic = envelope.openSubsonic === true;
  const spoken = anonymous.with({ apiVersion: olderVersion(envelope.version, CLIENT_API_VERSION) });
  return {
    address: normalized.address,
    type: envelope.type ?? null,
    serverVersion: envelope.serverVersion ?? null,
    apiVersion: envelope.version,
    isOpenSubsonic,
    extensions: isOpenSubsonic ? ((await readExtensions(spoken)) ?? []) : [],
  };
}

/** The extensions' names, or null when the server would not list them to this client. */
async function readExtensions(client: SubsonicClient): Promise<string[] | null> {
  try {
    return (await client.getOpenSubsonicExtensions()).map((extension) => extension.name);
  } catch (error) {
    if (isSubsonicError(error) && error.code !== null) return null;
    throw error;
  }
}

/** Negative, zero or positive as dotted version `a` is older than, equal to or newer than `b`. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const right = b.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

function olderVersion(a: string, b: string): string {
  return compareVersions(a, b) <= 0 ? a : b;
}
