/*
 * Runs the command line as a child process on temporary data folders, then checks its exit code,
 * its output and its effect on a real server. The server runs inside the test process on the same
 * data folder, so the database is what carries a change from a command to the server and back.
 * Each server is closed before the next command starts, and a new one is started to see what that
 * command changed. Every temporary folder goes into one shared list, which is emptied from disk
 * after the last test.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { type ReferenceServer, startReferenceServer } from '../index';
import { flacFile } from '../music/testing/musicFiles';
import { login } from '../testing/harness';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The repository's own tsx runs the TypeScript entry point directly, so no build has to come
 * first.
 */
const tsx = path.join(repo, 'node_modules', '.bin', 'tsx');
const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function temp(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tonvaris-command-'));
  folders.push(folder);
  return folder;
}

/**
 * A failing command resolves like a successful one, with its code and both outputs, so that tests
 * can check refusals too. Standard input is ended even when `input` is empty; otherwise a command
 * that reads it would wait for ever.
 */
function run(args: string[], input = ''): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(tsx, [path.join(repo, 'server', 'main.ts'), ...args], { cwd: repo });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}

describe('user and rescan commands', () => {
  it('add a user from standard input, list, disable and enable it; the server signs it in only while enabled', async () => {
    const data = await temp();
    const music = await temp();
    await writeFile(path.join(music, 'a.flac'), flacFile([['TITLE', 'A']]));
    // The password has letters outside ASCII, so the login further down also shows that it came
    // through the pipe intact and without its line break.
    expect(await run(['user', 'add', 'mai', '--data', data], 'mật-khẩu-dài\n')).toMatchObject({
      code: 0,
      stdout: 'user mai added\n',
    });
    // A second add under the same name must be refused and must leave the first password in force,
    // which the login below relies on.
    const again = await run(['user', 'add', 'mai', '--data', data], 'another-password\n');
    expect(again.code).toBe(2);
    expect(again.stderr).toBe('tonvaris-server: user mai exists already\n');
    // Five characters, under the minimum of eight.
    const short = await run(['user', 'add', 'lan', '--data', data], 'short\n');
    expect(short.stderr).toMatch(/at least 8 characters/);

    let server: ReferenceServer = await startReferenceServer({ dataDir: data, webRoot: null, musicFolders: [music] });
    expect((await login(server.url, 'mai', 'mật-khẩu-dài')).status).toBe(200);
    await server.close();

    expect((await run(['user', 'disable', 'mai', '--data', data])).stdout).toBe('user mai disabled\n');
    // The one device is the login made above; disabling the user does not take it off the list.
    expect((await run(['user', 'list', '--data', data])).stdout).toMatch(
      /^mai\tdisabled\t1 device\tsince \d{4}-\d\d-\d\d\n$/,
    );
    server = await startReferenceServer({ dataDir: data, webRoot: null, musicFolders: [music] });
    // The password is the right one, so 403 comes from the disabled state; the same login gives
    // 200 again after `enable`.
    expect((await login(server.url, 'mai', 'mật-khẩu-dài')).status).toBe(403);
    await server.close();
    expect((await run(['user', 'enable', 'mai', '--data', data])).code).toBe(0);
    server = await startReferenceServer({ dataDir: data, webRoot: null, musicFolders: [music] });
    expect((await login(server.url, 'mai', 'mật-khẩu-dài')).status).toBe(200);
    await server.close();
  }, 60_000);

  it('make, list and revoke API keys; a key works on the Subsonic API until revoked', async () => {
    const data = await temp();
    const music = await temp();
    await writeFile(path.join(music, 'a.flac'), flacFile([['TITLE', 'A']]));
    await run(['user', 'add', 'mai', '--data', data], 'mật-khẩu-dài\n');
    const made = await run(['user', 'key', 'add', 'mai', 'Điện thoại', '--data', data]);
    expect(made.code).toBe(0);
    // The key stands alone on the second line of the output, below the heading.
    const [heading, key] = made.stdout.trim().split('\n');
    expect(heading).toBe('key 1 (Điện thoại) for mai, shown this once:');
    expect(key).toMatch(/^tvk_[A-Za-z0-9_-]{43}$/);
    // Each call starts a new server on the same data, so the answer reflects what the last command
    // stored. The verdict is read from the JSON body, and the server is closed even if the request
    // throws, leaving the database free for the next command.
    const ping = async () => {
      const server = await startReferenceServer({ dataDir: data, webRoot: null, musicFolders: [music] });
      try {
        const response = await fetch(`${server.url}/rest/ping?f=json&apiKey=${key}`);
        return ((await response.json()) as { 'subsonic-response': { status: string } })['subsonic-response'].status;
      } finally {
        await server.close();
      }
    };
    expect(await ping()).toBe('ok');
    const listed = await run(['user', 'key', 'list', 'mai', '--data', data]);
    // There is a last-used date because the ping above signed in with this key.
    expect(listed.stdout).toMatch(/^1\tĐiện thoại\tmade \d{4}-\d\d-\d\d\tlast used \d{4}-\d\d-\d\d\n$/);
    expect(listed.stdout).not.toContain(key);
    expect((await run(['user', 'key', 'revoke', 'mai', '1', '--data', data])).stdout).toBe('key 1 of mai revoked\n');
    expect(await ping()).toBe('failed');
    // The same key id a second time is an error, not a silent success.
    expect((await run(['user', 'key', 'revoke', 'mai', '1', '--data', data])).stderr).toBe(
      'tonvaris-server: mai has no key 1\n',
    );
    expect((await run(['user', 'key', 'list', 'nobody', '--data', data])).stderr).toBe(
      'tonvaris-server: no user nobody\n',
    );
  }, 60_000);

  it('rescan the folders the server last indexed and print progress', async () => {
    const data = await temp();
    const music = await temp();
    await writeFile(path.join(music, 'a.flac'), flacFile([['TITLE', 'A']]));
    const server = await startReferenceServer({ dataDir: data, webRoot: null, musicFolders: [music] });
    await server.close();
    await writeFile(path.join(music, 'b.flac'), flacFile([['TITLE', 'B']]));
    // Not audio at all: the scan has to report it, go on and still exit with 0.
    await writeFile(path.join(music, 'c.flac'), 'damaged');
    // No `--music` is given, so the folder has to come from what the server stored when it ran.
    const result = await run(['rescan', '--data', data]);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/c\.flac: skipped, not a readable audio file/);
    // Three files seen: b.flac is read, a.flac is unchanged since the server's scan, and c.flac
    // fails.
    expect(result.stdout).toMatch(
      /scan done: 3 files seen, 1 read, 1 skipped as unchanged, 1 failed, 0 removed, \d+ files\/s/,
    );
    // A new data folder has no stored music folders to fall back on.
    const none = await run(['rescan', '--data', await temp()]);
    expect(none).toMatchObject({
      code: 2,
      stderr: 'tonvaris-server: no music folders: give them with --music <dir>\n',
    });
  }, 60_000);
});
