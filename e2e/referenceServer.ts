import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const REPO_ROOT = join(import.meta.dirname, '..');
export const SEED_CACHE = join(REPO_ROOT, '.data', 'seed-cache');
/** How long a stopping server may take to close gracefully before it is killed. */
const STOP_GRACE_MS = 5000;
/** The exported web app the servers serve; TONVARIS_WEB_DIR points a run at another export. */
export const WEB_DIR = process.env.TONVARIS_WEB_DIR ?? join(REPO_ROOT, 'dist');

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Stops the process; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder (a server that went away and came back). */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

/** Starts the reference server as its own process on a free port with a fresh data folder. */
export async function startServer(
  settings: Record<string, string> = {},
  { webDir = WEB_DIR }: { webDir?: string } = {},
): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tonvaris-e2e-'));
  let port = 0;
  let child: ChildProcess | null = null;

  const launch = async () => {
    const started = await launchProcess(port, dataDir, settings, webDir);
    child = started.child;
    port = started.port;
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    // A graceful close waits for every open request; one that the browser keeps open (a stream it
    // stopped reading) would hold it forever. The server going away is what the tests mean.
    // The process is tsx, which runs the server in a child of its own: the whole group goes.
    const forced = setTimeout(() => killGroup(running), STOP_GRACE_MS);
    await exited;
    clearTimeout(forced);
  };

  await launch();
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    stop,
    restart: async () => {
      await stop();
      await launch();
    },
    dispose: async () => {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function killGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

function launchProcess(
  port: number,
  dataDir: string,
  settings: Record<string, string>,
  webDir: string,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/main.ts', '--port', String(port), '--data', dataDir, '--web', webDir, '--seed-cache', SEED_CACHE],
    // A group of its own, so that a forced stop reaches the server process under tsx too.
    { cwd: REPO_ROOT, env: { ...process.env, ...settings }, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      killGroup(child);
      reject(new Error(`reference server did not start within 60 s:\n${output}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/[^:\s]+:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve({ child, port: Number(match[1]) });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`reference server exited with ${code}:\n${output}`));
    });
  });
}
