/** What every route of one server instance shares: its database, folders, settings and clock. */
import path from 'node:path';
import type { Db } from './db/database';
import type { ServerSettings } from './settings';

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
  db: Db;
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
