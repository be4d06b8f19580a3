/** The signed-in user's Subsonic API keys on the server: listed, made (the key shown once) and revoked. */
import { apiClient, HttpFailure, NETWORK_ERROR_MESSAGE } from './client';

export const SUBSONIC_KEYS_PATH = '/api/account/subsonic-keys';

export interface SubsonicKey {
  id: number;
  label: string;
  /** Date-time texts; may not parse. */
  created_at: string;
  last_used_at: string | null;
}

export const subsonicKeysKey = () => ['subsonic-keys'] as const;

/**
 * Only a whole-number id is required, since revoking needs it; the other fields fall back. { id: 7
 * } becomes an empty label, an empty created_at and a null last_used_at, while an id of "7" or 1.5
 * gives null.
 */
export function parseSubsonicKey(value: unknown): SubsonicKey | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== 'number' || !Number.isInteger(record.id)) return null;
  return {
    id: record.id,
    label: typeof record.label === 'string' ? record.label : '',
    created_at: typeof record.created_at === 'string' ? record.created_at : '',
    last_used_at: typeof record.last_used_at === 'string' ? record.last_used_at : null,
  };
}

export async function fetchSubsonicKeys(): Promise<SubsonicKey[]> {
  const { data } = await apiClient.get<unknown>(SUBSONIC_KEYS_PATH);
  const keys = typeof data === 'object' && data !== null ? (data as { keys?: unknown }).keys : null;
  // An answer without a keys array reads as an empty list, but a failed request still rejects.
  // Below, an unreadable entry is dropped without losing the others.
  if (!Array.isArray(keys)) return [];
  return keys.map(parseSubsonicKey).filter((key): key is SubsonicKey => key !== null);
}

export const subsonicKeysQuery = () => ({ queryKey: subsonicKeysKey(), queryFn: fetchSubsonicKeys });

/** Makes a key and returns it: the only time the app ever sees it. */
export async function createSubsonicKey(label: string): Promise<string> {
  const { data } = await apiClient.post<unknown>(SUBSONIC_KEYS_PATH, { label });
  const key = typeof data === 'object' && data !== null ? (data as { key?: unknown }).key : null;
  // Unlike the list, this has no fallback: the caller must have a key to show. An ordinary Error
  // is thrown, so subsonicKeyErrorMessage gives its fallback text for it.
  if (typeof key !== 'string') throw new Error('The server answered no key');
  return key;
}

export async function revokeSubsonicKey(id: number): Promise<void> {
  await apiClient.delete(`${SUBSONIC_KEYS_PATH}/${id}`);
}

/**
 * The server's own detail comes first, then the network message when no answer came. Other
 * failures, including errors that are not an HttpFailure, get the caller's fallback.
 */
export function subsonicKeyErrorMessage(error: unknown, fallback: string): string {
  if (error instanceof HttpFailure) {
    if (error.detail !== null) return error.detail;
    if (error.kind === 'no-answer') return NETWORK_ERROR_MESSAGE;
  }
  return fallback;
}
