/** The Drive tables: the short-lived Drive tokens this server issues and the indexed Drive files. */
import type { Db } from '../db/database';
import type { SqlClient } from '../sql/client';

export interface DriveIndexRow {
  file_id: string;
  name: string;
  title: string;
  artist: string;
  album: string;
  album_artist: string;
  track_number: number | null;
  disc_number: number | null;
  duration_seconds: number;
  sample_rate: number;
  bit_depth: number;
  channels: number;
  file_size: number;
  cover_path: string;
  modified_at: string;
}

export interface DriveFileRow {
  file_id: string;
  name: string;
  file_size: number;
  file_path: string;
  modified_at: string;
}

/** Stores a new token's hash, dropping the tokens that have expired by `nowMs`. */
export async function storeDriveToken(
  sql: SqlClient,
  tokenHash: string,
  sessionId: number,
  nowMs: number,
  expiresAtMs: number,
): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM drive_tokens WHERE expires_at_ms <= ?', [nowMs]);
    await tx.run('INSERT INTO drive_tokens (token_hash, session_id, expires_at_ms) VALUES (?, ?, ?)', [
      tokenHash,
      sessionId,
      expiresAtMs,
    ]);
  });
}

/**
 * When the token with this hash expires, or null for a token this server never issued or whose
 * account has been disabled since.
 */
export async function driveTokenExpiry(sql: SqlClient, tokenHash: string): Promise<number | null> {
  const grant = await sql.one<{ expires_at_ms: number }>(
    `SELECT t.expires_at_ms FROM drive_tokens t JOIN sessions s ON s.id = t.session_id
     JOIN accounts a ON a.id = s.account_id WHERE t.token_hash = ? AND a.disabled = ${sql.dialect.false}`,
    [tokenHash],
  );
  return grant ? grant.expires_at_ms : null;
}

export function driveIndexRows(db: Db): DriveIndexRow[] {
  return db
    .prepare(
      `SELECT file_id, name, title, artist, album, album_artist, track_number, disc_number, duration_seconds,
        sample_rate, bit_depth, channels, file_size, cover_path, modified_at
       FROM drive_files ORDER BY position`,
    )
    .all() as DriveIndexRow[];
}

export function driveFileRow(db: Db, fileId: string): DriveFileRow | undefined {
  return db
    .prepare('SELECT file_id, name, file_size, file_path, modified_at FROM drive_files WHERE file_id = ?')
    .get(fileId) as DriveFileRow | undefined;
}
