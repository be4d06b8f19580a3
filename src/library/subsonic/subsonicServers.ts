/**
 * The Subsonic servers the listener connected, kept between runs: what each is (address, software,
 * versions, extensions) in one stored list, and each one's sign-in under a key of its own in the
 * secure store. A server is saved only from a connection that worked.
 */
import * as v from 'valibot';
import type { SubsonicConnection, SubsonicServerInfo } from '../../api/subsonic/connect';
import { defaultRandomBytes, type SubsonicAuth, type SubsonicAuthMethod } from '../../api/subsonic/subsonicAuth';
import { SubsonicClient } from '../../api/subsonic/subsonicClient';
import { createPersistedStore } from '../../core/stores/persistedStore';
import { fitStored } from '../../core/stores/storedValue';
import { getSecureStore } from '../../platform/secureStore';
import { coverThumbEdge, setCoverReferenceResolver } from '../../ui/covers/coverAddress';

export const SUBSONIC_SERVERS_KEY = 'tonvaris_subsonic_servers';
const AUTH_KEY_PREFIX = 'tonvaris_subsonic_auth_';

export interface SubsonicServer extends SubsonicServerInfo {
  /** The app's own key of the server, fixed while it stays connected; tracks' ids derive from it. */
  key: string;
  authMethod: SubsonicAuthMethod;
  /** Null for a server signed in with an API key. */
  username: string | null;
  addedAt: number;
}

const serverSchema = v.object({
  key: v.string(),
  address: v.string(),
  type: v.nullable(v.string()),
  serverVersion: v.nullable(v.string()),
  apiVersion: v.string(),
  isOpenSubsonic: v.boolean(),
  extensions: v.array(v.string()),
  authMethod: v.picklist(['apiKey', 'token', 'password']),
  username: v.nullable(v.string()),
  addedAt: v.number(),
});

const authSchema = v.variant('method', [
  v.object({ method: v.literal('apiKey'), apiKey: v.string() }),
  v.object({ method: v.literal('token'), username: v.string(), password: v.string() }),
  v.object({ method: v.literal('password'), username: v.string(), password: v.string() }),
]);

interface ServersValue {
  servers: SubsonicServer[];
}

/** The stored list, each readable server kept; a damaged entry is dropped, not the list. */
export function parseStoredServers(text: string | null): ServersValue {
  if (text === null) return { servers: [] };
  const stored = fitStored(v.object({ servers: v.array(v.unknown()) }), JSON.parse(text));
  const servers: SubsonicServer[] = [];
  for (const entry of stored?.servers ?? []) {
    const parsed = v.safeParse(serverSchema, entry);
    if (parsed.success) servers.push({ ...parsed.output, extensions: [...parsed.output.extensions] });
  }
  return { servers };
}

interface ServersActions {
  put: (server: SubsonicServer) => void;
  drop: (key: string) => void;
}

export const useSubsonicServersStore = createPersistedStore<ServersValue, ServersActions>({
  key: SUBSONIC_SERVERS_KEY,
  storage: getSecureStore,
  defaults: { servers: [] },
  parse: parseStoredServers,
  name: 'Subsonic servers',
  actions: (change, get) => ({
    put: (server) => {
      const servers = get().servers;
      const at = servers.findIndex((known) => known.key === server.key);
      change({ servers: at < 0 ? [...servers, server] : servers.map((known, i) => (i === at ? server : known)) });
    },
    drop: (key) => change({ servers: get().servers.filter((server) => server.key !== key) }),
  }),
});

/** "music.example.org" for the lists; the path too when the server lives below the root. */
export function serverDisplayName(server: Pick<SubsonicServer, 'address'>): string {
  const url = new URL(server.address);
  return `${url.host}${url.pathname === '/' ? '' : url.pathname}`;
}

/** "Navidrome 0.53 · API 1.16.1", or just the API when the server does not name itself. */
export function serverDescription(info: Pick<SubsonicServerInfo, 'type' | 'serverVersion' | 'apiVersion'>): string {
  const software = [info.type, info.serverVersion].filter((part): part is string => !!part).join(' ');
  return software === '' ? `Subsonic · API ${info.apiVersion}` : `${software} · API ${info.apiVersion}`;
}

function usernameOf(auth: SubsonicAuth): string | null {
  return auth.method === 'apiKey' ? null : auth.username;
}

