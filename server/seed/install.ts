/**
 * Fills a new data folder from the seed cache: installs the media and writes the catalogue rows.
 * Every file is installed under a temporary name in its target folder and renamed into place, and
 * the catalogue is marked seeded only after every file checks against the cache, so a start that
 * is killed half-way leaves nothing that a later start takes as done.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, link, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import { albumKeys, artistNameKey, trackKeys } from '../db/catalogueKeys';
import type { Db } from '../db/database';
import { readMeta, writeMeta, writeTransaction } from '../db/database';
import {
  coverRelativePath,
  isProcessGone,
  photoRelativePath,
  SEED_LAYOUT,
  type SeedCache,
  type SeedFileInfo,
} from './cache';
import {
  driveFileName,
  SEED_ALBUMS,
  SEED_ARTISTS,
  SEED_COVER_KEYS,
  SEED_DRIVE_FILES,
  SEED_TRACKS,
  trackFileName,
} from './catalog';

/** Moment the seeded Drive index says it was built. */
export const SEED_DRIVE_BUILT_AT = '2025-06-01T07:30:00.000Z';

/** Marks a file being installed: `{name}.installing-{host}-{pid}-{n}`. */
const INSTALLING = '.installing-';

export class SeedCacheDamagedError extends Error {
  override name = 'SeedCacheDamagedError';
}

interface SeedFile {
  from: string;
  to: string;
  /** What the file must be; for files the manifest does not list, the cache file itself says. */
  expected: SeedFileInfo | null;
}

