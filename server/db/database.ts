/** The server's SQLite database: schema and opening. Every query elsewhere is a prepared statement. */
import Database from 'better-sqlite3';
import { albumKeys, letterBucket, trackKeys } from './catalogueKeys';
import { shortPieceDocument } from './shortPieces';

/**
 * Calls on this connection are synchronous: a transaction's callback runs from start to end
 * without other JavaScript of the process in between.
 */
export type Db = Database.Database;

/**
 * Stored when a database has no such row yet and left alone afterwards. Upgrades go by the columns
 * found and by the migration marks in `meta`, not by this number.
 */
const SCHEMA_VERSION = 1;

/**
 * Runs on each open and again in `recreateCatalogue`, so each statement tolerates what exists
 * already. An existing table is left as it is: a column added here also needs a step in
 * `addMissingColumns`, and an index on such a column belongs in `CATALOGUE_INDEXES`, which runs
 * after that step. `listening_plays` refers to tracks by plain number, without a foreign key, so
 * play counts outlive the tracks they count.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  download_key TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS devices (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  label TEXT NOT NULL,
  kind TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  PRIMARY KEY (account_id, device_id)
);

CREATE TABLE IF NOT EXISTS device_removals (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  removed_at_ms INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_used_ms INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_device ON sessions(account_id, device_id);

CREATE TABLE IF NOT EXISTS drive_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at_ms INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS library_blobs (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS playlist_covers (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  playlist_id TEXT NOT NULL,
  path TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS albums (
  id INTEGER PRIMARY KEY,
  album TEXT NOT NULL,
  album_artist TEXT NOT NULL,
  is_ep INTEGER NOT NULL,
  year INTEGER,
  cover_path TEXT NOT NULL,
  album_norm TEXT NOT NULL,
  album_artist_norm TEXT NOT NULL,
  album_artist_credits TEXT NOT NULL,
  initial TEXT NOT NULL,
  haystack TEXT NOT NULL,
  track_count INTEGER NOT NULL DEFAULT 0,
  latest_upload TEXT,
  UNIQUE (album_norm, album_artist_norm)
);

CREATE TABLE IF NOT EXISTS tracks (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  artist TEXT NOT NULL,
  album TEXT NOT NULL,
  album_artist TEXT,
  album_id INTEGER REFERENCES albums(id),
  genre TEXT NOT NULL,
  year INTEGER,
  release_date TEXT,
  track_number INTEGER,
  disc_number INTEGER,
  duration_seconds REAL NOT NULL,
  sample_rate INTEGER NOT NULL,
  bit_depth INTEGER,
  channels INTEGER NOT NULL,
  file_size INTEGER NOT NULL,
  file_path TEXT NOT NULL,
  cover_path TEXT NOT NULL,
  uploader_display TEXT NOT NULL,
  uploader_full TEXT NOT NULL,
  uploaded_at TEXT NOT NULL,
  version TEXT NOT NULL,
  title_norm TEXT NOT NULL,
  artist_norm TEXT NOT NULL,
  album_norm TEXT NOT NULL,
  album_artist_norm TEXT NOT NULL,
  uploader_norm TEXT NOT NULL,
  initial TEXT NOT NULL,
  artist_initial TEXT NOT NULL,
  haystack TEXT NOT NULL,
  format TEXT NOT NULL DEFAULT 'FLAC',
  lossless INTEGER NOT NULL DEFAULT 1,
  replay_gain_track_db REAL,
  replay_gain_album_db REAL,
  peak_track REAL,
  peak_album REAL,
  -- 1 where the gains above come from the file's tags; 0 where measured (or not yet known).
  gain_from_tags INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tracks_artist ON tracks(artist_norm);
CREATE INDEX IF NOT EXISTS tracks_album ON tracks(album_norm);

-- Audio files of the user's music folders; a file's row (and so its track id) lives as long as the file.
CREATE TABLE IF NOT EXISTS music_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  folder TEXT NOT NULL,
  rel_path TEXT NOT NULL,
  size INTEGER NOT NULL,
  mtime_ms INTEGER NOT NULL,
  lyrics_path TEXT,
  failed INTEGER NOT NULL DEFAULT 0,
  -- The audio's own identity (see readAudioRegion), by which a renamed or moved file keeps its id.
  audio_signature TEXT,
  UNIQUE (folder, rel_path)
);

-- Loudness measured on a music-folder file without gain tags, for the file of that size and time.
CREATE TABLE IF NOT EXISTS music_loudness (
  track_id INTEGER PRIMARY KEY,
  file_key TEXT NOT NULL,
  integrated_lufs REAL,
  true_peak REAL NOT NULL,
  blocks BLOB NOT NULL,
  album_gain_db REAL,
  album_peak REAL
);

CREATE TABLE IF NOT EXISTS artist_photos (
  name_norm TEXT PRIMARY KEY,
  path TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS drive_files (
  file_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  artist TEXT NOT NULL,
  album TEXT NOT NULL,
  album_artist TEXT NOT NULL,
  track_number INTEGER,
  disc_number INTEGER,
  duration_seconds REAL NOT NULL,
  sample_rate INTEGER NOT NULL,
  bit_depth INTEGER NOT NULL,
  channels INTEGER NOT NULL,
  file_size INTEGER NOT NULL,
  file_path TEXT NOT NULL,
  cover_path TEXT NOT NULL,
  modified_at TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- Keys that Subsonic clients sign in with, stored only as their SHA-256 (shown once when made).
CREATE TABLE IF NOT EXISTS api_keys (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  key_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_used_at TEXT
);

-- What a listener played, starred and rated through Subsonic clients, and their saved play queue.
CREATE TABLE IF NOT EXISTS listening_plays (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  track_id INTEGER NOT NULL,
  album_id INTEGER,
  play_count INTEGER NOT NULL,
  last_played_ms INTEGER NOT NULL,
  PRIMARY KEY (account_id, track_id)
);
CREATE INDEX IF NOT EXISTS listening_plays_album ON listening_plays(account_id, album_id);
CREATE TABLE IF NOT EXISTS listening_marks (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  item_id TEXT NOT NULL,
  starred_at TEXT,
  rating INTEGER,
  PRIMARY KEY (account_id, item_id)
);
CREATE TABLE IF NOT EXISTS play_queues (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  track_ids TEXT NOT NULL,
  current_id INTEGER,
  position_ms INTEGER NOT NULL,
  changed_at TEXT NOT NULL,
  changed_by TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tracks_genre_album ON tracks(genre, album_id);
CREATE INDEX IF NOT EXISTS tracks_genre ON tracks(genre);
`;

// Sort and lookup indexes of the catalogue: each ORDER BY of the track list has one, so a page reads
// only its rows; the artist roster finds each artist's newest cover through tracks_artist_covers.
// Albums and artists keep their track count and newest upload beside them, kept by triggers, so their
// lists read a few thousand rows rather than group the whole track table on every page.
const CATALOGUE_INDEXES = `
-- With the cover beside the time, an artist's newest cover is read from the index alone.
DROP INDEX IF EXISTS tracks_artist_latest;
CREATE INDEX IF NOT EXISTS tracks_artist_covers ON tracks(artist, uploaded_at, cover_path);
CREATE INDEX IF NOT EXISTS tracks_newest ON tracks(uploaded_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS tracks_title_sort ON tracks(title_norm, id);
CREATE INDEX IF NOT EXISTS tracks_artist_sort ON tracks(artist_norm, title_norm, id);
CREATE INDEX IF NOT EXISTS tracks_album_artist ON tracks(album_artist_norm);
CREATE INDEX IF NOT EXISTS tracks_album_sort
  ON tracks(album_norm, COALESCE(disc_number, 0), COALESCE(track_number, 0), id);
CREATE INDEX IF NOT EXISTS tracks_year_sort ON tracks(COALESCE(year, 0) DESC, title_norm, id);
CREATE INDEX IF NOT EXISTS tracks_uploader_sort ON tracks(uploader_norm, uploaded_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS tracks_album_id ON tracks(album_id, uploaded_at);
CREATE INDEX IF NOT EXISTS tracks_initial_title ON tracks(initial, title_norm, id);
-- Short search pieces have an index of their own now (tracks_pieces).
DROP INDEX IF EXISTS tracks_haystack;

-- Substring search over the haystacks: a trigram index, kept in step with the tracks by triggers.
CREATE VIRTUAL TABLE IF NOT EXISTS tracks_search USING fts5(
  haystack, content = 'tracks', content_rowid = 'id', tokenize = 'trigram'
);
CREATE TRIGGER IF NOT EXISTS tracks_search_insert AFTER INSERT ON tracks BEGIN
  INSERT INTO tracks_search (rowid, haystack) VALUES (NEW.id, NEW.haystack);
END;
CREATE TRIGGER IF NOT EXISTS tracks_search_delete AFTER DELETE ON tracks BEGIN
  INSERT INTO tracks_search (tracks_search, rowid, haystack) VALUES ('delete', OLD.id, OLD.haystack);
END;
CREATE TRIGGER IF NOT EXISTS tracks_search_update AFTER UPDATE OF haystack ON tracks BEGIN
  INSERT INTO tracks_search (tracks_search, rowid, haystack) VALUES ('delete', OLD.id, OLD.haystack);
  INSERT INTO tracks_search (rowid, haystack) VALUES (NEW.id, NEW.haystack);
END;

-- Every sort of the track list within one letter, and of albums and artists with or without one,
-- has its index too, so no list page sorts or walks a whole table.
CREATE INDEX IF NOT EXISTS tracks_initial_newest ON tracks(initial, uploaded_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS tracks_initial_artist ON tracks(initial, artist_norm, title_norm, id);
CREATE INDEX IF NOT EXISTS tracks_initial_album
  ON tracks(initial, album_norm, COALESCE(disc_number, 0), COALESCE(track_number, 0), id);
CREATE INDEX IF NOT EXISTS tracks_initial_year ON tracks(initial, COALESCE(year, 0) DESC, title_norm, id);
CREATE INDEX IF NOT EXISTS tracks_initial_uploader ON tracks(initial, uploader_norm, uploaded_at DESC, id DESC);
-- An artist's albums are counted from its tracks' album ids alone.
CREATE INDEX IF NOT EXISTS tracks_artist_albums ON tracks(artist, album_id);
CREATE INDEX IF NOT EXISTS albums_recent ON albums(latest_upload DESC, id DESC);
CREATE INDEX IF NOT EXISTS albums_artist_sort ON albums(album_artist_norm, album_norm, id);
CREATE INDEX IF NOT EXISTS albums_tracks_sort ON albums(track_count DESC, album_norm, id);
CREATE INDEX IF NOT EXISTS albums_initial_recent ON albums(initial, latest_upload DESC, id DESC);
CREATE INDEX IF NOT EXISTS albums_initial_album ON albums(initial, album_norm, album_artist_norm, id);
CREATE INDEX IF NOT EXISTS albums_initial_artist ON albums(initial, album_artist_norm, album_norm, id);
CREATE INDEX IF NOT EXISTS albums_initial_tracks ON albums(initial, track_count DESC, album_norm, id);

-- The number of tracks, kept by triggers: a list's total without a count of the whole table (a
-- count that reads every page of an index again after each write elsewhere empties the cache).
CREATE TABLE IF NOT EXISTS catalogue_totals (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS tracks_total_insert AFTER INSERT ON tracks BEGIN
  UPDATE catalogue_totals SET value = value + 1 WHERE name = 'tracks';
END;
CREATE TRIGGER IF NOT EXISTS tracks_total_delete AFTER DELETE ON tracks BEGIN
  UPDATE catalogue_totals SET value = value - 1 WHERE name = 'tracks';
END;

-- One- and two-character search pieces (see db/shortPieces.ts), kept in step by triggers.
CREATE VIRTUAL TABLE IF NOT EXISTS tracks_pieces USING fts5(
  pieces, content = '', contentless_delete = 1, detail = none
);
CREATE TRIGGER IF NOT EXISTS tracks_pieces_insert AFTER INSERT ON tracks BEGIN
  INSERT INTO tracks_pieces (rowid, pieces) VALUES (NEW.id, catalog_pieces(NEW.haystack, NEW.title_norm));
END;
CREATE TRIGGER IF NOT EXISTS tracks_pieces_delete AFTER DELETE ON tracks BEGIN
  DELETE FROM tracks_pieces WHERE rowid = OLD.id;
END;
CREATE TRIGGER IF NOT EXISTS tracks_pieces_update AFTER UPDATE OF haystack, title_norm ON tracks BEGIN
  DELETE FROM tracks_pieces WHERE rowid = OLD.id;
  INSERT INTO tracks_pieces (rowid, pieces) VALUES (NEW.id, catalog_pieces(NEW.haystack, NEW.title_norm));
END;

-- The lyrics search: normalized titles, through a trigram index of their own.
CREATE VIRTUAL TABLE IF NOT EXISTS tracks_title_search USING fts5(
  title_norm, content = 'tracks', content_rowid = 'id', tokenize = 'trigram'
);
CREATE TRIGGER IF NOT EXISTS tracks_title_search_insert AFTER INSERT ON tracks BEGIN
  INSERT INTO tracks_title_search (rowid, title_norm) VALUES (NEW.id, NEW.title_norm);
END;
CREATE TRIGGER IF NOT EXISTS tracks_title_search_delete AFTER DELETE ON tracks BEGIN
  INSERT INTO tracks_title_search (tracks_title_search, rowid, title_norm) VALUES ('delete', OLD.id, OLD.title_norm);
END;
CREATE TRIGGER IF NOT EXISTS tracks_title_search_update AFTER UPDATE OF title_norm ON tracks BEGIN
  INSERT INTO tracks_title_search (tracks_title_search, rowid, title_norm) VALUES ('delete', OLD.id, OLD.title_norm);
  INSERT INTO tracks_title_search (rowid, title_norm) VALUES (NEW.id, NEW.title_norm);
END;

CREATE TABLE IF NOT EXISTS artist_stats (
  artist TEXT PRIMARY KEY,
  artist_norm TEXT NOT NULL,
  artist_initial TEXT NOT NULL,
  track_count INTEGER NOT NULL,
  latest_upload TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS artist_stats_name ON artist_stats(artist_norm, artist);
CREATE INDEX IF NOT EXISTS artist_stats_tracks ON artist_stats(track_count DESC, artist_norm, artist);
CREATE INDEX IF NOT EXISTS artist_stats_recent ON artist_stats(latest_upload DESC, artist_norm, artist);
CREATE INDEX IF NOT EXISTS artist_stats_initial_name ON artist_stats(artist_initial, artist_norm, artist);
CREATE INDEX IF NOT EXISTS artist_stats_initial_tracks
  ON artist_stats(artist_initial, track_count DESC, artist_norm, artist);
CREATE INDEX IF NOT EXISTS artist_stats_initial_recent
  ON artist_stats(artist_initial, latest_upload DESC, artist_norm, artist);

CREATE TRIGGER IF NOT EXISTS tracks_stats_insert AFTER INSERT ON tracks BEGIN
  UPDATE albums SET track_count = track_count + 1,
    latest_upload = MAX(COALESCE(latest_upload, ''), NEW.uploaded_at) WHERE id = NEW.album_id;
  INSERT INTO artist_stats (artist, artist_norm, artist_initial, track_count, latest_upload)
    VALUES (NEW.artist, NEW.artist_norm, NEW.artist_initial, 1, NEW.uploaded_at)
    ON CONFLICT (artist) DO UPDATE SET track_count = track_count + 1,
      latest_upload = MAX(latest_upload, excluded.latest_upload);
END;
CREATE TRIGGER IF NOT EXISTS tracks_stats_delete AFTER DELETE ON tracks BEGIN
  UPDATE albums SET track_count = track_count - 1,
    latest_upload = (SELECT MAX(uploaded_at) FROM tracks WHERE album_id = OLD.album_id) WHERE id = OLD.album_id;
  UPDATE artist_stats SET track_count = track_count - 1,
    latest_upload = COALESCE((SELECT MAX(uploaded_at) FROM tracks WHERE artist = OLD.artist), '')
    WHERE artist = OLD.artist;
  DELETE FROM artist_stats WHERE artist = OLD.artist AND track_count <= 0;
END;
CREATE TRIGGER IF NOT EXISTS tracks_stats_update AFTER UPDATE OF album_id, artist, uploaded_at ON tracks BEGIN
  UPDATE albums SET track_count = (SELECT COUNT(*) FROM tracks WHERE album_id = albums.id),
    latest_upload = (SELECT MAX(uploaded_at) FROM tracks WHERE album_id = albums.id)
    WHERE id IN (OLD.album_id, NEW.album_id);
  DELETE FROM artist_stats WHERE artist IN (OLD.artist, NEW.artist);
  INSERT INTO artist_stats (artist, artist_norm, artist_initial, track_count, latest_upload)
    SELECT artist, MIN(artist_norm), MIN(artist_initial), COUNT(*), MAX(uploaded_at) FROM tracks
    WHERE artist IN (OLD.artist, NEW.artist) GROUP BY artist;
END;
`;

/** Counts of albums and artists, and the search index, for a catalogue written before they were kept. */
function rebuildCatalogueStats(db: Db): void {
  // 'rebuild' is the FTS5 command that indexes the content table, `tracks`, afresh. The figures
  // are then derived from the tracks alone: an artist with three tracks gets one row with count 3,
  // and an album without tracks gets 0 and NULL. `artist_stats` is emptied first because `artist`
  // is its primary key. Both callers run this inside a transaction, so no reader sees the table
  // half filled.
  db.exec(`INSERT INTO tracks_search (tracks_search) VALUES ('rebuild');
    UPDATE albums SET track_count = (SELECT COUNT(*) FROM tracks WHERE album_id = albums.id),
      latest_upload = (SELECT MAX(uploaded_at) FROM tracks WHERE album_id = albums.id);
    DELETE FROM artist_stats;
    INSERT INTO artist_stats (artist, artist_norm, artist_initial, track_count, latest_upload)
      SELECT artist, MIN(artist_norm), MIN(artist_initial), COUNT(*), MAX(uploaded_at) FROM tracks GROUP BY artist;`);
}

