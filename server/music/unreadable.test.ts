/**
 * Parts of a music folder that cannot be read for a while: a subfolder that cannot be listed for
 * one scan keeps its tracks and their ids, a file that failed is tried again by the next scan, and
 * an indexed file that can no longer be opened answers a clean error and is named once.
 * (The system's refusals are made here, since a test run as root may read anything.)
 */
import { mkdir, mkdtemp, readFile, realpath, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { addUser } from '../commands/user';
import { dataPaths } from '../context';
import { type Db, openDatabase } from '../db/database';
import { startReferenceServer } from '../index';
import { allPages, signIn } from '../testing/harness';
import { scanMusicFolders } from './indexer';
import { flacFile } from './testing/musicFiles';

const refused = vi.hoisted(() => ({ listing: new Set<string>(), opening: new Set<string>() }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const denied = (syscall: string, file: unknown) =>
    Object.assign(new Error(`EACCES: permission denied, ${syscall} '${String(file)}'`), {
      code: 'EACCES',
      path: String(file),
    });
  const readdir = ((directory: string, ...rest: unknown[]) =>
    refused.listing.has(String(directory))
      ? Promise.reject(denied('scandir', directory))
      : (real.readdir as (...args: unknown[]) => Promise<unknown>)(directory, ...rest)) as typeof real.readdir;
  const open = ((file: string, ...rest: unknown[]) =>
    refused.opening.has(String(file))
      ? Promise.reject(denied('open', file))
      : (real.open as (...args: unknown[]) => Promise<unknown>)(file, ...rest)) as typeof real.open;
  return { ...real, default: { ...real, readdir, open }, readdir, open };
});

const roots: string[] = [];
afterEach(() => {
  refused.listing.clear();
  refused.opening.clear();
});
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

const song = (title: string, hz = 440) => flacFile([['TITLE', title]], { seconds: 0.3, hz });

async function folderWithData(): Promise<{ root: string; music: string; dataDir: string; db: Db }> {
  const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-unreadable-'));
  roots.push(root);
  await mkdir(path.join(root, 'music'));
  const music = await realpath(path.join(root, 'music'));
  const dataDir = path.join(root, 'data');
  await mkdir(dataDir, { recursive: true });
  return { root, music, dataDir, db: openDatabase(dataPaths(dataDir).database) };
}

const idsByPath = (db: Db) =>
  Object.fromEntries(
    (
      db.prepare('SELECT rel_path, id FROM music_files WHERE failed = 0 ORDER BY rel_path').all() as Array<{
        rel_path: string;
        id: number;
      }>
    ).map((row) => [row.rel_path, row.id]),
  );

describe('a music folder that cannot be read for a while', () => {
  it('keeps the tracks of a subfolder it cannot list for one scan, with the same ids', async () => {
    const { music, dataDir, db } = await folderWithData();
    await mkdir(path.join(music, 'Album', 'Đĩa 2'), { recursive: true });
    await writeFile(path.join(music, 'top.flac'), song('Ở ngoài', 300));
    await writeFile(path.join(music, 'Album', 'a.flac'), song('Bài A', 400));
    await writeFile(path.join(music, 'Album', 'Đĩa 2', 'b.flac'), song('Bài B', 500));
    const scan = () => scanMusicFolders(db, [music], { coversDir: dataPaths(dataDir).covers });
    await scan();
    const before = idsByPath(db);
    expect(Object.keys(before)).toHaveLength(3);

    refused.listing.add(path.join(music, 'Album'));
    const blocked = await scan();
    expect(blocked.removed).toBe(0);
    expect(blocked.problems.filter((line) => line.includes('Album: cannot be listed'))).toHaveLength(1);
    expect(idsByPath(db)).toEqual(before);

    refused.listing.clear();
    await rm(path.join(music, 'Album', 'Đĩa 2'), { recursive: true });
    const listedAgain = await scan();
    expect(listedAgain.removed).toBe(1);
    const { 'Album/Đĩa 2/b.flac': _gone, ...kept } = before;
    expect(idsByPath(db)).toEqual(kept);
    db.close();
  });

  it('tries a file that failed again at the next scan, though its size and time are the same', async () => {
    const { music, dataDir, db } = await folderWithData();
    const file = path.join(music, 'a.flac');
    const whole = Buffer.from(song('Lành lại', 600));
    const damaged = Buffer.from(whole);
    // Its first bytes no FLAC signature: it cannot be read as audio at all.
    damaged.write('\0\0\0\0', 0, 'latin1');
    await writeFile(file, damaged);
    const when = new Date('2024-05-01T00:00:00Z');
    await utimes(file, when, when);
    const scan = () => scanMusicFolders(db, [music], { coversDir: dataPaths(dataDir).covers });
    expect((await scan()).failed).toBe(1);

    await writeFile(file, whole);
    await utimes(file, when, when);
    expect((await stat(file)).size).toBe(damaged.length);
    const again = await scan();
    expect(again).toMatchObject({ read: 1, failed: 0 });
    expect(db.prepare('SELECT title FROM tracks').all()).toEqual([{ title: 'Lành lại' }]);
    db.close();
  });

  it('answers a clean error for an indexed file that cannot be opened, and names it once', async () => {
    const { music, dataDir, db } = await folderWithData();
    const file = path.join(music, 'khoá.flac');
    await writeFile(file, song('Bị khoá', 700));
    await addUser(db, 'listener', 'listener-password');
    db.close();
    const warnings: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => {
      warnings.push(parts.map(String).join(' '));
    });
    const server = await startReferenceServer({ dataDir, port: 0, webRoot: null, musicFolders: [music] });
    try {
      const api = await signIn(server.url, 'listener', 'listener-password');
      const tracks = await allPages<{ id: number }>(api, '/api/tracks', 'tracks_page');
      const stream = `/api/tracks/${tracks[0].id}/stream`;
      expect((await api.get(stream)).status).toBe(200);

      refused.opening.add(file);
      for (const route of [stream, stream, `/api/tracks/${tracks[0].id}/download`]) {
        const answer = await api.get(route);
        const body = await answer.text();
        expect(answer.status).toBe(500);
        expect(JSON.parse(body)).toEqual({ detail: expect.any(String) });
        expect(body).not.toContain(music);
        expect(body).not.toContain('khoá');
      }
      expect(warnings.filter((line) => line.includes('khoá.flac'))).toHaveLength(1);

      refused.opening.clear();
      const answer = await api.get(stream);
      expect(answer.status).toBe(200);
      expect(Buffer.from(await answer.arrayBuffer()).equals(await readFile(file))).toBe(true);
    } finally {
      warn.mockRestore();
      await server.close();
    }
  });
});
