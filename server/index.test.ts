/*
 * Starts real servers inside the test process, on free ports and temporary data folders, and looks
 * at what they leave on disk and answer over HTTP. The data folder tests start a server, close it
 * and open the same folder again or inspect its files. The seed cache test calls ensureSeedCache
 * directly on an empty root. Folders are collected as they are made and removed after the last
 * test.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_CACHE_DIR, startReferenceServer } from './index';
import { ensureSeedCache, SEED_LAYOUT, SEED_VERSION } from './seed/cache';
import { SEED_TRACKS, trackFileName } from './seed/catalog';
import { signIn } from './testing/harness';

const folders: string[] = [];
async function tempFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

describe('data folder', () => {
  it('keeps accounts, sessions, devices and library blobs across a restart', async () => {
    const dataDir = await tempFolder('tonvaris-restart-');
    const first = await startReferenceServer({ dataDir, webRoot: null });
    const api = await signIn(first.url);
    await api.send('PUT', '/api/userdata/library', { user_playlists: [{ id: 'p1' }], other: 1 });
    await first.close();

    const second = await startReferenceServer({ dataDir, webRoot: null });
    try {
      // Reuses the token issued by the first server, so a 200 proves that the session itself was
      // stored. The parameter hides the path module within this function.
      const again = (path: string) =>
        fetch(`${second.url}${path}`, { headers: { authorization: `Bearer ${api.token}` } });
      expect((await again('/api/auth/me')).status).toBe(200);
      expect(((await (await again('/api/userdata/library')).json()) as { data: unknown }).data).toEqual({
        user_playlists: [{ id: 'p1' }],
        other: 1,
      });
      const devices = ((await (await again('/api/account/devices')).json()) as { devices: unknown[] }).devices;
      // There was one sign-in, so exactly one device means the restart neither lost nor doubled
      // it.
      expect(devices).toHaveLength(1);
      // An exact count also shows that the second start did not add the seed tracks again.
      expect(((await (await again('/api/summary')).json()) as { tracks: number }).tracks).toBe(SEED_TRACKS.length);
    } finally {
      await second.close();
    }
  });

  it('links the media of the seed cache instead of copying them', async () => {
    const dataDir = await tempFolder('tonvaris-links-');
    const server = await startReferenceServer({ dataDir, webRoot: null });
    await server.close();
    const cache = await ensureSeedCache(DEFAULT_SEED_CACHE_DIR);
    // The same relative path is valid in the data folder and in the cache.
    const rel = path.join(SEED_LAYOUT.tracks, trackFileName(SEED_TRACKS[0].id));
    const [ours, cached] = await Promise.all([stat(path.join(dataDir, rel)), stat(path.join(cache.dir, rel))]);
    expect(ours.size).toBe(cached.size);
    // Hard links share an inode, but cannot cross file systems. When the temporary folder is on
    // another device than the cache, only the sizes are compared.
    if (ours.dev === cached.dev) expect(ours.ino).toBe(cached.ino);
  });

  it('fails to start on a busy port and leaves the data folder usable', async () => {
    const dataDir = await tempFolder('tonvaris-busy-');
    // The holder has its own data folder, so the port is the only thing the two servers compete
    // for.
    const holder = await startReferenceServer({ dataDir: await tempFolder('tonvaris-holder-'), webRoot: null });
    try {
      await expect(startReferenceServer({ dataDir, webRoot: null, port: holder.port })).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
      // Works only if the failed start closed its app and database; startReferenceServer does both
      // before passing the error on.
      const retry = await startReferenceServer({ dataDir, webRoot: null });
      await retry.close();
    } finally {
      await holder.close();
    }
  });
});

describe('seed cache', () => {
  it('is generated once when several servers start on a cold cache at the same time, past a dead owner’s lock', async () => {
    const root = await tempFolder('tonvaris-seed-cache-');
    // A lock left by a generator that was killed: its process no longer exists.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid;
    await mkdir(path.join(root, `${SEED_VERSION}.lock`));
    // A process id has meaning only on its own machine, so the owner file names this host beside
    // it. spawnSync returned after the child had ended.
    await writeFile(path.join(root, `${SEED_VERSION}.lock`, 'owner'), `${hostname()} ${dead}`);
    // The three calls are started before any is awaited, so they overlap on the same root.
    const [a, b, c] = await Promise.all([ensureSeedCache(root), ensureSeedCache(root), ensureSeedCache(root)]);
    expect(a.dir).toBe(path.join(root, SEED_VERSION));
    expect(b.manifest).toEqual(a.manifest);
    expect(c.manifest).toEqual(a.manifest);
    // Nothing half-made or locked is left behind.
    expect(await readdir(root)).toEqual([SEED_VERSION]);
    const tracks = await readdir(path.join(a.dir, SEED_LAYOUT.tracks));
    expect(tracks).toHaveLength(SEED_TRACKS.length);
  }, 120_000);
});
