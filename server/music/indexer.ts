/**
 * Keeps the catalogue in step with the music folders: a scan reads only files that are new or whose
 * size or modification time changed, drops the rows of files that are gone, and leaves every other
 * row (and so every track id) as it was. A file that cannot be read is counted, named once, and
 * skipped; nothing stops the scan.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { replayGainDb } from '../../src/library/loudness/loudnessMeter';
import { bumpCatalogVersion } from '../catalog/catalogVersion';
import { albumKeys, trackKeys } from '../db/catalogueKeys';
import { type Db, readMeta, writeMeta } from '../db/database';
import { brokenCovers, CoverStore } from './covers';
import type { FolderWatcher } from './folderWatcher';
import { printable } from './logLine';
import { loudnessFileKey } from './loudnessJob';
import { readAudioFileOffThread } from './tagPool';
import { type AudioFileTags, MAX_TAG_CHARS } from './tags';
import { type FoundFile, walkMusicFolder } from './walk';

/**
 * When a scan finishes, seen equals read + skipped + failed. The removed count stands apart: it
 * adds up rows of folders no longer configured and rows of files that have vanished.
 */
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
  /**
   * The directories (paths inside each folder) to look at again, for a scan after changes the
   * watcher saw; a folder not named is left as it is. By default every folder is scanned whole.
   */
  only?: Map<string, string[]>;
  /** The watcher, told of each directory before it is listed and of what each one held. */
  watcher?: FolderWatcher;
}

interface FileRow {
  id: number;
  folder: string;
  rel_path: string;
  size: number;
  mtime_ms: number;
  lyrics_path: string | null;
  failed: number;
  audio_signature: string | null;
}

const READ_CONCURRENCY = 8;
/** Stored rows read, or listed files compared with them, between two turns of the event loop. */
const ROW_CHUNK = 2000;
const WRITE_BATCH = 100;
/** Pages of the search index merged after each batch: a few milliseconds of work. */
const MERGE_PAGES = 100;
/** Music-folder track ids start above this, far from the demo library's, and are never reused. */
export const FIRST_MUSIC_TRACK_ID = 1_000_000;

const ALBUMS_UNTIDY = 'music_albums_untidy';

async function changedSince(file: string, seen: FoundFile): Promise<boolean> {
  const now = await stat(file).catch(() => null);
  return now === null || now.size !== seen.size || Math.floor(now.mtimeMs) !== seen.mtimeMs;
}

