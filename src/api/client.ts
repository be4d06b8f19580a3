import { HttpFailure } from '../core/httpFailure';
import { warn } from '../core/log';
import { config } from './config';
import { buildAuthHeaders, clearToken, getCachedDeviceId, getCachedToken } from './credentials';

export { HttpFailure, type HttpFailureKind, type NoAnswerReason } from '../core/httpFailure';

/** What a request that got no answer tells the user. */
export const NETWORK_ERROR_MESSAGE = 'Lỗi mạng — kiểm tra kết nối của bạn.';

/** An absolute address on the API server for a server path; nothing but the leading "/" is added. */
export function apiUrl(path: string): string {
  return `${config.apiBaseUrl}${path.startsWith('/') ? path : `/${path}`}`;
}

let unauthorizedHandler: (() => void) | null = null;

/** The one callback run after the token was dropped on an unauthorised answer; a new one replaces the old. */
export function setUnauthorizedHandler(handler: (() => void) | null): void {
  unauthorizedHandler = handler;
}

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  /** Encoded into the query string; null and undefined members are left out, arrays repeat the name. */
  params?: Record<string, QueryValue | readonly QueryValue[]>;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Overrides the client's 20 000 ms time-out for this request. */
  timeoutMs?: number;
}

export interface ApiResponse<T> {
  status: number;
  data: T;
  headers: Headers;
}

/** A JSON body given as its text, sent as it stands (for values that `JSON.stringify` cannot write). */
export class JsonTextBody {
  constructor(readonly text: string) {}
}

/** A JSON value, its text, or FormData for a multipart upload. */
export type RequestBody = FormData | JsonTextBody | object | string | number | boolean | null;

function buildUrl(path: string, params: RequestOptions['params']): string {
  const base = /^https?:\/\//i.test(path) ? path : apiUrl(path);
  if (!params) return base;
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    const values = Array.isArray(value) ? value : [value];
    for (const item of values as QueryValue[]) {
      if (item !== null && item !== undefined) search.append(name, String(item));
    }
  }
  const query = search.toString();
  if (query === '') return base;
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

function isJsonContentType(contentType: string | null): boolean {
  return contentType !== null && /[/+]json\b/i.test(contentType);
}

async function send<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body: RequestBody | undefined,
  options: RequestOptions = {},
): Promise<ApiResponse<T>> {
  // Read at send time: a request issued before sign-in carries no Authorization header.
  const sentToken = getCachedToken();
  const deviceId = getCachedDeviceId();
  const headers: Record<string, string> = { Accept: 'application/json', ...buildAuthHeaders(sentToken, deviceId) };
  let payload: BodyInit | undefined;
  if (body !== undefined) {
    if (typeof FormData !== 'undefined' && body instanceof FormData) {
      // fetch sets the multipart content type with its boundary itself.
      payload = body;
    } else {
      headers['Content-Type'] = 'application/json';
      payload = body instanceof JsonTextBody ? body.text : JSON.stringify(body);
    }
  }
  Object.assign(headers, options.headers);

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? config.apiTimeoutMs);
  const onCallerAbort = () => controller.abort();
  const callerSignal = options.signal;
  if (callerSignal?.aborted) controller.abort();
  else callerSignal?.addEventListener('abort', onCallerAbort, { once: true });

  const noAnswer = (cause: unknown) =>
    new HttpFailure({
      kind: 'no-answer',
      method,
      path,
      reason: timedOut ? 'timeout' : callerSignal?.aborted ? 'aborted' : 'network',
      cause,
    });

  let failure: HttpFailure;
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetch(buildUrl(path, options.params), {
        method,
        headers,
        body: payload,
        signal: controller.signal,
      });
      text = await response.text();
    } catch (error) {
      throw noAnswer(error);
    }
    let data: unknown = text;
    let undecodable = false;
    const contentType = response.headers.get('content-type');
    if (text === '') {
      data = null;
    } else if (isJsonContentType(contentType)) {
      try {
        data = JSON.parse(text);
      } catch {
        undecodable = true;
      }
    } else if (contentType === null) {
      // An answer without a content type is JSON when it parses as JSON, text otherwise.
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    if (response.ok && !undecodable) return { status: response.status, data: data as T, headers: response.headers };
    failure = new HttpFailure({ kind: 'answered', method, path, status: response.status, body: data, undecodable });
  } catch (error) {
    if (!(error instanceof HttpFailure)) throw error;
    failure = error;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
  await applyUnauthorizedRule(failure, sentToken);
  throw failure;
}

const AUTH_PATHS = ['/api/auth/login', '/api/auth/me'];

async function applyUnauthorizedRule(failure: HttpFailure, sentToken: string | null): Promise<void> {
  if (failure.status !== 401 || AUTH_PATHS.some((authPath) => failure.path.includes(authPath))) return;
  // A late 401 to a token that has since been replaced (sign-out, then sign-in) says nothing about
  // the current one; only the token that was actually rejected is dropped.
  if (sentToken !== getCachedToken()) return;
  try {
    await clearToken();
  } catch (error) {
    warn('Failed to clear the rejected token:', error);
  }
  const handler = unauthorizedHandler;
  if (handler === null) return;
  try {
    handler();
  } catch (error) {
    warn('Unauthorized handler failed:', error);
  }
}

/** The single client for JSON calls to the API server. */
export const apiClient = {
  get: <T = unknown>(path: string, options?: RequestOptions) => send<T>('GET', path, undefined, options),
  post: <T = unknown>(path: string, body?: RequestBody, options?: RequestOptions) =>
    send<T>('POST', path, body, options),
  put: <T = unknown>(path: string, body?: RequestBody, options?: RequestOptions) => send<T>('PUT', path, body, options),
  delete: <T = unknown>(path: string, options?: RequestOptions) => send<T>('DELETE', path, undefined, options),
};