async function fileInfo(file: string): Promise<SeedFileInfo> {
  const hash = createHash('sha1');
  let size = 0;
  for await (const chunk of createReadStream(file)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { size, sha1: hash.digest('hex') };
}

async function checks(file: string, expected: SeedFileInfo): Promise<boolean> {
  try {
    if ((await stat(file)).size !== expected.size) return false;
    return (await fileInfo(file)).sha1 === expected.sha1;
  } catch {
    return false;
  }
}

async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

let installCounter = 0;

async function installFile(file: SeedFile): Promise<void> {
  const expected = file.expected ?? (await fileInfo(file.from));
  if (await checks(file.to, expected)) return;
  if (!(await checks(file.from, expected))) {
    throw new SeedCacheDamagedError(`seed cache file ${file.from} does not match its manifest`);
  }
  const folder = path.dirname(file.to);
  await mkdir(folder, { recursive: true });
  const temporary = `${file.to}${INSTALLING}${hostname()}-${process.pid}-${installCounter++}`;
  try {
    try {
      await link(file.from, temporary);
    } catch {
      // Another file system, or links not allowed: a copy, on disk before it takes the real name.
      await copyFile(file.from, temporary);
      await syncFile(temporary);
    }
    await rename(temporary, file.to);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  if (!(await checks(file.to, expected))) throw new Error(`installed file ${file.to} does not check`);
}

/** Removes files left half-installed by a process that has ended. */
async function sweepInstalling(folders: Iterable<string>): Promise<void> {
  for (const folder of folders) {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      const at = name.indexOf(INSTALLING);
      if (at < 0) continue;
      const owner = name.slice(at + INSTALLING.length).split('-');
      const pid = owner.at(-2);
      const host = owner.slice(0, -2).join('-');
      if (host !== hostname() || pid === undefined || isProcessGone(Number(pid))) {
        await rm(path.join(folder, name), { force: true });
      }
    }
  }
}

function seedFiles(dataDir: string, cache: SeedCache): SeedFile[] {
  const files: SeedFile[] = [];
  const add = (rel: string, expected: SeedFileInfo | null) =>
    files.push({ from: path.join(cache.dir, rel), to: path.join(dataDir, rel), expected });
  for (const track of SEED_TRACKS) {
    const info = cache.manifest.tracks[String(track.id)];
    if (!info) throw new SeedCacheDamagedError(`seed cache lacks track ${track.id}`);
    add(path.join(SEED_LAYOUT.tracks, trackFileName(track.id)), info);
  }
  for (const file of SEED_DRIVE_FILES) {
    const info = cache.manifest.drive[file.fileId];
    if (!info) throw new SeedCacheDamagedError(`seed cache lacks Drive file ${file.fileId}`);
    add(path.join(SEED_LAYOUT.drive, driveFileName(file.fileId)), info);
  }
  for (const key of SEED_COVER_KEYS) add(path.join(SEED_LAYOUT.covers, coverRelativePath(key)), null);
  for (const artist of SEED_ARTISTS.filter((a) => a.hasPhoto)) {
    add(path.join(SEED_LAYOUT.covers, photoRelativePath(artist.slug)), null);
  }
  add(SEED_LAYOUT.apk, null);
  return files;
}

/** Installs (or repairs) every seeded media file of the data folder, each checked against the cache. */
export async function installSeedFiles(dataDir: string, cache: SeedCache): Promise<void> {
  const files = seedFiles(dataDir, cache);
  await sweepInstalling(new Set(files.map((file) => path.dirname(file.to))));
  const queue = [...files];
  // A few at a time: each check reads its whole file.
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) await installFile(file);
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

/** Whether the seeded audio files of a seeded data folder are all there at the sizes the catalogue holds. */
export async function seedFilesLookWhole(db: Db, dataDir: string): Promise<boolean> {
  const rows = [
    ...(
      db.prepare('SELECT file_path, file_size FROM tracks').all() as Array<{ file_path: string; file_size: number }>
    ).map((row) => [path.join(dataDir, SEED_LAYOUT.tracks, row.file_path), row.file_size] as const),
    ...(
      db.prepare('SELECT file_path, file_size FROM drive_files').all() as Array<{
        file_path: string;
        file_size: number;
      }>
    ).map((row) => [path.join(dataDir, SEED_LAYOUT.drive, row.file_path), row.file_size] as const),
  ];
  for (const [file, size] of rows) {
    try {
      if ((await stat(file)).size !== size) return false;
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * Makes the data folder's seeded media whole: a fresh folder is installed and its catalogue written;
 * a seeded one whose audio files are missing or cut is repaired from the cache. A cache file that
 * does not match its manifest has the cache made again, once.
 */
export async function prepareSeed(db: Db, dataDir: string, ensureCache: () => Promise<SeedCache>): Promise<void> {
  if (isSeeded(db) && (await seedFilesLookWhole(db, dataDir))) return;
  const attempt = async () => {
    const cache = await ensureCache();
    if (!isSeeded(db)) {
      await installSeed(db, dataDir, cache);
    } else if (readMeta(db, 'seed_version') === cache.manifest.version) {
      await installSeedFiles(dataDir, cache);
    } else {
      process.stderr.write(
        'tonvaris-server: seeded media files are damaged and the seed cache is of another version\n',
      );
    }
  };
  try {
    await attempt();
  } catch (error) {
    if (!(error instanceof SeedCacheDamagedError)) throw error;
    const cache = await ensureCache();
    await rm(cache.dir, { recursive: true, force: true });
    await attempt();
  }
}

/** Whether the catalogue of this data folder has been seeded. */
export function isSeeded(db: Db): boolean {
  return readMeta(db, 'seed_version') !== null;
}

export async function installSeed(db: Db, dataDir: string, cache: SeedCache): Promise<void> {
  await installSeedFiles(dataDir, cache);

  const insertAlbum = db.prepare(`INSERT INTO albums
    (album, album_artist, is_ep, year, cover_path, album_norm, album_artist_norm, album_artist_credits, initial, haystack)
    VALUES (@album, @album_artist, @is_ep, @year, @cover_path, @album_norm, @album_artist_norm, @album_artist_credits, @initial, @haystack)`);
  const insertTrack = db.prepare(`INSERT INTO tracks
    (id, title, artist, album, album_artist, album_id, genre, year, release_date, track_number, disc_number,
     duration_seconds, sample_rate, bit_depth, channels, file_size, file_path, cover_path, uploader_display,
     uploader_full, uploaded_at, version, title_norm, artist_norm, album_norm, album_artist_norm, uploader_norm,
     initial, artist_initial, haystack)
    VALUES (@id, @title, @artist, @album, @album_artist, @album_id, @genre, @year, @release_date, @track_number,
     @disc_number, @duration_seconds, @sample_rate, @bit_depth, @channels, @file_size, @file_path, @cover_path,
     @uploader_display, @uploader_full, @uploaded_at, @version, @title_norm, @artist_norm, @album_norm,
     @album_artist_norm, @uploader_norm, @initial, @artist_initial, @haystack)`);
  const insertDrive = db.prepare(`INSERT INTO drive_files
    (file_id, name, title, artist, album, album_artist, track_number, disc_number, duration_seconds, sample_rate,
     bit_depth, channels, file_size, file_path, cover_path, modified_at, position)
    VALUES (@file_id, @name, @title, @artist, @album, @album_artist, @track_number, @disc_number, @duration_seconds,
     @sample_rate, @bit_depth, @channels, @file_size, @file_path, @cover_path, @modified_at, @position)`);
  const insertPhoto = db.prepare('INSERT INTO artist_photos (name_norm, path) VALUES (?, ?)');

  // Another server on the same data folder may have seeded it while this one installed the files.
  writeTransaction(db, () => {
    if (isSeeded(db)) return;
    const albumIds = new Map<string, number>();
    for (const album of SEED_ALBUMS) {
      const result = insertAlbum.run({
        album: album.title,
        album_artist: album.albumArtist,
        is_ep: album.isEp ? 1 : 0,
        year: album.year,
        cover_path: coverRelativePath(album.key),
        ...albumKeys({ album: album.title, albumArtist: album.albumArtist }),
      });
      albumIds.set(album.key, Number(result.lastInsertRowid));
    }
    for (const track of SEED_TRACKS) {
      const info = cache.manifest.tracks[String(track.id)];
      if (!info) throw new Error(`seed cache lacks track ${track.id}`);
      insertTrack.run({
        id: track.id,
        title: track.title,
        artist: track.artist,
        album: track.album,
        album_artist: track.albumArtist,
        album_id: track.albumKey ? (albumIds.get(track.albumKey) ?? null) : null,
        genre: track.genre,
        year: track.year,
        release_date: track.releaseDate,
        track_number: track.trackNumber,
        disc_number: track.discNumber,
        duration_seconds: track.durationSeconds,
        sample_rate: track.sampleRate,
        bit_depth: track.bitDepth,
        channels: 2,
        file_size: info.size,
        file_path: trackFileName(track.id),
        cover_path: track.albumKey ? coverRelativePath(track.albumKey) : '',
        uploader_display: track.uploader.display,
        uploader_full: track.uploader.full,
        uploaded_at: track.uploadedAt,
        version: info.sha1.slice(0, 12),
        ...trackKeys({ ...track, uploader: track.uploader.display }),
      });
    }
    SEED_DRIVE_FILES.forEach((file, position) => {
      const info = cache.manifest.drive[file.fileId];
      if (!info) throw new Error(`seed cache lacks Drive file ${file.fileId}`);
      insertDrive.run({
        file_id: file.fileId,
        name: file.name,
        title: file.title,
        artist: file.artist,
        album: file.album,
        album_artist: file.albumArtist,
        track_number: file.trackNumber,
        disc_number: file.discNumber,
        duration_seconds: file.durationSeconds,
        sample_rate: file.sampleRate,
        bit_depth: file.bitDepth,
        channels: 2,
        file_size: info.size,
        file_path: driveFileName(file.fileId),
        cover_path: file.coverAlbumKey ? coverRelativePath(file.coverAlbumKey) : '',
        modified_at: file.modifiedAt,
        position,
      });
    });
    for (const artist of SEED_ARTISTS.filter((a) => a.hasPhoto)) {
      insertPhoto.run(artistNameKey(artist.name), photoRelativePath(artist.slug));
    }
    writeMeta(db, 'drive_index_built_at', SEED_DRIVE_BUILT_AT);
    writeMeta(db, 'seed_version', cache.manifest.version);
  });
}
