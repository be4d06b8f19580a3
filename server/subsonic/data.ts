/**
 * The Subsonic API's reads of the catalogue, with the caller's own plays, stars and ratings joined
 * in. Statements are built only from the fixed fragments here; every value a client sends is bound.
 */
import { ftsPhrase, likeLiteral, queryPieces } from '../catalog/text';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import type { AlbumRow, ArtistRow, SongRow } from './mapping';

const SONG_SELECT = `SELECT t.id, t.title, t.artist, t.album, t.album_artist, t.album_id, t.genre, t.year,
  t.track_number, t.disc_number, t.duration_seconds, t.sample_rate, t.bit_depth, t.channels, t.file_size,
  t.file_path, t.uploaded_at, t.replay_gain_track_db, t.replay_gain_album_db, t.peak_track, t.peak_album,
  p.play_count, p.last_played_ms, m.starred_at, m.rating
  FROM tracks t
  LEFT JOIN listening_plays p ON p.account_id = @account AND p.track_id = t.id
  LEFT JOIN listening_marks m ON m.account_id = @account AND m.item_id = CAST(t.id AS TEXT)`;

const ALBUM_SELECT = `SELECT a.id, a.album, a.album_artist, a.year, a.cover_path, a.track_count, a.latest_upload,
  (SELECT SUM(d.duration_seconds) FROM tracks d WHERE d.album_id = a.id) AS duration,
  (SELECT g.genre FROM tracks g WHERE g.album_id = a.id AND g.genre <> '' LIMIT 1) AS genre,
  (SELECT SUM(lp.play_count) FROM listening_plays lp WHERE lp.account_id = @account AND lp.album_id = a.id) AS play_count,
  (SELECT MAX(lp.last_played_ms) FROM listening_plays lp WHERE lp.account_id = @account AND lp.album_id = a.id)
    AS last_played_ms,
  m.starred_at, m.rating
  FROM albums a
  LEFT JOIN listening_marks m ON m.account_id = @account AND m.item_id = 'al_' || a.id`;

const ALBUM_ORDER = {
  newest: 'a.latest_upload DESC, a.id DESC',
  alphabeticalByName: 'a.album_norm, a.album_artist_norm, a.id',
  alphabeticalByArtist: 'a.album_artist_norm, a.album_norm, a.id',
  random: 'random()',
  starred: 'm.starred_at DESC, a.id',
  highest: 'm.rating DESC, a.album_norm, a.id',
  frequent: `(SELECT SUM(lp.play_count) FROM listening_plays lp WHERE lp.account_id = @account AND lp.album_id = a.id)
    DESC, a.id`,
  recent: `(SELECT MAX(lp.last_played_ms) FROM listening_plays lp WHERE lp.account_id = @account AND lp.album_id = a.id)
    DESC, a.id`,
  byYearUp: 'a.year, a.album_norm, a.id',
  byYearDown: 'a.year DESC, a.album_norm, a.id',
  byGenre: 'a.album_norm, a.id',
} as const;

export const ALBUM_LIST_TYPES = [
  'random',
  'newest',
  'highest',
  'frequent',
  'recent',
  'alphabeticalByName',
  'alphabeticalByArtist',
  'starred',
  'byYear',
  'byGenre',
] as const;
export type AlbumListType = (typeof ALBUM_LIST_TYPES)[number];

export interface AlbumListQuery {
  type: AlbumListType;
  size: number;
  offset: number;
  fromYear?: number;
  toYear?: number;
  genre?: string;
}

/** A query's pieces as a trigram MATCH (three letters or more) and plain LIKEs (shorter ones). */
function textSearch(query: string, column: string, where: string[], params: Record<string, unknown>): void {
  const pieces = queryPieces(query);
  const indexed = pieces.filter((piece) => piece.length >= 3);
  if (column === 't.haystack' && indexed.length > 0) {
    where.push('t.id IN (SELECT rowid FROM tracks_search WHERE tracks_search MATCH @match)');
    params.match = indexed.map(ftsPhrase).join(' AND ');
  }
  const scanned = column === 't.haystack' ? pieces.filter((piece) => piece.length < 3) : pieces;
  scanned.forEach((piece, index) => {
    where.push(`${column} LIKE @piece${index} ESCAPE '\\'`);
    params[`piece${index}`] = `%${likeLiteral(piece)}%`;
  });
}

