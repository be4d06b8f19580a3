/** The tables of what each account keeps on the server: its library blob and its playlist covers. */
import type { SqlClient } from '../sql/client';

export interface LibraryBlobRow {
  data: string;
  updated_at: string;
  /** Counts the writes of the blob: a writer that read version n replaces only version n. */
  version: number;
}

export function libraryBlob(sql: SqlClient, accountId: number): Promise<LibraryBlobRow | undefined> {
  return sql.one<LibraryBlobRow>('SELECT data, updated_at, version FROM library_blobs WHERE account_id = ?', [
    accountId,
  ]);
}

/** The blob was written by someone else since the version the writer read. */
export interface StaleVersion {
  stale: true;
  /** The version stored now (0: the account has no blob). */
  current: number;
}

/**
 * Replaces the account's blob with the exact text sent and answers its new version. With
 * `expectedVersion` it is a compare-and-set: it writes only over that version (0: only where the
 * account has no blob yet), so that of two writers who read the same version one wins and the other
 * is told, instead of one write silently undoing the other.
 */
export async function storeLibraryBlob(
  sql: SqlClient,
  accountId: number,
  raw: string,
  updatedAt: string,
  expectedVersion: number | null = null,
): Promise<{ version: number } | StaleVersion> {
  let written: { version: number } | undefined;
  if (expectedVersion === null) {
    written = await sql.one<{ version: number }>(
      `INSERT INTO library_blobs (account_id, data, updated_at, version) VALUES (?, ?, ?, 1)
       ON CONFLICT (account_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at,
         version = library_blobs.version + 1
       RETURNING version`,
      [accountId, raw, updatedAt],
    );
  } else if (expectedVersion === 0) {
    written = await sql.one<{ version: number }>(
      `INSERT INTO library_blobs (account_id, data, updated_at, version) VALUES (?, ?, ?, 1)
       ON CONFLICT (account_id) DO NOTHING RETURNING version`,
      [accountId, raw, updatedAt],
    );
  } else {
    written = await sql.one<{ version: number }>(
      `UPDATE library_blobs SET data = ?, updated_at = ?, version = version + 1
       WHERE account_id = ? AND version = ? RETURNING version`,
      [raw, updatedAt, accountId, expectedVersion],
    );
  }
  if (written) return written;
  const current = await sql.one<{ version: number }>('SELECT version FROM library_blobs WHERE account_id = ?', [
    accountId,
  ]);
  return { stale: true, current: current?.version ?? 0 };
}

export async function storePlaylistCover(
  sql: SqlClient,
  accountId: number,
  playlistId: string,
  relativePath: string,
  createdAt: string,
): Promise<void> {
  await sql.run('INSERT INTO playlist_covers (account_id, playlist_id, path, created_at) VALUES (?, ?, ?, ?)', [
    accountId,
    playlistId,
    relativePath,
    createdAt,
  ]);
}
