/**
 * The reference server in one call: opens (and on first use seeds) a data folder, then serves the
 * Tonvaris API, the stand-ins of the outside services and the web app on one address.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { syncAccounts } from './auth/accounts';
import { dataPaths, type ServerContext } from './context';
import { openDatabase } from './db/database';
import { ensureSeedCache } from './seed/cache';
import { installSeed, isSeeded } from './seed/install';
import { resolveSettings, type ServerSettings } from './settings';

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
}

export interface ReferenceServer {
  url: string;
  port: number;
  host: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_SEED_CACHE_DIR = path.join(REPOSITORY_ROOT, '.data', 'seed-cache');

export async function startReferenceServer(options: ReferenceServerOptions): Promise<ReferenceServer> {
  const settings = resolveSettings(options.settings);
  const paths = dataPaths(options.dataDir);
  await mkdir(paths.root, { recursive: true });
  const db = openDatabase(paths.database);
  const ctx: ServerContext = { db, paths, settings, now: options.now ?? Date.now };
  try {
    if (!isSeeded(db)) {
      const cache = await ensureSeedCache(options.seedCacheDir ?? DEFAULT_SEED_CACHE_DIR);
      await installSeed(db, paths.root, cache);
    }
    await syncAccounts(ctx);
    const webRoot = options.webRoot === undefined ? path.resolve('dist') : options.webRoot;
    const app = await buildApp(ctx, webRoot);
    const host = options.host ?? '127.0.0.1';
    try {
      await app.listen({ host, port: options.port ?? 0 });
    } catch (error) {
      await app.close();
      throw error;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    const urlHost = host.includes(':') ? `[${host}]` : host;
    let closed = false;
    return {
      url: `http://${urlHost}:${port}`,
      port,
      host,
      settings,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
}