/** Columns added after the first release, for data folders made before them. */
function addMissingColumns(db: Db): void {
  // SQLite has no ADD COLUMN IF NOT EXISTS, so the present columns are listed first and only
  // missing ones added. That makes the function repeatable on each open.
  const sessionColumns = db.prepare('PRAGMA table_info(sessions)').all() as Array<{ name: string }>;
  if (!sessionColumns.some((column) => column.name === 'last_used_ms')) {
    // SQLite accepts a new NOT NULL column only with a default. The 0 is then replaced from
    // `created_at`: '2026-01-01T00:00:00.000Z' is 1767225600 seconds, stored as 1767225600000
    // milliseconds.
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0');
    // Tokens issued before the column existed count as last used when they were issued.
    db.exec("UPDATE sessions SET last_used_ms = CAST(strftime('%s', created_at) AS INTEGER) * 1000");
  }
  const columns = new Set(
    (db.prepare('PRAGMA table_info(tracks)').all() as Array<{ name: string }>).map((c) => c.name),
  );
  // Tracks stored before this column take the default and so count as FLAC, and as lossless
  // through the next line.
  if (!columns.has('format')) db.exec("ALTER TABLE tracks ADD COLUMN format TEXT NOT NULL DEFAULT 'FLAC'");
  if (!columns.has('lossless')) db.exec('ALTER TABLE tracks ADD COLUMN lossless INTEGER NOT NULL DEFAULT 1');
  // The five gain columns are added together, so the first one stands for all of them.
  if (!columns.has('replay_gain_track_db')) {
    db.exec(`ALTER TABLE tracks ADD COLUMN replay_gain_track_db REAL;
      ALTER TABLE tracks ADD COLUMN replay_gain_album_db REAL;
      ALTER TABLE tracks ADD COLUMN peak_track REAL;
      ALTER TABLE tracks ADD COLUMN peak_album REAL;
      ALTER TABLE tracks ADD COLUMN gain_from_tags INTEGER NOT NULL DEFAULT 0`);
  }
  const fileColumns = new Set(
    (db.prepare('PRAGMA table_info(music_files)').all() as Array<{ name: string }>).map((c) => c.name),
  );
  // Left NULL for the files already listed, which means that no signature is known for them yet.
  if (!fileColumns.has('audio_signature')) db.exec('ALTER TABLE music_files ADD COLUMN audio_signature TEXT');
  const albumColumns = new Set(
    (db.prepare('PRAGMA table_info(albums)').all() as Array<{ name: string }>).map((c) => c.name),
  );
  // Both columns must exist before `CATALOGUE_INDEXES` runs, since its album indexes and triggers
  // name them. The 0 and NULL set here are only a start; `rebuildCatalogueStats` fills in the real
  // figures.
  if (!albumColumns.has('track_count')) {
    db.exec('ALTER TABLE albums ADD COLUMN track_count INTEGER NOT NULL DEFAULT 0');
    db.exec('ALTER TABLE albums ADD COLUMN latest_upload TEXT');
  }
}

