/**
 * The one queue of plays waiting for their Subsonic servers, kept in the secure store so plays made
 * offline survive a restart. A play of a server no longer connected is dropped when it comes up.
 */
import { type ScrobbleEntry, ScrobbleQueue } from '../../api/subsonic/scrobbleQueue';
import { SubsonicError } from '../../api/subsonic/subsonicError';
import { getSecureStore } from '../../platform/secureStore';
import { subsonicClientFor } from './subsonicServers';

export const SUBSONIC_SCROBBLES_KEY = 'tonvaris_subsonic_scrobbles';

let queue: ScrobbleQueue | null = null;

export async function sendSubsonicScrobble(entry: ScrobbleEntry, submission: boolean): Promise<void> {
  const client = await subsonicClientFor(entry.serverKey);
  if (client === null) throw new SubsonicError('not-found', { serverMessage: 'server no longer connected' });
  await client.scrobble(entry.songId, submission ? { submission, time: entry.time } : { submission });
}

export function subsonicScrobbleQueue(): ScrobbleQueue {
  queue ??= new ScrobbleQueue(
    {
      read: async () => {
        const text = await getSecureStore().getItem(SUBSONIC_SCROBBLES_KEY);
        return text === null ? null : JSON.parse(text);
      },
      write: (entries) => getSecureStore().setItem(SUBSONIC_SCROBBLES_KEY, JSON.stringify(entries)),
    },
    sendSubsonicScrobble,
  );
  return queue;
}
