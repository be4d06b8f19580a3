/**
 * The Genius lyrics proxy of the API server. The app calls it without credentials (it goes through a
 * client of its own), so it is public, like the lyrics services it stands beside.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, notFound } from '../http/errors';
import { type Query, text } from '../http/params';
import { artistMatches, lyricsEntries, titleMatches } from '../seed/lyricsData';

export function registerGeniusRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.get('/api/genius-lyrics', async (request) => {
    const query = request.query as Query;
    const title = text(query, 'title')?.trim();
    const artist = text(query, 'artist')?.trim();
    if (!title || !artist) throw badRequest('Cần có title và artist.');
    const entry = lyricsEntries().find(
      (candidate) =>
        candidate.lyrics.providers.includes('genius') &&
        candidate.lyrics.plain !== undefined &&
        titleMatches(title, candidate.title) &&
        artistMatches(artist, candidate.artist),
    );
    if (!entry?.lyrics.plain) throw notFound('Không tìm thấy lời bài hát.');
    return { title: entry.title, artist: entry.artist, lyrics: entry.lyrics.plain };
  });
}
