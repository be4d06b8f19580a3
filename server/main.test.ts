/*
 * Runs the command line as a real child process through tsx and checks what it prints, how it
 * exits and, for a working server, that it answers a sign-in over HTTP. Tests start processes with
 * run, which gathers their output into growing strings. A test of a long-lived server polls that
 * output with waitFor and later sends SIGTERM, while a test of a refusal just awaits the exit
 * code. Processes and temporary folders are recorded in two shared lists as they are made, so the
 * cleanup in afterAll does not depend on a test reaching its end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { flacFile } from './music/testing/musicFiles';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(repo, 'node_modules', '.bin', 'tsx');
const children: ChildProcess[] = [];
const folders: string[] = [];

afterAll(async () => {
  // exitCode is null while a process still runs. Processes are killed before the folders go,
  // because a running server keeps its data folder in use.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Returns as soon as the process is spawned, so the caller must wait for output or exit before it
 * asserts. Entries of env override the inherited environment.
 */
function run(args: string[], env: Record<string, string> = {}): Run {
  const child = spawn(tsx, [path.join(repo, 'server', 'main.ts'), ...args], {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString('utf8');
  });
  // Listening from the start keeps the code even when the process ends before a test awaits it. A
  // process ended by a signal gives null, so an expected 0 also proves that SIGTERM was handled.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

/**
 * Checks at once and then every 50 ms. The 30 s limit is shorter than the 60 s given to the tests
 * that use it, so a server that never gets ready fails here with its own error.
 */
async function waitFor(check: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function tempData(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tonvaris-cli-'));
  folders.push(folder);
  return folder;
}

describe('command line', () => {
  it('prints one listening line with the real port, then the demo sign-in, and stops on SIGTERM', async () => {
    const server = run(['--port', '0', '--data', await tempData(), '--web', path.join(repo, 'no-such-web-folder')], {
      TONVARIS_DEMO_USERS: 'alice:secret-a,bob:secret-b',
    });
    // Three finished lines split into four pieces, the last one empty, so this waits until the
    // third line has its newline.
    await waitFor(() => server.stdout().split('\n').length >= 4);
    const lines = server.stdout().trim().split('\n');
    expect(lines[0]).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines.filter((line) => line.startsWith('listening on'))).toHaveLength(1);
    expect(lines.slice(1)).toEqual(['demo sign-in: alice / secret-a', 'demo sign-in: bob / secret-b']);
    const url = lines[0].replace('listening on ', '');
    expect(Number(new URL(url).port)).toBeGreaterThan(0);
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'alice', password: 'secret-a', device_id: 'cli-test' }),
    });
    expect(login.status).toBe(200);
    expect(server.stderr()).toBe('');

    // A second server on the same port ends with one clear line and exit code 1.
    const clash = run(['--port', new URL(url).port, '--data', await tempData()]);
    // The second server has a data folder of its own; with a shared one the folder's lock would
    // refuse it before the port was tried.
    expect(await clash.exited).toBe(1);
    expect(clash.stderr().trim()).toMatch(/^tonvaris-server: port \d+ on 127\.0\.0\.1 is already in use$/);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 60_000);

  // Each case fails while arguments are parsed, before a server starts, so the folder x is not
  // created.
  it.each([
    [['--data'], /needs a value/],
    [['--port', '0'], /--data <dir> is required/],
    [['--port', 'eighty', '--data', 'x'], /--port must be/],
    [['--verbose'], /unknown option/],
    [['--port', '0', '--data', 'x', '--tls-cert', 'cert.pem'], /--tls-cert and --tls-key go together/],
  ])('refuses %j with a usage line', async (args, message) => {
    const bad = run(args);
    expect(await bad.exited).not.toBe(0);
    expect(bad.stderr()).toMatch(message);
    // The usage text follows the error message on a later line, hence the m flag.
    expect(bad.stderr()).toMatch(/^usage:/m);
  });

  it('on a music folder listens at once, prints the folder and how to add an account, then the scan', async () => {
    const music = await tempData();
    await writeFile(path.join(music, 'a.flac'), flacFile([['TITLE', 'A']]));
    const server = run(['--port', '0', '--data', await tempData(), '--music', music]);
    await waitFor(() => server.stdout().includes('scan done'));
    const lines = server.stdout().trim().split('\n');
    expect(lines[0]).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+$/);
    // The server prints the resolved path, which differs from the one given where the temporary
    // folder is reached through a symbolic link.
    expect(lines.slice(1, 3)).toEqual([
      `your music: ${await realpath(music)}`,
      'no accounts yet: add one with npm run server -- user add <name>',
    ]);
    // A slow machine may print progress lines first.
    expect(lines.slice(3, -1).filter((line) => !line.startsWith('scanning: '))).toEqual([]);
    expect(lines.at(-1)).toMatch(/^scan done: 1 files seen, 1 read, 0 skipped as unchanged, 0 failed, 0 removed/);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 60_000);

  it('refuses a music folder that does not exist with one line', async () => {
    const bad = run(['--port', '0', '--data', await tempData(), '--music', path.join(repo, 'no-such-music')]);
    // Exit code 1 marks a failed start; wrong arguments end with 2 and the usage text instead.
    expect(await bad.exited).toBe(1);
    expect(bad.stderr().trim()).toBe(
      `tonvaris-server: music folder ${path.join(repo, 'no-such-music')} does not exist`,
    );
  });

  it('refuses a malformed account setting with one line', async () => {
    const bad = run(['--port', '0', '--data', await tempData()], { TONVARIS_DEMO_USERS: 'no-password-here' });
    expect(await bad.exited).toBe(1);
    expect(bad.stderr().trim()).toMatch(/^tonvaris-server: bad setting: TONVARIS_DEMO_USERS/);
  });
});
