/**
 * The music-folder library of one data folder: which kind of catalogue it holds (the demo library
 * or the user's folders), its scans one at a time, and the watcher that rescans after changes.
 */
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { verifyPassword } from '../auth/passwords';
import { type Db, readMeta, recreateCatalogue, writeMeta } from '../db/database';
import { FolderWatcher, type FolderWatcherOptions } from './folderWatcher';
import { type ScanProgress, type ScanReport, scanMusicFolders } from './indexer';
import { printable } from './logLine';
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
  // Files read (opened and parsed), not files seen: listing is fast, reading is the work.
  const rate = seconds > 0 ? Math.round((progress.read + progress.failed) / seconds) : 0;
  return `${done ? 'scan done' : 'scanning'}: ${progress.seen} files seen, ${progress.read} read, ${progress.skipped} skipped as unchanged, ${progress.failed} failed, ${progress.removed} removed, ${rate} files/s (${seconds.toFixed(1)} s)`;
}

export class MusicLibrary {
  private running: Promise<ScanReport> | null = null;
  /** Work asked for while a scan runs: a whole scan, and directories that changed. */
  private wholeScanAsked = false;
  private readonly changed = new Map<string, Set<string>>();
  private watcher: FolderWatcher | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private measuring: Promise<void> | null = null;
  private measureAgain = false;
  private readonly stopMeasuring = new AbortController();
  /** Problem lines logged by this server run: a file that fails each scan is named once. */
  private readonly named = new Set<string>();

  constructor(
    private readonly db: Db,
    readonly folders: string[],
    private readonly options: MusicLibraryOptions,
  ) {
    writeMeta(db, 'music_folders', JSON.stringify(folders));
  }

  /** Kernel watches held, and directories polled for want of them. */
  get watching(): { watched: number; polled: number } {
    return { watched: this.watcher?.watched ?? 0, polled: this.watcher?.polled ?? 0 };
  }

  /** Scans every folder now, or once more right after the scan that is running. */
  rescan(): Promise<ScanReport> {
    this.wholeScanAsked = true;
    return this.run();
  }

  private logOnce(line: string): void {
    if (this.named.has(line)) return;
    this.named.add(line);
    this.options.log(line);
  }

  private run(): Promise<ScanReport> {
    // The running scan makes one more pass, which sees whatever changed by now.
    if (this.running) return this.running;
    if (this.closed || (!this.wholeScanAsked && this.changed.size === 0)) return Promise.resolve(emptyReport());
    const run = async (): Promise<ScanReport> => {
      // Past the assignment below before anything else: the finally must clear what it set.
      await Promise.resolve();
      try {
        let report: ScanReport | null = null;
        while (!this.closed && (this.wholeScanAsked || this.changed.size > 0)) {
          const only = this.wholeScanAsked ? undefined : new Map([...this.changed].map(([f, d]) => [f, [...d]]));
          this.wholeScanAsked = false;
          this.changed.clear();
          report = await scanMusicFolders(this.db, this.folders, {
            coversDir: this.options.coversDir,
            onProgress: (progress) => this.options.log(progressLine(progress, false)),
            onProblem: (line) => this.logOnce(line),
            shouldStop: () => this.closed,
            only,
            watcher: this.watcher ?? undefined,
          });
          this.options.log(progressLine(report, true));
        }
        this.measureLoudness();
        return report ?? emptyReport();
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

  /**
   * Rescans the directories that changed, once the folders have been quiet for a moment. Each
   * directory is watched from just before a scan lists it, so call this before the first scan.
   */
  watch(debounceMs = WATCH_DEBOUNCE_MS, watcherOptions: Partial<FolderWatcherOptions> = {}): void {
    if (this.watcher) return;
    this.watcher = new FolderWatcher({
      onChange: (folder, relDir) => {
        let directories = this.changed.get(folder);
        if (!directories) {
          directories = new Set();
          this.changed.set(folder, directories);
        }
        directories.add(relDir);
        this.schedule(debounceMs);
      },
      log: (line) => this.logOnce(printable(line)),
      ...watcherOptions,
    });
  }

  private schedule(debounceMs: number): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run().catch((error: Error) => this.options.log(printable(`rescan failed: ${error.message}`)));
    }, debounceMs);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.watcher?.close();
    this.watcher = null;
    this.stopMeasuring.abort();
    await this.running?.catch(() => undefined);
    await this.measuring;
  }
}

function emptyReport(): ScanReport {
  return { seen: 0, read: 0, skipped: 0, failed: 0, removed: 0, elapsedMs: 0, problems: [] };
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