/**
 * EP must be a word of its own at the end: "Blue EP", "Blue (EP)" and "Blue-EP" match in any
 * letter case, "Step" does not.
 */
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
  private readonly measured;

  constructor(
    db: Db,
    private readonly folder: string,
  ) {
    const seq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'music_files'").get();
    if (!seq) db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('music_files', ?)").run(FIRST_MUSIC_TRACK_ID);
    this.insertFile = db.prepare(
      `INSERT INTO music_files (folder, rel_path, size, mtime_ms, lyrics_path, failed, audio_signature)
        VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.updateFile = db.prepare(
      `UPDATE music_files SET folder = ?, rel_path = ?, size = ?, mtime_ms = ?, lyrics_path = ?, failed = ?,
        audio_signature = ? WHERE id = ?`,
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
       initial, artist_initial, haystack, format, lossless, replay_gain_track_db, replay_gain_album_db, peak_track,
       peak_album, gain_from_tags)
      VALUES (@id, @title, @artist, @album, @album_artist, @album_id, @genre, @year, @release_date, @track_number,
       @disc_number, @duration_seconds, @sample_rate, @bit_depth, @channels, @file_size, @file_path, @cover_path,
       @uploader_display, @uploader_full, @uploaded_at, @version, @title_norm, @artist_norm, @album_norm,
       @album_artist_norm, @uploader_norm, @initial, @artist_initial, @haystack, @format, @lossless,
       @replay_gain_track_db, @replay_gain_album_db, @peak_track, @peak_album, @gain_from_tags)`);
    this.measured = db.prepare(
      'SELECT integrated_lufs, true_peak, album_gain_db, album_peak FROM music_loudness WHERE track_id = ? AND file_key = ?',
    );
    this.deleteTrack = db.prepare('DELETE FROM tracks WHERE id = ?');
  }

  /** The file's id: its existing row's (of its path, or of the path it was renamed from), or a new one. */
  fileId(existing: FileRow | undefined, file: FoundFile, signature: string | null): number {
    const failed = signature === null ? 1 : 0;
    if (existing) {
      this.updateFile.run(
        this.folder,
        file.relPath,
        file.size,
        file.mtimeMs,
        file.lyricsPath,
        failed,
        signature,
        existing.id,
      );
      return existing.id;
    }
    const result = this.insertFile.run(
      this.folder,
      file.relPath,
      file.size,
      file.mtimeMs,
      file.lyricsPath,
      failed,
      signature,
    );
    return Number(result.lastInsertRowid);
  }

  /**
   * For a file whose audio is unchanged but whose lyrics file appeared, moved or went away; the
   * track row needs no rewrite.
   */
  lyricsMoved(existing: FileRow, lyricsPath: string | null): void {
    this.setLyrics.run(lyricsPath, existing.id);
  }

  failed(existing: FileRow | undefined, file: FoundFile): void {
    const id = this.fileId(existing, file, null);
    this.deleteTrack.run(id);
  }

  track(
    existing: FileRow | undefined,
    file: FoundFile,
    tags: AudioFileTags,
    coverPath: string,
    uploader: string,
  ): void {
    const id = this.fileId(existing, file, tags.audioSignature);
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
    const gain = this.gainOf(id, file, tags);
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
      ...gain,
    });
  }

  /** The tagged gains, or else what was measured on this very file (renamed, or its row re-read). */
  private gainOf(id: number, file: FoundFile, tags: AudioFileTags) {
    const tagged = tags.replayGain;
    if (tagged.trackGainDb !== null || tagged.albumGainDb !== null) {
      return {
        replay_gain_track_db: tagged.trackGainDb,
        replay_gain_album_db: tagged.albumGainDb,
        peak_track: tagged.trackPeak,
        peak_album: tagged.albumPeak,
        gain_from_tags: 1,
      };
    }
    const measured = this.measured.get(id, loudnessFileKey(file.size, file.mtimeMs)) as
      | { integrated_lufs: number | null; true_peak: number; album_gain_db: number | null; album_peak: number | null }
      | undefined;
    return {
      replay_gain_track_db: measured ? replayGainDb(measured.integrated_lufs) : null,
      replay_gain_album_db: measured?.album_gain_db ?? null,
      peak_track: measured?.true_peak ?? null,
      peak_album: measured?.album_peak ?? null,
      gain_from_tags: 0,
    };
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
  // Relies on the caller's transaction, so that a track and its file row disappear together. For a
  // file that had failed, the first delete simply finds nothing.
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
  // With an empty folder list the condition is dropped and every file row is selected, so the
  // music catalogue is cleared. Two folders give "NOT IN (?, ?)".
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

const FILE_COLUMNS = 'id, folder, rel_path, size, mtime_ms, lyrics_path, failed, audio_signature';
const yieldToRequests = () => new Promise((resolve) => setImmediate(resolve));

/** The first path after every path inside `relDir` ("a/b" -> "a/b0": "0" follows "/"). */
const pathsUnder = (relDir: string): [string, string] => [`${relDir}/`, `${relDir}0`];

/**
 * The stored rows of a folder, of the paths inside `relDir` when given, read a few thousand at a
 * time in path order so that requests get in between.
 */
async function storedRows(db: Db, folder: string, relDir?: string): Promise<FileRow[]> {
  const inside = relDir !== undefined && relDir !== '';
  const [from, to] = inside ? pathsUnder(relDir) : ['', ''];
  const page = db.prepare(
    `SELECT ${FILE_COLUMNS} FROM music_files WHERE folder = ? AND rel_path > ? ${inside ? 'AND rel_path < ?' : ''}
      ORDER BY rel_path LIMIT ${ROW_CHUNK}`,
  );
  const rows: FileRow[] = [];
  // Rows just below `from` are not inside; the first one kept must be at `from` or after.
  let after = inside ? relDir : '';
  for (;;) {
    const chunk = page.all(folder, after, ...(inside ? [to] : [])) as FileRow[];
    for (const row of chunk) if (row.rel_path.startsWith(from)) rows.push(row);
    if (chunk.length < ROW_CHUNK) return rows;
    after = chunk[chunk.length - 1].rel_path;
    await yieldToRequests();
  }
}

/**
 * Covers left empty or cut short (a scan killed while one was written): each is removed and the
 * files that had it are read again, which writes it anew.
 */
async function remakeBrokenCovers(db: Db, coversDir: string): Promise<void> {
  const used = (
    db.prepare("SELECT DISTINCT cover_path FROM tracks WHERE cover_path LIKE 'music/%'").all() as Array<{
      cover_path: string;
    }>
  ).map((row) => row.cover_path);
  const broken = await brokenCovers(coversDir, used);
  if (broken.length === 0) return;
  const reread = db.prepare(
    'UPDATE music_files SET size = -1 WHERE id IN (SELECT id FROM tracks WHERE cover_path = ?)',
  );
  db.transaction(() => {
    for (const cover of broken) reread.run(cover);
  })();
}

interface FolderPlan {
  folder: string;
  known: Map<string, FileRow>;
  writer: CatalogueWriter;
  toRead: FoundFile[];
}

/**
 * Rows of files that vanished in this scan, by their audio's signature: a new file of the same
 * audio takes over one such row (and so its track id). Each row is taken at most once, so two
 * copies of one file never share an id.
 */
class VanishedFiles {
  private readonly bySignature = new Map<string, FileRow[]>();

  add(row: FileRow): void {
    const signature = row.audio_signature as string;
    const rows = this.bySignature.get(signature);
    if (rows) rows.push(row);
    else this.bySignature.set(signature, [row]);
  }

  claim(signature: string): FileRow | undefined {
    const rows = this.bySignature.get(signature);
    const row = rows?.shift();
    if (rows?.length === 0) this.bySignature.delete(signature);
    return row;
  }

  remaining(): number[] {
    return [...this.bySignature.values()].flat().map((row) => row.id);
  }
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
  const problem = (text: string) => {
    const line = printable(text);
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

  const whole = options.only === undefined;
  if (whole) {
    progress.removed += forgetOtherFolders(db, folders);
    if (progress.removed > 0) markChanged();
    await remakeBrokenCovers(db, options.coversDir);
  }
  const holdsFiles = (folder: string) => {
    const any = db.prepare('SELECT 1 FROM music_files WHERE folder = ? AND rel_path >= ? AND rel_path < ? LIMIT 1');
    return (relDir: string) => any.get(folder, ...pathsUnder(relDir)) !== undefined;
  };

  // First every folder is listed, so that a file moved from one folder to another is known to have
  // vanished from the first before the second is read.
  const plans: FolderPlan[] = [];
  const vanished = new VanishedFiles();
  for (const folder of folders) {
    if (stop()) break;
    const only = options.only?.get(folder);
    if (!whole && !only) continue;
    const watcher = options.watcher;
    const walked = await walkMusicFolder(folder, {
      only,
      holdsFiles: holdsFiles(folder),
      beforeListing: watcher ? (relDir, realDir) => watcher.add(folder, relDir, realDir) : undefined,
    }).catch((error: Error) => {
      problem(`${folder}: cannot be read, its tracks are kept: ${error.message}`);
      return null;
    });
    if (!walked) continue;
    watcher?.follow(walked.listed);
    for (const line of walked.refused) problem(path.join(folder, line));
    const known = new Map<string, FileRow>();
    const stored = only
      ? (await Promise.all([...new Set(only)].map((relDir) => storedRows(db, folder, relDir)))).flat()
      : await storedRows(db, folder);
    for (const row of stored) known.set(row.rel_path, row);
    const writer = new CatalogueWriter(db, folder);
    const toRead: FoundFile[] = [];
    const lyricsMoves: Array<[FileRow, string | null]> = [];
    const seen = new Set<string>();
    for (const [index, file] of walked.files.entries()) {
      if (index % ROW_CHUNK === ROW_CHUNK - 1) await yieldToRequests();
      progress.seen++;
      const existing = known.get(file.relPath);
      seen.add(file.relPath);
      // A file that failed is read again each scan: what failed may have been a passing error.
      if (existing && existing.failed === 0 && existing.size === file.size && existing.mtime_ms === file.mtimeMs) {
        progress.skipped++;
        if (existing.lyrics_path !== file.lyricsPath) lyricsMoves.push([existing, file.lyricsPath]);
      } else {
        toRead.push(file);
      }
    }
    const gone: number[] = [];
    for (const row of known.values()) {
      // A file under a directory that could not be listed this time, or was not looked at, stays.
      if (seen.has(row.rel_path) || !walked.covers(row.rel_path)) continue;
      if (row.audio_signature !== null && row.failed === 0) vanished.add(row);
      else gone.push(row.id);
    }
    db.transaction(() => {
      if (gone.length > 0 || lyricsMoves.length > 0) markChanged();
      for (const [row, lyricsPath] of lyricsMoves) writer.lyricsMoved(row, lyricsPath);
      dropFiles(db, gone);
    })();
    progress.removed += gone.length;
    plans.push({ folder, known, writer, toRead });
    tick();
  }

  for (const { folder, known, writer, toRead } of plans) {
    if (stop()) break;
    const uploader = path.basename(folder) || folder;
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
          else {
            const before = existing ?? vanished.claim(outcome.tags.audioSignature);
            writer.track(before, outcome.file, outcome.tags, outcome.cover, uploader);
          }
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
          problem(`${absolute}: skipped, it changed while it was read`);
        } else if ('error' in outcome) {
          progress.failed++;
          problem(`${absolute}: skipped, not a readable audio file: ${outcome.error}`);
          pending.push(outcome);
        } else {
          progress.read++;
          if (outcome.tags.cutTags?.length)
            problem(
              `${absolute}: ${outcome.tags.cutTags.join(', ')} longer than ${MAX_TAG_CHARS} characters, cut there`,
            );
          pending.push(outcome);
        }
        if (pending.length >= WRITE_BATCH) flush();
        tick();
      },
      stop,
    );
    flush();
  }
  // Files gone without a new path of the same audio are gone for good; a scan stopped early keeps
  // them, so that the next one may still find where they went.
  if (!stop()) {
    const left = vanished.remaining();
    if (left.length > 0) {
      markChanged();
      db.transaction(() => dropFiles(db, left))();
      progress.removed += left.length;
    }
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
