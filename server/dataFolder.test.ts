/** A data folder remembers its music folders, and serves one server at a time. */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addUser } from './commands/user';
import { dataPaths } from './context';
import { openDatabase } from './db/database';
import { DataFolderInUseError } from './db/dataFolderLock';
import { startReferenceServer } from './index';
import { flacFile } from './music/testing/musicFiles';
import { login, signIn } from './testing/harness';

/**
 * Each folder made by `temp` is noted here, so that it is removed even when its test fails.
 */
const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

async function temp(prefix: string): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), prefix));
  roots.push(root);
  return root;
}

/** A process id that is certainly not running: a child that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  // Until the child has exited its id still belongs to a living process, and the lock would be
  // refused instead of taken over.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid as number;
}

describe('a data folder that once held music', () => {
  it('keeps serving its music folders when started without --music, and no demo account comes back', async () => {
    const root = await temp('tonvaris-memory-');
    const music = path.join(root, 'music');
    await mkdir(music);
    await writeFile(path.join(music, 'song.flac'), flacFile([['TITLE', 'Nhớ thư mục']], { seconds: 0.05 }));
    const dataDir = path.join(root, 'data');
    await mkdir(dataDir);
    // The account is written straight into the database before a server has run on this folder,
    // and the connection is closed before the first start.
    const db = openDatabase(dataPaths(dataDir).database);
    await addUser(db, 'listener', 'listener-password');
    db.close();

    const first = await startReferenceServer({ dataDir, port: 0, webRoot: null, musicFolders: [music] });
    const api = await signIn(first.url, 'listener', 'listener-password');
    const before = await api.get('/api/tracks').then((r) => r.json());
    // The first server has to let go of the folder's lock, or the second start would be refused.
    await first.close();

    const lines: string[] = [];
    // No `musicFolders` this time: the folders have to come from what the data folder itself has
    // stored.
    const again = await startReferenceServer({ dataDir, port: 0, webRoot: null, log: (line) => lines.push(line) });
    try {
      expect(again.music?.folders).toEqual(first.music?.folders);
      // The file has not changed between the two starts, so the scan neither reads it again nor
      // drops it.
      expect(again.firstScan).toMatchObject({ read: 0, removed: 0 });
      expect(lines).toContain(`serving the music folders this data folder remembers: ${first.music?.folders[0]}`);
      const apiAgain = await signIn(again.url, 'listener', 'listener-password');
      // Compares the whole answer, so track ids must survive the restart along with the names.
      expect(await apiAgain.get('/api/tracks').then((r) => r.json())).toEqual(before);
      expect(again.settings.demoUsers).toEqual([]);
      expect((await login(again.url, 'demo', 'tonvaris-demo')).status).not.toBe(200);
    } finally {
      await again.close();
    }
  }, 60_000);

  it('a data folder that never had music gets the demo library', async () => {
    // Port 0 lets the system pick a free port, so tests don't collide on one.
    const server = await startReferenceServer({ dataDir: await temp('tonvaris-demo-'), port: 0, webRoot: null });
    try {
      expect(server.music).toBeNull();
      expect((await login(server.url, 'demo', 'tonvaris-demo')).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe('one server per data folder', () => {
  it('refuses a second server while the first runs, and serves again once it stopped', async () => {
    const dataDir = await temp('tonvaris-lock-');
    const first = await startReferenceServer({ dataDir, port: 0, webRoot: null });
    // Both servers run in this process, so the id in the lock file is our own and can't show a
    // rival. The refusal comes from the set of locks that the process itself holds.
    await expect(startReferenceServer({ dataDir, port: 0, webRoot: null })).rejects.toThrow(DataFolderInUseError);
    await first.close();
    const second = await startReferenceServer({ dataDir, port: 0, webRoot: null });
    await second.close();
  }, 60_000);

  it('refuses a start while another living process holds the lock, naming it', async () => {
    const dataDir = await temp('tonvaris-lock-');
    // The lock code takes its own process id in the file for a leftover, so a living holder has to
    // be another process. This child does nothing but wait for 30 seconds.
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
    try {
      await writeFile(path.join(dataDir, 'server.lock'), `${holder.pid}\n`);
      await expect(startReferenceServer({ dataDir, port: 0, webRoot: null })).rejects.toThrow(
        `in use by another server (process ${holder.pid})`,
      );
    } finally {
      // In `finally`, so that the child does not outlive a failed expectation.
      holder.kill('SIGKILL');
    }
  });

  it('takes over the lock a killed server left', async () => {
    const dataDir = await temp('tonvaris-lock-');
    // No process answers to this id, so the start moves the file aside, deletes it and creates its
    // own lock on the next attempt.
    await writeFile(path.join(dataDir, 'server.lock'), `${await deadPid()}\n`);
    const server = await startReferenceServer({ dataDir, port: 0, webRoot: null });
    await server.close();
  }, 60_000);
});
