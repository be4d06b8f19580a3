/**
 * A throwaway PostgreSQL cluster for tests: Debian's server in a temp folder (initdb, pg_ctl) on a
 * free port, its unix socket in the same folder, trust authentication for the test user. Stopped
 * and removed by `stop()`, or when the process exits.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chown, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

type Found = { binDir?: string; reason?: string };
const postgresScript = new URL('../../../scripts/postgres.mjs', import.meta.url).href;
const { ensurePostgres } = (await import(postgresScript)) as { ensurePostgres(): Found };

export const TEST_USER = 'tonvaris';

export interface PostgresCluster {
  port: number;
  /** The folder of the unix socket (and of the cluster). */
  socketDir: string;
  /** A connection address for a database of the cluster. */
  url(database: string): string;
  /** Makes an empty database and returns its address. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

let found: Found | undefined;

/** Why PostgreSQL tests cannot run here (printed once as the skip line), or null when they can. */
export function postgresMissing(): string | null {
  found ??= ensurePostgres();
  return found.binDir ? null : `PostgreSQL: ${found.reason}`;
}

/**
 * PostgreSQL refuses to run as root: as root the cluster runs as an unprivileged user (postgres when
 * the package made one, else nobody) that owns its folder.
 */
function unprivilegedUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      if (Number.isInteger(uid) && uid !== 0) return { name, uid, gid };
    } catch {
      // No such user: try the next one.
    }
  }
  throw new Error('running as root with no unprivileged user (postgres, nobody) to run PostgreSQL as');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const missing = postgresMissing();
  if (missing) throw new Error(missing);
  const binDir = found?.binDir as string;
  const user = unprivilegedUser();
  const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-pg-'));
  const dataDir = path.join(root, 'data');
  await mkdir(dataDir, { mode: 0o700 });
  if (user) {
    await chown(root, user.uid, user.gid);
    await chown(dataDir, user.uid, user.gid);
  }
  const as = (program: string, args: string[]): [string, string[]] =>
    user
      ? ['runuser', ['-u', user.name, '--', path.join(binDir, program), ...args]]
      : [path.join(binDir, program), args];
  const stopNow = () => {
    const [command, args] = as('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-s']);
    spawnSync(command, args, { stdio: 'ignore' });
  };
  process.once('exit', stopNow);
  let port = 0;
  try {
    await run(...as('initdb', ['-D', dataDir, '-U', TEST_USER, '-A', 'trust', '-E', 'UTF8', '--no-locale', '-N']));
    // A port free a moment ago may be taken before the server binds it: a few tries.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const options = [
        `-p ${port}`,
        `-k ${root}`,
        '-c listen_addresses=127.0.0.1',
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
      ].join(' ');
      const logFile = path.join(root, 'server.log');
      try {
        await run(...as('pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60', '-s', '-o', options]));
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    process.off('exit', stopNow);
    stopNow();
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  const url = (database: string) => `postgres://${TEST_USER}@127.0.0.1:${port}/${database}`;
  let databases = 0;
  let stopped = false;
  return {
    port,
    socketDir: root,
    url,
    async createDatabase() {
      databases++;
      const name = `test_${process.pid}_${databases}`;
      const admin = new pg.Client({ connectionString: url('postgres') });
      await admin.connect();
      try {
        // The name is made here of digits and letters only; CREATE DATABASE takes no parameters.
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return url(name);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      process.off('exit', stopNow);
      const [command, args] = as('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-s']);
      await run(command, args).catch(stopNow);
      await rm(root, { recursive: true, force: true });
    },
  };
}
