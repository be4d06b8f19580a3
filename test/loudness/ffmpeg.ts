/**
 * Debian's ffmpeg as an independent peer: installed by the test setup when missing (as root on
 * Debian), otherwise the tests that need it are skipped with one line saying why.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

type Found = { path?: string; reason?: string };
// Loaded by address so that both the app's and the server's type checks take this file.
const packagesScript = new URL('../../scripts/debianPackages.mjs', import.meta.url).href;
const { ensureDebianProgram } = (await import(packagesScript)) as { ensureDebianProgram(program: string): Found };

let found: Found | undefined;

/** The path of ffmpeg, or null after printing why the caller's tests are skipped. */
export function ffmpegOrSkip(what: string): string | null {
  found ??= ensureDebianProgram('ffmpeg');
  if (found.path) return found.path;
  console.warn(`Skipping ${what}: ${found.reason}`);
  return null;
}

export async function ffmpeg(path: string, args: readonly string[]): Promise<string> {
  const { stderr } = await run(path, ['-hide_banner', '-nostdin', ...args], { maxBuffer: 64 << 20 });
  return stderr;
}

export interface Ebur128Summary {
  integratedLufs: number;
  truePeakDbfs: number;
}

/** Integrated loudness and true peak as ffmpeg's ebur128 filter prints them in its summary. */
export async function ffmpegLoudness(path: string, file: string): Promise<Ebur128Summary> {
  const log = await ffmpeg(path, [
    '-nostats',
    '-i',
    file,
    '-af',
    'ebur128=peak=true:framelog=verbose',
    '-f',
    'null',
    '-',
  ]);
  const summary = log.slice(log.lastIndexOf('Summary:'));
  const integrated = /I:\s+(-?[\d.]+|-inf) LUFS/.exec(summary);
  const peak = /True peak:\s+Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary);
  if (!integrated || !peak) throw new Error(`No ebur128 summary in ffmpeg's output:\n${summary}`);
  return { integratedLufs: Number(integrated[1]), truePeakDbfs: Number(peak[1]) };
}
