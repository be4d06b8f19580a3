/**
 * Media: the original bytes of a song (stream and download; never a transcode), cover art at a
 * size, and lyrics from the `.lrc`/`.txt` file beside a song.
 */
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { artistPhotoPath } from '../catalog/queries';
import type { ServerContext } from '../context';
import { artistNameKey, titleNameKey } from '../db/catalogueKeys';
import { fileInside, isReallyInside } from '../http/safePath';
import { sendFile } from '../http/sendFile';
import { musicFileOf } from '../music/files';
import { lyricsFromText } from '../music/lyricsFiles';
import { IMAGE_TYPES } from '../routes/media';
import { SEED_TRACKS, type SeedLyrics } from '../seed/catalog';
import { notFound } from './envelope';
import { parseId } from './ids';
import type { Params } from './params';
import type { Call, EndpointTable } from './router';

/**
 * Applied to the bytes of the file after reading, so a longer text is cut at 524,288 bytes instead
 * of refused.
 */
const MAX_LYRICS_BYTES = 512 * 1024;
/** The sizes a cover is kept at: an asked size is served at the next one up, so no client can fill the disk with sizes. */
const KEPT_COVER_SIZES = [32, 64, 128, 256, 512, 1024, 2048] as const;

/**
 * Picks the first kept size that is not below the asked one: 300 gives 512 and 256 stays 256.
 * Above the largest, `find` gives nothing and the last size is used, so 5000 gives 2048. The list
 * must stay in ascending order for this to hold.
 */
export function keptCoverSize(asked: number): number {
  return KEPT_COVER_SIZES.find((size) => size >= asked) ?? KEPT_COVER_SIZES[KEPT_COVER_SIZES.length - 1];
}

interface TrackFile {
  file: string;
  contentType: string;
  extension: string;
  artist: string;
  title: string;
}

/**
 * Resolves the `id` parameter to a file on disk and the names used for a download. An id of
 * another kind, or of no row in `tracks`, is answered as a missing song.
 */
async function trackFile(ctx: ServerContext, params: Params): Promise<TrackFile> {
  const id = parseId(params.required('id'));
  if (id?.kind !== 'song') throw notFound('Song');
  const row = ctx.db.prepare('SELECT id, title, artist, file_path FROM tracks WHERE id = ?').get(id.id) as
    | { id: number; title: string; artist: string; file_path: string }
    | undefined;
  if (!row) throw notFound('Song');
  const music = await musicFileOf(ctx, row.id);
  const base = { artist: row.artist, title: row.title };
  // `base` is spread last, so the artist and title of the `tracks` row win over fields of the same
  // name in `music`.
  if (music) return { ...music, ...base };
  return {
    file: await fileInside(ctx.paths.tracks, row.file_path),
    contentType: 'audio/flac',
    extension: 'flac',
    ...base,
  };
}

/** The path under covers/ of the picture of a song, an album or an artist. */
function coverPathOf(ctx: ServerContext, raw: string): string | null {
  const id = parseId(raw);
  if (!id) return null;
  // Both a missing row and an empty `cover_path` come out as null, so the caller has one case to
  // test.
  const get = (sql: string, value: unknown) =>
    (ctx.db.prepare(sql).get(value) as { cover_path: string } | undefined)?.cover_path || null;
  if (id.kind === 'song') return get('SELECT cover_path FROM tracks WHERE id = ?', id.id);
  if (id.kind === 'album') return get('SELECT cover_path FROM albums WHERE id = ?', id.id);
  // Only the artist kind is left here. A photo of the artist wins; without one, the cover of the
  // album with the latest upload stands in, passing over albums that have no cover.
  const photo = artistPhotoPath(ctx, [id.key]);
  if (photo) return photo;
  return get(
    "SELECT cover_path FROM albums WHERE album_artist_norm = ? AND cover_path <> '' ORDER BY latest_upload DESC LIMIT 1",
    id.key,
  );
}

/** Covers at the sizes clients ask for, made once with sharp and kept beside the app's thumbnails. */
class CoverSizes {
  /**
   * Resizes still running, by target path. Requests for the same cover and size share one promise
   * instead of each decoding the picture.
   */
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(private readonly ctx: ServerContext) {}

