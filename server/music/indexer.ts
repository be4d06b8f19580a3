/**
 * Keeps the catalogue in step with the music folders: a scan reads only files that are new or whose
 * size or modification time changed, drops the rows of files that are gone, and leaves every other
 * row (and so every track id) as it was. A file that cannot be read is counted, named once, and
 * skipped; nothing stops the scan.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { bumpCatalogVersion } from '../catalog/catalogVersion';
import { albumKeys, trackKeys } from '../db/catalogueKeys';
import { type Db, readMeta, writeMeta } from '../db/database';
import { CoverStore } from './covers';
import { readAudioFileOffThread } from './tagPool';
import type { AudioFileTags } from './tags';
import { type FoundFile, walkMusicFolder } from './walk';

export interface ScanProgress {
  seen: number;
  read: number;
  skipped: number;
  failed: number;
  removed: number;
  elapsedMs: number;
}

export interface ScanReport extends ScanProgress {
  /** Lines naming each file that failed and each entry left out. */
  problems: string[];
}

export interface ScanOptions {
  coversDir: string;
  /** Called about once a second during the scan. */
  onProgress?: (progress: ScanProgress) => void;
  /** Called once for each file that failed or entry left out. */
  onProblem?: (line: string) => void;
  now?: () => number;
  /** Asked between files: true ends the scan early, with what it wrote so far kept. */
  shouldStop?: () => boolean;
}

interface FileRow {
  id: number;
  rel_path: string;
  size: number;
  mtime_ms: number;
  lyrics_path: string | null;
  failed: number;
}

const READ_CONCURRENCY = 8;
const WRITE_BATCH = 100;
/** Pages of the search index merged after each batch: a few milliseconds of work. */
const MERGE_PAGES = 100;
/** Music-folder track ids start above this, far from the demo library's, and are never reused. */
export const FIRST_MUSIC_TRACK_ID = 1_000_000;

const ALBUMS_UNTIDY = 'music_albums_untidy';

