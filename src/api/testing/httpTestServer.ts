/*
 * Runs a real HTTP server inside the test process and answers from a table of scripted routes. A
 * request is read to its end, recorded, matched by method and path without the query, and handed
 * to its route, whose reply becomes the status, headers and body. The routes and the recorded
 * requests belong to one start call, so two servers share nothing. Await the start before using
 * the origin, and close the server when the test is done.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path with query, as received. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Reply =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string>; bytes?: Uint8Array }
  /** Never answers (until the server closes). */
  | 'hang';

export type Route = (request: ReceivedRequest, response: ServerResponse) => Reply | Promise<Reply>;

export interface HttpTestServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly requests: ReceivedRequest[];
  /** Sets the answer for "METHOD /path" (the path without its query). */
  route(method: string, path: string, handler: Route | Reply): void;
  /** Requests received for "METHOD /path". */
  received(method: string, path: string): ReceivedRequest[];
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 with scripted answers; unknown routes answer 404. */
export async function startHttpTestServer(): Promise<HttpTestServer> {
  const routes = new Map<string, Route>();
  const requests: ReceivedRequest[] = [];
  const pathOf = (url: string) => url.split('?')[0];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request: ReceivedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the route runs, so requests that end in a 404, a 500 or a hang are counted
      // too.
      requests.push(request);
      const route = routes.get(`${request.method} ${pathOf(request.url)}`);
      let reply: Reply;
      try {
        reply = route ? await route(request, res) : { status: 404, json: { detail: 'Not found' } };
      } catch (error) {
        reply = { status: 500, text: String(error) };
      }
      // A handler may write to the response itself. Its reply is then ignored, because writeHead
      // throws once the headers are sent.
      if (reply === 'hang' || res.headersSent || res.writableEnded) return;
      const headers: Record<string, string> = { ...reply.headers };
      let body: string | Uint8Array = '';
      if (reply.json !== undefined) {
        headers['content-type'] ??= 'application/json';
        body = JSON.stringify(reply.json);
      } else if (reply.text !== undefined) {
        headers['content-type'] ??= 'text/plain';
        body = reply.text;
      } else if (reply.bytes !== undefined) {
        headers['content-type'] ??= 'application/octet-stream';
        body = reply.bytes;
      }
      // Counts bytes, not characters: "Đ" is one character but two bytes in UTF-8. A reply
      // replaces this default, or the content type above, by giving the header under its
      // lower-case name.
      headers['content-length'] ??= String(typeof body === 'string' ? Buffer.byteLength(body) : body.length);
      res.writeHead(reply.status ?? 200, headers);
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route(method, path, handler) {
      // A fixed reply is wrapped as a handler, and a second call for the same method and path
      // replaces the first.
      routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    },
    received: (method, path) => requests.filter((r) => r.method === method && pathOf(r.url) === path),
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts open connections first: close() calls back only after they end, and a hanging
        // request would hold it forever.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
