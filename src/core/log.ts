/**
 * The one way background failures are reported: a short English text ending in a colon, then
 * the error. Never pass a secret in either.
 */
export function warn(message: string, error?: unknown): void {
  if (error === undefined) console.warn(message);
  else console.warn(message, error);
}
