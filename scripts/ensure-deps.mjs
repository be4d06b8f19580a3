// Installs dependencies when node_modules is missing or older than package-lock.json.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensureDependencies() {
  const modules = join(root, 'node_modules');
  const lock = join(root, 'package-lock.json');
  // npm keeps this hidden lockfile inside node_modules, and its modification time stands for the
  // last install. When it is missing, the time counts as 0, which is older than any real lockfile,
  // so an install follows.
  const marker = join(modules, '.package-lock.json');
  const installedAt = existsSync(marker) ? statSync(marker).mtimeMs : 0;
  if (installedAt >= statSync(lock).mtimeMs) return;
  console.log(existsSync(modules) ? 'package-lock.json changed: installing dependencies…' : 'installing dependencies…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('error: npm ci failed; check the network and the output above, then run npm ci by hand.');
    process.exit(1);
  }
  const now = new Date();
  // Brings the marker's time past that of package-lock.json, so the next call returns early
  // instead of installing again.
  utimesSync(marker, now, now);
}

// Installs only when run as a script; an importing script calls ensureDependencies itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();
