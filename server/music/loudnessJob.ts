/**
 * Measures the loudness of music-folder tracks that carry no gain tags, one file at a time on a
 * low-priority worker thread, after a scan: FLAC, WAV, AIFF and ALAC with the project's decoders,
 * MP3, AAC, Vorbis and Opus through ffmpeg when it is installed (else they stay unmeasured). What is
 * measured is kept per track with the file's size and time, so a restart resumes where it stopped,
 * an unchanged file is never measured twice and a changed one is measured again. Album values come
 * from the blocks of the album's tracks gated together, once all of them are measured.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { decodeLoudnessBlocks, encodeLoudnessBlocks } from '../../src/library/loudness/loudnessBlocks';
import { albumLoudness, replayGainDb } from '../../src/library/loudness/loudnessMeter';
import { bumpCatalogVersion } from '../catalog/catalogVersion';
import type { Db } from '../db/database';
import { findFfmpeg } from './loudnessFfmpeg';
import { FFMPEG_FORMATS, measuredFormats } from './loudnessFormats';
import type { LoudnessReply, LoudnessRequest } from './loudnessWorker';

/** ffmpeg gets a minute, and a quarter of the track's length, before it counts as stuck. */
const FFMPEG_BASE_TIMEOUT_MS = 60_000;
const FFMPEG_TIMEOUT_PER_SECOND_MS = 250;

let saidFfmpegMissing = false;

/** Which version of a file a measurement belongs to. */
export function loudnessFileKey(size: number, mtimeMs: number): string {
  return `${size}-${mtimeMs}`;
}

export interface FileMeasurement {
  integratedLufs: number | null;
  truePeak: number;
  blocks: Float32Array;
  /** Seconds of audio measured. */
  seconds: number;
}

export interface LoudnessProgress {
  pending: number;
  measured: number;
  failed: number;
  /** Seconds of audio measured per second of work. */
  speed: number;
}

export interface LoudnessJobOptions {
  log: (line: string) => void;
  /** Ends the job at once (the file being measured is left for next time), keeping what it measured. */
  signal?: AbortSignal;
  now?: () => number;
  /** Where ffmpeg is (null: not installed); looked up on PATH when left out. */
  ffmpegPath?: string | null;
}

interface PendingTrack {
  id: number;
  folder: string;
  rel_path: string;
  size: number;
  mtime_ms: number;
  album_id: number | null;
  format: string;
  duration_seconds: number;
}

const CURRENT_MEASUREMENT = `m.track_id = t.id AND m.file_key = f.size || '-' || f.mtime_ms`;

/** Measures files one at a time on one worker thread, started for the job and ended with it. */
class MeasuringThread {
  private worker: Worker | null = null;
  private nextId = 0;
  private waiting = new Map<number, { resolve(m: FileMeasurement): void; reject(e: Error): void }>();

  private start(): Worker {
    const worker = new Worker(new URL('./loudnessWorkerBoot.mjs', import.meta.url));
    worker.on('message', (reply: LoudnessReply) => {
      const job = this.waiting.get(reply.id);
      if (!job) return;
      this.waiting.delete(reply.id);
      if (reply.error !== undefined || !reply.blocks) job.reject(new Error(reply.error ?? 'no measurement'));
      else
        job.resolve({
          integratedLufs: reply.integratedLufs ?? null,
          truePeak: reply.truePeak ?? 0,
          blocks: reply.blocks,
          seconds: reply.seconds ?? 0,
        });
    });
    const fail = (error: Error | number) => {
      for (const job of this.waiting.values())
        job.reject(error instanceof Error ? error : new Error(`the measuring thread ended (${error})`));
      this.waiting.clear();
      this.worker = null;
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    return worker;
  }

  measure(request: Omit<LoudnessRequest, 'id'>): Promise<FileMeasurement> {
    this.worker ??= this.start();
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } satisfies LoudnessRequest);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    for (const job of this.waiting.values()) job.reject(new Error('the measurement was stopped'));
    this.waiting.clear();
    await worker?.terminate();
  }
}

