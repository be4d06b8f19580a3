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
import { artistNameKey, titleNameKey } from '../db/catalogueKeys';
import type { Db } from '../db/database';
import { SHORT_PIECE_MAX, shortPiecesMatch } from '../db/shortPieces';
import { badRequest } from '../http/errors';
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
  /** Where the next page begins, to ask for it by key (`cursor`); null on the last page. */
  next_cursor: string | null;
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

/**
 * An empty path means there is no cover and stays empty; prefixing it would give an address that
 * names no file.
 */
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

/** One term of an ORDER BY: an expression and its direction. */
type OrderTerm = readonly [expression: string, direction: 'ASC' | 'DESC'];

const TRACK_ORDER: Record<TrackSort, readonly OrderTerm[]> = {
  newest: [
    ['uploaded_at', 'DESC'],
    ['id', 'DESC'],
  ],
  title: [
    ['title_norm', 'ASC'],
    ['id', 'ASC'],
  ],
  artist: [
    ['artist_norm', 'ASC'],
    ['title_norm', 'ASC'],
    ['id', 'ASC'],
  ],
  album: [
    ['album_norm', 'ASC'],
    ['COALESCE(disc_number, 0)', 'ASC'],
    ['COALESCE(track_number, 0)', 'ASC'],
    ['id', 'ASC'],
  ],
  year: [
    ['COALESCE(year, 0)', 'DESC'],
    ['title_norm', 'ASC'],
    ['id', 'ASC'],
  ],
  uploader: [
    ['uploader_norm', 'ASC'],
    ['uploaded_at', 'DESC'],
    ['id', 'DESC'],
  ],
};

function orderBy(order: readonly OrderTerm[]): string {
  return order.map(([expression, direction]) => `${expression} ${direction}`).join(', ');
}

/** The sort-key values of the last row a page sent: where the next page by key begins. */
export type Cursor = ReadonlyArray<string | number | null>;

/** A cursor as the opaque text a client sends back. */
export function encodeCursor(values: Cursor): string {
  return Buffer.from(JSON.stringify(values), 'utf8').toString('base64url');
}

/** The cursor of a text a client sent, or null when it is not one (of this many keys). */
export function decodeCursor(text: string, keys: number): Cursor | null {
  try {
    const values: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(values) || values.length !== keys) return null;
    return values.every((value) => value === null || typeof value === 'string' || typeof value === 'number')
      ? (values as Cursor)
      : null;
  } catch {
    return null;
  }
}

/**
 * The conditions of the rows after `cursor` in `order`, one per place where a row can first differ
 * from it: equal on the terms before, beyond it on this one. Asked deepest first, each is a seek
 * into the sort index rather than a walk from its start, whatever the terms' directions.
 */
function afterCursor(order: readonly OrderTerm[], cursor: Cursor): Array<{ where: string; params: unknown[] }> {
  const parts: Array<{ where: string; params: unknown[] }> = [];
  for (let at = order.length - 1; at >= 0; at--) {
    const where = order.slice(0, at).map(([expression]) => `${expression} = ?`);
    const [expression, direction] = order[at];
    where.push(`${expression} ${direction === 'ASC' ? '>' : '<'} ?`);
    parts.push({ where: where.join(' AND '), params: cursor.slice(0, at + 1) });
  }
  return parts;
}

export interface PageQuery {
  /** The columns of the SELECT. */
  columns: string;
  /** The table (and its alias) of the FROM. */
  from: string;
  where: string[];
  params: unknown[];
  order: readonly OrderTerm[];
  paging: Paging;
  cursor: Cursor | null;
}

/**
 * Rows as objects, made here from the rows' arrays: for pages of thousands of rows with many
 * columns this takes about half the time of the driver's own objects.
 */
function rowObjects<T>(names: string[], rows: unknown[][]): T[] {
  return rows.map((values) => {
    const row: Record<string, unknown> = {};
    for (let at = 0; at < names.length; at++) row[names[at]] = values[at];
    return row as T;
  });
}

/**
 * The rows of one page, by number (an OFFSET) or after a cursor (by key), and the cursor of the
 * page after it (null on the last page). The sort keys come back as columns `k0`, `k1`, ….
 */
