/**
 * The catalogue's version: a number that grows on every committed change of the catalogue, so a
 * client can ask cheaply whether what it shows is still current. Kept in the database, so a
 * rescan run from the terminal (another process) moves it too.
 */
import { type Db, readMeta, writeMeta } from '../db/database';

const VERSION_KEY = 'catalog_version';

export function readCatalogVersion(db: Db): number {
  const value = Number(readMeta(db, VERSION_KEY));
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/**
 * Moves the version on. It never goes back, even in a data folder whose database was made anew:
 * it is at least the clock's milliseconds, so a client's remembered version never matches by chance.
 */
export function bumpCatalogVersion(db: Db, now: number = Date.now()): number {
  const next = Math.max(readCatalogVersion(db) + 1, Math.floor(now));
  writeMeta(db, VERSION_KEY, String(next));
  return next;
}