function albumIsEp(title: string): boolean {
  // EP has to be the last word, alone or after a space, a bracket or a hyphen, with an optional
  // closing parenthesis. 'Blue EP', 'Blue (EP)' and 'EP' match in either case; 'Step' does not,
  // because a letter stands before the 'ep'.
  return /(^|[\s([-])EP\)?$/i.test(title.trim());
}

/**
 * Gives every stored name the key of today's rule, in place: track ids stay. A track that joined an
 * album only because both keyed alike under the old rule (names without a Latin letter all keyed
 * to "") moves to the album of its own names, made when missing.
 */
function rekeyCatalogue(db: Db): void {
  type AlbumRow = { id: number; album: string; album_artist: string; album_norm: string; album_artist_norm: string };
  // Holds the old stored keys and the new `keys` side by side. The old ones tell how a track came
  // to its album, the new ones whether it still belongs there, so the rows are read before
  // `setAlbum` overwrites them.
  const albums = new Map<number, AlbumRow & { keys: ReturnType<typeof albumKeys> }>();
  for (const row of db
    .prepare('SELECT id, album, album_artist, album_norm, album_artist_norm FROM albums ORDER BY id')
    .all() as AlbumRow[]) {
    albums.set(row.id, { ...row, keys: albumKeys({ album: row.album, albumArtist: row.album_artist }) });
  }
  // The pair of album and album-artist keys is unique. OR IGNORE leaves a row whose new pair is
  // already taken with its stored keys, where a plain UPDATE would abort the whole migration.
  // `initial` is not set here; `refileInitials`, the next migration, does that.
  const setAlbum = db.prepare(`UPDATE OR IGNORE albums SET album_norm = @album_norm,
    album_artist_norm = @album_artist_norm, album_artist_credits = @album_artist_credits, haystack = @haystack
    WHERE id = @id`);
  for (const album of albums.values()) setAlbum.run({ id: album.id, ...album.keys });

  const tracks = db
    .prepare(`SELECT id, title, artist, album, album_artist, album_id, year, uploader_display, album_norm,
      album_artist_norm FROM tracks ORDER BY id`)
    .all() as Array<{
    id: number;
    title: string;
    artist: string;
    album: string;
    album_artist: string | null;
    album_id: number | null;
    year: number | null;
    uploader_display: string;
    album_norm: string;
    album_artist_norm: string;
  }>;
  // Asks the table rather than the `albums` map, so it also finds albums inserted earlier in the
  // loop: the first track that moves creates the album and the next one joins it.
  const findAlbum = db.prepare('SELECT id FROM albums WHERE album_norm = ? AND album_artist_norm = ?');
  // The cover starts empty and is taken from the album's tracks once they have all been placed.
  // The track count is left at its default, since triggers and the final rebuild supply it.
  const insertAlbum = db.prepare(`INSERT INTO albums
    (album, album_artist, is_ep, year, cover_path, album_norm, album_artist_norm, album_artist_credits, initial, haystack)
    VALUES (@album, @album_artist, @is_ep, @year, '', @album_norm, @album_artist_norm, @album_artist_credits,
      @initial, @haystack)`);
  const setTrack = db.prepare(`UPDATE tracks SET title_norm = @title_norm, artist_norm = @artist_norm,
    album_norm = @album_norm, album_artist_norm = @album_artist_norm, uploader_norm = @uploader_norm,
    initial = @initial, artist_initial = @artist_initial, haystack = @haystack, album_id = @album_id WHERE id = @id`);
  const touched = new Set<number>();
  for (const track of tracks) {
    let albumId = track.album_id;
    const album = albumId === null ? undefined : albums.get(albumId);
    // Equal old keys mean that the track may have joined this album by its key. A track whose old
    // keys differ from its album's was placed some other way and keeps its album.
    if (album && track.album_norm === album.album_norm && track.album_artist_norm === album.album_artist_norm) {
      // A track without an album artist borrows the album's, so that the missing value alone does
      // not split it off.
      const own = albumKeys({ album: track.album, albumArtist: track.album_artist ?? album.album_artist });
      // Say 'Белые ночи' and '夜明けの歌' by one artist both keyed to "" and shared the album row named
      // '夜明けの歌'. Under the new rule the tracks of 'Белые ночи' get another key than that row and
      // move, while those of '夜明けの歌' match it and stay.
      if (own.album_norm !== album.keys.album_norm || own.album_artist_norm !== album.keys.album_artist_norm) {
        const found = findAlbum.get(own.album_norm, own.album_artist_norm) as { id: number } | undefined;
        albumId =
          found?.id ??
          Number(
            insertAlbum.run({
              album: track.album,
              album_artist: track.album_artist ?? album.album_artist,
              is_ep: albumIsEp(track.album) ? 1 : 0,
              year: track.year,
              ...own,
            }).lastInsertRowid,
          );
        // Both sides are noted: the album left behind may have shown the cover of a track that
        // moved, and the one joined may have no cover yet.
        touched.add(album.id).add(albumId);
      }
    }
    // Runs for each track, moved or not, because all of them need the new keys. The update fires
    // the triggers of the search indexes and of the counts, so those indexes must already hold the
    // tracks; `openDatabase` fills them before it runs the migrations.
    setTrack.run({
      id: track.id,
      album_id: albumId,
      ...trackKeys({
        title: track.title,
        artist: track.artist,
        album: track.album,
        albumArtist: track.album_artist,
        uploader: track.uploader_display,
      }),
    });
  }
  // An album that lost all its tracks goes; the others that changed take a cover of their own tracks.
  db.exec('DELETE FROM albums WHERE NOT EXISTS (SELECT 1 FROM tracks t WHERE t.album_id = albums.id)');
  // Takes the first track that has a cover, by disc, track number and id. A missing number counts
  // as 0 and so comes first, and an album whose tracks have no cover ends with ''.
  const coverOfTracks = db.prepare(`UPDATE albums SET cover_path = COALESCE((SELECT t.cover_path FROM tracks t
    WHERE t.album_id = albums.id AND t.cover_path <> ''
    ORDER BY COALESCE(t.disc_number, 0), COALESCE(t.track_number, 0), t.id LIMIT 1), '') WHERE id = ?`);
  // An album that was deleted just above may still be in `touched`; its update then matches no
  // row.
  for (const id of touched) coverOfTracks.run(id);
  // Counts once more from the final placement, after the moves and the deletions.
  rebuildCatalogueStats(db);
}

/** Files every stored name under the letter of today's rule (a Latin letter's base letter: Đ under D). */
function refileInitials(db: Db): void {
  const setAlbum = db.prepare('UPDATE albums SET initial = ? WHERE id = ?');
  // `all()` reads the rows into memory first, so no query is still open on the table while its
  // rows are updated. By `letterBucket` an album 'Đêm' goes under D and '夜明けの歌' under 'ETC'.
  for (const album of db.prepare('SELECT id, album FROM albums').all() as Array<{ id: number; album: string }>) {
    setAlbum.run(letterBucket(album.album), album.id);
  }
  // A track has two letters, one from its title and one from its artist, for the two lists that
  // can be filtered by letter.
  const setTrack = db.prepare('UPDATE tracks SET initial = ?, artist_initial = ? WHERE id = ?');
  const tracks = db.prepare('SELECT id, title, artist FROM tracks').all() as Array<{
    id: number;
    title: string;
    artist: string;
  }>;
  for (const track of tracks) setTrack.run(letterBucket(track.title), letterBucket(track.artist), track.id);
}

/** Ogg tracks stored at 0:00 (their length was not read) are read again by the next scan. */
function rereadOggWithoutLength(db: Db): void {
  // A music file and its track share one id, which is why ids from `tracks` select rows here. Only
  // the remembered time is overwritten, so that it no longer equals the file's own; the row stays,
  // and with it the track id.
  db.exec(`UPDATE music_files SET mtime_ms = -1 WHERE id IN
    (SELECT id FROM tracks WHERE format IN ('Opus', 'Vorbis') AND duration_seconds <= 0)`);
}

/** Music-folder files indexed before gain tags were read are read again by the next scan. */
function rereadForGainTags(db: Db): void {
  // Files marked as failed are left out, so this does not cause another attempt at them.
  db.exec('UPDATE music_files SET mtime_ms = -1 WHERE failed = 0');
}

/**
 * The short-piece and title indexes for the tracks stored before they were kept, filled as soon as
 * they are made: a change to a track that is not in them yet would break them.
 */
function indexSearchPieces(db: Db): void {
  // `tracks_pieces` keeps no content of its own and names no content table, so FTS5 can't rebuild
  // it and it is filled row by row through `catalog_pieces`. `tracks_title_search` has `tracks` as
  // its content, so the rebuild command is enough there.
  db.exec(`DELETE FROM tracks_pieces;
    INSERT INTO tracks_pieces (rowid, pieces) SELECT id, catalog_pieces(haystack, title_norm) FROM tracks;
    INSERT INTO tracks_title_search (tracks_title_search) VALUES ('rebuild');`);
}

/** Changes to stored data, each run once per database, in this order; new ones go at the end. */
const MIGRATIONS: ReadonlyArray<{ name: string; run: (db: Db) => void }> = [
  { name: 'own-script-name-keys', run: rekeyCatalogue },
  { name: 'base-letter-initials', run: refileInitials },
  { name: 'ogg-lengths-read', run: rereadOggWithoutLength },
  { name: 'replay-gain-tags-read', run: rereadForGainTags },
];

function runMigrations(db: Db): void {
  for (const migration of MIGRATIONS) {
    // The name is the stored mark: renaming an entry of `MIGRATIONS` would make it run again on
    // databases that already have it.
    const key = `migration:${migration.name}`;
    // The migration and its mark commit together. If the migration throws, both are rolled back,
    // the error reaches the caller of `openDatabase`, and the next start tries again.
    writeTransaction(db, () => {
      // Checked after the write lock is taken. When two processes start at once, the second waits,
      // then finds the mark left by the first and skips the work.
      if (readMeta(db, key) !== null) return;
      migration.run(db);
      writeMeta(db, key, '1');
    });
  }
}

/** The functions the catalogue's triggers call: every connection that writes tracks has them. */
export function registerCatalogueFunctions(db: Db): void {
  // The insert and update triggers of `tracks_pieces` call this by name, so on a connection
  // without it, writing a track fails with an unknown function. A NULL argument is treated as ''.
  db.function('catalog_pieces', { deterministic: true }, (haystack: unknown, titleNorm: unknown) =>
    shortPieceDocument(String(haystack ?? ''), String(titleNorm ?? '')),
  );
}

/**
 * The order of the steps matters. The function comes before any write to `tracks`, the tables
 * before their missing columns, and the columns before the indexes and triggers that name them.
 * The search indexes and counts are filled before the migrations, whose updates fire those
 * triggers. Each step can be repeated, so a new database and an existing one take the same path.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  registerCatalogueFunctions(db);
  // Write-ahead logging lets readers continue while another connection writes. The mode is stored
  // in the database file, while the three settings after it hold for this connection only.
  db.pragma('journal_mode = WAL');
  // With write-ahead logging this may lose the last commits in a power cut, but does not corrupt
  // the database. In exchange, a commit need not wait for a sync to disk.
  db.pragma('synchronous = NORMAL');
  // The ON DELETE CASCADE rules in `SCHEMA` work only on a connection with this setting: deleting
  // a session, for instance, then removes its Drive tokens too.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before giving up with "database is
  // locked".
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  // Has to be asked before the next line, which creates the table; afterwards the answer would be
  // yes for each database.
  const hadPieces = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'tracks_pieces'").get() !== undefined;
  db.exec(CATALOGUE_INDEXES);
  // Only when the table has just been made: later the triggers keep both indexes in step, and
  // filling them on each start would cost a pass over the whole track table.
  if (!hadPieces) db.transaction(() => indexSearchPieces(db))();
  countTracks(db);
  // The mark is written in the same transaction as the figures, so an interrupted rebuild leaves
  // no mark and is done again on the next start. A new database passes through here too, with
  // empty tables.
  if (readMeta(db, 'catalogue_stats') === null) {
    db.transaction(() => {
      rebuildCatalogueStats(db);
      writeMeta(db, 'catalogue_stats', '1');
    })();
  }
  runMigrations(db);
  // OR IGNORE keeps the number that an existing database already has.
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run('schema_version', String(SCHEMA_VERSION));
  return db;
}

/** Empties the catalogue (tracks and albums) by making its tables afresh, in the current schema. */
export function recreateCatalogue(db: Db): void {
  // `tracks` goes before `albums`, because its rows refer to albums and foreign keys are enforced.
  // Dropping a table also drops its indexes and triggers without firing any delete trigger, so
  // `artist_stats` is emptied by hand. Accounts, plays, music files and the marks in `meta` are
  // not touched.
  db.exec(`DROP TABLE IF EXISTS tracks_search; DROP TABLE IF EXISTS tracks_pieces;
    DROP TABLE IF EXISTS tracks_title_search; DROP TABLE IF EXISTS tracks; DROP TABLE IF EXISTS albums;
    DELETE FROM artist_stats;`);
  db.exec(SCHEMA);
  addMissingColumns(db);
  // Brings back the indexes, search tables and triggers that went with the dropped tables. The
  // search tables need no filling, since `tracks` is empty and the triggers see each track that is
  // added.
  db.exec(CATALOGUE_INDEXES);
  countTracks(db);
}

/** The kept number of tracks, counted afresh (each start, so no other writer can have left it wrong). */
function countTracks(db: Db): void {
  // Also creates the row on a new database. The triggers only update it, so without this insert
  // they would match nothing and no total would be kept.
  db.exec("INSERT OR REPLACE INTO catalogue_totals (name, value) VALUES ('tracks', (SELECT COUNT(*) FROM tracks))");
}

/**
 * Runs `work` in a transaction that takes the write lock when it begins. A transaction that reads
 * first and writes later fails at once with "database is locked" when another connection (another
 * server on the same data folder) wrote in between; one that starts with the lock waits for it
 * (up to the busy time-out) instead.
 */
export function writeTransaction<T>(db: Db, work: () => T): T {
  // `work` has to finish synchronously: what an async function does after its first await would
  // run outside the transaction. If it throws, its changes are rolled back and the error passes
  // on. Called inside an open transaction, better-sqlite3 uses a savepoint, so the lock is then
  // the one the outer transaction holds.
  return db.transaction(work).immediate();
}

/**
 * The value column is NOT NULL, so null can only mean that the key is absent; an empty string is a
 * stored value. The migration and rebuild checks rely on this difference.
 */
export function readMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function writeMeta(db: Db, key: string, value: string): void {
  // Writes over an existing value instead of failing on the key. Inside a transaction, as with the
  // migration marks, it is kept or rolled back with the rest of the work.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
