/** The catalogue: tracks, albums, artists, totals and artist images. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { authenticate } from '../auth/sessions';
import { catalogReads, closeCatalogReads } from '../catalog/catalogReads';
import { ALBUM_SORTS, ALBUM_TYPES, ARTIST_SORTS, TRACK_SORTS } from '../catalog/queries';
import { type Json, parseJson } from '../catalog/readOps';
import { splitArtistCredits } from '../catalog/text';
import type { ServerContext } from '../context';
import { badRequest, notFound } from '../http/errors';
import { filter, letter, oneOf, type Paging, paging, positiveInteger, type Query, sortOf, text } from '../http/params';
import { publicAddress } from '../http/publicAddress';

/** The largest page of tracks: a walk of the whole catalogue asks for pages this big, by key. */
export const MAX_TRACKS_PER_PAGE = 5000;

/**
 * The reads hand back JSON already encoded as bytes, so it goes out without being parsed and
 * encoded again. The Buffer is a view over the same memory, and passing the offset and length
 * keeps it to this answer's bytes when the underlying buffer is larger.
 */
function sendJson(reply: FastifyReply, json: Json<unknown>) {
  return reply.type('application/json; charset=utf-8').send(Buffer.from(json.buffer, json.byteOffset, json.byteLength));
}

/** The page asked for: by number, or by key after `cursor` (a `next_cursor` of the page before). */
function listPaging(query: Query, pageName: string, defaultPerPage: number, maxPerPage?: number) {
  // Without `maxPerPage` the shared `paging` helper reads `per_page` under its own rules. With it,
  // both numbers are read here, so the track list can take up to 5000 a page while albums and
  // artists keep the helper's bounds.
  const byNumber: Paging =
    maxPerPage === undefined
      ? paging(query, pageName, defaultPerPage)
      : {
          page: positiveInteger(query, pageName, 1, 1_000_000),
          perPage: positiveInteger(query, 'per_page', defaultPerPage, maxPerPage),
        };
  const cursor = filter(query, 'cursor');
  // The page number stays in the result beside the cursor, and the `cursor` key is absent, not
  // undefined, when the client sent none.
  return cursor === undefined ? byNumber : { ...byNumber, cursor };
}

/** The id of a catalogue track from a path parameter, or a 4xx. */
export function trackIdParam(value: string): number {
  // Fifteen digits at most keep the value below 2^53, so `Number` converts it exactly. `007`
  // becomes 7, `1.5` and `-1` get 400, and `0` passes this pattern but gets 404 below.
  if (!/^\d{1,15}$/.test(value)) throw badRequest('Mã bài hát không hợp lệ.');
  const id = Number(value);
  if (id < 1) throw notFound('Không tìm thấy bài hát.');
  return id;
}

export function registerCatalogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const reads = catalogReads(ctx);
  app.addHook('onClose', () => closeCatalogReads(ctx));

  app.get('/api/tracks', async (request, reply) => {
    // The session is checked before any parameter is read, so a request without one fails the same
    // way whatever its query holds.
    await authenticate(ctx, request);
    const query = request.query as Query;
    const answer = await reads.read(
      'tracks',
      {
        q: filter(query, 'q'),
        artist: filter(query, 'artist'),
        album: filter(query, 'album'),
        letter: letter(query),
        sort: sortOf(query, TRACK_SORTS, 'newest'),
      },
      // Track lists name their page `tracks_page`; a plain `page` is taken when that is absent.
      listPaging(query, query.tracks_page === undefined ? 'page' : 'tracks_page', 50, MAX_TRACKS_PER_PAGE),
    );
    return sendJson(reply, answer);
  });

  app.get('/api/tracks/:id', async (request, reply) => {
    await authenticate(ctx, request);
    const answer = await reads.read('track', trackIdParam((request.params as { id: string }).id));
    // The answer is parsed only to tell a JSON `null`, meaning no such track, from a track; the
    // untouched bytes are what is sent.
    if (parseJson(answer) === null) throw notFound('Không tìm thấy bài hát.');
    return sendJson(reply, answer);
  });

  app.get('/api/albums', async (request, reply) => {
    await authenticate(ctx, request);
    const query = request.query as Query;
    const answer = await reads.read(
      'albums',
      {
        q: filter(query, 'q'),
        artist: filter(query, 'artist'),
        letter: letter(query),
        sort: sortOf(query, ALBUM_SORTS, 'recent'),
        type: oneOf(query, 'type', ALBUM_TYPES, 'all'),
      },
      listPaging(query, 'page', 60),
    );
    return sendJson(reply, answer);
  });

  app.get('/api/artists', async (request, reply) => {
    await authenticate(ctx, request);
    const query = request.query as Query;
    const answer = await reads.read(
      'artists',
      { q: filter(query, 'q'), letter: letter(query), sort: sortOf(query, ARTIST_SORTS, 'name') },
      listPaging(query, 'page', 60),
    );
    return sendJson(reply, answer);
  });

  app.get('/api/summary', async (request, reply) => {
    await authenticate(ctx, request);
    return sendJson(reply, await reads.read('summary'));
  });

  app.get('/api/artist-image', async (request) => {
    await authenticate(ctx, request);
    const name = text(request.query as Query, 'name')?.trim();
    if (!name) throw badRequest('Thiếu tham số name.');
    // The read gets the whole name and then at most the first credit split from it: a name that
    // splits into A and B gives [name, A]. Slicing adds nothing when the split is empty, where
    // indexing would add undefined.
    const photo = parseJson(await reads.read('artistPhoto', [name, ...splitArtistCredits(name).slice(0, 1)]));
    // An artist without a photo is a normal answer, 200 with a null `url`, not a 404.
    return { url: photo ? publicAddress(ctx, `/covers/${photo}`) : null };
  });
}
