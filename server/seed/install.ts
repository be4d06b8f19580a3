/** Fills a new data folder from the seed cache: links the media in and writes the catalogue rows. */
import { copyFile, link, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { letterBucket, normalizeName, searchHaystack, splitArtistCredits } from '../catalog/text';
import type { Db } from '../db/database';
import { readMeta, writeMeta } from '../db/database';
import { coverRelativePath, photoRelativePath, SEED_LAYOUT, type SeedCache } from './cache';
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

async function linkOrCopy(from: string, to: string): Promise<void> {
  await mkdir(path.dirname(to), { recursive: true });
  try {
    await link(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    // Another file system, or links not allowed: copy instead.
    await copyFile(from, to);
  }
}

/** Whether the catalogue of this data folder has been seeded. */
export function isSeeded(db: Db): boolean {
  return readMeta(db, 'seed_version') !== null;
}

export async function installSeed(db: Db, dataDir: string, cache: SeedCache): Promise<void> {
  const files: Array<[string, string]> = [];
  for (const track of SEED_TRACKS) {
    const rel = path.join(SEED_LAYOUT.tracks, trackFileName(track.id));
    files.push([path.join(cache.dir, rel), path.join(dataDir, rel)]);
  }
  for (const file of SEED_DRIVE_FILES) {
    const rel = path.join(SEED_LAYOUT.drive, driveFileName(file.fileId));
    files.push([path.join(cache.dir, rel), path.join(dataDir, rel)]);
  }
  for (const key of SEED_COVER_KEYS) {
    const rel = path.join(SEED_LAYOUT.covers, coverRelativePath(key));
    files.push([path.join(cache.dir, rel), path.join(dataDir, rel)]);
  }
  for (const artist of SEED_ARTISTS.filter((a) => a.hasPhoto)) {
    const rel = path.join(SEED_LAYOUT.covers, photoRelativePath(artist.slug));
    files.push([path.join(cache.dir, rel), path.join(dataDir, rel)]);
  }
  files.push([path.join(cache.dir, SEED_LAYOUT.apk), path.join(dataDir, SEED_LAYOUT.apk)]);
  await Promise.all(files.map(([from, to]) => linkOrCopy(from, to)));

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

  db.transaction(() => {
    const albumIds = new Map<string, number>();
    for (const album of SEED_ALBUMS) {
      const credits = splitArtistCredits(album.albumArtist).map((credit) => normalizeName(credit));
      const result = insertAlbum.run({
        album: album.title,
        album_artist: album.albumArtist,
        is_ep: album.isEp ? 1 : 0,
        year: album.year,
        cover_path: coverRelativePath(album.key),
        album_norm: normalizeName(album.title),
        album_artist_norm: normalizeName(album.albumArtist),
        album_artist_credits: `|${credits.join('|')}|`,
        initial: letterBucket(album.title),
        haystack: searchHaystack(album.title, album.albumArtist),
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
        title_norm: normalizeName(track.title),
        artist_norm: normalizeName(track.artist),
        album_norm: normalizeName(track.album),
        album_artist_norm: normalizeName(track.albumArtist),
        uploader_norm: normalizeName(track.uploader.display),
        initial: letterBucket(track.title),
        artist_initial: letterBucket(track.artist),
        haystack: searchHaystack(track.title, track.artist, track.album),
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
      insertPhoto.run(normalizeName(artist.name), photoRelativePath(artist.slug));
    }
    writeMeta(db, 'drive_index_built_at', SEED_DRIVE_BUILT_AT);
    writeMeta(db, 'seed_version', cache.manifest.version);
  })();
}
