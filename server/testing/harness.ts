/** Starts a reference server on a free port with a fresh data folder, and talks to it, for tests. */

import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { type ReferenceServer, startReferenceServer } from '../index';
import type { SqlClient } from '../sql/client';

export interface TestServer {
  url: string;
  server: ReferenceServer;
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export interface TestServerOptions {
  settings?: Partial<Record<string, string>>;
  webRoot?: string | null;
  /** An existing data folder (left in place on close); a fresh one otherwise. */
  dataDir?: string;
  logStream?: Writable;
  /** Where the server's accounts, sessions and user data live (the data folder's database otherwise). */
  stateSql?: SqlClient;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'tonvaris-server-test-')));
  let offset = 0;
  const server = await startReferenceServer({
    dataDir,
    port: 0,
    webRoot: options.webRoot ?? null,
    settings: options.settings,
    logStream: options.logStream,
    stateSql: options.stateSql,
    now: () => Date.now() + offset,
  });
  return {
    url: server.url,
    server,
    dataDir,
    advance(ms) {
      offset += ms;
    },
    async close() {
      await server.close();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Holds the body both as raw bytes and as UTF-8 text. Parsing waits until json() is called, so a
 * binary or HTML answer fails only when a test asks for JSON.
 */
export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  json(): unknown;
}

/**
 * A request with the path sent exactly as given (fetch would resolve "..", "%2e%2e" and backslashes
 * before sending, which hides what a hostile client can send).
 */
export function rawRequest(
  baseUrl: string,
  pathAndQuery: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<RawResponse> {
  // Only the host name and port are taken from the base. A path in it would be ignored, as
  // pathAndQuery is the whole request target.
  const base = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: base.hostname,
        port: base.port,
        method: options.method ?? 'GET',
        path: pathAndQuery,
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // The chunks are joined before decoding, because a character of several bytes may be
          // split between two of them.
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

export interface Api {
  token: string;
  deviceId: string;
  get(pathAndQuery: string, headers?: Record<string, string>): Promise<Response>;
  send(method: string, pathAndQuery: string, body?: unknown, headers?: Record<string, string>): Promise<Response>;
}

/**
 * Counts up for the life of the module. Together with the process id and a random tail it keeps
 * ids apart, both within one run and between test processes running side by side.
 */
let deviceCounter = 0;

export function newDeviceId(): string {
  deviceCounter++;
  return `test-device-${process.pid}-${deviceCounter}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Returns the answer whatever its status, so a test can also look at a refused sign-in. The
 * default device id is worked out per call, so two calls without one count as two devices. The
 * same id goes into the header and the body.
 */
export async function login(
  url: string,
  username = 'demo',
  password = 'tonvaris-demo',
  deviceId = newDeviceId(),
): Promise<Response> {
  return fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-id': deviceId },
    body: JSON.stringify({ username, password, device_id: deviceId }),
  });
}

/** Signs in and returns a small client that sends the token and the device id with every request. */
export async function signIn(
  url: string,
  username = 'demo',
  password = 'tonvaris-demo',
  deviceId = newDeviceId(),
): Promise<Api> {
  const response = await login(url, username, password, deviceId);
  if (response.status !== 200) throw new Error(`sign-in failed with ${response.status}: ${await response.text()}`);
  const { token } = (await response.json()) as { token: string };
  // The extra headers are spread last, so a test can replace the token or the device id by passing
  // the same lower-case name.
  const headersFor = (extra: Record<string, string> = {}) => ({
    authorization: `Bearer ${token}`,
    'x-device-id': deviceId,
    ...extra,
  });
  return {
    token,
    deviceId,
    get: (pathAndQuery, headers) => fetch(`${url}${pathAndQuery}`, { headers: headersFor(headers) }),
    // A string body goes out untouched, which allows deliberately malformed JSON, while other
    // values are serialised. Without a body no content type is added, and a caller's own
    // `content-type` wins over the JSON default.
    send: (method, pathAndQuery, body, headers) =>
      fetch(`${url}${pathAndQuery}`, {
        method,
        headers: headersFor(body === undefined ? headers : { 'content-type': 'application/json', ...headers }),
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      }),
  };
}

/** Every page of a paged list, walking `has_next` to the end. */
export async function allPages<T>(api: Api, pathWithQuery: string, pageParam: string): Promise<T[]> {
  const items: T[] = [];
  for (let page = 1; page < 1000; page++) {
    // Uses & when the path already carries a query: /a?q=x becomes /a?q=x&page=2, while /a becomes
    // /a?page=2.
    const separator = pathWithQuery.includes('?') ? '&' : '?';
    const response = await api.get(`${pathWithQuery}${separator}${pageParam}=${page}`);
    if (response.status !== 200) throw new Error(`page ${page} answered ${response.status}`);
    const body = (await response.json()) as { items: T[]; has_next: boolean; page: number };
    // Catches a server that ignores the page parameter and would otherwise have its first page
    // collected again and again.
    if (body.page !== page) throw new Error(`asked for page ${page}, got ${body.page}`);
    items.push(...body.items);
    if (!body.has_next) return items;
  }
  // Reached after 999 pages that all claim a successor, so a faulty has_next ends in an error and
  // not an endless loop.
  throw new Error('paging never ended');
}
