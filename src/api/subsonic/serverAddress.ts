/** The address of a Subsonic server as the user types it, made into one canonical form. */

export type ServerAddressResult = { ok: true; address: string } | { ok: false; reason: 'empty' | 'invalid' };

/**
 * The server's root address: scheme and host lower case, no trailing slash, no query or fragment, and
 * no `/rest` (the client adds it). A bare host gets `https://` except on the loopback and private
 * networks, where a home server most often speaks plain HTTP.
 */
export function normalizeServerAddress(input: string): ServerAddressResult {
  const trimmed = input.trim();
  if (trimmed === '') return { ok: false, reason: 'empty' };
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed);
  let url: URL;
  try {
    url = new URL(hasScheme ? trimmed : `http://${trimmed}`);
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: 'invalid' };
  if (url.hostname === '' || url.username !== '' || url.password !== '') return { ok: false, reason: 'invalid' };
  if (!hasScheme && !isLocalNetworkHost(url.hostname)) url.protocol = 'https:';
  const path = url.pathname.replace(/\/+$/, '').replace(/\/rest(?:\/[^/]*)?$/i, '');
  return { ok: true, address: `${url.protocol}//${url.host}${path}` };
}

/** True where a password sent as it stands cannot be read on the way: https, or this machine. */
export function isSecureOrLoopback(address: string): boolean {
  const url = new URL(address);
  return url.protocol === 'https:' || isLoopbackHost(url.hostname);
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

function isLocalNetworkHost(hostname: string): boolean {
  if (isLoopbackHost(hostname)) return true;
  return /^(?:10|192\.168|172\.(?:1[6-9]|2\d|3[01]))\./.test(hostname) || hostname.endsWith('.local');
}
