/**
 * Stand-in for the public music search that artist photos come from (`/search?q=&limit=`): songs of
 * the artists it has photos of, with the artist's picture addresses, best matches first.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { normalizeName, splitArtistCredits } from '../catalog/text';
import type { ServerContext } from '../context';
import { notFound } from '../http/errors';
import { positiveInteger, type Query, text } from '../http/params';
import { publicAddress } from '../http/publicAddress';
import { SEED_ARTISTS, SEED_TRACKS } from '../seed/catalog';

export const PHOTOS_PREFIX = '/_photos';
/**
 * Edge lengths in pixels of the square pictures. The keys are also the file names in picture
 * addresses, so a new size must be added to the pattern in the image route too.
 */
const PICTURE_SIZES = { small: 56, medium: 250, big: 500, xl: 640 } as const;
type PictureSize = keyof typeof PICTURE_SIZES;

interface Song {
  id: number;
  title: string;
  artistName: string;
  artistSlug: string;
  album: string;
}

/**
 * Joins tracks to artists through the first name in the track's credit, compared in normalized
 * form. Tracks whose first artist has no photo are left out, so a search cannot return them.
 */
function songs(): Song[] {
  const withPhotos = new Map(SEED_ARTISTS.filter((a) => a.hasPhoto).map((a) => [normalizeName(a.name), a]));
  const result: Song[] = [];
  for (const track of SEED_TRACKS) {
    const primary = splitArtistCredits(track.artist)[0] ?? '';
    const artist = withPhotos.get(normalizeName(primary));
    if (artist) {
      result.push({
        id: 3_000_000 + track.id,
        title: track.title,
        artistName: artist.name,
        artistSlug: artist.slug,
        album: track.album,
      });
    }
  }
  return result;
}

/**
 * Queries, titles and artist names all go through this same split, which makes their words
 * comparable. Dropping empty pieces means blank text gives an empty list.
 */
function words(textValue: string): string[] {
  return normalizeName(textValue)
    .split(' ')
    .filter((w) => w !== '');
}

export function registerPhotoStandIn(app: FastifyInstance, ctx: ServerContext): void {
  // Built once at registration, so searches share one list and must not reorder it; the map and
  // filter below work on new arrays.
  const catalogue = songs();
  // Holds promises rather than finished bytes, so simultaneous requests for one picture share a
  // single read and resize.
  const resized = new Map<string, Promise<Buffer>>();

  app.get(`${PHOTOS_PREFIX}/search`, async (request) => {
    const query = request.query as Query;
    const q = text(query, 'q') ?? '';
    const limit = positiveInteger(query, 'limit', 25, 100);
    const asked = new Set(words(q));
    const scored = catalogue
      .map((song) => {
        const titleWords = words(song.title);
        const artistWords = words(song.artistName);
        // The length test matters because every() is true for an empty list, which would make a
        // title without words match any query.
        const titleHit = titleWords.length > 0 && titleWords.every((w) => asked.has(w));
        const artistHit = artistWords.length > 0 && artistWords.every((w) => asked.has(w));
        // A title hit outweighs an artist hit: 3 for both, 2 for the title alone, 1 for the artist
        // alone. Word order and extra words in the query do not matter. The sort is stable, so
        // ties keep catalogue order.
        return { song, score: (titleHit ? 2 : 0) + (artistHit ? 1 : 0) };
      })
      .filter((entry) => entry.score > 0)
      .sort((a, b) => b.score - a.score);
    const picture = (slug: string, size: PictureSize) =>
      publicAddress(ctx, `${PHOTOS_PREFIX}/images/${slug}/${size}.jpg`);
    // The short title drops a closing parenthesised part, so "Song (Live)" becomes "Song". If
    // nothing would remain, the full title is used.
    const data = scored.slice(0, limit).map(({ song }) => ({
      id: song.id,
      readable: true,
      title: song.title,
      title_short: song.title.replace(/\s*\(.*\)\s*$/, '') || song.title,
      type: 'track',
      artist: {
        id: 4_000_000 + SEED_ARTISTS.findIndex((a) => a.slug === song.artistSlug),
        name: song.artistName,
        picture: picture(song.artistSlug, 'medium'),
        picture_small: picture(song.artistSlug, 'small'),
        picture_medium: picture(song.artistSlug, 'medium'),
        picture_big: picture(song.artistSlug, 'big'),
        picture_xl: picture(song.artistSlug, 'xl'),
        type: 'artist',
      },
      album: { title: song.album, type: 'album' },
    }));
    // The total counts the matches before the limit was applied, so it can exceed the length of
    // data.
    return { data, total: scored.length };
  });

  app.get(`${PHOTOS_PREFIX}/images/:slug/:file`, async (request, reply) => {
    const { slug, file } = request.params as { slug: string; file: string };
    const artist = SEED_ARTISTS.find((a) => a.slug === slug && a.hasPhoto);
    // Matching the whole file name against the four sizes ensures the table lookup below finds a
    // number.
    const size = /^(small|medium|big|xl)\.jpg$/.exec(file)?.[1] as PictureSize | undefined;
    if (!artist || !size) throw notFound('Không tìm thấy ảnh.');
    // Both parts have been checked by now, so the cache holds at most four pictures per artist
    // with a photo.
    const key = `${slug}/${size}`;
    let pending = resized.get(key);
    if (!pending) {
      const source = path.join(ctx.paths.covers, 'artists', `${artist.slug}.jpg`);
      pending = readFile(source).then((bytes) =>
        sharp(bytes).resize(PICTURE_SIZES[size], PICTURE_SIZES[size]).jpeg({ quality: 85 }).toBuffer(),
      );
      // Forgetting a failed attempt lets the next request try again instead of meeting the same
      // rejected promise. The handler runs asynchronously, so the entry has been stored by the
      // time it is deleted.
      pending.catch(() => resized.delete(key));
      resized.set(key, pending);
    }
    let bytes: Buffer;
    try {
      bytes = await pending;
    } catch {
      // A missing source file and a failed resize both reach the client as the same not-found
      // answer.
      throw notFound('Không tìm thấy ảnh.');
    }
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(bytes);
  });
}
