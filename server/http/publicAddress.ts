/**
 * Addresses the server hands out for clients to fetch. The Host header is the client's to choose,
 * so it never goes into them: they start with the configured public address, or, without one, are
 * relative to this server's root (resolved by the client against the address it asked).
 */
import type { ServerContext } from '../context';

export function publicAddress(ctx: ServerContext, rootPath: string): string {
  return ctx.settings.publicUrl === null ? rootPath : `${ctx.settings.publicUrl}${rootPath}`;
}
