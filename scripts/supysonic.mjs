// Finds Debian's Supysonic, the Subsonic server the client's tests talk to. As root on Debian a
// missing one is installed with apt-get (with waitress, the WSGI server it runs under); elsewhere
// the caller gets null and a one-line reason, and skips.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const PROGRAMS = ['supysonic-cli', 'supysonic-server'];
const PACKAGES = ['supysonic', 'python3-waitress'];

/** The folder holding both Supysonic programs, or null. */
export function findSupysonic() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && PROGRAMS.every((name) => isExecutable(join(dir, name)))) return dir;
  }
  return null;
}

/** `{ binDir }` when Supysonic can run here, else `{ skipReason }`; installs it once when root on Debian. */
export function ensureSupysonic() {
  const found = findSupysonic();
  if (found && hasWaitress(found)) return { binDir: found };
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync('/etc/debian_version')) {
    return { skipReason: 'Supysonic is not installed (Debian: sudo apt-get install supysonic python3-waitress)' };
  }
  console.log('Supysonic not found: installing Debian packages supysonic and python3-waitress…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install = spawnSync('apt-get', ['install', '-y', '-qq', ...PACKAGES], { stdio: 'inherit', env });
  const installed = findSupysonic();
  if (install.status === 0 && installed && hasWaitress(installed)) return { binDir: installed };
  return { skipReason: 'apt-get could not install supysonic and python3-waitress' };
}

/** Asked of the interpreter Supysonic runs under (its shebang), not of whichever python3 is first on PATH. */
function hasWaitress(binDir) {
  const shebang = readFileSync(join(binDir, 'supysonic-server'), 'utf8').split('\n', 1)[0];
  const python = shebang.startsWith('#!') ? shebang.slice(2).trim().split(/\s+/)[0] : 'python3';
  return spawnSync(python, ['-c', 'import waitress'], { stdio: 'ignore' }).status === 0;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