/** A path for one log line: control characters (a newline in a file name) written as escapes. */
function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]/g, (char) => `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

async function changedSince(file: string, seen: FoundFile): Promise<boolean> {
  const now = await stat(file).catch(() => null);
  return now === null || now.size !== seen.size || Math.floor(now.mtimeMs) !== seen.mtimeMs;
}

function albumIsEp(title: string): boolean {
  return /(^|[\s([-])EP\)?$/i.test(title.trim());
}

export class CatalogueWriter {
  private readonly insertFile;
  private readonly updateFile;
  private readonly setLyrics;
  private readonly upsertAlbum;
  private readonly findAlbum;
  private readonly writeTrack;
  private readonly deleteTrack;

  constructor(
    db: Db,
    private readonly folder: string,
  ) {
    const seq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'music_files'").get();
    if (!seq) db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('music_files', ?)").run(FIRST_MUSIC_TRACK_ID);
    this.insertFile = db.prepare(
      'INSERT INTO music_files (folder, rel_path, size, mtime_ms, lyrics_path, failed) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.updateFile = db.prepare(
      'UPDATE music_files SET size = ?, mtime_ms = ?, lyrics_path = ?, failed = ? WHERE id = ?',
    );
    this.setLyrics = db.prepare('UPDATE music_files SET lyrics_path = ? WHERE id = ?');
    this.upsertAlbum = db.prepare(`INSERT INTO albums
      (album, album_artist, is_ep, year, cover_path, album_norm, album_artist_norm, album_artist_credits, initial, haystack)
      VALUES (@album, @album_artist, @is_ep, @year, '', @album_norm, @album_artist_norm, @album_artist_credits, @initial, @haystack)
      ON CONFLICT (album_norm, album_artist_norm) DO NOTHING`);
    this.findAlbum = db.prepare('SELECT id FROM albums WHERE album_norm = ? AND album_artist_norm = ?');
    this.writeTrack = db.prepare(`INSERT INTO tracks
      (id, title, artist, album, album_artist, album_id, genre, year, release_date, track_number, disc_number,
       duration_seconds, sample_rate, bit_depth, channels, file_size, file_path, cover_path, uploader_display,
       uploader_full, uploaded_at, version, title_norm, artist_norm, album_norm, album_artist_norm, uploader_norm,
       initial, artist_initial, haystack, format, lossless)
      VALUES (@id, @title, @artist, @album, @album_artist, @album_id, @genre, @year, @release_date, @track_number,
       @disc_number, @duration_seconds, @sample_rate, @bit_depth, @channels, @file_size, @file_path, @cover_path,
       @uploader_display, @uploader_full, @uploaded_at, @version, @title_norm, @artist_norm, @album_norm,
       @album_artist_norm, @uploader_norm, @initial, @artist_initial, @haystack, @format, @lossless)`);
    this.deleteTrack = db.prepare('DELETE FROM tracks WHERE id = ?');
  }

  /** The file's id: its existing row's, or a new one. */
  fileId(existing: FileRow | undefined, file: FoundFile, failed: boolean): number {
    if (existing) {
      this.updateFile.run(file.size, file.mtimeMs, file.lyricsPath, failed ? 1 : 0, existing.id);
      return existing.id;
    }
    const result = this.insertFile.run(
      this.folder,
      file.relPath,
      file.size,
      file.mtimeMs,
      file.lyricsPath,
      failed ? 1 : 0,
    );
    return Number(result.lastInsertRowid);
  }

  lyricsMoved(existing: FileRow, lyricsPath: string | null): void {
    this.setLyrics.run(lyricsPath, existing.id);
  }

  failed(existing: FileRow | undefined, file: FoundFile): void {
    const id = this.fileId(existing, file, true);
    this.deleteTrack.run(id);
  }

  track(
    existing: FileRow | undefined,
    file: FoundFile,
    tags: AudioFileTags,
    coverPath: string,
    uploader: string,
  ): void {
    const id = this.fileId(existing, file, false);
    let albumId: number | null = null;
    if (tags.album !== '') {
      const keys = albumKeys(tags);
      this.upsertAlbum.run({
        album: tags.album,
        album_artist: tags.albumArtist,
        is_ep: albumIsEp(tags.album) ? 1 : 0,
        year: tags.year,
        ...keys,
      });
      albumId = (this.findAlbum.get(keys.album_norm, keys.album_artist_norm) as { id: number }).id;
    }
    // Delete, then insert: a REPLACE would skip the delete trigger that keeps the album and artist counts.
    this.deleteTrack.run(id);
    this.writeTrack.run({
      id,
      title: tags.title,
      artist: tags.artist,
      album: tags.album,
      album_artist: tags.albumArtist,
      album_id: albumId,
      genre: tags.genre,
      year: tags.year,
      release_date: tags.releaseDate,
      track_number: tags.trackNumber,
      disc_number: tags.discNumber,
      duration_seconds: tags.durationSeconds,
      sample_rate: tags.sampleRate,
      bit_depth: tags.bitDepth,
      channels: tags.channels,
      file_size: file.size,
      file_path: file.relPath,
      cover_path: coverPath,
      uploader_display: uploader,
      uploader_full: uploader,
      uploaded_at: new Date(file.mtimeMs).toISOString(),
      version: `${file.size.toString(36)}-${file.mtimeMs.toString(36)}`,
      ...trackKeys({ ...tags, uploader }),
      format: tags.format,
      lossless: tags.lossless ? 1 : 0,
    });
  }
}

const TIDY_CHUNK = 500;

/**
 * Album rows follow their tracks: emptied albums go, covers and years come from the tracks left.
 * `from`..`to` limits it to a range of album ids.
 */
export function tidyAlbums(db: Db, from = 0, to = Number.MAX_SAFE_INTEGER): void {
  db.prepare(
    `DELETE FROM albums WHERE id BETWEEN ? AND ? AND NOT EXISTS (SELECT 1 FROM tracks t WHERE t.album_id = albums.id)`,
  ).run(from, to);
  db.prepare(`UPDATE albums SET
      cover_path = COALESCE((SELECT t.cover_path FROM tracks t WHERE t.album_id = albums.id AND t.cover_path <> ''
        ORDER BY COALESCE(t.disc_number, 0), COALESCE(t.track_number, 0), t.id LIMIT 1), ''),
      year = (SELECT MAX(t.year) FROM tracks t WHERE t.album_id = albums.id)
    WHERE id BETWEEN ? AND ?`).run(from, to);
}

/**
 * The search index makes a segment per transaction and, left to itself, merges them in bursts that
 * grow with the index (160 ms at 100 000 tracks). A scan merges them instead a little after each
 * batch, and the rest at its end in steps.
 */
class SearchIndexMerges {
  private readonly merge;
  private readonly totalChanges;

  constructor(private readonly db: Db) {
    this.merge = db.prepare("INSERT INTO tracks_search (tracks_search, rank) VALUES ('merge', ?)");
    this.totalChanges = db.prepare('SELECT total_changes() AS n');
    db.prepare("INSERT INTO tracks_search (tracks_search, rank) VALUES ('automerge', 0)").run();
  }

  /** One bounded step; whether it found anything to merge. */
  step(pages = MERGE_PAGES): boolean {
    const before = (this.totalChanges.get() as { n: number }).n;
    this.merge.run(pages);
    return (this.totalChanges.get() as { n: number }).n - before > 1;
  }

  async finish(): Promise<void> {
    for (let steps = 0; steps < 10_000 && this.step(); steps++) await new Promise((resolve) => setImmediate(resolve));
    this.db.prepare("INSERT INTO tracks_search (tracks_search, rank) VALUES ('automerge', 4)").run();
  }
}

/** `tidyAlbums` a few hundred albums at a time, letting requests in between. */
async function tidyAlbumsInSteps(db: Db): Promise<void> {
  const { last } = db.prepare('SELECT COALESCE(MAX(id), 0) AS last FROM albums').get() as { last: number };
  for (let from = 0; from <= last; from += TIDY_CHUNK) {
    db.transaction(() => tidyAlbums(db, from, from + TIDY_CHUNK - 1))();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Removes the catalogue rows and file rows of the files listed. */
function dropFiles(db: Db, ids: number[]): void {
  const deleteTrack = db.prepare('DELETE FROM tracks WHERE id = ?');
  const deleteFile = db.prepare('DELETE FROM music_files WHERE id = ?');
  for (const id of ids) {
    deleteTrack.run(id);
    deleteFile.run(id);
  }
}

/** Rows of folders that are no longer among the music folders. */
export function forgetOtherFolders(db: Db, folders: string[]): number {
  const placeholders = folders.map(() => '?').join(', ');
  const rows = db
    .prepare(`SELECT id FROM music_files ${folders.length > 0 ? `WHERE folder NOT IN (${placeholders})` : ''}`)
    .all(...folders) as Array<{ id: number }>;
  db.transaction(() =>
    dropFiles(
      db,
      rows.map((row) => row.id),
    ),
  )();
  return rows.length;
}

async function mapLimited<T>(
  items: T[],
  limit: number,
  run: (item: T) => Promise<void>,
  stop: () => boolean,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length && !stop()) {
      const item = items[next++];
      await run(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * Scans the music folders (each given by its real path) into the catalogue. A folder that cannot be
 * listed keeps its rows: an unplugged disk does not empty the library.
 */
export async function scanMusicFolders(db: Db, folders: string[], options: ScanOptions): Promise<ScanReport> {
  const now = options.now ?? Date.now;
  const started = now();
  const progress: ScanProgress = { seen: 0, read: 0, skipped: 0, failed: 0, removed: 0, elapsedMs: 0 };
  const problems: string[] = [];
  const problem = (line: string) => {
    problems.push(line);
    options.onProblem?.(line);
  };
  let lastReport = started;
  const tick = () => {
    const at = now();
    progress.elapsedMs = at - started;
    if (at - lastReport >= 1000) {
      lastReport = at;
      options.onProgress?.({ ...progress });
    }
  };
  const covers = new CoverStore(options.coversDir);
  const stop = options.shouldStop ?? (() => false);
  const merges = new SearchIndexMerges(db);
  // Set with the first change and cleared with the tidy: a scan killed between them tidies next time.
  let changed = readMeta(db, ALBUMS_UNTIDY) !== null;
  const markChanged = () => {
    if (!changed) writeMeta(db, ALBUMS_UNTIDY, '1');
    changed = true;
  };

  progress.removed += forgetOtherFolders(db, folders);
  if (progress.removed > 0) markChanged();

  for (const folder of folders) {
    if (stop()) break;
    const walked = await walkMusicFolder(folder).catch((error: Error) => {
      problem(`${folder}: cannot be read, its tracks are kept: ${error.message}`);
      return null;
    });
    if (!walked) continue;
    for (const line of walked.refused) problem(printable(path.join(folder, line)));
    const known = new Map<string, FileRow>();
    for (const row of db
      .prepare('SELECT id, rel_path, size, mtime_ms, lyrics_path, failed FROM music_files WHERE folder = ?')
      .all(folder) as FileRow[]) {
      known.set(row.rel_path, row);
    }
    const writer = new CatalogueWriter(db, folder);
    const uploader = path.basename(folder) || folder;
    const toRead: FoundFile[] = [];
    const lyricsMoves: Array<[FileRow, string | null]> = [];
    const seen = new Set<string>();
    for (const file of walked.files) {
      progress.seen++;
      const existing = known.get(file.relPath);
      seen.add(file.relPath);
      if (existing && existing.size === file.size && existing.mtime_ms === file.mtimeMs) {
        progress.skipped++;
        if (existing.lyrics_path !== file.lyricsPath) lyricsMoves.push([existing, file.lyricsPath]);
      } else {
        toRead.push(file);
      }
    }
    const gone = [...known.values()].filter((row) => !seen.has(row.rel_path)).map((row) => row.id);
    db.transaction(() => {
      if (gone.length > 0 || lyricsMoves.length > 0) markChanged();
      for (const [row, lyricsPath] of lyricsMoves) writer.lyricsMoved(row, lyricsPath);
      dropFiles(db, gone);
    })();
    progress.removed += gone.length;
    tick();

    type Outcome = { file: FoundFile; tags: AudioFileTags; cover: string } | { file: FoundFile; error: string };
    let pending: Outcome[] = [];
    const flush = () => {
      const batch = pending;
      pending = [];
      if (batch.length === 0) return;
      db.transaction(() => {
        markChanged();
        for (const outcome of batch) {
          const existing = known.get(outcome.file.relPath);
          if ('error' in outcome) writer.failed(existing, outcome.file);
          else writer.track(existing, outcome.file, outcome.tags, outcome.cover, uploader);
        }
      })();
      merges.step();
    };
    await mapLimited(
      toRead,
      READ_CONCURRENCY,
      async (file) => {
        const absolute = path.join(folder, file.relPath);
        let outcome: Outcome;
        try {
          const tags = await readAudioFileOffThread(absolute);
          let cover = '';
          if (tags.picture) cover = await covers.savePicture(tags.picture).catch(() => '');
          if (cover === '' && file.folderCover) cover = await covers.folderPicture(file.folderCover);
          tags.picture = null;
          outcome = { file, tags, cover };
        } catch (error) {
          outcome = { file, error: (error as Error).message };
        }
        if (await changedSince(absolute, file)) {
          // Read while it was being written: what was read may be neither version. Its row stays as it
          // was, so the next scan (the watcher starts one) reads it again.
          progress.failed++;
          problem(`${printable(absolute)}: skipped, it changed while it was read`);
        } else if ('error' in outcome) {
          progress.failed++;
          problem(`${printable(absolute)}: skipped, not a readable audio file: ${outcome.error}`);
          pending.push(outcome);
        } else {
          progress.read++;
          pending.push(outcome);
        }
        if (pending.length >= WRITE_BATCH) flush();
        tick();
      },
      stop,
    );
    flush();
  }
  await merges.finish();
  if (changed) {
    await tidyAlbumsInSteps(db);
    db.prepare('DELETE FROM meta WHERE key = ?').run(ALBUMS_UNTIDY);
    bumpCatalogVersion(db, now());
  }
  progress.elapsedMs = now() - started;
  return { ...progress, problems };
}
