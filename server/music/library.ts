/**
 * The music-folder library of one data folder: which kind of catalogue it holds (the demo library
 * or the user's folders), its scans one at a time, and the watcher that rescans after changes.
 */
import { type FSWatcher, watch } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { verifyPassword } from '../auth/passwords';
import { type Db, readMeta, recreateCatalogue, writeMeta } from '../db/database';
import { type ScanProgress, type ScanReport, scanMusicFolders } from './indexer';
import { measureLibraryLoudness } from './loudnessJob';

const DEMO_PASSWORDS: Record<string, string> = {
  demo: 'tonvaris-demo',
  guest: 'tonvaris-guest',
  locked: 'tonvaris-locked',
};

export const WATCH_DEBOUNCE_MS = 1500;

export class MusicFolderError extends Error {
  override name = 'MusicFolderError';
}

/** The real path of each folder (the key its files are stored under); a folder that is no folder is an error. */
export async function resolveMusicFolders(folders: string[]): Promise<string[]> {
  const result: string[] = [];
  for (const folder of folders) {
    const absolute = path.resolve(folder);
    let real: string;
    try {
      real = await realpath(absolute);
    } catch {
      throw new MusicFolderError(`music folder ${absolute} does not exist`);
    }
    if (!(await stat(real)).isDirectory()) throw new MusicFolderError(`music folder ${absolute} is not a folder`);
    if (!result.includes(real)) result.push(real);
  }
  return result;
}

/** Makes the catalogue the music folders' one; the demo library's rows go, the files' rows stay. */
export function switchToMusicCatalogue(db: Db): void {
  if (readMeta(db, 'library') === 'music') return;
  db.transaction(() => {
    recreateCatalogue(db);
    db.exec(`DELETE FROM drive_files; DELETE FROM artist_photos;
      DELETE FROM meta WHERE key IN ('seed_version', 'drive_index_built_at');
      UPDATE music_files SET size = -1;`);
    writeMeta(db, 'library', 'music');
  })();
}

/** Makes the catalogue empty for the demo seed when the folder last held a music library. */
export function switchToDemoCatalogue(db: Db): void {
  if (readMeta(db, 'library') !== 'music') return;
  db.transaction(() => {
    recreateCatalogue(db);
    db.exec("DELETE FROM meta WHERE key = 'seed_version'");
    writeMeta(db, 'library', 'demo');
  })();
}

/**
 * Demo accounts left from the demo library still open with their published passwords; with the
 * user's own music they are disabled unless the settings ask for them.
 */
export async function disableDemoAccounts(db: Db, wanted: string[]): Promise<string[]> {
  const disabled: string[] = [];
  for (const [username, password] of Object.entries(DEMO_PASSWORDS)) {
    if (wanted.includes(username)) continue;
    const row = db.prepare('SELECT id, password_hash, disabled FROM accounts WHERE username = ?').get(username) as
      | { id: number; password_hash: string; disabled: number }
      | undefined;
    if (!row || row.disabled === 1) continue;
    if (await verifyPassword(password, row.password_hash)) {
      db.prepare('UPDATE accounts SET disabled = 1 WHERE id = ?').run(row.id);
      db.prepare('DELETE FROM sessions WHERE account_id = ?').run(row.id);
      disabled.push(username);
    }
  }
  return disabled;
}

export interface MusicLibraryOptions {
  coversDir: string;
  log: (line: string) => void;
  /** Measure the loudness of untagged tracks after each scan (the server does; a one-off rescan does not). */
  measureLoudness?: boolean;
}

/** One line of scan progress for the terminal. */
export function progressLine(progress: ScanProgress, done: boolean): string {
  const seconds = progress.elapsedMs / 1000;
  const rate = seconds > 0 ? Math.round(progress.seen / seconds) : progress.seen;
  return `${done ? 'scan done' : 'scanning'}: ${progress.seen} files seen, ${progress.read} read, ${progress.skipped} skipped as unchanged, ${progress.failed} failed, ${progress.removed} removed, ${rate} files/s (${seconds.toFixed(1)} s)`;
}

export class MusicLibrary {
  private running: Promise<ScanReport> | null = null;
  private again = false;
  private watchers: FSWatcher[] = [];
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private measuring: Promise<void> | null = null;
  private measureAgain = false;
  private readonly stopMeasuring = new AbortController();

  constructor(
    private readonly db: Db,
    readonly folders: string[],
    private readonly options: MusicLibraryOptions,
  ) {
    writeMeta(db, 'music_folders', JSON.stringify(folders));
  }

  /** Scans now, or once more right after the scan that is running. */
  rescan(): Promise<ScanReport> {
    if (this.running) {
      // The running scan makes one more pass, which sees whatever changed by now.
      this.again = true;
      return this.running;
    }
    const run = async (): Promise<ScanReport> => {
      try {
        let report: ScanReport;
        do {
          this.again = false;
          report = await scanMusicFolders(this.db, this.folders, {
            coversDir: this.options.coversDir,
            onProgress: (progress) => this.options.log(progressLine(progress, false)),
            onProblem: (line) => this.options.log(line),
            shouldStop: () => this.closed,
          });
          this.options.log(progressLine(report, true));
        } while (this.again && !this.closed);
        this.measureLoudness();
        return report;
      } finally {
        this.running = null;
      }
    };
    this.running = run();
    return this.running;
  }

  /** Starts the loudness measurement of what the scan added, or runs it again after the one running. */
  private measureLoudness(): void {
    if (this.closed || !this.options.measureLoudness) return;
    if (this.measuring) {
      this.measureAgain = true;
      return;
    }
    const run = async () => {
      try {
        do {
          this.measureAgain = false;
          await measureLibraryLoudness(this.db, { log: this.options.log, signal: this.stopMeasuring.signal });
        } while (this.measureAgain && !this.closed);
      } catch (error) {
        this.options.log(`loudness measurement stopped: ${(error as Error).message}`);
      } finally {
        this.measuring = null;
      }
    };
    this.measuring = run();
  }

  /** Rescans after changes in the folders, once they have been quiet for a moment. */
  watch(debounceMs = WATCH_DEBOUNCE_MS): void {
    for (const folder of this.folders) {
      try {
        const watcher = watch(folder, { recursive: true }, () => this.schedule(debounceMs));
        watcher.on('error', (error) => this.options.log(`watching ${folder} stopped: ${error.message}`));
        this.watchers.push(watcher);
      } catch (error) {
        this.options.log(`cannot watch ${folder} for changes: ${(error as Error).message}`);
      }
    }
  }

  private schedule(debounceMs: number): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.rescan().catch((error: Error) => this.options.log(`rescan failed: ${error.message}`));
    }, debounceMs);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    for (const watcher of this.watchers) watcher.close();
    this.watchers = [];
    this.stopMeasuring.abort();
    await this.running?.catch(() => undefined);
    await this.measuring;
  }
}

/** The folders the last server run indexed, for a rescan from the command line. */
export function storedMusicFolders(db: Db): string[] {
  const text = readMeta(db, 'music_folders');
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
