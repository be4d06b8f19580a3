/**
 * "no-answer": nothing came back (no network, refused connection, time-out, cancelled by the
 * caller). "answered": the server answered with a non-2xx status, or with a body that could not
 * be decoded.
 */
export type HttpFailureKind = 'no-answer' | 'answered';

export type NoAnswerReason = 'network' | 'timeout' | 'aborted';

/** The failure of a request made through `apiClient`. Never carries request headers. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  readonly kind: HttpFailureKind;
  /** The path as the caller gave it. */
  readonly path: string;
  /** The answer's status; null without an answer. */
  readonly status: number | null;
  /** The decoded answer body (JSON value or text); null without an answer. */
  readonly body: unknown;
  /** Why no answer came; null when the server answered. */
  readonly reason: NoAnswerReason | null;

  constructor(
    init:
      | { kind: 'answered'; method: string; path: string; status: number; body: unknown; undecodable?: boolean }
      | { kind: 'no-answer'; method: string; path: string; reason: NoAnswerReason; cause?: unknown },
  ) {
    const where = `${init.method} ${pathForMessage(init.path)}`;
    super(
      init.kind === 'answered'
        ? init.undecodable
          ? `${where} answered ${init.status} with a body that is not valid JSON`
          : `${where} answered ${init.status}`
        : `${where} got no answer (${init.reason})`,
      init.kind === 'no-answer' && init.cause !== undefined ? { cause: init.cause } : undefined,
    );
    this.kind = init.kind;
    this.path = init.path;
    this.status = init.kind === 'answered' ? init.status : null;
    this.body = init.kind === 'answered' ? init.body : null;
    this.reason = init.kind === 'no-answer' ? init.reason : null;
  }

  /** The answer body's `detail` text, when it has a non-empty one. */
  get detail(): string | null {
    const body = this.body;
    if (body !== null && typeof body === 'object' && 'detail' in body) {
      const detail = (body as { detail: unknown }).detail;
      if (typeof detail === 'string' && detail !== '') return detail;
    }
    return null;
  }
}

/** Query strings may carry values that belong to nobody's log; messages name the path only. */
function pathForMessage(path: string): string {
  const query = path.indexOf('?');
  return query === -1 ? path : path.slice(0, query);
}
