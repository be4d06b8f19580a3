/**
 * The `subsonic-response` envelope, written as JSON (`f=json`) or as the default XML. Answers are
 * plain objects: in XML a text, number or boolean field becomes an attribute, an object or a list
 * of objects becomes child elements, and a field named `value` becomes the element's text.
 */
import type { FastifyReply } from 'fastify';

export const API_VERSION = '1.16.1';
export const SERVER_TYPE = 'tonvaris';
export const SERVER_VERSION = '1.0.0';
const XML_NAMESPACE = 'http://subsonic.org/restapi';

export type Payload = Record<string, unknown>;

/** The standard error codes. */
export const ErrorCode = {
  generic: 0,
  missingParameter: 10,
  wrongCredentials: 40,
  tokenAuthUnsupported: 41,
  conflictingCredentials: 43,
  invalidApiKey: 44,
  notAuthorized: 50,
  notFound: 70,
} as const;

/**
 * Holds both halves of a failure: failedBody copies only code and message into the body, while
 * httpStatus and headers stay outside it, for the reply itself.
 */
export class SubsonicError extends Error {
  override name = 'SubsonicError';
  constructor(
    readonly code: number,
    message: string,
    /** The HTTP status; 200 unless the error is one of the transport's (a throttle). */
    readonly httpStatus = 200,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const missingParameter = (name: string) =>
  new SubsonicError(ErrorCode.missingParameter, `Required parameter is missing: ${name}`);
export const notFound = (what: string) => new SubsonicError(ErrorCode.notFound, `${what} not found`);

export type Format = 'json' | 'jsonp' | 'xml';

/**
 * Matches exactly and by case, so a missing value, 'JSON' or an unknown format all give XML.
 */
export function formatOf(value: string | undefined): Format {
  if (value === 'json') return 'json';
  if (value === 'jsonp') return 'jsonp';
  return 'xml';
}

function base(status: 'ok' | 'failed'): Payload {
  return { status, version: API_VERSION, type: SERVER_TYPE, serverVersion: SERVER_VERSION, openSubsonic: true };
}

/**
 * The payload is spread last, so a payload field named status or version would replace the
 * envelope's own.
 */
export function okBody(payload: Payload): Payload {
  return { ...base('ok'), ...payload };
}

export function failedBody(error: SubsonicError): Payload {
  return { ...base('failed'), error: { code: error.code, message: error.message } };
}

/**
 * Control characters are dropped because XML 1.0 forbids them even as references; tab, line feed
 * and carriage return are not in the class and pass through.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"'\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, (c) => {
    switch (c) {
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      case '&':
        return '&amp;';
      case '"':
        return '&quot;';
      case "'":
        return '&apos;';
      default:
        return '';
    }
  });
}

function isScalar(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * Appends to out and recurses with each field's key as the child's name. A list writes no wrapper:
 * genre: [{ value: 'Jazz', songCount: 1 }] gives <genre songCount="1">Jazz</genre>, one element
 * per item, and an empty list writes nothing.
 */
function element(name: string, value: unknown, out: string[]): void {
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    for (const item of value) element(name, item, out);
    return;
  }
  // Scalar items of a list end here and become text elements; an object's own scalar fields are
  // handled below and never reach this branch.
  if (isScalar(value)) {
    out.push(`<${name}>${escapeXml(String(value))}</${name}>`);
    return;
  }
  const fields = value as Payload;
  let attributes = '';
  let text = '';
  // Children are collected apart because attributes must all stand in the opening tag, whatever
  // order the fields come in.
  const children: string[] = [];
  for (const [key, field] of Object.entries(fields)) {
    if (field === null || field === undefined) continue;
    // Only a scalar value becomes text; an object or list under that key is written as child
    // elements.
    if (key === 'value' && isScalar(field)) text = escapeXml(String(field));
    else if (isScalar(field)) attributes += ` ${key}="${escapeXml(String(field))}"`;
    else element(key, field, children);
  }
  out.push(
    children.length === 0 && text === ''
      ? `<${name}${attributes}/>`
      : `<${name}${attributes}>${text}${children.join('')}</${name}>`,
  );
}

export function toXml(body: Payload): string {
  const out: string[] = [];
  element('subsonic-response', { xmlns: XML_NAMESPACE, ...body }, out);
  return `<?xml version="1.0" encoding="UTF-8"?>\n${out.join('')}`;
}

/** A JSONP callback name: letters, digits, `_`, `$` and dots only. */
const CALLBACK = /^[A-Za-z_$][\w$.]{0,99}$/;

export function sendBody(
  reply: FastifyReply,
  body: Payload,
  format: Format,
  callback: string | undefined,
  status = 200,
): FastifyReply {
  reply.code(status);
  const wrapped = { 'subsonic-response': body };
  // The callback is written unescaped into the script, so a missing or unfit name falls back to
  // plain JSON. Past this check, jsonp has a callback that matched the pattern.
  if (format === 'json' || (format === 'jsonp' && (callback === undefined || !CALLBACK.test(callback)))) {
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(wrapped));
  }
  if (format === 'jsonp') {
    return reply.type('text/javascript; charset=utf-8').send(`${callback}(${JSON.stringify(wrapped)});`);
  }
  return reply.type('application/xml; charset=utf-8').send(toXml(body));
}
