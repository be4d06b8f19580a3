/**
 * Catalogue reads: paged, filtered and sorted in SQL. Filters compare the normalized forms stored
 * beside each name, so accents and case never matter. Statements are built only from the fixed
 * fragments below; every value a client sends is a bound parameter.
 */
import {
  ALBUM_SORT_KEYS,
  type AlbumSortKey,
  ARTIST_SORT_KEYS,
  type ArtistSortKey,
  TRACK_SORT_KEYS,
  type TrackSortKey,
} from '../../src/library/sorts';
import type { Track } from '../../src/library/track';
import type { ServerContext } from '../context';
import { artistNameKey, titleNameKey } from '../db/catalogueKeys';
import type { Paging } from '../http/params';
import {
  formatDuration,
  formatSize,
  formatUploadedDate,
  ftsPhrase,
  likeLiteral,
  queryPieces,
  specsLabel,
} from './text';

// The sorts are the app's: one table names them for the sort sheet, the merge and this server.
export const TRACK_SORTS = TRACK_SORT_KEYS;
export const ALBUM_SORTS = ALBUM_SORT_KEYS;
export const ARTIST_SORTS = ARTIST_SORT_KEYS;
export const ALBUM_TYPES = ['all', 'album', 'ep', 'single'] as const;

export type TrackSort = TrackSortKey;
export type AlbumSort = AlbumSortKey;
export type ArtistSort = ArtistSortKey;
export type AlbumType = (typeof ALBUM_TYPES)[number];

export interface Page<T> {
  items: T[];
  has_next: boolean;
  page: number;
  per_page: number;
  total: number;
}

export interface TrackRow {
  id: number;
  title: string;
  artist: string;
  album: string;
  album_artist: string | null;
  genre: string;
  year: number | null;
  release_date: string | null;
  track_number: number | null;
  disc_number: number | null;
  duration_seconds: number;
  sample_rate: number;
  bit_depth: number | null;
  channels: number;
  file_size: number;
  file_path: string;
  cover_path: string;
  uploader_display: string;
  uploader_full: string;
  uploaded_at: string;
  version: string;
  format: string;
  replay_gain_track_db: number | null;
  replay_gain_album_db: number | null;
  peak_track: number | null;
  peak_album: number | null;
}

/** The track record the app reads: its 24 server fields and the file's version, always sent. */
export type TrackRecord = Omit<
  Track,
  'version' | 'isLocal' | 'localUri' | 'localArtUri' | 'source' | 'driveFileId' | 'metaVersion'
> & { version: string };

export function coverUrl(coverPath: string): string {
  return coverPath === '' ? '' : `/covers/${coverPath}`;
}

export function trackRecord(row: TrackRow): TrackRecord {
  return {
    id: row.id,
    title: row.title,
    artist: row.artist,
    album: row.album,
    album_artist: row.album_artist,
    genre: row.genre,
    year: row.year,
    release_date: row.release_date,
    track_number: row.track_number,
    disc_number: row.disc_number,
    duration_seconds: row.duration_seconds,
    sample_rate: row.sample_rate,
    bit_depth: row.bit_depth,
    channels: row.channels,
    file_size: row.file_size,
    duration_label: formatDuration(row.duration_seconds),
    specs_label: specsLabel(row.sample_rate, row.bit_depth, row.channels, row.format),
    size_label: formatSize(row.file_size),
    uploaded_label: formatUploadedDate(row.uploaded_at),
    cover_url: coverUrl(row.cover_path),
    uploader_display: row.uploader_display,
    uploader_full: row.uploader_full,
    stream_url: `/api/tracks/${row.id}/stream`,
    download_url: `/api/tracks/${row.id}/download`,
    version: row.version,
    replay_gain_track_db: row.replay_gain_track_db,
    replay_gain_album_db: row.replay_gain_album_db,
    peak_track: row.peak_track,
    peak_album: row.peak_album,
  };
}

const TRACK_COLUMNS = `id, title, artist, album, album_artist, genre, year, release_date, track_number, disc_number,
  duration_seconds, sample_rate, bit_depth, channels, file_size, file_path, cover_path, uploader_display,
  uploader_full, uploaded_at, version, format, replay_gain_track_db, replay_gain_album_db, peak_track, peak_album`;

const TRACK_ORDER: Record<TrackSort, string> = {
  newest: 'uploaded_at DESC, id DESC',
  title: 'title_norm, id',
  artist: 'artist_norm, title_norm, id',
  album: 'album_norm, COALESCE(disc_number, 0), COALESCE(track_number, 0), id',
  year: 'COALESCE(year, 0) DESC, title_norm, id',
  uploader: 'uploader_norm, uploaded_at DESC, id DESC',
};

