/** The tables of what each account keeps on the server: its library blob and its playlist covers. */
import type { Db } from '../db/database';

export interface LibraryBlobRow {
  data: string;
  updated_at: string;
}

export function libraryBlob(db: Db, accountId: number): LibraryBlobRow | undefined {
  return db.prepare('SELECT data, updated_at FROM library_blobs WHERE account_id = ?').get(accountId) as
    | LibraryBlobRow
    | undefined;
}

/** Replaces the account's blob with the exact text sent. */
export function storeLibraryBlob(db: Db, accountId: number, raw: string, updatedAt: string): void {
  db.prepare(
    `INSERT INTO library_blobs (account_id, data, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(account_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  ).run(accountId, raw, updatedAt);
}

export function storePlaylistCover(
  db: Db,
  accountId: number,
  playlistId: string,
  relativePath: string,
  createdAt: string,
): void {
  db.prepare('INSERT INTO playlist_covers (account_id, playlist_id, path, created_at) VALUES (?, ?, ?, ?)').run(
    accountId,
    playlistId,
    relativePath,
    createdAt,
  );
}