function readPage<T>(db: Db, query: PageQuery): { rows: T[]; next: Cursor | null } {
  const keys = query.order.map(([expression], at) => `${expression} AS k${at}`).join(', ');
  const limit = query.paging.perPage + 1;
  const rows: Array<T & Record<string, unknown>> = [];
  const run = (extra: string | null, extraParams: unknown[], wanted: number, offset: number) => {
    const where = extra === null ? query.where : [...query.where, extra];
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const statement = db
      .prepare(
        `SELECT ${query.columns}, ${keys} FROM ${query.from} ${clause} ORDER BY ${orderBy(query.order)} LIMIT ? OFFSET ?`,
      )
      .raw(true);
    return rowObjects<T & Record<string, unknown>>(
      statement.columns().map((column) => column.name),
      statement.all(...query.params, ...extraParams, wanted, offset) as unknown[][],
    );
  };
  if (query.cursor === null) {
    rows.push(...run(null, [], limit, (query.paging.page - 1) * query.paging.perPage));
  } else {
    for (const part of afterCursor(query.order, query.cursor)) {
      rows.push(...run(part.where, part.params, limit - rows.length, 0));
      if (rows.length >= limit) break;
    }
  }
  const hasNext = rows.length > query.paging.perPage;
  const page = rows.slice(0, query.paging.perPage);
  const last = page.at(-1);
  const next = hasNext && last ? query.order.map((_, at) => last[`k${at}`] as string | number | null) : null;
  // Left undefined rather than deleted (which slows the objects): the JSON leaves them out.
  for (const row of page as Array<Record<string, unknown>>)
    for (let at = 0; at < query.order.length; at++) row[`k${at}`] = undefined;
  return { rows: page, next };
}

