/** Credentials out of the addresses that the request log writes. */

const SECRET_NAME = /token|key|pass|secret|auth|sig|session|code/i;

export const REDACTED = '[redacted]';

/** The request path with the value of every credential-like query parameter replaced. */
export function redactUrl(url: string): string {
  const question = url.indexOf('?');
  if (question < 0) return url;
  const hash = url.indexOf('#', question);
  const query = url.slice(question + 1, hash < 0 ? undefined : hash);
  const redacted = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // A broken escape: judge the name as written.
      }
      return eq >= 0 && SECRET_NAME.test(name) ? `${rawName}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, question)}?${redacted}${hash < 0 ? '' : url.slice(hash)}`;
}
