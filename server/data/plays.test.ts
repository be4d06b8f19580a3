/*
 * Records plays through `recordPlays` on the backends that `describeOnBackends` supplies, then
 * reads the stored rows back with plain SQL. An account is inserted before each test and `playsOf`
 * filters by it, so a test sees only its own plays.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeOnBackends, insertTestAccount } from '../sql/testing/backends';
import { recordPlays } from './plays';

describeOnBackends('play counts', (backend) => {
  let accountId = 0;
  beforeEach(async () => {
    accountId = await insertTestAccount(backend().sql);
  });

  const playsOf = () =>
    backend().sql.query<{ track_id: number; album_id: number | null; play_count: number; last_played_ms: number }>(
      'SELECT track_id, album_id, play_count, last_played_ms FROM listening_plays WHERE account_id = ? ORDER BY track_id',
      [accountId],
    );

  it('counts every play and keeps the latest time, whatever order the plays arrive in', async () => {
    const { sql } = backend();
    await recordPlays(sql, accountId, [
      { trackId: 7, albumId: 2, atMs: 1_767_225_600_000 },
      { trackId: 9, albumId: null, atMs: 1_767_225_700_000 },
    ]);
    // Older than the stored play of track 7: the count rises from 1 to 2 while the time stays at
    // 1_767_225_600_000.
    await recordPlays(sql, accountId, [{ trackId: 7, albumId: 2, atMs: 1_767_000_000_000 }]);
    expect(await playsOf()).toEqual([
      { track_id: 7, album_id: 2, play_count: 2, last_played_ms: 1_767_225_600_000 },
      { track_id: 9, album_id: null, play_count: 1, last_played_ms: 1_767_225_700_000 },
    ]);
  });

  it('loses no play when instances count the same track at once', async () => {
    const { sql, openAnother } = backend();
    const clients = [sql, await openAnother()];
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        recordPlays(clients[i % 2], accountId, [{ trackId: 3, albumId: 1, atMs: 1_000 + i }]),
      ),
    );
    // Ten plays split over two clients carry the times 1_000 to 1_009, so one row must hold all
    // ten and the greatest time.
    expect(await playsOf()).toEqual([{ track_id: 3, album_id: 1, play_count: 10, last_played_ms: 1_009 }]);
  });
});
