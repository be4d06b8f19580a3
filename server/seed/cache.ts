/**
 * The seed cache: the demo library's media (FLAC files, covers, photos, the update package) made
 * once per seed version and then linked into every new data folder. Generation writes into a
 * private folder and renames it into place, and a lock folder keeps parallel servers from all
 * generating at once.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import { DATA_LAYOUT } from '../context';
import { buildDemoApk } from './apk';
import type { AudioJob } from './audioJob';
import { runAudioJobs } from './audioPool';
import {
  driveFileName,
  SEED_ALBUMS,
  SEED_ARTISTS,
  SEED_COVER_KEYS,
  SEED_DRIVE_FILES,
  SEED_TRACKS,
  type SeedDriveFile,
  type SeedTrack,
  trackFileName,
} from './catalog';
import { COVER_EDGE, EMBEDDED_COVER_EDGE, renderArtistPhoto, renderCover } from './images';

/** Raise when the generator's output changes without the catalogue changing. */
const GENERATOR_REVISION = 1;

export const SEED_VERSION = createHash('sha256')
  .update(
    JSON.stringify({
      GENERATOR_REVISION,
      SEED_ALBUMS,
      SEED_ARTISTS,
      SEED_TRACKS,
      SEED_DRIVE_FILES,
      SEED_COVER_KEYS,
    }),
  )
  .digest('hex')
  .slice(0, 12);

export interface SeedFileInfo {
  size: number;
  sha1: string;
}

export interface SeedManifest {
  version: string;
  tracks: Record<string, SeedFileInfo>;
  drive: Record<string, SeedFileInfo>;
  generatedMs: number;
}

export interface SeedCache {
  dir: string;
  manifest: SeedManifest;
}

/** A seed cache folder is laid out like the data folder it fills. */
export const SEED_LAYOUT = DATA_LAYOUT;

const LOCK_STALE_MS = 120_000;
const LOCK_WAIT_MS = 240_000;

function coverFile(key: string): string {
  return path.join(SEED_LAYOUT.covers, key, 'cover.jpg');
}

export function coverRelativePath(key: string): string {
  return `${key}/cover.jpg`;
}

export function photoRelativePath(slug: string): string {
  return `artists/${slug}.jpg`;
}

async function readManifest(dir: string): Promise<SeedManifest | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(dir, SEED_LAYOUT.manifest), 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && (parsed as { version?: unknown }).version === SEED_VERSION) {
      return parsed as SeedManifest;
    }
  } catch {
    // Missing or unreadable: not ready.
  }
  return null;
}

