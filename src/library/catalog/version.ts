/** The server catalogue's version, asked with the version last seen so an unchanged one costs no body. */
import { apiClient, HttpFailure } from '../../api/client';

/** The ETag under which the server answers a version. */
export function catalogVersionTag(version: string): string {
  return `"catalog-${version}"`;
}

/**
 * The catalogue's current version, or `known` itself when the server says it still holds (304).
 * Fails with the HTTP failure otherwise.
 */
export async function fetchCatalogVersion(known: string | null): Promise<string> {
  try {
    const { data } = await apiClient.get<unknown>('/api/catalog/version', {
      headers: known === null ? {} : { 'If-None-Match': catalogVersionTag(known) },
      timeoutMs: 10_000,
    });
    const version = (data as { version?: unknown } | null)?.version;
    if (typeof version !== 'string' || version === '') throw new Error('catalog version answer without a version');
    return version;
  } catch (error) {
    if (known !== null && error instanceof HttpFailure && error.status === 304) return known;
    throw error;
  }
}