  resized(source: string, relative: string, size: number): Promise<string> {
    const target = path.join(this.ctx.paths.thumbs, 'subsonic', String(size), `${relative}.jpg`);
    const pending = this.inFlight.get(target);
    if (pending) return pending;
    const job = (async () => {
      try {
        // If either `stat` fails, the catch below falls through to making the file. When it is the
        // source that is missing, sharp then fails on it and the job rejects.
        const [made, original] = await Promise.all([stat(target), stat(source)]);
        // A copy older than its source is made again, so a replaced cover does not keep its old
        // thumbnail.
        if (made.mtimeMs >= original.mtimeMs) return target;
      } catch {
        // Not made yet.
      }
      // `rotate()` without an angle applies the EXIF orientation, which must happen before the
      // resize because the JPEG is written without that metadata. The picture is fitted within a
      // square and never enlarged: 1000x500 at 256 becomes 256x128, while 100x50 stays as it is.
      const bytes = await sharp(source, { limitInputPixels: 40_000_000 })
        .rotate()
        .resize(size, size, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 85 })
        .toBuffer();
      await mkdir(path.dirname(target), { recursive: true });
      // Written under a unique name in the target's own folder and then renamed, so a reader finds
      // either the old file or the whole new one, and two processes making the same size do not
      // write into each other's file.
      const temporary = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      await writeFile(temporary, bytes);
      await rename(temporary, target);
      return target;
    })().finally(() => this.inFlight.delete(target));
    // The `finally` above runs in a later microtask at the earliest, so the entry is set before it
    // can be deleted. It is removed after a failure too, which lets the next request try again.
    this.inFlight.set(target, job);
    return job;
  }
}

interface Lyrics {
  artist: string;
  title: string;
  lyrics: SeedLyrics;
}

/**
 * Looks for words in the lyrics file of a music file first, then in the seed catalogue. Null means
 * there are none to show, whether the song is unknown, the file cannot be read or its text gives
 * no lyrics.
 */
async function lyricsOfTrack(ctx: ServerContext, trackId: number): Promise<Lyrics | null> {
  const track = ctx.db.prepare('SELECT title, artist FROM tracks WHERE id = ?').get(trackId) as
    | { title: string; artist: string }
    | undefined;
  if (!track) return null;
  const file = ctx.db
    .prepare('SELECT folder, lyrics_path FROM music_files WHERE id = ? AND lyrics_path IS NOT NULL')
    .get(trackId) as { folder: string; lyrics_path: string } | undefined;
  if (file) {
    // `lyrics_path` is stored with forward slashes; splitting it lets `path.join` use the
    // platform's separator.
    const full = path.join(file.folder, ...file.lyrics_path.split('/'));
    if (!(await isReallyInside(file.folder, full))) return null;
    try {
      const text = (await readFile(full)).subarray(0, MAX_LYRICS_BYTES).toString('utf8');
      const lyrics = lyricsFromText(text, path.extname(file.lyrics_path).slice(1).toLowerCase());
      return lyrics ? { ...track, lyrics } : null;
    } catch {
      return null;
    }
  }
  // A row in `music_files` without lyrics must not take the words of a seed track that happens to
  // have the same id.
  const isMusicFile = ctx.db.prepare('SELECT 1 FROM music_files WHERE id = ?').get(trackId);
  const seed = isMusicFile ? undefined : SEED_TRACKS.find((candidate) => candidate.id === trackId);
  return seed?.lyrics ? { ...track, lyrics: seed.lyrics } : null;
}

/**
 * Prefers the plain text; otherwise it takes the words of the synced lines and drops their times.
 * With neither, the list is empty.
 */
function plainLines(lyrics: SeedLyrics): string[] {
  if (lyrics.plain) return lyrics.plain.split(/\r?\n/);
  return (lyrics.synced ?? []).map(([, words]) => words);
}

