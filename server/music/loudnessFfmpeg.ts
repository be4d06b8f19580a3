/**
 * Lossy files (MP3, AAC, Vorbis, Opus) measured through ffmpeg: it decodes the first audio stream
 * to 32-bit float WAV on its standard output, exactly the samples its decoders give a player (the
 * Opus header's output gain applied, encoder delay and padding removed), and the meter reads them.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { setPriority } from 'node:os';
import path from 'node:path';
import { type FileLoudness, measureLoudness } from '../../src/library/loudness/measureLoudness';

/** ffmpeg's last words on a failure, enough to say why without filling the log. */
const STDERR_KEPT = 600;
const LOWEST_PRIORITY = 19;

let found: string | null | undefined;

/** The path of ffmpeg on PATH, looked up once per process; null when it is not installed. */
export function findFfmpeg(): string | null {
  if (found !== undefined) return found;
  found = null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'ffmpeg');
    try {
      accessSync(candidate, constants.X_OK);
      found = candidate;
      break;
    } catch {
      // Not in this folder.
    }
  }
  return found;
}

/**
 * ffmpeg's arguments: the file behind `file:` so that no name (one starting with "-", or one that
 * looks like a protocol) is read as anything but a local file, no metadata or other streams out.
 */
export function ffmpegDecodeArgs(file: string): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-i',
    `file:${file}`,
    '-map',
    '0:a:0',
    '-vn',
    '-sn',
    '-dn',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-c:a',
    'pcm_f32le',
    '-f',
    'wav',
    'pipe:1',
  ];
}

/** Decodes and measures `file` with ffmpeg at the lowest priority; ffmpeg is killed after `timeoutMs`. */
export async function measureWithFfmpeg(ffmpegPath: string, file: string, timeoutMs: number): Promise<FileLoudness> {
  const child = spawn(ffmpegPath, ffmpegDecodeArgs(file), { stdio: ['ignore', 'pipe', 'pipe'] });
  if (child.pid !== undefined) {
    try {
      setPriority(child.pid, LOWEST_PRIORITY);
    } catch {
      // Already gone, or not allowed: it still inherits this thread's low priority on Linux.
    }
  }
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    child.kill('SIGKILL');
  }, timeoutMs);
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    stderr = (stderr + text).slice(-STDERR_KEPT);
  });
  const exited = new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve(code));
  });
  const measured = measureLoudness(child.stdout).then(
    (result) => ({ result, error: null }),
    (error: unknown) => {
      child.kill('SIGKILL');
      return { result: null, error };
    },
  );
  const [code, outcome] = await Promise.all([exited, measured]).finally(() => clearTimeout(timer));
  const said = stderr.trim().replace(/\s*\n\s*/g, '; ');
  if (timedOut) throw new Error(`ffmpeg took longer than ${Math.round(timeoutMs / 1000)} s to decode it`);
  if (code !== 0 && code !== null) throw new Error(`ffmpeg could not decode it (exit ${code}): ${said}`);
  if (outcome.result === null) throw said ? new Error(`ffmpeg could not decode it: ${said}`) : outcome.error;
  return outcome.result;
}
