/** Credentials out of the addresses that the request log writes. */

const SECRET_NAME = /token|key|pass|secret|auth|sig|session|code/i;

/** The Subsonic API's one-letter credentials: password, token and salt. */
const SUBSONIC_PREFIX = '/rest/';
const SUBSONIC_SECRET_NAMES = new Set(['p', 't', 's']);

export const REDACTED = '[redacted]';

/** The request path with the value of every credential-like query parameter replaced. */
export function redactUrl(url: string): string {
  const question = url.indexOf('?');
  if (question < 0) return url;
  const hash = url.indexOf('#', question);
  const query = url.slice(question + 1, hash < 0 ? undefined : hash);
  const subsonic = url.startsWith(SUBSONIC_PREFIX);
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
      const secret = SECRET_NAME.test(name) || (subsonic && SUBSONIC_SECRET_NAMES.has(name));
      return eq >= 0 && secret ? `${rawName}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, question)}?${redacted}${hash < 0 ? '' : url.slice(hash)}`;
}
