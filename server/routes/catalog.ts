/** The catalogue: tracks, albums, artists, totals and artist images. */
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/sessions';
import {
  ALBUM_SORTS,
  ALBUM_TYPES,
  ARTIST_SORTS,
  artistPhotoPath,
  getTrackRow,
  listAlbums,
  listArtists,
  listTracks,
  summary,
  TRACK_SORTS,
  trackRecord,
} from '../catalog/queries';
import { splitArtistCredits } from '../catalog/text';
import type { ServerContext } from '../context';
import { badRequest, notFound } from '../http/errors';
import { filter, letter, oneOf, paging, type Query, sortOf, text } from '../http/params';
import { publicAddress } from '../http/publicAddress';

/** The id of a catalogue track from a path parameter, or a 4xx. */
export function trackIdParam(value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw badRequest('Mã bài hát không hợp lệ.');
  const id = Number(value);
  if (id < 1) throw notFound('Không tìm thấy bài hát.');
  return id;
}

export function registerCatalogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/tracks', async (request) => {
    await authenticate(ctx, request);
    const query = request.query as Query;
    return listTracks(
      ctx,
      {
        q: filter(query, 'q'),
        artist: filter(query, 'artist'),
        album: filter(query, 'album'),
        letter: letter(query),
        sort: sortOf(query, TRACK_SORTS, 'newest'),
      },
      // Track lists name their page `tracks_page`; a plain `page` is taken when that is absent.
      paging(query, query.tracks_page === undefined ? 'page' : 'tracks_page', 50),
    );
  });

  app.get('/api/tracks/:id', async (request) => {
    await authenticate(ctx, request);
    const row = getTrackRow(ctx, trackIdParam((request.params as { id: string }).id));
    if (!row) throw notFound('Không tìm thấy bài hát.');
    return trackRecord(row);
  });

  app.get('/api/albums', async (request) => {
    await authenticate(ctx, request);
    const query = request.query as Query;
    return listAlbums(
      ctx,
      {
        q: filter(query, 'q'),
        artist: filter(query, 'artist'),
        letter: letter(query),
        sort: sortOf(query, ALBUM_SORTS, 'recent'),
        type: oneOf(query, 'type', ALBUM_TYPES, 'all'),
      },
      paging(query, 'page', 60),
    );
  });

  app.get('/api/artists', async (request) => {
    await authenticate(ctx, request);
    const query = request.query as Query;
    return listArtists(
      ctx,
      { q: filter(query, 'q'), letter: letter(query), sort: sortOf(query, ARTIST_SORTS, 'name') },
      paging(query, 'page', 60),
    );
  });

  app.get('/api/summary', async (request) => {
    await authenticate(ctx, request);
    return summary(ctx);
  });

  app.get('/api/artist-image', async (request) => {
    await authenticate(ctx, request);
    const name = text(request.query as Query, 'name')?.trim();
    if (!name) throw badRequest('Thiếu tham số name.');
    const photo = artistPhotoPath(ctx, [name, ...splitArtistCredits(name).slice(0, 1)]);
    return { url: photo ? publicAddress(ctx, `/covers/${photo}`) : null };
  });
}
