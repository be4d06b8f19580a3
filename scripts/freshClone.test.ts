import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts as Record<string, string>;

/**
 * A clone without node_modules, and an `npm` on PATH that notes how it was called and fails, as
 * an install without the network would: every command must reach the install step first, before
 * it loads anything that only an install brings.
 */
let clone = '';
let npmCalls = '';
let fakeBin = '';

beforeAll(() => {
  clone = mkdtempSync(join(tmpdir(), 'tonvaris-fresh-'));
  cpSync(join(root, 'scripts'), join(clone, 'scripts'), { recursive: true });
  for (const file of ['package.json', 'package-lock.json']) cpSync(join(root, file), join(clone, file));
  fakeBin = join(clone, 'fake-bin');
  npmCalls = join(clone, 'npm-calls.txt');
  mkdirSync(fakeBin);
  const npm = join(fakeBin, 'npm');
  writeFileSync(npm, `#!/bin/sh\necho "$@" >> '${npmCalls}'\nexit 1\n`);
  chmodSync(npm, 0o755);
});

afterAll(() => {
  rmSync(clone, { recursive: true, force: true });
});

function runInClone(command: string): { status: number | null; output: string; npm: string } {
  writeFileSync(npmCalls, '');
  const result = spawnSync('sh', ['-c', command], {
    cwd: clone,
    encoding: 'utf8',
    timeout: 50_000,
    env: { ...process.env, PATH: `${fakeBin}:${join(clone, 'node_modules', '.bin')}:${process.env.PATH}` },
  });
  return { status: result.status, output: result.stdout + result.stderr, npm: readFileSync(npmCalls, 'utf8') };
}

describe('a fresh clone without node_modules', () => {
  it.each(Object.keys(scripts))(
    'npm run %s installs the dependencies before anything else',
    (name) => {
      const { status, output, npm } = runInClone(scripts[name] ?? '');
      expect(output).not.toMatch(/ERR_MODULE_NOT_FOUND|not found|Cannot find/);
      expect(npm.trim()).toBe('ci --no-audit --no-fund');
      expect(output).toContain('installing dependencies…');
      expect(status).not.toBe(0);
    },
    60_000,
  );
});

describe('stopping npm start', () => {
  it('stops what it started when its parent goes without passing the signal on', async () => {
    // As npm runs the start script: under a shell, which a TERM ends without passing it on.
    const watcher = `import('${join(root, 'scripts', 'parentWatch.mjs')}').then((m) => { m.watchParent(() => process.exit(0)); console.log(process.pid); setInterval(() => {}, 1000); })`;
    const shell = spawn('sh', ['-c', `node -e "${watcher}"; true`], { stdio: ['ignore', 'pipe', 'inherit'] });
    let watching = '';
    shell.stdout.on('data', (chunk: Buffer) => {
      watching += chunk.toString();
    });
    await expect.poll(() => watching.trim(), { timeout: 30_000 }).not.toBe('');
    process.kill(shell.pid ?? 0, 'SIGKILL');
    await expect.poll(() => isAlive(Number(watching.trim())), { timeout: 5_000 }).toBe(false);
  }, 60_000);
});

/** A process that has exited but is not yet reaped by its new parent counts as gone. */
function isAlive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}
