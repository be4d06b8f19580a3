// Finds Debian's PostgreSQL server programs (initdb, pg_ctl), which are not on PATH but under
// /usr/lib/postgresql/<version>/bin. As root on Debian a missing server is installed once with
// apt-get (package postgresql); otherwise the caller gets a one-line reason to print when it skips.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDebianProgram } from './debianPackages.mjs';

const VERSIONS_DIR = '/usr/lib/postgresql';
const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];

/** The bin folder of the newest installed PostgreSQL server that has every program, or null. */
export function findPostgresBinDir() {
  if (!existsSync(VERSIONS_DIR)) return null;
  const versions = readdirSync(VERSIONS_DIR)
    .filter((name) => /^\d+(\.\d+)?$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const binDir = join(VERSIONS_DIR, version, 'bin');
    if (PROGRAMS.every((name) => existsSync(join(binDir, name)))) return binDir;
  }
  return null;
}

/** `{ binDir }` when a PostgreSQL server can run here, else `{ reason }`; installs it once when root on Debian. */
export function ensurePostgres() {
  const found = findPostgresBinDir();
  if (found) return { binDir: found };
  // pg_ctlcluster (postgresql-common, which the server package pulls in) is the one program on PATH.
  const installed = ensureDebianProgram('pg_ctlcluster', 'postgresql');
  const binDir = findPostgresBinDir();
  if (binDir) return { binDir };
  return { reason: installed.reason ?? 'no PostgreSQL server under /usr/lib/postgresql: apt-get install postgresql' };
}
