/** Stand-in for the LRCLIB API: exact lookup (`/get`) and search (`/search`), with LRCLIB's record fields. */
import type { FastifyInstance } from 'fastify';
import { normalizeName } from '../catalog/text';
import type { ServerContext } from '../context';
import { type Query, text } from '../http/params';
import { musicLyricsEntries } from '../music/lyricsFiles';
import { artistMatches, type LyricsEntry, lyricsEntries, plainText, syncedLrc, titleMatches } from '../seed/lyricsData';

export const LRCLIB_PREFIX = '/_lrclib/api';

export interface LrclibRecord {
  id: number;
  name: string;
  trackName: string;
  artistName: string;
  albumName: string;
  duration: number;
  instrumental: boolean;
  plainLyrics: string | null;
  syncedLyrics: string | null;
}

/**
 * The exact lookup leaves `artistName` at the entry's own artist, while the search passes altered
 * names. The title fills both `name` and `trackName`, and the duration is rounded to whole
 * seconds, so 201.6 becomes 202.
 */
function record(entry: LyricsEntry, artistName = entry.artist): LrclibRecord {
  // A missing flag counts as not instrumental. An instrumental entry answers null for both kinds
  // of lyrics.
  const instrumental = entry.lyrics.instrumental === true;
  return {
    id: entry.id,
    name: entry.title,
    trackName: entry.title,
    artistName,
    albumName: entry.album,
    duration: Math.round(entry.durationSeconds),
    instrumental,
    plainLyrics: instrumental ? null : plainText(entry.lyrics),
    syncedLyrics: instrumental ? null : syncedLrc(entry.lyrics),
  };
}

/** Records only the search knows: the listing names the band a little differently, and one decoy. */
function searchRecords(entry: LyricsEntry): LrclibRecord[] {
  // The spread comes first so that the fields after it win. Entry 12 gives a decoy with id 90012
  // and other lyrics, but the same title, album and duration, so a client can tell it apart only
  // by the artist or the text.
  const decoy: LrclibRecord = {
    ...record(entry, 'Biển Xanh'),
    id: entry.id + 90_000,
    syncedLyrics: '[00:01.00] (một bài khác cùng tên)',
    plainLyrics: '(một bài khác cùng tên)',
  };
  // The decoy comes first, so a client that takes the first hit without comparing artists gets the
  // wrong song.
  return [decoy, record(entry, `${entry.artist} (band)`)];
}

const notFound = { code: 404, name: 'TrackNotFound', message: 'Failed to find specified track' };

export function registerLrclibStandIn(app: FastifyInstance, ctx: ServerContext): void {
  app.get(`${LRCLIB_PREFIX}/get`, async (request, reply) => {
    const query = request.query as Query;
    const title = text(query, 'track_name');
    const artist = text(query, 'artist_name');
    if (!title?.trim() || !artist?.trim()) {
      return reply
        .code(400)
        .send({ code: 400, name: 'MissingParams', message: 'track_name and artist_name are required' });
    }
    const durationText = text(query, 'duration');
    // Text that is not a number becomes NaN, which the match below treats like an absent duration.
    const duration = durationText === undefined ? null : Number(durationText);
    // The seed entries precede those from the music files, so `find` prefers a seed entry when
    // both match.
    const entries = [...lyricsEntries(), ...(await musicLyricsEntries(ctx, title))];
    // The difference may be up to and including 2 seconds, measured against the unrounded length:
    // for a track of 200.4 seconds, 202 matches (1.6 away) and 203 does not (2.6 away). An entry
    // listed under `lrclib-search` alone is not found here.
    const entry = entries.find(
      (candidate) =>
        candidate.lyrics.providers.includes('lrclib') &&
        titleMatches(title, candidate.title) &&
        artistMatches(artist, candidate.artist) &&
        (duration === null || !Number.isFinite(duration) || Math.abs(duration - candidate.durationSeconds) <= 2),
    );
    if (!entry) return reply.code(404).send(notFound);
    return record(entry);
  });

  app.get(`${LRCLIB_PREFIX}/search`, async (request, reply) => {
    const query = request.query as Query;
    // `q` is consulted only when `track_name` yields nothing.
    const title = text(query, 'track_name') ?? text(query, 'q');
    if (!title?.trim()) {
      return reply.code(400).send({ code: 400, name: 'MissingParams', message: 'q or track_name is required' });
    }
    const key = normalizeName(title);
    const results: LrclibRecord[] = [];
    for (const entry of [...lyricsEntries(), ...(await musicLyricsEntries(ctx, title, true))]) {
      const providers = entry.lyrics.providers;
      // Every string contains the empty string, so a title that normalizes to nothing would match
      // the whole list without the check on `key`.
      if (!normalizeName(entry.title).includes(key) || key === '') continue;
      // This provider is tested first, so an entry that lists both gives the two altered records
      // and not the exact one.
      if (providers.includes('lrclib-search')) results.push(...searchRecords(entry));
      else if (providers.includes('lrclib')) results.push(record(entry));
    }
    return results;
  });
}