export interface GenreCount {
  genre: string;
  songs: number;
  albums: number;
}

/**
 * Values worked out from the whole catalogue, kept until the database changes: the state is
 * SQLite's count of other connections' commits and of this connection's own changes.
 */
const snapshots = new WeakMap<Db, { state: string; values: Map<string, unknown> }>();

function snapshot<T>(db: Db, name: string, compute: () => T): T {
  const changes = (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  const state = `${db.pragma('data_version', { simple: true })}:${changes}`;
  let entry = snapshots.get(db);
  if (entry?.state !== state) {
    entry = { state, values: new Map() };
    snapshots.set(db, entry);
  }
  if (!entry.values.has(name)) entry.values.set(name, compute());
  return entry.values.get(name) as T;
}

export class SubsonicData {
  constructor(
    private readonly ctx: ServerContext,
    private readonly account: number,
  ) {}

  private all<T>(sql: string, params: Record<string, unknown> = {}): T[] {
    return this.ctx.db.prepare(sql).all({ account: this.account, ...params }) as T[];
  }

  song(id: number): SongRow | null {
    return this.all<SongRow>(`${SONG_SELECT} WHERE t.id = @id`, { id })[0] ?? null;
  }

  /** The songs of the ids given, in that order; ids of no song are left out. */
  songs(ids: number[]): SongRow[] {
    if (ids.length === 0) return [];
    // The ids drive the join (CROSS JOIN keeps that order): one lookup per id, never a pass over the tracks.
    const rows = this.all<SongRow>(
      SONG_SELECT.replace('FROM tracks t', 'FROM json_each(@ids) j CROSS JOIN tracks t ON t.id = j.value'),
      { ids: JSON.stringify(ids) },
    );
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  albumSongs(albumId: number): SongRow[] {
    return this.all<SongRow>(
      `${SONG_SELECT} WHERE t.album_id = @albumId
       ORDER BY COALESCE(t.disc_number, 0), COALESCE(t.track_number, 0), t.title_norm, t.id`,
      { albumId },
    );
  }

  /** Every song, in id order, a page at a time (what a client syncing the whole library walks). */
  songPage(count: number, offset: number, query: string): SongRow[] {
    const where: string[] = [];
    const params: Record<string, unknown> = { count, offset };
    textSearch(query, 't.haystack', where, params);
    if (where.length === 0) {
      // A client syncing everything walks far offsets, which SQLite reaches only by stepping over every row before.
      const all = snapshot(
        this.ctx.db,
        'track ids',
        () => this.ctx.db.prepare('SELECT id FROM tracks ORDER BY id').pluck().all() as number[],
      );
      return this.songs(all.slice(offset, offset + count));
    }
    return this.songs(
      this.ids(
        `SELECT t.id FROM tracks t WHERE ${where.join(' AND ')} ORDER BY t.id LIMIT @count OFFSET @offset`,
        params,
      ),
    );
  }

  randomSongs(size: number, genre?: string, fromYear?: number, toYear?: number): SongRow[] {
    if (genre === undefined && fromYear === undefined && toYear === undefined) return this.songs(this.randomIds(size));
    const where: string[] = [];
    const params: Record<string, unknown> = { size };
    if (genre !== undefined) {
      where.push('t.genre = @genre');
      params.genre = genre;
    }
    if (fromYear !== undefined) {
      where.push('t.year >= @fromYear');
      params.fromYear = fromYear;
    }
    if (toYear !== undefined) {
      where.push('t.year <= @toYear');
      params.toYear = toYear;
    }
    return this.songs(
      this.ids(`SELECT t.id FROM tracks t WHERE ${where.join(' AND ')} ORDER BY random() LIMIT @size`, params),
    );
  }

  /** Random track ids, each found by one index step from a random point between the lowest and highest id. */
  private randomIds(size: number): number[] {
    // Each bound in its own subquery: SQLite reads a lone MIN or MAX from the end of the index.
    const bounds = this.ctx.db
      .prepare('SELECT (SELECT MIN(id) FROM tracks) AS low, (SELECT MAX(id) FROM tracks) AS high')
      .get() as {
      low: number | null;
      high: number | null;
    };
    if (bounds.low === null || bounds.high === null) return [];
    // A library smaller than the size asked for ends the draw after its attempts.
    const wanted = size;
    const next = this.ctx.db.prepare('SELECT id FROM tracks WHERE id >= ? ORDER BY id LIMIT 1').pluck();
    const chosen = new Set<number>();
    for (let attempt = 0; chosen.size < wanted && attempt < wanted * 20; attempt++) {
      const point = bounds.low + Math.floor(Math.random() * (bounds.high - bounds.low + 1));
      chosen.add(next.get(point) as number);
    }
    return [...chosen];
  }

  songsByGenre(genre: string, count: number, offset: number): SongRow[] {
    return this.songs(
      this.ids('SELECT id FROM tracks WHERE genre = @genre ORDER BY id LIMIT @count OFFSET @offset', {
        genre,
        count,
        offset,
      }),
    );
  }

  starredSongs(): SongRow[] {
    return this.songs(
      this.ids(
        `SELECT CAST(item_id AS INTEGER) AS id FROM listening_marks
         WHERE account_id = @account AND starred_at IS NOT NULL AND item_id GLOB '[0-9]*' ORDER BY starred_at DESC`,
      ),
    );
  }

  /** The ids a statement selects, in its order (a page is chosen before its rows are filled in). */
  private ids(sql: string, params: Record<string, unknown> = {}): number[] {
    return this.all<{ id: number }>(sql, params).map((row) => row.id);
  }

  /** The albums of the ids given, in that order. */
  albums(ids: number[]): AlbumRow[] {
    if (ids.length === 0) return [];
    const rows = this.all<AlbumRow>(`${ALBUM_SELECT} WHERE a.id IN (SELECT value FROM json_each(@ids))`, {
      ids: JSON.stringify(ids),
    });
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  album(id: number): AlbumRow | null {
    return this.all<AlbumRow>(`${ALBUM_SELECT} WHERE a.id = @id AND a.track_count > 0`, { id })[0] ?? null;
  }

  albumList(query: AlbumListQuery): AlbumRow[] {
    const where = ['a.track_count > 0'];
    const params: Record<string, unknown> = { size: query.size, offset: query.offset };
    let order: string = ALBUM_ORDER.newest;
    switch (query.type) {
      case 'byYear': {
        const from = query.fromYear ?? 0;
        const to = query.toYear ?? 9999;
        where.push('a.year BETWEEN @low AND @high');
        params.low = Math.min(from, to);
        params.high = Math.max(from, to);
        order = from > to ? ALBUM_ORDER.byYearDown : ALBUM_ORDER.byYearUp;
        break;
      }
      case 'byGenre':
        where.push('a.id IN (SELECT g.album_id FROM tracks g WHERE g.genre = @genre)');
        params.genre = query.genre ?? '';
        order = ALBUM_ORDER.byGenre;
        break;
      case 'starred':
        where.push('m.starred_at IS NOT NULL');
        order = ALBUM_ORDER.starred;
        break;
      case 'highest':
        where.push('m.rating > 0');
        order = ALBUM_ORDER.highest;
        break;
      case 'frequent':
      case 'recent':
        where.push('a.id IN (SELECT lp.album_id FROM listening_plays lp WHERE lp.account_id = @account)');
        order = ALBUM_ORDER[query.type];
        break;
      default:
        order = ALBUM_ORDER[query.type];
    }
    return this.albums(
      this.ids(
        `SELECT a.id FROM albums a
         LEFT JOIN listening_marks m ON m.account_id = @account AND m.item_id = 'al_' || a.id
         WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @size OFFSET @offset`,
        params,
      ),
    );
  }

  albumPage(count: number, offset: number, query: string): AlbumRow[] {
    const where = ['a.track_count > 0'];
    const params: Record<string, unknown> = { count, offset };
    textSearch(query, 'a.haystack', where, params);
    return this.albums(
      this.ids(
        `SELECT a.id FROM albums a WHERE ${where.join(' AND ')} ORDER BY a.id LIMIT @count OFFSET @offset`,
        params,
      ),
    );
  }

  starredAlbums(): AlbumRow[] {
    return this.albums(
      this.ids(
        `SELECT CAST(substr(item_id, 4) AS INTEGER) AS id FROM listening_marks
         WHERE account_id = @account AND starred_at IS NOT NULL AND item_id GLOB 'al_*' ORDER BY starred_at DESC`,
      ),
    );
  }

  /** Albums whose album artist is the artist of that key, or that credit the artist among others. */
  artistAlbums(key: string): AlbumRow[] {
    return this.all<AlbumRow>(
      `${ALBUM_SELECT} WHERE a.track_count > 0
       AND (a.album_artist_norm = @key OR a.album_artist_credits LIKE '%|' || @likeKey || '|%' ESCAPE '\\')
       ORDER BY COALESCE(a.year, 0), a.album_norm, a.id`,
      { key, likeKey: likeLiteral(key) },
    );
  }

  /** The album artists, one per normalized name, with their album count and a cover. */
  artists(query = '', count = -1, offset = 0): ArtistRow[] {
    const where = ['a.track_count > 0'];
    const params: Record<string, unknown> = { count, offset };
    textSearch(query, 'a.album_artist_norm', where, params);
    return this.all<ArtistRow>(
      `SELECT s.key, s.name, s.album_count, s.cover_album, m.starred_at FROM (
         SELECT a.album_artist_norm AS key, MIN(a.album_artist) AS name, COUNT(*) AS album_count,
           MAX(CASE WHEN a.cover_path <> '' THEN a.id END) AS cover_album
         FROM albums a WHERE ${where.join(' AND ')} GROUP BY a.album_artist_norm
       ) s
       LEFT JOIN listening_marks m ON m.account_id = @account AND m.item_id = 'ar_' || s.key
       ORDER BY s.key LIMIT @count OFFSET @offset`,
      params,
    );
  }

  /** One artist: an album artist, or failing that an artist credited on tracks only. */
  artist(key: string): ArtistRow | null {
    const [albumArtist] = this.all<ArtistRow>(
      `SELECT a.album_artist_norm AS key, MIN(a.album_artist) AS name, COUNT(*) AS album_count,
         MAX(CASE WHEN a.cover_path <> '' THEN a.id END) AS cover_album, MIN(m.starred_at) AS starred_at
       FROM albums a LEFT JOIN listening_marks m ON m.account_id = @account AND m.item_id = 'ar_' || a.album_artist_norm
       WHERE a.track_count > 0 AND a.album_artist_norm = @key GROUP BY a.album_artist_norm`,
      { key },
    );
    if (albumArtist) return albumArtist;
    const [credited] = this.all<{ name: string }>(
      'SELECT artist AS name FROM artist_stats WHERE artist_norm = @key LIMIT 1',
      { key },
    );
    if (!credited) return null;
    const [mark] = this.all<{ starred_at: string | null }>(
      `SELECT starred_at FROM listening_marks WHERE account_id = @account AND item_id = 'ar_' || @key`,
      { key },
    );
    return { key, name: credited.name, album_count: 0, cover_album: null, starred_at: mark?.starred_at ?? null };
  }

  starredArtists(): ArtistRow[] {
    const keys = this.all<{ item_id: string }>(
      `SELECT item_id FROM listening_marks WHERE account_id = @account AND item_id LIKE 'ar\\_%' ESCAPE '\\'
       AND starred_at IS NOT NULL ORDER BY starred_at DESC`,
    );
    return keys.flatMap((row) => this.artist(row.item_id.slice(3)) ?? []);
  }

  /** The genres with their counts, counted again only once the database has changed. */
  genres(): GenreCount[] {
    return snapshot(this.ctx.db, 'genres', () =>
      this.all<GenreCount>(
        `SELECT genre, COUNT(*) AS songs, COUNT(DISTINCT album_id) AS albums FROM tracks
         WHERE genre <> '' GROUP BY genre ORDER BY genre`,
      ),
    );
  }

  /** When the catalogue last changed, in milliseconds. */
  lastModified(): number {
    const row = this.ctx.db.prepare('SELECT MAX(latest_upload) AS at FROM albums').get() as { at: string | null };
    return row.at ? Date.parse(row.at) : 0;
  }
}