function structuredLyrics(found: Lyrics) {
  const { lyrics } = found;
  // An empty `synced` list counts as unsynced, so the lines then come from the plain text. Synced
  // times go from seconds to whole milliseconds: 12.3456 becomes 12346.
  const synced = lyrics.synced !== undefined && lyrics.synced.length > 0;
  return {
    displayArtist: found.artist,
    displayTitle: found.title,
    lang: 'und',
    synced,
    line: synced
      ? (lyrics.synced ?? []).map(([seconds, value]) => ({ start: Math.round(seconds * 1000), value }))
      : plainLines(lyrics).map((value) => ({ value })),
  };
}

export function mediaEndpoints(ctx: ServerContext): EndpointTable {
  // Created once for the whole table, since the sharing of running resizes works only if all
  // requests use the same instance.
  const covers = new CoverSizes(ctx);

  const sendTrack = async (call: Call, download: boolean) => {
    const track = await trackFile(call.ctx, call.params);
    // Path separators, control characters and others that file systems refuse become underscores:
    // artist `A/B` and title `Why?` give `A_B - Why_.flac`.
    const name = `${track.artist} - ${track.title}.${track.extension}`.replace(/[/\\:*?"<>|\x00-\x1f]/g, '_');
    return sendFile(call.request, call.reply, track.file, {
      contentType: track.contentType,
      cacheControl: download ? 'private, no-store' : 'private, max-age=3600',
      ...(download ? { downloadName: name } : {}),
    });
  };

  return {
    // Every format and bit rate a client may ask for is answered with the original file, untouched.
    stream: (call) => sendTrack(call, false),
    download: (call) => sendTrack(call, true),

    getCoverArt: async (call) => {
      const relative = coverPathOf(call.ctx, call.params.required('id'));
      if (!relative) throw notFound('Cover art');
      const extension = relative.split('.').pop()?.toLowerCase() ?? '';
      // The content type comes from the extension alone; one that `IMAGE_TYPES` does not list is
      // answered as missing cover art.
      const type = IMAGE_TYPES[extension];
      if (!type) throw notFound('Cover art');
      const source = await fileInside(call.ctx.paths.covers, relative);
      const size = call.params.optionalInteger('size');
      // Without a positive size the stored picture is sent in its own format; the sized copies are
      // always JPEG.
      if (size === undefined || size <= 0) {
        return sendFile(call.request, call.reply, source, { contentType: type, cacheControl: 'public, max-age=86400' });
      }
      let file: string;
      try {
        file = await covers.resized(source, relative, keptCoverSize(size));
      } catch {
        throw notFound('Cover art');
      }
      return sendFile(call.request, call.reply, file, {
        contentType: 'image/jpeg',
        cacheControl: 'public, max-age=86400',
      });
    },

    getLyricsBySongId: async (call) => {
      const id = parseId(call.params.required('id'));
      if (id?.kind !== 'song') throw notFound('Song');
      // Tells an unknown song, which is an error, from a known song without lyrics, which gets an
      // empty list below.
      if (!call.ctx.db.prepare('SELECT 1 FROM tracks WHERE id = ?').get(id.id)) throw notFound('Song');
      const found = await lyricsOfTrack(call.ctx, id.id);
      return { lyricsList: { structuredLyrics: found ? [structuredLyrics(found)] : [] } };
    },

    getLyrics: async (call) => {
      const artist = call.params.text('artist') ?? '';
      const title = call.params.text('title') ?? '';
      // An empty artist key turns the artist test off, so the title alone decides. Among several
      // matches the lowest id is taken.
      const row = call.ctx.db
        .prepare(
          `SELECT t.id FROM tracks t WHERE t.title_norm = ? AND (? = '' OR t.artist_norm = ? OR t.album_artist_norm = ?)
           ORDER BY t.id LIMIT 1`,
        )
        .get(...normalized(title, artist)) as { id: number } | undefined;
      const found = row ? await lyricsOfTrack(call.ctx, row.id) : null;
      if (!found) return { lyrics: { value: '' } };
      return { lyrics: { artist: found.artist, title: found.title, value: plainLines(found.lyrics).join('\n') } };
    },
  };
}

/**
 * The values in the order of the placeholders in `getLyrics`: the title, then the artist key three
 * times, for the test on empty and the two comparisons.
 */
function normalized(title: string, artist: string): string[] {
  const artistKey = artistNameKey(artist);
  return [titleNameKey(title), artistKey, artistKey, artistKey];
}