function pageOf<T>(rows: T[], total: number, paging: Paging, next: Cursor | null, byKey: boolean): Page<T> {
  return {
    items: rows,
    has_next: byKey ? next !== null : paging.page * paging.perPage < total,
    page: paging.page,
    per_page: paging.perPage,
    total,
    next_cursor: next === null ? null : encodeCursor(next),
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
 * The search of the track list: pieces of three or more characters through the trigram index,
 * shorter ones through the index made for them. Both find exactly the haystacks that hold the
 * piece, as `haystack LIKE '%piece%'` does.
 */
function trackSearch(q: string | undefined): { match: string | null; shortMatch: string | null; pieces: string[] } {
  const pieces = queryPieces(q ?? '');
  const indexed = pieces.filter((piece) => piece.length > SHORT_PIECE_MAX);
  const short = pieces.filter((piece) => piece.length <= SHORT_PIECE_MAX);
  return {
    // A quoted piece matches wherever its trigrams stand side by side: anywhere, as a substring.
    match: indexed.length > 0 ? indexed.map(ftsPhrase).join(' AND ') : null,
    shortMatch: short.length > 0 ? shortPiecesMatch(short) : null,
    pieces,
  };
}

export interface TrackFilters {
  q?: string;
  artist?: string;
  album?: string;
  letter?: string;
  sort: TrackSort;
}

/** A page of tracks: by number, or after `cursor` (a `next_cursor` of the page before) when given. */
export interface TrackPaging extends Paging {
  cursor?: string;
}

/** Something that holds the catalogue's database: a server's context, or a read connection. */
export interface CatalogDb {
  db: Db;
}

/**
 * How far the sort index is walked, testing each row, before a page of a search is full: when that
 * is more rows than the search matches, its matches are read from the search indexes and sorted.
 */
function walkBeatsSort(paging: Paging, matches: number, tracks: number): boolean {
  const wanted = paging.page * paging.perPage;
  return matches > 0 && (wanted * tracks) / matches <= Math.max(matches, 2000);
}

/** The number of tracks, as the catalogue keeps it. */
function trackCount(ctx: CatalogDb): number {
  const row = ctx.db.prepare("SELECT value FROM catalogue_totals WHERE name = 'tracks'").get() as
    | { value: number }
    | undefined;
  return row?.value ?? 0;
}

export function listTracks(ctx: CatalogDb, filters: TrackFilters, paging: TrackPaging): Page<TrackRecord> {
  const order = TRACK_ORDER[filters.sort];
  const cursor = paging.cursor === undefined ? null : decodeCursor(paging.cursor, order.length);
  if (paging.cursor !== undefined && cursor === null) throw badRequest('Tham số cursor không hợp lệ.');
  const where: string[] = [];
  const params: unknown[] = [];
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
  const search = trackSearch(filters.q);
  const like = search.pieces.map(() => "haystack LIKE ? ESCAPE '\\'");
  const likeParams = search.pieces.map((piece) => `%${likeLiteral(piece)}%`);
  let total: number;
  let searchWhere = like;
  let searchParams: unknown[] = likeParams;
  if (search.pieces.length === 0 && where.length === 0) {
    total = trackCount(ctx);
  } else if (search.pieces.length === 0 || where.length > 0) {
    // No search, or one within an artist, an album or a letter: those indexes narrow the rows
    // first, and the pieces are tested on what they leave.
    const all = [...like, ...where];
    total = (
      ctx.db
        .prepare(`SELECT COUNT(*) AS total FROM tracks ${all.length > 0 ? `WHERE ${all.join(' AND ')}` : ''}`)
        .get(...likeParams, ...params) as { total: number }
    ).total;
  } else {
    const membership: string[] = [];
    const membershipParams: unknown[] = [];
    if (search.match !== null) membershipParams.push(search.match);
    if (search.shortMatch !== null) membershipParams.push(search.shortMatch);
    if (search.match !== null) membership.push('id IN (SELECT rowid FROM tracks_search WHERE tracks_search MATCH ?)');
    if (search.shortMatch !== null) {
      membership.push('id IN (SELECT rowid FROM tracks_pieces WHERE tracks_pieces MATCH ?)');
    }
    // One index alone counts its matches itself, without a look at the tracks.
    const [index] = search.match === null ? ['tracks_pieces'] : search.shortMatch === null ? ['tracks_search'] : [];
    const counted = (
      index !== undefined
        ? ctx.db.prepare(`SELECT COUNT(*) AS total FROM ${index} WHERE ${index} MATCH ?`).get(membershipParams[0])
        : ctx.db
            .prepare(`SELECT COUNT(*) AS total FROM tracks WHERE ${membership.join(' AND ')}`)
            .get(...membershipParams)
    ) as { total: number };
    total = counted.total;
    if (!walkBeatsSort(paging, total, trackCount(ctx))) {
      // Few matches: they are read from the search indexes and sorted. With many, the sort index is
      // walked and each row's haystack tested, so a page stops after about a page of rows.
      searchWhere = membership;
      searchParams = membershipParams;
    }
  }
  const page = readPage<TrackRow>(ctx.db, {
    columns: TRACK_COLUMNS,
    from: 'tracks',
    where: [...searchWhere, ...where],
    params: [...searchParams, ...params],
    order,
    paging,
    cursor,
  });
  return pageOf(page.rows.map(trackRecord), total, paging, page.next, cursor !== null);
}

export function getTrackRow(ctx: CatalogDb, id: number): TrackRow | null {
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

const ALBUM_ORDER: Record<AlbumSort, readonly OrderTerm[]> = {
  recent: [
    ['latest_upload', 'DESC'],
    ['id', 'DESC'],
  ],
  album: [
    ['album_norm', 'ASC'],
    ['album_artist_norm', 'ASC'],
    ['id', 'ASC'],
  ],
  artist: [
    ['album_artist_norm', 'ASC'],
    ['album_norm', 'ASC'],
    ['id', 'ASC'],
  ],
  tracks: [
    ['track_count', 'DESC'],
    ['album_norm', 'ASC'],
    ['id', 'ASC'],
  ],
};

// Tested on each row the sort index gives (`+` keeps the planner from sorting by another index).
const ALBUM_TYPE_WHERE: Record<AlbumType, string> = {
  all: 'track_count > 0',
  album: 'track_count > 1 AND is_ep = 0',
  ep: 'track_count > 0 AND is_ep = 1',
  single: 'track_count = 1 AND is_ep = 0',
};

// The same, tested on each row the sort index gives: `+` keeps the planner from reading the rows
// through the count's index and sorting them.
const ALBUM_TYPE_TEST: Record<AlbumType, string> = {
  all: '+track_count > 0',
  album: '+track_count > 1 AND +is_ep = 0',
  ep: '+track_count > 0 AND +is_ep = 1',
  single: '+track_count = 1 AND +is_ep = 0',
};

/** A page of albums or artists: by number, or after `cursor` when given. */
export interface ListPaging extends Paging {
  cursor?: string;
}

function cursorOf(paging: ListPaging, order: readonly OrderTerm[]): Cursor | null {
  if (paging.cursor === undefined) return null;
  const cursor = decodeCursor(paging.cursor, order.length);
  if (cursor === null) throw badRequest('Tham số cursor không hợp lệ.');
  return cursor;
}

export function listAlbums(ctx: CatalogDb, filters: AlbumFilters, paging: ListPaging): Page<AlbumRecord> {
  const order = ALBUM_ORDER[filters.sort];
  const cursor = cursorOf(paging, order);
  const where: string[] = [];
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
  const { total } = ctx.db
    .prepare(`SELECT COUNT(*) AS total FROM albums WHERE ${[ALBUM_TYPE_WHERE[filters.type], ...where].join(' AND ')}`)
    .get(...params) as {
    total: number;
  };
  const page = readPage<{
    id: number;
    album: string;
    album_artist: string;
    is_ep: number;
    year: number | null;
    cover_path: string;
    tracks: number;
  }>(ctx.db, {
    columns: 'id, album, album_artist, is_ep, year, cover_path, track_count AS tracks',
    from: 'albums',
    where: [ALBUM_TYPE_TEST[filters.type], ...where],
    params,
    order,
    paging,
    cursor,
  });
  return pageOf(
    page.rows.map((row) => ({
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
    page.next,
    cursor !== null,
  );
}

export interface ArtistRecord {
  name: string;
  tracks: number;
  /** The albums that hold tracks of this credit. */
  albums: number;
  cover_url: string;
}

export interface ArtistFilters {
  q?: string;
  letter?: string;
  sort: ArtistSort;
}

const ARTIST_ORDER: Record<ArtistSort, readonly OrderTerm[]> = {
  name: [
    ['artist_norm', 'ASC'],
    ['artist', 'ASC'],
  ],
  tracks: [
    ['track_count', 'DESC'],
    ['artist_norm', 'ASC'],
    ['artist', 'ASC'],
  ],
  recent: [
    ['latest_upload', 'DESC'],
    ['artist_norm', 'ASC'],
    ['artist', 'ASC'],
  ],
};

interface ArtistExtras {
  albums: number;
  cover: string;
}

/** What each connection has learnt of artists' albums and covers, and the state of the data it holds for. */
const knownExtras = new WeakMap<Db, { state: string; byArtist: Map<string, ArtistExtras> }>();

/**
 * The number of albums and the cover of each credit text exactly as stored: the cover of its newest
 * track with one. Kept per connection until the database changes (a commit by another connection
 * moves `data_version`, one by this connection its `total_changes()`), so a roster of hundreds of
 * artists asked again costs a look-up per name rather than two index walks.
 */
function artistExtras(db: Db, names: string[]): Map<string, ArtistExtras> {
  const state = `${db.pragma('data_version', { simple: true })}:${(db.prepare('SELECT total_changes() AS n').get() as { n: number }).n}`;
  let known = knownExtras.get(db);
  if (known?.state !== state) {
    known = { state, byArtist: new Map() };
    knownExtras.set(db, known);
  }
  const albums = db.prepare(
    'SELECT COUNT(DISTINCT album_id) AS n FROM tracks WHERE artist = ? AND album_id IS NOT NULL',
  );
  const cover = db.prepare(
    "SELECT cover_path FROM tracks WHERE artist = ? AND cover_path <> '' ORDER BY uploaded_at DESC LIMIT 1",
  );
  for (const name of names) {
    if (known.byArtist.has(name)) continue;
    known.byArtist.set(name, {
      albums: (albums.get(name) as { n: number }).n,
      cover: (cover.get(name) as { cover_path: string } | undefined)?.cover_path ?? '',
    });
  }
  return known.byArtist;
}

export function listArtists(ctx: CatalogDb, filters: ArtistFilters, paging: ListPaging): Page<ArtistRecord> {
  const order = ARTIST_ORDER[filters.sort];
  const cursor = cursorOf(paging, order);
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
  const page = readPage<{ name: string; tracks: number }>(ctx.db, {
    columns: 'artist AS name, track_count AS tracks',
    from: 'artist_stats s',
    where,
    params,
    order,
    paging,
    cursor,
  });
  const extras = artistExtras(
    ctx.db,
    page.rows.map((row) => row.name),
  );
  return pageOf(
    page.rows.map((row) => {
      const extra = extras.get(row.name);
      return {
        name: row.name,
        tracks: row.tracks,
        albums: extra?.albums ?? 0,
        cover_url: coverUrl(extra?.cover ?? ''),
      };
    }),
    total,
    paging,
    page.next,
    cursor !== null,
  );
}

export function summary(ctx: CatalogDb): { tracks: number; artists: number; albums: number } {
  const row = ctx.db
    .prepare(
      `SELECT (SELECT value FROM catalogue_totals WHERE name = 'tracks') AS tracks,
        (SELECT COUNT(*) FROM artist_stats) AS artists,
        (SELECT COUNT(*) FROM albums WHERE track_count > 0) AS albums`,
    )
    .get() as { tracks: number; artists: number; albums: number };
  return row;
}

/** Path (under covers/) of a photo of the artist: the whole name, else its first credited artist. */
export function artistPhotoPath(ctx: CatalogDb, names: string[]): string | null {
  const find = ctx.db.prepare('SELECT path FROM artist_photos WHERE name_norm = ?');
  for (const name of names) {
    const key = artistNameKey(name);
    if (key === '') continue;
    const row = find.get(key) as { path: string } | undefined;
    if (row) return row.path;
  }
  return null;
}
