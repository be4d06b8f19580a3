/**
 * Plain JSON requests to services outside the app (lyrics services, the photo search, the update
 * host). They carry none of the app's credentials: no bearer token, no device id.
 */

export type OutsideFailureKind = 'no-answer' | 'answered';

export class OutsideHttpFailure extends Error {
  override readonly name = 'OutsideHttpFailure';
  readonly kind: OutsideFailureKind;
  /** The answer's status; null without an answer. */
  readonly status: number | null;

  constructor(kind: OutsideFailureKind, address: string, status: number | null, cause?: unknown) {
    super(
      kind === 'answered' ? `GET ${address} answered ${status}` : `GET ${address} got no answer`,
      cause === undefined ? undefined : { cause },
    );
    this.kind = kind;
    this.status = status;
  }
}

export type OutsideParams = Record<string, string | number | null | undefined>;

export interface OutsideRequest {
  params?: OutsideParams;
  timeoutMs: number;
  headers?: Record<string, string>;
}

export interface OutsideResponse {
  status: number;
  /** The decoded JSON body; null for an empty body. */
  body: unknown;
}

/** Base address and path joined with exactly one "/"; parameters in the order given. */
export function outsideUrl(base: string, path: string, params?: OutsideParams): string {
  const joined = `${base.replace(/\/+$/, '')}${path === '' ? '' : path.startsWith('/') ? path : `/${path}`}`;
  if (!params) return joined;
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value !== null && value !== undefined) search.append(name, String(value));
  }
  const query = search.toString();
  if (query === '') return joined;
  return `${joined}${joined.includes('?') ? '&' : '?'}${query}`;
}

function addressForMessage(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * GETs a JSON document. Fails with `OutsideHttpFailure` on no answer (network, time-out) and on a
 * non-2xx answer; a 2xx body that is not JSON fails with the parse error.
 */
export async function getOutsideJson(url: string, request: OutsideRequest): Promise<OutsideResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, {
        method: 'GET',
        headers: { Accept: 'application/json', ...request.headers },
        signal: controller.signal,
      });
      text = await response.text();
    } catch (error) {
      throw new OutsideHttpFailure('no-answer', addressForMessage(url), null, error);
    }
    if (!response.ok) throw new OutsideHttpFailure('answered', addressForMessage(url), response.status);
    return { status: response.status, body: text === '' ? null : JSON.parse(text) };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The origin on which the reference server's stand-ins live by default: the page's in a
 * browser, else that of the API server.
 */
export function standInOrigin(pageOrigin: string, apiBaseUrl: string): string {
  if (pageOrigin !== '') return pageOrigin;
  try {
    return new URL(apiBaseUrl).origin;
  } catch {
    return '';
  }
}
