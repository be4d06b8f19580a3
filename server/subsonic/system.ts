/** System endpoints: the connection check, the licence, the extensions spoken, who a key belongs to. */
import type { EndpointTable } from './router';

/** Only the extensions this server really implements. */
export const EXTENSIONS = [
  { name: 'apiKeyAuthentication', versions: [1] },
  { name: 'formPost', versions: [1] },
  { name: 'songLyrics', versions: [1] },
];

export const systemEndpoints: EndpointTable = {
  ping: () => ({}),
  getLicense: () => ({ license: { valid: true } }),
  getOpenSubsonicExtensions: { open: true, handler: () => ({ openSubsonicExtensions: EXTENSIONS }) },
  tokenInfo: ({ caller }) => ({ tokenInfo: { username: caller.username } }),
};
