/**
 * Watches the directories of the music folders, one kernel watch per directory (a directory's
 * watch also reports its files being written, touched, renamed over and removed). When the system
 * allows no more watches, the directories left over are polled by their modification time
 * instead, and one log line says so.
 */
import { type FSWatcher, watch } from 'node:fs';
import { stat } from 'node:fs/promises';

export interface ListedDirectory {
  folder: string;
  /** Path inside the folder, "" for the folder itself. */
  relDir: string;
  /** Where it really is (a directory reached through a link is watched at its target). */
  realPath: string;
  /** Names of the subdirectories it holds. */
  subdirectories: string[];
}

export type WatchDirectory = (directory: string, onEvent: () => void) => FSWatcher;

export interface FolderWatcherOptions {
  /** A change in one directory: its entries, or a file in it. */
  onChange: (folder: string, relDir: string) => void;
  log: (line: string) => void;
  /** Seconds between two polls of the directories that have no watch. */
  pollMs?: number;
  watchDirectory?: WatchDirectory;
}

const POLL_MS = 5000;
const STAT_BATCH = 64;

interface Entry {
  folder: string;
  relDir: string;
  realPath: string;
  watcher: FSWatcher | null;
  /** For a polled directory: its modification and change times when last looked at. */
  stamp: string | null;
  children: Set<string>;
}

const keyOf = (folder: string, relDir: string) => `${folder}\0${relDir}`;
const childOf = (relDir: string, name: string) => (relDir === '' ? name : `${relDir}/${name}`);

function isOutOfWatches(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOSPC' || code === 'EMFILE' || code === 'ENFILE';
}

async function stampOf(directory: string): Promise<string | null> {
  const info = await stat(directory).catch(() => null);
  return info ? `${info.mtimeMs}:${info.ctimeMs}` : null;
}

export class FolderWatcher {
  private readonly entries = new Map<string, Entry>();
  private outOfWatches = false;
  private pollTimer: NodeJS.Timeout | null = null;
  private polling = false;
  private closed = false;
  private readonly watchDirectory: WatchDirectory;

  constructor(private readonly options: FolderWatcherOptions) {
    this.watchDirectory = options.watchDirectory ?? ((directory, onEvent) => watch(directory, onEvent));
  }

  /** Kernel watches held. */
  get watched(): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.watcher) count++;
    return count;
  }

  /** Directories polled for want of watches. */
  get polled(): number {
    return this.entries.size - this.watched;
  }

  /**
   * Watches a directory from now on (the walk asks just before it lists it, so that no change made
   * after the listing goes unseen); nothing when it is watched already.
   */
  async add(folder: string, relDir: string, realPath: string): Promise<void> {
    if (this.closed) return;
    const key = keyOf(folder, relDir);
    const known = this.entries.get(key);
    if (known && known.realPath === realPath && (known.watcher || this.outOfWatches)) return;
    if (known) this.forget(known);
    const entry: Entry = { folder, relDir, realPath, watcher: null, stamp: null, children: new Set() };
    this.entries.set(key, entry);
    await this.arm(entry);
    if (!entry.watcher) this.startPolling();
  }

  /** After a listing: subdirectories no longer there lose their watches. */
  follow(listed: ListedDirectory[]): void {
    for (const directory of listed) {
      const entry = this.entries.get(keyOf(directory.folder, directory.relDir));
      if (!entry) continue;
      const present = new Set(directory.subdirectories);
      for (const name of entry.children) {
        if (present.has(name)) continue;
        const gone = this.entries.get(keyOf(directory.folder, childOf(directory.relDir, name)));
        if (gone) this.forget(gone);
      }
      entry.children = present;
    }
  }

  private async arm(entry: Entry): Promise<void> {
    if (!this.outOfWatches) {
      try {
        const watcher = this.watchDirectory(entry.realPath, () => this.options.onChange(entry.folder, entry.relDir));
        // A directory removed or unmounted ends its watch; its parent's watch reports the removal.
        watcher.on('error', () => {
          watcher.close();
          if (entry.watcher === watcher) entry.watcher = null;
        });
        entry.watcher = watcher;
        return;
      } catch (error) {
        if (!isOutOfWatches(error)) {
          this.options.log(
            `watching ${entry.realPath}: ${(error as Error).message}; it is checked for changes every ${Math.round((this.options.pollMs ?? POLL_MS) / 1000)} s instead`,
          );
        } else {
          this.outOfWatches = true;
          this.options.log(
            `watching the music folders: the system allows no more file watches after ${this.watched} folders (${(error as Error).message}); the other folders are checked for changes every ${Math.round((this.options.pollMs ?? POLL_MS) / 1000)} s by their modification time, so a file rewritten in place there is seen only by the next full scan. Raise fs.inotify.max_user_watches to watch them all.`,
          );
        }
      }
    }
    entry.stamp = await stampOf(entry.realPath);
  }

  private forget(entry: Entry): void {
    entry.watcher?.close();
    this.entries.delete(keyOf(entry.folder, entry.relDir));
    for (const name of entry.children) {
      const child = this.entries.get(keyOf(entry.folder, childOf(entry.relDir, name)));
      if (child) this.forget(child);
    }
  }

  private startPolling(): void {
    if (this.pollTimer || this.closed) return;
    this.pollTimer = setInterval(() => void this.poll(), this.options.pollMs ?? POLL_MS);
    this.pollTimer.unref();
  }

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const polled = [...this.entries.values()].filter((entry) => !entry.watcher);
      for (let i = 0; i < polled.length && !this.closed; i += STAT_BATCH) {
        const batch = polled.slice(i, i + STAT_BATCH);
        const stamps = await Promise.all(batch.map((entry) => stampOf(entry.realPath)));
        batch.forEach((entry, index) => {
          if (stamps[index] === entry.stamp) return;
          entry.stamp = stamps[index];
          this.options.onChange(entry.folder, entry.relDir);
        });
      }
    } finally {
      this.polling = false;
    }
  }

  close(): void {
    this.closed = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    for (const entry of this.entries.values()) entry.watcher?.close();
    this.entries.clear();
  }
}
