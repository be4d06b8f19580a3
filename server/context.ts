/** What every route of one server instance shares: its database, folders, settings and clock. */
import path from 'node:path';
import type { Db } from './db/database';
import type { ServerSettings } from './settings';
import type { SqlClient } from './sql/client';

/** Where each kind of file lives inside the data folder (and inside a seed cache folder). */
export const DATA_LAYOUT = {
  tracks: 'media/tracks',
  drive: 'media/drive',
  covers: 'covers',
  photos: 'covers/artists',
  update: 'update',
  apk: 'update/tonvaris.apk',
  manifest: 'manifest.json',
} as const;

export interface DataPaths {
  root: string;
  database: string;
  tracks: string;
  drive: string;
  covers: string;
  thumbs: string;
  playlistCovers: string;
  apk: string;
}

export interface ServerContext {
  /** The catalogue and the scan's tables (SQLite). */
  db: Db;
  /**
   * Where sessions, devices, the sign-in throttle and user data live (PostgreSQL, say); without
   * one they live in `db` itself. Read it through `stateSql`.
   */
  sql?: SqlClient;
  paths: DataPaths;
  settings: ServerSettings;
  /** Milliseconds since the epoch; tests move it to cross time limits. */
  now(): number;
}

export function dataPaths(root: string): DataPaths {
  const abs = path.resolve(root);
  return {
    root: abs,
    database: path.join(abs, 'tonvaris.db'),
    tracks: path.join(abs, DATA_LAYOUT.tracks),
    drive: path.join(abs, DATA_LAYOUT.drive),
    covers: path.join(abs, DATA_LAYOUT.covers),
    thumbs: path.join(abs, 'thumbs'),
    playlistCovers: path.join(abs, DATA_LAYOUT.covers, 'playlists'),
    apk: path.join(abs, DATA_LAYOUT.apk),
  };
}

export function isoNow(ctx: ServerContext): string {
  return new Date(ctx.now()).toISOString();
}
