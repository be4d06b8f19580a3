// Finds a program that tests use as a real peer (ffmpeg, …) on PATH. As root on Debian a missing
// program is installed once with apt-get from the named package; otherwise the caller gets null and
// a one-line reason to print when it skips.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findProgram(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** The path of `program`, installing Debian package `packageName` when it is missing; or `{ reason }`. */
export function ensureDebianProgram(program, packageName = program) {
  const found = findProgram(program);
  if (found) return { path: found };
  if (process.getuid?.() !== 0 || !existsSync('/etc/debian_version')) {
    return { reason: `${program} not found and not running as root on Debian: apt-get install ${packageName}` };
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const options = { stdio: ['ignore', 'ignore', 'inherit'], env, timeout: 15 * 60_000 };
  let install = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', packageName], options);
  if (install.status !== 0) {
    spawnSync('apt-get', ['update', '-qq'], options);
    install = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', packageName], options);
  }
  const installed = findProgram(program);
  if (installed) return { path: installed };
  return { reason: `apt-get could not install ${packageName} (exit ${install.status}); install it by hand` };
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
