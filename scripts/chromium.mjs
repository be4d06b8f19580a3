// Finds the Chromium that end-to-end tests drive: TONVARIS_CHROMIUM, else chromium on PATH.
// As root on Debian a missing Chromium is installed with apt-get; otherwise a one-line instruction.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Names are tried in this order inside one PATH directory before the next directory is searched,
 * so google-chrome in the first directory wins over chromium in the second.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export function findChromium() {
  const configured = process.env.TONVARIS_CHROMIUM;
  // A configured path that is not executable yields null instead of falling back to PATH, so a
  // wrong setting is reported rather than hidden behind another browser.
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // With the variable set, a null result can only mean that its path was not executable. fail()
  // exits the process, so a wrong setting never leads to an install.
  if (process.env.TONVARIS_CHROMIUM) {
    fail(`TONVARIS_CHROMIUM is set to ${process.env.TONVARIS_CHROMIUM}, which is not an executable file.`);
  }
  // process.getuid does not exist on Windows; the optional call then gives undefined and isRoot is
  // false.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Chromium not found: installing Debian package chromium…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    if (install.status === 0) {
      // A zero exit status gives no path, so the search runs again to get one.
      const installed = findChromium();
      if (installed) return installed;
    }
    fail('apt-get could not install chromium; install it by hand: apt-get install chromium');
  }
  fail('Chromium not found: install it (Debian: sudo apt-get install chromium) or set TONVARIS_CHROMIUM to its path.');
}

export function chromiumVersion(path) {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown version';
  }
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function fail(message) {
  console.error(`error: ${message}`);
  process.exit(1);
}
