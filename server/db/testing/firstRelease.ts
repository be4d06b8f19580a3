/** The database module as first released, kept to test that its data folders open with today's schema. */
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Kept as text in the `meta` table ('1'), because that table's `value` column is TEXT.
 */
const SCHEMA_VERSION = 1;

/**
 * Each statement says IF NOT EXISTS, so running this on an existing file adds missing tables and
 * indexes but leaves a table that is already there with the columns it has. Deleting an account
 * also removes its devices, removals, sessions, library blob and covers, and through the sessions
 * their drive tokens. `tracks.album_id` has no such cascade, so an album that tracks still point
 * to cannot be deleted while foreign keys are enforced.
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
  created_at TEXT NOT NULL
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
  bit_depth INTEGER NOT NULL,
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
  haystack TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tracks_artist ON tracks(artist_norm);
CREATE INDEX IF NOT EXISTS tracks_album ON tracks(album_norm);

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
`;

/**
 * Creates the file if it does not exist yet. The caller owns the returned connection and has to
 * close it.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  // WAL lets other connections read while one writes. The mode is stored in the file, so it
  // outlasts this connection.
  db.pragma('journal_mode = WAL');
  // Under WAL, NORMAL syncs at checkpoints and not at each commit: a power cut can lose the latest
  // commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // This belongs to the connection, not to the file, so it is set on each open. The cascades in
  // the schema work only while it is on.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  // Has to follow the `exec` that creates `meta`. OR IGNORE keeps a version already recorded: a
  // file that says '2' still says '2' after this.
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run('schema_version', String(SCHEMA_VERSION));
  return db;
}

export function readMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  // Tests the row, not its value, so a stored empty string comes back as '' and only a missing key
  // gives null.
  return row ? row.value : null;
}

export function writeMeta(db: Db, key: string, value: string): void {
  // Inserts or overwrites in one statement, so no other connection can slip in between a look and
  // a write. `excluded.value` is the value the insert tried to store.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
