/**
 * The reference server in one call: opens (and on first use seeds) a data folder, then serves the
 * Tonvaris API, the stand-ins of the outside services and the web app on one address.
 */
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { syncAccounts } from './auth/accounts';
import { dataPaths, type ServerContext } from './context';
import { type Db, openDatabase, readMeta } from './db/database';
import { lockDataFolder } from './db/dataFolderLock';
import type { ScanReport } from './music/indexer';
import {
  disableDemoAccounts,
  MusicLibrary,
  resolveMusicFolders,
  storedMusicFolders,
  switchToDemoCatalogue,
  switchToMusicCatalogue,
} from './music/library';
import { ensureSeedCache } from './seed/cache';
import { prepareSeed } from './seed/install';
import { resolveSettings, type ServerSettings } from './settings';
import type { SqlClient } from './sql/client';
import { stateSql } from './sql/stateSql';

export interface ReferenceServerOptions {
  dataDir: string;
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Folder of the exported web app; null serves no app. Default: ./dist of the working folder. */
  webRoot?: string | null;
  /** Where generated media are kept between data folders. Default: .data/seed-cache of the repository. */
  seedCacheDir?: string;
  /** Values that take the place of the TONVARIS_* environment variables. */
  settings?: Partial<Record<string, string>>;
  /** Clock for tests that cross time limits; milliseconds since the epoch. */
  now?: () => number;
  /** Folders of the user's own music (in place of TONVARIS_MUSIC); none serves the demo library. */
  musicFolders?: string[];
  /** Rescan the music folders when their files change. */
  watchMusic?: boolean;
  /**
   * Answer while the first scan of the music folders runs (the catalogue fills as it goes) rather
   * than after it; `scanDone` tells when it ends.
   */
  scanWhileListening?: boolean;
  /** Lines of scan progress and problems; quiet when not given. */
  log?: (line: string) => void;
  /** PEM files of a certificate and its key: the server then speaks HTTPS. */
  tls?: { certFile: string; keyFile: string };
  /** Where the request log goes when it is switched on (standard output by default). */
  logStream?: Writable;
  /**
   * Where accounts, sessions, devices, the sign-in throttle and library blobs live in place of the
   * data folder's database (which keeps the catalogue): a PostgreSQL client in tests for now. The
   * caller closes it.
   */
  stateSql?: SqlClient;
}

export interface ReferenceServer {
  url: string;
  port: number;
  host: string;
  settings: ServerSettings;
  /** The music-folder library, null when the demo library is served. */
  music: MusicLibrary | null;
  /** What the scan at start found, null with the demo library or while that scan still runs. */
  firstScan: ScanReport | null;
  /** The end of the scan at start: at once with the demo library or a scan done before listening. */
  scanDone: Promise<ScanReport | null>;
  /** Accounts that can sign in, counted at start. */
  enabledAccounts: number;
  close(): Promise<void>;
}

const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_SEED_CACHE_DIR = path.join(REPOSITORY_ROOT, '.data', 'seed-cache');

/**
 * The settings and music folders of this start: the folders given, or else those a data folder that
 * once held music remembers (it never falls back to the demo library and its accounts by itself).
 */
function foldersAndSettings(db: Db, options: ReferenceServerOptions, given: ServerSettings, givenFolders: string[]) {
  // Kept as stored (real paths already): one that is gone for now keeps its tracks, as at any scan.
  const remembered = givenFolders.length === 0 && readMeta(db, 'library') === 'music' ? storedMusicFolders(db) : [];
  if (remembered.length === 0) return { settings: given, musicFolders: givenFolders, remembered: false };
  const settings = resolveSettings(options.settings, process.env, remembered);
  return { settings, musicFolders: remembered, remembered: true };
}

export async function startReferenceServer(options: ReferenceServerOptions): Promise<ReferenceServer> {
  const given = resolveSettings(options.settings, process.env, options.musicFolders);
  // A folder given that does not exist is refused before the data folder is touched.
  const givenFolders = await resolveMusicFolders(given.musicFolders);
  const https = options.tls
    ? { cert: await readFile(options.tls.certFile), key: await readFile(options.tls.keyFile) }
    : undefined;
  const paths = dataPaths(options.dataDir);
  await mkdir(paths.root, { recursive: true });
  const lock = await lockDataFolder(paths.root);
  let db: Db;
  let settings: ServerSettings;
  let musicFolders: string[];
  try {
    db = openDatabase(paths.database);
    // The state tables' migrations run now, before any request.
    stateSql({ db, sql: options.stateSql });
    const chosen = foldersAndSettings(db, options, given, givenFolders);
    ({ settings, musicFolders } = chosen);
    if (chosen.remembered)
      options.log?.(`serving the music folders this data folder remembers: ${musicFolders.join(', ')}`);
  } catch (error) {
    await lock.release();
    throw error;
  }
  const ctx: ServerContext = { db, sql: options.stateSql, paths, settings, now: options.now ?? Date.now };
  let music: MusicLibrary | null = null;
  let firstScan: ScanReport | null = null;
  try {
    if (musicFolders.length > 0) {
      switchToMusicCatalogue(db);
      await disableDemoAccounts(
        db,
        [...settings.demoUsers, ...settings.disabledUsers].map((u) => u.username),
      );
      music = new MusicLibrary(db, musicFolders, {
        coversDir: paths.covers,
        log: options.log ?? (() => {}),
        measureLoudness: true,
      });
      if (!options.scanWhileListening) {
        // Watched from before the first scan: a change made while it runs makes it pass once more.
        if (options.watchMusic) music.watch();
        firstScan = await music.rescan();
      }
    } else {
      switchToDemoCatalogue(db);
      await prepareSeed(db, paths.root, () => ensureSeedCache(options.seedCacheDir ?? DEFAULT_SEED_CACHE_DIR));
    }
    await syncAccounts(ctx);
    const webRoot = options.webRoot === undefined ? path.resolve('dist') : options.webRoot;
    const app = await buildApp(ctx, webRoot, { https, logStream: options.logStream });
    const host = options.host ?? '127.0.0.1';
    try {
      await app.listen({ host, port: options.port ?? 0 });
    } catch (error) {
      await app.close();
      throw error;
    }
    let scanDone: Promise<ScanReport | null> = Promise.resolve(firstScan);
    if (music && options.scanWhileListening) {
      const library = music;
      // Begun on the next turn, after the caller has printed where the server listens.
      if (options.watchMusic) library.watch();
      scanDone = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => library.rescan())
        .then((report) => {
          firstScan = report;
          return report;
        });
      scanDone.catch((error: Error) => options.log?.(`the first scan failed: ${error.message}`));
    }
    const state = stateSql(ctx);
    const counted = await state.one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM accounts WHERE disabled = ${state.dialect.false}`,
    );
    const enabledAccounts = counted?.n ?? 0;
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    const urlHost = host.includes(':') ? `[${host}]` : host;
    let closed = false;
    return {
      url: `${https ? 'https' : 'http'}://${urlHost}:${port}`,
      port,
      host,
      settings,
      music,
      get firstScan() {
        return firstScan;
      },
      scanDone,
      enabledAccounts,
      async close() {
        if (closed) return;
        closed = true;
        await music?.close();
        await app.close();
        db.close();
        await lock.release();
      },
    };
  } catch (error) {
    await music?.close();
    if (db.open) db.close();
    await lock.release();
    throw error;
  }
}
