/** What each listener played: a count and the last time per track, fed by scrobbles. */
import type { SqlClient } from '../sql/client';

export interface Play {
  trackId: number;
  /** The track's album when it was played, by which the album lists add up plays. */
  albumId: number | null;
  atMs: number;
}

/** Counts each play once, all of them or none; plays sent out of order keep the latest time. */
export async function recordPlays(sql: SqlClient, accountId: number, plays: readonly Play[]): Promise<void> {
  await sql.transaction(async (tx) => {
    const latest = tx.dialect.greatest('listening_plays.last_played_ms', 'excluded.last_played_ms');
    for (const play of plays) {
      await tx.run(
        `INSERT INTO listening_plays (account_id, track_id, album_id, play_count, last_played_ms) VALUES (?, ?, ?, 1, ?)
         ON CONFLICT (account_id, track_id) DO UPDATE SET play_count = listening_plays.play_count + 1,
           last_played_ms = ${latest}, album_id = excluded.album_id`,
        [accountId, play.trackId, play.albumId, play.atMs],
      );
    }
  });
}
