/**
 * The lyrics a Subsonic server keeps for its own song: synced lines with their offset through
 * `getLyricsBySongId` where the server offers `songLyrics`, else the plain text of `getLyrics`.
 * Null when it has none or cannot be asked, and the app's providers are asked next.
 */
import type { SubsonicStructuredLyrics } from '../api/subsonic/answers';
import { warn } from '../core/log';
import { findSubsonicServer, subsonicClientFor } from '../library/subsonic/subsonicServers';
import { isSubsonicTrack } from '../library/subsonic/subsonicTrack';
import type { Track } from '../library/track';
import { hasLyricsContent, type LyricsResult, lrcTimeTag } from './providers';

/** The server's lyrics as the providers' record: synced ones as LRC, the offset applied. */
export function structuredLyricsToResult(list: readonly SubsonicStructuredLyrics[]): LyricsResult | null {
  const synced = list.find((lyrics) => lyrics.synced && lyrics.line.length > 0);
  const plain = list.find((lyrics) => !lyrics.synced && lyrics.line.length > 0);
  const result: LyricsResult = {
    instrumental: false,
    syncedLyrics: synced
      ? synced.line.map((line) => `${lrcTimeTag((line.start ?? 0) + (synced.offset ?? 0))}${line.value}`).join('\n')
      : null,
    plainLyrics: (plain ?? synced)?.line.map((line) => line.value).join('\n') ?? null,
  };
  return hasLyricsContent(result) ? result : null;
}

export async function subsonicLyricsFor(track: Track): Promise<LyricsResult | null> {
  if (!isSubsonicTrack(track)) return null;
  const { serverKey, songId } = track.subsonic;
  try {
    const client = await subsonicClientFor(serverKey);
    if (client === null) return null;
    if (findSubsonicServer(serverKey)?.extensions.includes('songLyrics')) {
      const found = structuredLyricsToResult(await client.getLyricsBySongId(songId));
      if (found !== null) return found;
    }
    const plain = await client.getLyrics(track.artist, track.title);
    return plain === null ? null : { instrumental: false, syncedLyrics: null, plainLyrics: plain.value };
  } catch (error) {
    warn('The Subsonic server gave no lyrics; asking the providers:', error);
    return null;
  }
}