function pageOf<T>(rows: T[], total: number, paging: Paging): Page<T> {
  return {
    items: rows,
    has_next: paging.page * paging.perPage < total,
    page: paging.page,
    per_page: paging.perPage,
    total,
  };
}

/** `column LIKE '%piece%'` for each query piece; a piece in another script may hold `%` or `_`, matched as such. */
function queryConditions(column: string, q: string | undefined, where: string[], params: unknown[]): void {
  for (const piece of queryPieces(q ?? '')) {
    where.push(`${column} LIKE ? ESCAPE '\\'`);
    params.push(`%${likeLiteral(piece)}%`);
  }
}

/**
 * The search of the track list through the trigram index, for pieces of three or more characters
 * (shorter ones, which it cannot look up, go through a plain scan). The page keeps walking its sort
 * index and only tests membership (`+id` keeps the planner from sorting every match), so a common
 * word stops after one page of rows and a rare one costs one pass over that index.
 */
function trackSearch(q: string | undefined): { match: string | null; shortPieces: string[] } {
  const pieces = queryPieces(q ?? '');
  const indexed = pieces.filter((piece) => piece.length >= 3);
  return {
    // A quoted piece matches wherever its trigrams stand side by side: anywhere, as a substring.
    match: indexed.length > 0 ? indexed.map(ftsPhrase).join(' AND ') : null,
    shortPieces: pieces.filter((piece) => piece.length < 3),
  };
}

export interface TrackFilters {
  q?: string;
  artist?: string;
  album?: string;
  letter?: string;
  sort: TrackSort;
}

export function listTracks(ctx: ServerContext, filters: TrackFilters, paging: Paging): Page<TrackRecord> {
  const where: string[] = [];
  const params: unknown[] = [];
  const search = trackSearch(filters.q);
  for (const piece of search.shortPieces) {
    where.push("haystack LIKE ? ESCAPE '\\'");
    params.push(`%${likeLiteral(piece)}%`);
  }
  if (filters.artist !== undefined) {
    where.push('(artist_norm = ? OR album_artist_norm = ?)');
    const key = artistNameKey(filters.artist);
    params.push(key, key);
  }
  if (filters.album !== undefined) {
    where.push('album_norm = ?');
    params.push(titleNameKey(filters.album));
  }
  if (filters.letter !== undefined) {
    where.push('initial = ?');
    params.push(filters.letter);
  }
  const matched = 'id IN (SELECT rowid FROM tracks_search WHERE tracks_search MATCH ?)';
  const clause = (membership: string) => {
    const all = search.match === null ? where : [membership, ...where];
    return all.length > 0 ? `WHERE ${all.join(' AND ')}` : '';
  };
  const allParams = search.match === null ? params : [search.match, ...params];
  const { total } = (
    search.match !== null && where.length === 0
      ? ctx.db.prepare('SELECT COUNT(*) AS total FROM tracks_search WHERE tracks_search MATCH ?').get(search.match)
      : ctx.db.prepare(`SELECT COUNT(*) AS total FROM tracks ${clause(matched)}`).get(...allParams)
  ) as { total: number };
  const rows = ctx.db
    .prepare(
      `SELECT ${TRACK_COLUMNS} FROM tracks ${clause(`+${matched}`)} ORDER BY ${TRACK_ORDER[filters.sort]} LIMIT ? OFFSET ?`,
    )
    .all(...allParams, paging.perPage, (paging.page - 1) * paging.perPage) as TrackRow[];
  return pageOf(rows.map(trackRecord), total, paging);
}

export function getTrackRow(ctx: ServerContext, id: number): TrackRow | null {
  const row = ctx.db.prepare(`SELECT ${TRACK_COLUMNS} FROM tracks WHERE id = ?`).get(id) as TrackRow | undefined;
  return row ?? null;
}

export interface AlbumRecord {
  id: string;
  album: string;
  artist: string;
  tracks: number;
  is_ep: boolean;
  cover_url: string;
  year: number | null;
}

export interface AlbumFilters {
  q?: string;
  artist?: string;
  letter?: string;
  sort: AlbumSort;
  type: AlbumType;
}

const ALBUM_ORDER: Record<AlbumSort, string> = {
  recent: 'latest_upload DESC, id DESC',
  album: 'album_norm, album_artist_norm, id',
  artist: 'album_artist_norm, album_norm, id',
  tracks: 'track_count DESC, album_norm, id',
};

const ALBUM_TYPE_WHERE: Record<AlbumType, string> = {
  all: 'track_count > 0',
  album: 'track_count > 1 AND is_ep = 0',
  ep: 'track_count > 0 AND is_ep = 1',
  single: 'track_count = 1 AND is_ep = 0',
};