/** Whether a process of this machine has ended (false when it runs or cannot be asked). */
export function isProcessGone(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** Servers before the lock was made in one step wrote its owner a moment after it; allow them that. */
const OWNERLESS_GRACE_MS = 2_000;

/**
 * A lock whose owner on this machine has ended, that has no owner (this server makes the lock and
 * its owner file in one rename, so an owner-less lock is left by a crash), or that is held too long.
 */
export async function isStaleLock(lock: string): Promise<boolean> {
  let modifiedMs: number;
  try {
    modifiedMs = (await stat(lock)).mtimeMs;
  } catch {
    return false;
  }
  if (Date.now() - modifiedMs > LOCK_STALE_MS) return true;
  let owner: string;
  try {
    owner = await readFile(path.join(lock, 'owner'), 'utf8');
  } catch {
    return Date.now() - modifiedMs > OWNERLESS_GRACE_MS;
  }
  const [host, pid] = owner.split(' ');
  if (host !== hostname() || !pid) return false;
  return isProcessGone(Number(pid));
}

/** Takes the lock: a folder with its owner file, renamed into place so that it never exists without one. */
let stagingCounter = 0;

async function tryLock(lock: string): Promise<boolean> {
  const staging = `${lock}-${process.pid}-${Date.now()}${stagingCounter++}`;
  await mkdir(staging, { recursive: true });
  try {
    await writeFile(path.join(staging, 'owner'), `${hostname()} ${process.pid}`);
    await rename(staging, lock);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOTEMPTY' || code === 'EPERM') return false;
    throw error;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/**
 * Lets a lock go: moved aside in one step, with its owner file still in it, and removed there.
 * Removing it in place would empty it first, and another process may rename its own new lock
 * onto the emptied folder: the removal would then fail, and the other lock would be broken.
 */
async function unlock(lock: string): Promise<void> {
  const aside = `${lock}-${process.pid}-${Date.now()}${stagingCounter++}`;
  try {
    await rename(lock, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  await rm(aside, { recursive: true, force: true });
}

/** Generation folders (`.tmp-…`) and lock staging folders left by a process that was killed. */
async function sweepLeftovers(root: string, holdingLock: boolean): Promise<void> {
  let names: string[];
  try {
    names = await readdir(root);
  } catch {
    return;
  }
  for (const name of names) {
    const generation = /^\.tmp-[0-9a-f]{12}-(\d+)-\d+$/.exec(name);
    const staging = /^[0-9a-f]{12}\.lock-(\d+)-\d+$/.exec(name);
    const match = generation ?? staging;
    if (!match) continue;
    // Only the lock holder generates, so while holding it every generation folder is a leftover.
    if ((holdingLock && generation) || isProcessGone(Number(match[1]))) {
      await rm(path.join(root, name), { recursive: true, force: true }).catch(() => undefined);
    }
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The seed cache of the current version under `root`, generated first when missing. */
export async function ensureSeedCache(root: string): Promise<SeedCache> {
  const dir = path.join(root, SEED_VERSION);
  const ready = await readManifest(dir);
  if (ready) {
    await sweepLeftovers(root, false);
    return { dir, manifest: ready };
  }
  await mkdir(root, { recursive: true });
  const lock = `${dir}.lock`;
  const started = Date.now();
  for (;;) {
    if (await tryLock(lock)) break;
    const done = await readManifest(dir);
    if (done) return { dir, manifest: done };
    if (await isStaleLock(lock)) await unlock(lock);
    if (Date.now() - started > LOCK_WAIT_MS) throw new Error(`timed out waiting for the seed cache lock ${lock}`);
    await sleep(150);
  }
  try {
    await sweepLeftovers(root, true);
    const again = await readManifest(dir);
    if (again) return { dir, manifest: again };
    const manifest = await generateInto(root, dir);
    await removeOtherVersions(root);
    return { dir, manifest };
  } finally {
    await unlock(lock);
  }
}

async function generateInto(root: string, dir: string): Promise<SeedManifest> {
  const tmp = path.join(root, `.tmp-${SEED_VERSION}-${process.pid}-${Date.now()}`);
  await rm(tmp, { recursive: true, force: true });
  try {
    for (const folder of [SEED_LAYOUT.tracks, SEED_LAYOUT.drive, SEED_LAYOUT.photos, SEED_LAYOUT.update]) {
      await mkdir(path.join(tmp, folder), { recursive: true });
    }
    const embedded = new Map<string, Buffer>();
    await Promise.all(
      SEED_COVER_KEYS.map(async (key) => {
        await mkdir(path.join(tmp, SEED_LAYOUT.covers, key), { recursive: true });
        await writeFile(path.join(tmp, coverFile(key)), await renderCover(key, COVER_EDGE));
        embedded.set(key, await renderCover(key, EMBEDDED_COVER_EDGE));
      }),
    );
    await Promise.all(
      SEED_ARTISTS.filter((artist) => artist.hasPhoto).map(async (artist) => {
        await writeFile(
          path.join(tmp, SEED_LAYOUT.covers, photoRelativePath(artist.slug)),
          await renderArtistPhoto(artist.slug),
        );
      }),
    );
    await writeFile(path.join(tmp, SEED_LAYOUT.apk), buildDemoApk());

    const picture = (key: string | null) => {
      const data = key ? embedded.get(key) : undefined;
      return data ? { mime: 'image/jpeg', data, width: EMBEDDED_COVER_EDGE, height: EMBEDDED_COVER_EDGE } : null;
    };
    const trackJobs: AudioJob[] = SEED_TRACKS.map((track) => ({
      outPath: path.join(tmp, SEED_LAYOUT.tracks, trackFileName(track.id)),
      seed: track.toneSeed,
      frames: track.frames,
      sampleRate: track.sampleRate,
      bitDepth: track.bitDepth,
      tags: trackTags(track),
      picture: picture(track.albumKey),
    }));
    const driveJobs: AudioJob[] = SEED_DRIVE_FILES.map((file) => ({
      outPath: path.join(tmp, SEED_LAYOUT.drive, driveFileName(file.fileId)),
      seed: file.toneSeed,
      frames: file.frames,
      sampleRate: file.sampleRate,
      bitDepth: file.bitDepth,
      tags: driveTags(file),
      picture: picture(file.coverAlbumKey),
    }));
    // Longest jobs first, so the pool does not end waiting on one large file.
    const jobs = [...trackJobs, ...driveJobs];
    const order = jobs
      .map((job, index) => ({ index, cost: job.frames * (job.bitDepth === 24 ? 1.2 : 1) }))
      .sort((a, b) => b.cost - a.cost)
      .map((entry) => entry.index);
    const results = await runAudioJobs(order.map((index) => jobs[index]));
    const byPath = new Map(results.map((result) => [result.outPath, result]));
    const info = (job: AudioJob): SeedFileInfo => {
      const result = byPath.get(job.outPath);
      if (!result) throw new Error(`no audio written for ${job.outPath}`);
      return { size: result.size, sha1: result.sha1 };
    };
    const manifest: SeedManifest = {
      version: SEED_VERSION,
      tracks: Object.fromEntries(SEED_TRACKS.map((track, index) => [String(track.id), info(trackJobs[index])])),
      drive: Object.fromEntries(SEED_DRIVE_FILES.map((file, index) => [file.fileId, info(driveJobs[index])])),
      generatedMs: Date.now(),
    };
    await writeFile(path.join(tmp, SEED_LAYOUT.manifest), JSON.stringify(manifest, null, 1));
    if (existsSync(dir)) await rm(dir, { recursive: true, force: true });
    await rename(tmp, dir);
    return manifest;
  } catch (error) {
    await rm(tmp, { recursive: true, force: true });
    throw error;
  }
}

async function removeOtherVersions(root: string): Promise<void> {
  for (const name of await readdir(root)) {
    if (name !== SEED_VERSION && /^[0-9a-f]{12}$/.test(name)) {
      await rm(path.join(root, name), { recursive: true, force: true }).catch(() => undefined);
    }
  }
}

function trackTags(track: SeedTrack): Array<[string, string]> {
  const tags: Array<[string, string]> = [
    ['TITLE', track.title],
    ['ARTIST', track.artist],
  ];
  if (track.album) tags.push(['ALBUM', track.album]);
  if (track.albumArtist) tags.push(['ALBUMARTIST', track.albumArtist]);
  if (track.trackNumber !== null) tags.push(['TRACKNUMBER', String(track.trackNumber)]);
  if (track.discNumber !== null) tags.push(['DISCNUMBER', String(track.discNumber)]);
  if (track.releaseDate) tags.push(['DATE', track.releaseDate]);
  if (track.genre) tags.push(['GENRE', track.genre]);
  tags.push(['COMMENT', 'Thư viện mẫu của Tonvaris']);
  return tags;
}

function driveTags(file: SeedDriveFile): Array<[string, string]> {
  const tags: Array<[string, string]> = [
    ['TITLE', file.title],
    ['ARTIST', file.artist],
    ['ALBUM', file.album],
    ['ALBUMARTIST', file.albumArtist],
  ];
  if (file.trackNumber !== null) tags.push(['TRACKNUMBER', String(file.trackNumber)]);
  if (file.discNumber !== null) tags.push(['DISCNUMBER', String(file.discNumber)]);
  return tags;
}
