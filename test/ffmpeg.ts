/**
 * Debian's ffmpeg for tests that make audio files and compare with its decode. As root on Debian a
 * missing ffmpeg is installed with apt-get (the way the end-to-end setup installs Chromium);
 * otherwise the tests that need it are skipped with one line saying why.
 */
import { execFileSync } from 'node:child_process';
import { ensureDebianProgram } from '../scripts/debianPackages.mjs';

const found = ensureDebianProgram('ffmpeg');
const FFMPEG = found.path ?? 'ffmpeg';
// ffprobe comes in the same package, beside ffmpeg.
const FFPROBE = FFMPEG.replace(/ffmpeg$/, 'ffprobe');

/** Null when ffmpeg is there (installed now if it can be), else the reason to skip. */
export const ffmpegMissing: string | null = found.path ? null : `ffmpeg: ${found.reason}: skipped`;

if (ffmpegMissing) console.warn(ffmpegMissing);

/** Runs ffmpeg quietly with the given arguments; returns its standard output. */
export function ffmpeg(args: string[]): Buffer {
  return execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args], {
    maxBuffer: 1024 * 1024 * 1024,
  });
}

/** ffprobe's duration of a file's first audio stream, in seconds (its container duration when the stream has none). */
export function ffprobeDuration(file: string): number {
  const out = execFileSync(
    FFPROBE,
    ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', file],
    { encoding: 'utf8' },
  );
  return Number(out.trim());
}
