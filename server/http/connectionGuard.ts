/**
 * Time limits and a per-address connection cap for the HTTP server, so that slow or hoarding
 * clients cannot hold the server's open files while everyone else waits.
 */
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  requestTimeoutMs: number;
  connectionsPerAddress: number;
}

/** A connection idle between requests is closed after this long. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;

/** Options for `http.createServer`: the headers, the whole request and idle keep-alive each get a limit. */
export function timeoutOptions(limits: ConnectionLimits): ServerOptions {
  const requestTimeout = limits.requestTimeoutMs;
  return {
    requestTimeout,
    headersTimeout: Math.max(100, Math.floor(requestTimeout / 2)),
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // How often Node looks for requests past their limits; the default (30 s) would let them run long.
    connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(requestTimeout / 4))),
  };
}

/** Refuses (closes at once) a connection from an address that already holds the allowed number. */
export function capConnectionsPerAddress(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
