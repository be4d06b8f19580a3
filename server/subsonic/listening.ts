/** What the listener played (scrobbles feed the frequent and recent lists) and the saved play queue. */
import { isoNow } from '../context';
import { recordPlays } from '../data/plays';
import { stateSql } from '../sql/stateSql';
import { SubsonicData } from './data';
import { ErrorCode, missingParameter, notFound, SubsonicError } from './envelope';
import { parseId } from './ids';
import { songOf } from './mapping';
import type { EndpointTable } from './router';

/**
 * A queue of exactly 5000 songs is saved; 5001 is refused.
 */
const MAX_QUEUE = 5000;

export const listeningEndpoints: EndpointTable = {
  // Ids are parsed before submission is looked at, so even a "now playing" notice fails on an id
  // that is not a song's. Such a notice returns before the database lookup, so an unknown track
  // number passes there.
  scrobble: async (call) => {
    const ids = call.params.all('id');
    if (ids.length === 0) throw missingParameter('id');
    // Times pair with ids by position. With two ids and one time, the second time is undefined,
    // becomes NaN and gives way to the server's clock below.
    const times = call.params.all('time');
    const trackIds = ids.map((raw) => {
      const id = parseId(raw);
      if (id?.kind !== 'song') throw notFound('Song');
      return id.id;
    });
    // A "now playing" notice is not a play.
    if (!call.params.boolean('submission', true)) return {};
    const albumOf = call.ctx.db.prepare('SELECT album_id FROM tracks WHERE id = ?');
    // Every track is looked up before any play is counted: an unknown one counts none of them.
    const plays = trackIds.map((trackId, index) => {
      const row = albumOf.get(trackId) as { album_id: number | null } | undefined;
      if (!row) throw notFound('Song');
      // Zero, negative, fractional and unreadable times all fall back to the server's clock as
      // well.
      const time = Number(times[index]);
      return { trackId, albumId: row.album_id, atMs: Number.isSafeInteger(time) && time > 0 ? time : call.ctx.now() };
    });
    await recordPlays(stateSql(call.ctx), call.caller.accountId, plays);
    return {};
  },

  // Replaces the account's whole queue. Order and repeated songs are kept, one id that is not a
  // song's refuses the call before anything is written, and an empty list deletes the saved row.
  savePlayQueue: async (call) => {
    const ids = call.params.all('id').map((raw) => {
      const id = parseId(raw);
      if (id?.kind !== 'song') throw notFound('Song');
      return id.id;
    });
    if (ids.length > MAX_QUEUE) throw new SubsonicError(ErrorCode.generic, 'The queue is too long');
    if (ids.length === 0) {
      await stateSql(call.ctx).run('DELETE FROM play_queues WHERE account_id = ?', [call.caller.accountId]);
      return {};
    }
    // A current that names no song is stored as null and does not fail the call.
    const current = call.params.text('current');
    const currentId = current ? parseId(current) : null;
    // Each account has one row: the conflict on account_id turns a second save into an update of
    // every other column.
    await stateSql(call.ctx).run(
      `INSERT INTO play_queues (account_id, track_ids, current_id, position_ms, changed_at, changed_by)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET track_ids = excluded.track_ids, current_id = excluded.current_id,
         position_ms = excluded.position_ms, changed_at = excluded.changed_at, changed_by = excluded.changed_by`,
      [
        call.caller.accountId,
        JSON.stringify(ids),
        currentId?.kind === 'song' ? currentId.id : null,
        call.params.integer('position', 0, 0),
        isoNow(call.ctx),
        (call.params.text('c') ?? '').slice(0, 100),
      ],
    );
    return {};
  },

  // Only track ids are stored, so the songs are looked up anew on each read. An account with no
  // saved row gets error 70, which is also the state after saving an empty queue.
  getPlayQueue: async (call) => {
    const row = await stateSql(call.ctx).one<{
      track_ids: string;
      current_id: number | null;
      position_ms: number;
      changed_at: string;
      changed_by: string;
    }>('SELECT track_ids, current_id, position_ms, changed_at, changed_by FROM play_queues WHERE account_id = ?', [
      call.caller.accountId,
    ]);
    if (!row) throw notFound('Play queue');
    const songs = new SubsonicData(call.ctx, call.caller.accountId).songs(JSON.parse(row.track_ids) as number[]);
    return {
      playQueue: {
        ...(row.current_id !== null ? { current: String(row.current_id) } : {}),
        position: row.position_ms,
        username: call.caller.username,
        changed: row.changed_at,
        changedBy: row.changed_by,
        entry: songs.map(songOf),
      },
    };
  },
};
