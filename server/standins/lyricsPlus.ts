/** Stand-in for the three LyricsPlus mirrors (`/v2/lyrics/get`); a setting makes chosen mirrors fail. */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { type Query, text } from '../http/params';
import { musicLyricsEntries } from '../music/lyricsFiles';
import { artistMatches, lyricsEntries, titleMatches } from '../seed/lyricsData';

export const LYRICSPLUS_PREFIXES = ['/_lyricsplus/1', '/_lyricsplus/2', '/_lyricsplus/3'] as const;

export function registerLyricsPlusStandIn(app: FastifyInstance, ctx: ServerContext): void {
  LYRICSPLUS_PREFIXES.forEach((prefix, index) => {
    // Mirrors count from 1, in step with the last part of their prefix: `/_lyricsplus/3` has index
    // 2 and is mirror 3. `failingLyricsMirrors` is asked with this number.
    const mirror = index + 1;
    app.get(`${prefix}/v2/lyrics/get`, async (request, reply) => {
      // The setting is read on each request, not at registration. It comes before the parameter
      // checks, so a failing mirror answers 503 even to a request that lacks its title.
      if (ctx.settings.failingLyricsMirrors.has(mirror)) {
        return reply.code(503).send({ error: 'Service temporarily unavailable' });
      }
      const query = request.query as Query;
      const title = text(query, 'title');
      const artist = text(query, 'artist');
      if (!title?.trim() || !artist?.trim()) return reply.code(400).send({ error: 'title and artist are required' });
      const durationText = text(query, 'duration');
      const duration = durationText === undefined ? null : Number(durationText);
      const entries = [...lyricsEntries(), ...(await musicLyricsEntries(ctx, title))];
      // An entry without timed lines is passed over, so a later match that has them can still be
      // found. The length may differ by up to 3 seconds, and a duration that is not a finite
      // number is ignored.
      const entry = entries.find(
        (candidate) =>
          candidate.lyrics.providers.includes('lyricsplus') &&
          candidate.lyrics.synced !== undefined &&
          titleMatches(title, candidate.title) &&
          artistMatches(artist, candidate.artist) &&
          (duration === null || !Number.isFinite(duration) || Math.abs(duration - candidate.durationSeconds) <= 3),
      );
      if (!entry?.lyrics.synced) return reply.code(404).send({ error: 'Lyrics not found' });
      const lines = entry.lyrics.synced;
      return {
        type: 'Line',
        metadata: { source: 'Tonvaris stand-in', title: entry.title, artist: entry.artist, mirror },
        lyrics: lines.map(([time, words], i) => {
          // A line lasts until the next one starts, and the last until the track ends. In a track
          // of 200 seconds, lines at 10.5 and 14 give the first a time of 10500 ms and a duration
          // of 3500 ms; a last line at 190 gets 10000 ms. The floor of 0 covers a line that starts
          // after its successor or after the track's end.
          const next = i + 1 < lines.length ? lines[i + 1][0] : entry.durationSeconds;
          return {
            time: Math.round(time * 1000),
            duration: Math.max(0, Math.round((next - time) * 1000)),
            text: words,
            syllabus: [],
            element: { key: `L${i + 1}`, songPart: 'Verse', singer: 'v1' },
          };
        }),
      };
    });
  });
}