export function listAlbums(ctx: ServerContext, filters: AlbumFilters, paging: Paging): Page<AlbumRecord> {
  const where: string[] = [ALBUM_TYPE_WHERE[filters.type]];
  const params: unknown[] = [];
  queryConditions('haystack', filters.q, where, params);
  if (filters.artist !== undefined) {
    // The whole album-artist credit, or any one artist named in it.
    const key = artistNameKey(filters.artist);
    where.push("(album_artist_norm = ? OR album_artist_credits LIKE '%|' || ? || '|%' ESCAPE '\\')");
    params.push(key, likeLiteral(key));
  }
  if (filters.letter !== undefined) {
    where.push('initial = ?');
    params.push(filters.letter);
  }
  const clause = `WHERE ${where.join(' AND ')}`;
  const { total } = ctx.db.prepare(`SELECT COUNT(*) AS total FROM albums ${clause}`).get(...params) as {
    total: number;
  };
  const rows = ctx.db
    .prepare(
      `SELECT id, album, album_artist, is_ep, year, cover_path, track_count AS tracks FROM albums ${clause}
       ORDER BY ${ALBUM_ORDER[filters.sort]} LIMIT ? OFFSET ?`,
    )
    .all(...params, paging.perPage, (paging.page - 1) * paging.perPage) as Array<{
    id: number;
    album: string;
    album_artist: string;
    is_ep: number;
    year: number | null;
    cover_path: string;
    tracks: number;
  }>;
  return pageOf(
    rows.map((row) => ({
      id: `al_${row.id}`,
      album: row.album,
      artist: row.album_artist,
      tracks: row.tracks,
      is_ep: row.is_ep === 1,
      cover_url: coverUrl(row.cover_path),
      year: row.year,
    })),
    total,
    paging,
  );
}

export interface ArtistRecord {
  name: string;
  tracks: number;
  /** The albums whose album artist is this credit text (by its key). */
  albums: number;
  cover_url: string;
}

export interface ArtistFilters {
  q?: string;
  letter?: string;
  sort: ArtistSort;
}

const ARTIST_ORDER: Record<ArtistSort, string> = {
  name: 'artist_norm, artist',
  tracks: 'track_count DESC, artist_norm, artist',
  recent: 'latest_upload DESC, artist_norm, artist',
};

export function listArtists(ctx: ServerContext, filters: ArtistFilters, paging: Paging): Page<ArtistRecord> {
  const where: string[] = [];
  const params: unknown[] = [];
  queryConditions('artist_norm', filters.q, where, params);
  if (filters.letter !== undefined) {
    where.push('artist_initial = ?');
    params.push(filters.letter);
  }
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const { total } = ctx.db.prepare(`SELECT COUNT(*) AS total FROM artist_stats ${clause}`).get(...params) as {
    total: number;
  };
  // One entry per credit text exactly as stored; its cover is that of its newest track with one.
  // Its albums are counted by album artist, so entries folded into one artist never count an album twice.
  const rows = ctx.db
    .prepare(
      `SELECT artist AS name, track_count AS tracks,
        (SELECT COUNT(DISTINCT a.album_id) FROM tracks a WHERE a.album_artist_norm = s.artist_norm AND a.album_norm <> '') AS albums,
        (SELECT c.cover_path FROM tracks c WHERE c.artist = s.artist AND c.cover_path <> ''
          ORDER BY c.uploaded_at DESC LIMIT 1) AS cover_path
       FROM (SELECT artist, artist_norm, track_count FROM artist_stats ${clause}
         ORDER BY ${ARTIST_ORDER[filters.sort]} LIMIT ? OFFSET ?) s`,
    )
    .all(...params, paging.perPage, (paging.page - 1) * paging.perPage) as Array<{
    name: string;
    tracks: number;
    albums: number;
    cover_path: string | null;
  }>;
  return pageOf(
    rows.map((row) => ({
      name: row.name,
      tracks: row.tracks,
      albums: row.albums,
      cover_url: coverUrl(row.cover_path ?? ''),
    })),
    total,
    paging,
  );
}

export function summary(ctx: ServerContext): { tracks: number; artists: number; albums: number } {
  const row = ctx.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM tracks) AS tracks,
        (SELECT COUNT(*) FROM artist_stats) AS artists,
        (SELECT COUNT(*) FROM albums WHERE track_count > 0) AS albums`,
    )
    .get() as { tracks: number; artists: number; albums: number };
  return row;
}

/** Path (under covers/) of a photo of the artist: the whole name, else its first credited artist. */
export function artistPhotoPath(ctx: ServerContext, names: string[]): string | null {
  const find = ctx.db.prepare('SELECT path FROM artist_photos WHERE name_norm = ?');
  for (const name of names) {
    const key = artistNameKey(name);
    if (key === '') continue;
    const row = find.get(key) as { path: string } | undefined;
    if (row) return row.path;
  }
  return null;
}