/** Tracks that need measuring: no gain tags, a decodable format, and no measurement of this file. */
function pendingTracks(db: Db, formats: readonly string[]): PendingTrack[] {
  return db
    .prepare(
      `SELECT t.id, f.folder, f.rel_path, f.size, f.mtime_ms, t.album_id, t.format, t.duration_seconds
       FROM tracks t JOIN music_files f ON f.id = t.id
       WHERE t.gain_from_tags = 0 AND t.format IN (${placeholders(formats)}) AND f.failed = 0
         AND NOT EXISTS (SELECT 1 FROM music_loudness m WHERE ${CURRENT_MEASUREMENT})
       ORDER BY t.album_id, t.id`,
    )
    .all(...formats) as PendingTrack[];
}

function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}

/** Untagged lossy tracks never measured: they wait for ffmpeg. */
function countWaitingForFfmpeg(db: Db): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM tracks t JOIN music_files f ON f.id = t.id
       WHERE t.gain_from_tags = 0 AND t.format IN (${placeholders(FFMPEG_FORMATS)}) AND f.failed = 0
         AND NOT EXISTS (SELECT 1 FROM music_loudness m WHERE ${CURRENT_MEASUREMENT})`,
    )
    .get(...FFMPEG_FORMATS) as { n: number };
  return row.n;
}

/** Album gains and peaks for an album all of whose measurable tracks are measured; false when some are not. */
function measureAlbum(db: Db, albumId: number, formats: readonly string[]): boolean {
  const rows = db
    .prepare(
      `SELECT t.id, m.integrated_lufs, m.true_peak, m.blocks
       FROM tracks t JOIN music_files f ON f.id = t.id
       LEFT JOIN music_loudness m ON ${CURRENT_MEASUREMENT}
       WHERE t.album_id = ? AND t.gain_from_tags = 0 AND t.format IN (${placeholders(formats)}) AND f.failed = 0`,
    )
    .all(albumId, ...formats) as Array<{
    id: number;
    integrated_lufs: number | null;
    true_peak: number | null;
    blocks: Buffer | null;
  }>;
  if (rows.some((row) => row.blocks === null)) return false;
  const album = albumLoudness(
    rows.map((row) => ({
      integratedLufs: row.integrated_lufs,
      truePeak: row.true_peak ?? 0,
      samplePeak: row.true_peak ?? 0,
      blocks: decodeLoudnessBlocks(row.blocks as Buffer),
    })),
  );
  const gain = replayGainDb(album.integratedLufs);
  const peak = album.integratedLufs === null ? null : album.truePeak;
  const setStored = db.prepare('UPDATE music_loudness SET album_gain_db = ?, album_peak = ? WHERE track_id = ?');
  const setTrack = db.prepare(
    'UPDATE tracks SET replay_gain_album_db = ?, peak_album = ? WHERE id = ? AND gain_from_tags = 0',
  );
  db.transaction(() => {
    for (const row of rows) {
      setStored.run(gain, peak, row.id);
      setTrack.run(gain, peak, row.id);
    }
  })();
  return true;
}

/** Albums of measured tracks still without album values (a job stopped before it reached them). */
function albumsWithoutValues(db: Db): number[] {
  return (
    db
      .prepare(
        `SELECT DISTINCT t.album_id AS id FROM tracks t JOIN music_loudness m ON m.track_id = t.id
         WHERE t.gain_from_tags = 0 AND t.album_id IS NOT NULL AND m.album_gain_db IS NULL
           AND m.integrated_lufs IS NOT NULL`,
      )
      .all() as Array<{ id: number }>
  ).map((row) => row.id);
}

export function loudnessProgressLine(progress: LoudnessProgress, done: boolean): string {
  return `${done ? 'loudness done' : 'measuring loudness'}: ${progress.measured} of ${progress.pending} files measured, ${progress.failed} failed, ${progress.speed.toFixed(0)}× real time`;
}

/** Measures every track that needs it; returns what it did. */
export async function measureLibraryLoudness(db: Db, options: LoudnessJobOptions): Promise<LoudnessProgress> {
  const now = options.now ?? Date.now;
  const stop = () => options.signal?.aborted === true;
  const ffmpegPath = options.ffmpegPath === undefined ? findFfmpeg() : options.ffmpegPath;
  const formats = measuredFormats(ffmpegPath !== null);
  if (ffmpegPath === null && !saidFfmpegMissing) {
    const waiting = countWaitingForFfmpeg(db);
    if (waiting > 0) {
      saidFfmpegMissing = true;
      options.log(
        `loudness: ffmpeg is not installed, so ${waiting} MP3, AAC, Vorbis and Opus files stay unmeasured (apt-get install ffmpeg)`,
      );
    }
  }
  const pending = pendingTracks(db, formats);
  const progress: LoudnessProgress = { pending: pending.length, measured: 0, failed: 0, speed: 0 };
  const albums = new Set<number>(albumsWithoutValues(db));
  if (pending.length === 0 && albums.size === 0) return progress;
  const thread = new MeasuringThread();
  const abort = () => void thread.close();
  options.signal?.addEventListener('abort', abort);
  const store = db.prepare(`INSERT INTO music_loudness (track_id, file_key, integrated_lufs, true_peak, blocks)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT (track_id) DO UPDATE SET file_key = excluded.file_key,
      integrated_lufs = excluded.integrated_lufs, true_peak = excluded.true_peak, blocks = excluded.blocks,
      album_gain_db = NULL, album_peak = NULL`);
  const setTrack = db.prepare(
    `UPDATE tracks SET replay_gain_track_db = ?, peak_track = ?, replay_gain_album_db = NULL, peak_album = NULL
     WHERE id = ? AND gain_from_tags = 0`,
  );
  const started = now();
  let lastReport = started;
  let audioSeconds = 0;
  try {
    for (const track of pending) {
      if (stop()) break;
      const file = path.join(track.folder, track.rel_path);
      const key = loudnessFileKey(track.size, track.mtime_ms);
      let measured: FileMeasurement;
      let failed = false;
      try {
        measured = await thread.measure({
          file,
          format: track.format,
          ffmpegPath,
          timeoutMs: Math.round(FFMPEG_BASE_TIMEOUT_MS + track.duration_seconds * FFMPEG_TIMEOUT_PER_SECOND_MS),
        });
      } catch (error) {
        if (stop()) break;
        failed = true;
        options.log(`${file}: its loudness could not be measured: ${(error as Error).message}`);
        // Kept as measured without a value, so the same file is not tried again at every start.
        measured = { integratedLufs: null, truePeak: 0, blocks: new Float32Array(0), seconds: 0 };
      }
      const after = await stat(file).catch(() => null);
      // Changed while it was measured: the next scan reads it, and the next job measures that version.
      if (!after || loudnessFileKey(after.size, Math.floor(after.mtimeMs)) !== key) continue;
      const known = measured.integratedLufs !== null;
      db.transaction(() => {
        store.run(track.id, key, measured.integratedLufs, measured.truePeak, encodeLoudnessBlocks(measured.blocks));
        setTrack.run(replayGainDb(measured.integratedLufs), known ? measured.truePeak : null, track.id);
      })();
      if (failed) progress.failed++;
      else progress.measured++;
      audioSeconds += measured.seconds;
      if (track.album_id !== null) albums.add(track.album_id);
      const at = now();
      progress.speed = at > started ? audioSeconds / ((at - started) / 1000) : 0;
      if (at - lastReport >= 1000) {
        lastReport = at;
        options.log(loudnessProgressLine(progress, false));
      }
    }
    if (!stop()) for (const album of albums) measureAlbum(db, album, formats);
  } finally {
    options.signal?.removeEventListener('abort', abort);
    await thread.close();
  }
  // The app refreshes its catalogue on a new version, and so gets the gains.
  if (progress.measured > 0) bumpCatalogVersion(db, now());
  if (pending.length > 0) options.log(loudnessProgressLine(progress, true));
  return progress;
}
