/**
 * The `/rest/` routes: every endpoint answers at `/rest/<name>` and `/rest/<name>.view`, for GET
 * and for a form POST, signs its caller in first (unless it is open), and answers in the envelope.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LoginThrottle } from '../auth/loginThrottle';
import type { ServerContext } from '../context';
import { ApiError } from '../http/errors';
import { type Caller, SubsonicAuth } from './auth';
import { ErrorCode, failedBody, formatOf, okBody, type Payload, SubsonicError, sendBody } from './envelope';
import { Params } from './params';

/**
 * What a handler gets for one request. For an open endpoint nobody is signed in, and `caller`
 * holds account 0 with an empty username.
 */
export interface Call {
  params: Params;
  caller: Caller;
  request: FastifyRequest;
  reply: FastifyReply;
  ctx: ServerContext;
}

/** An endpoint answers a payload for the envelope, or the reply itself once it has sent a file. */
export type Handler = (call: Call) => Payload | FastifyReply | Promise<Payload | FastifyReply>;

export interface Endpoint {
  handler: Handler;
  /** Answered without signing in. */
  open?: boolean;
}

/**
 * A bare function is short for an endpoint that requires signing in.
 */
export type EndpointTable = Record<string, Handler | Endpoint>;

/**
 * Turns whatever was thrown into an error the envelope can carry. Client errors get a fixed text
 * instead of their own; a 416 also keeps its status and headers. Anything else, including an
 * `ApiError` of 500 or above, is logged and answered as a plain server error.
 */
function asSubsonicError(error: unknown, endpoint: string): SubsonicError {
  if (error instanceof SubsonicError) return error;
  if (error instanceof ApiError) {
    if (error.status === 404) return new SubsonicError(ErrorCode.notFound, 'The requested data was not found');
    if (error.status === 416) return new SubsonicError(ErrorCode.generic, 'Range not satisfiable', 416, error.headers);
    if (error.status < 500) return new SubsonicError(ErrorCode.generic, 'Bad request');
  }
  // Only the endpoint and the error's own message: parameters may hold credentials.
  process.stderr.write(
    `tonvaris-server: subsonic ${endpoint} failed: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  return new SubsonicError(ErrorCode.generic, 'Server error', 500);
}

/**
 * Gathers repeated fields in order, as `Params` expects them: `id=1&id=2` gives `id` the list `1`,
 * `2`.
 */
function parseForm(body: string): Record<string, string[]> {
  const fields: Record<string, string[]> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    const existing = fields[key];
    if (existing) existing.push(value);
    else fields[key] = [value];
  }
  return fields;
}

export function registerEndpoints(
  app: FastifyInstance,
  ctx: ServerContext,
  throttle: LoginThrottle,
  table: EndpointTable,
): void {
  const auth = new SubsonicAuth(ctx, throttle);
  // Fastify keeps a content type parser within the scope it is added to, so form bodies are parsed
  // this way for these routes alone.
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
      done(null, parseForm(body as string)),
    );

    const answer = async (name: string, endpoint: Endpoint | null, request: FastifyRequest, reply: FastifyReply) => {
      const params = new Params(request.query, request.method === 'POST' ? request.body : undefined);
      const format = formatOf(params.text('f'));
      const callback = params.text('callback');
      try {
        // Thrown inside the try, so an unknown name is also answered in the envelope and in the
        // format asked for.
        if (endpoint === null)
          throw new SubsonicError(ErrorCode.notFound, `Unknown endpoint ${name.slice(0, 60)}`, 404);
        const caller = endpoint.open
          ? { accountId: 0, username: '' }
          : await auth.authenticate(params, request.socket.remoteAddress ?? request.ip);
        const result = await endpoint.handler({ params, caller, request, reply, ctx });
        // A handler that sent a file returns the reply itself; wrapping that in an envelope would
        // send a second body.
        if ((result as unknown) === reply) return reply;
        return sendBody(reply, okBody(result as Payload), format, callback);
      } catch (error) {
        const failure = asSubsonicError(error, name);
        // Once a response has gone out, its status and body can no longer be replaced.
        if (reply.sent) return reply;
        reply.headers(failure.headers);
        return sendBody(reply, failedBody(failure), format, callback, failure.httpStatus);
      }
    };

    scope.route({
      method: ['GET', 'HEAD', 'POST'],
      url: '/rest/:endpoint',
      handler: (request, reply) => {
        const name = (request.params as { endpoint: string }).endpoint.replace(/\.view$/, '');
        // Looks at the table's own keys only, so a name such as `constructor` is unknown instead
        // of finding an inherited member.
        const entry = Object.hasOwn(table, name) ? table[name] : undefined;
        const endpoint = entry === undefined ? null : typeof entry === 'function' ? { handler: entry } : entry;
        return answer(name, endpoint, request, reply);
      },
    });
  });
}