function newServerKey(): string {
  const bytes = new Uint8Array(9);
  defaultRandomBytes(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const clients = new Map<string, SubsonicClient>();

/** The page's origin in a browser, which tells a call blocked by CORS from a dead network; null elsewhere. */
export function subsonicPageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null' ? location.origin : null;
}

function clientOf(server: SubsonicServer, auth: SubsonicAuth): SubsonicClient {
  const client = new SubsonicClient({
    address: server.address,
    auth,
    apiVersion: server.apiVersion,
    pageOrigin: subsonicPageOrigin(),
  });
  clients.set(server.key, client);
  return client;
}

/**
 * Saves a server from a connection that worked: the same address and user as a known server
 * signs that one in again (its key, and so its tracks' ids, stay); `replacing` names the server a
 * re-authentication is for. The sign-in is written before the list, so a listed server has one.
 */
export async function saveSubsonicServer(connection: SubsonicConnection, replacing?: string): Promise<SubsonicServer> {
  const known = useSubsonicServersStore
    .getState()
    .servers.find(
      (server) =>
        server.key === replacing ||
        (server.address === connection.server.address && server.username === usernameOf(connection.auth)),
    );
  const server: SubsonicServer = {
    ...connection.server,
    extensions: [...connection.server.extensions],
    key: known?.key ?? newServerKey(),
    authMethod: connection.authMethod,
    username: usernameOf(connection.auth),
    addedAt: known?.addedAt ?? Date.now(),
  };
  await getSecureStore().setItem(AUTH_KEY_PREFIX + server.key, JSON.stringify(connection.auth));
  clientOf(server, connection.auth);
  useSubsonicServersStore.getState().put(server);
  return server;
}

/** Forgets a server and its sign-in. */
export async function removeSubsonicServer(key: string): Promise<void> {
  useSubsonicServersStore.getState().drop(key);
  clients.delete(key);
  for (const cached of coverUrls.keys()) if (cached.startsWith(`${key}/`)) coverUrls.delete(cached);
  await getSecureStore().deleteItem(AUTH_KEY_PREFIX + key);
}

export function findSubsonicServer(key: string): SubsonicServer | null {
  return useSubsonicServersStore.getState().servers.find((server) => server.key === key) ?? null;
}

/** The signed-in client of a connected server; null when the server or its sign-in is gone. */
export async function subsonicClientFor(key: string): Promise<SubsonicClient | null> {
  const cached = clients.get(key);
  if (cached) return cached;
  const state = useSubsonicServersStore.getState();
  if (!state.hydrated) await state.hydrate();
  const server = findSubsonicServer(key);
  if (server === null) return null;
  const text = await getSecureStore().getItem(AUTH_KEY_PREFIX + key);
  if (text === null) return null;
  const auth = v.safeParse(authSchema, JSON.parse(text));
  return auth.success ? clientOf(server, auth.output) : null;
}

/** The client already made for a server this session, for what must be built at once (addresses). */
export function cachedSubsonicClient(key: string): SubsonicClient | null {
  return clients.get(key) ?? null;
}

/** Views at least this wide (now playing) get the original picture; smaller ones a scaled one. */
export const SUBSONIC_FULL_COVER_FROM = 320;
const coverUrls = new Map<string, string>();

/** The cover reference a track or album keeps: the server and the cover's id, no sign-in. */
export const SUBSONIC_COVER_PREFIX = 'subsonic:';

export function subsonicCoverRef(serverKey: string, coverArtId: string): string {
  return `${SUBSONIC_COVER_PREFIX}${serverKey}/${encodeURIComponent(coverArtId)}`;
}

/**
 * A cover's address at a view's size, made once per server, cover and size in a session: a token
 * sign-in signs each address with a salt of its own, and a new address each time would defeat the
 * image cache. Null until the server's client has been made this session.
 */
export function subsonicCoverUrl(rest: string, size: number): string | null {
  const slash = rest.indexOf('/');
  if (slash < 0) return null;
  const serverKey = rest.slice(0, slash);
  const client = clients.get(serverKey);
  if (client === undefined) return null;
  const edge = size >= SUBSONIC_FULL_COVER_FROM ? undefined : coverThumbEdge(size);
  const key = `${rest}\u0000${edge ?? 'full'}`;
  let url = coverUrls.get(key);
  if (url === undefined) {
    url = client.coverArtUrl(decodeURIComponent(rest.slice(slash + 1)), edge);
    coverUrls.set(key, url);
  }
  return url;
}

setCoverReferenceResolver('subsonic', subsonicCoverUrl);

/** Makes the clients of every connected server, so their covers resolve without waiting. */
export async function prepareSubsonicClients(): Promise<void> {
  const state = useSubsonicServersStore.getState();
  if (!state.hydrated) await state.hydrate();
  await Promise.all(useSubsonicServersStore.getState().servers.map((server) => subsonicClientFor(server.key)));
}
