/** Debian's ffmpeg for tests that need real encoders: installed when missing (as root), else skipped with one line. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

type Found = { path?: string; reason?: string };
const packagesScript = new URL('../../../scripts/debianPackages.mjs', import.meta.url).href;
const { ensureDebianProgram } = (await import(packagesScript)) as { ensureDebianProgram(program: string): Found };

let found: Found | undefined;

export function ffmpegOrSkip(what: string): string | null {
  found ??= ensureDebianProgram('ffmpeg');
  if (found.path) return found.path;
  console.warn(`Skipping ${what}: ${found.reason}`);
  return null;
}

export async function ffmpeg(program: string, args: readonly string[]): Promise<void> {
  await run(program, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], { maxBuffer: 64 << 20 });
}
