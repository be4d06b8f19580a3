/*
 * Runs a real server over a temporary music folder and checks how the catalogue version and its
 * ETag behave as scans run. Setup writes one track and one account before the server starts, then
 * signs in; both tests share that server. The first test depends on its own order: it takes a
 * version, rescans with nothing changed, then adds a file and rescans again.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser } from '../commands/user';
import { dataPaths } from '../context';
import { openDatabase } from '../db/database';
import { type ReferenceServer, startReferenceServer } from '../index';
import { flacFile } from '../music/testing/musicFiles';
import { type Api, signIn } from '../testing/harness';

let music: string;
let dataDir: string;
let server: ReferenceServer;
let api: Api;

beforeAll(async () => {
  music = await mkdtemp(path.join(tmpdir(), 'tonvaris-version-music-'));
  dataDir = await mkdtemp(path.join(tmpdir(), 'tonvaris-version-data-'));
  await writeFile(path.join(music, 'first.flac'), flacFile([['TITLE', 'Đầu Tiên']]));
  const paths = dataPaths(dataDir);
  await mkdir(paths.root, { recursive: true });
  const db = openDatabase(paths.database);
  await addUser(db, 'listener', 'listener-password');
  // The setup's own connection is closed before the server starts on the same data folder.
  db.close();
  // Port 0 lets the system pick a free port, so requests must go through `server.url`.
  server = await startReferenceServer({ dataDir, port: 0, webRoot: null, musicFolders: [music], log: () => {} });
  api = await signIn(server.url, 'listener', 'listener-password');
}, 60_000);

afterAll(async () => {
  await server.close();
  await rm(music, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The tag falls back to an empty string when the header is missing.
 */
async function currentVersion(): Promise<{ version: string; tag: string }> {
  const response = await api.get('/api/catalog/version');
  expect(response.status).toBe(200);
  const body = (await response.json()) as { version: string };
  return { version: body.version, tag: response.headers.get('etag') ?? '' };
}

describe('the catalogue version', () => {
  it('answers 304 while the catalogue is unchanged and a new version once a scan commits a change', async () => {
    const before = await currentVersion();
    expect(Number(before.version)).toBeGreaterThan(0);
    const unchanged = await api.get('/api/catalog/version', { 'if-none-match': before.tag });
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe('');

    // A scan that finds nothing new must leave the version alone, or polling clients would reload
    // for no reason.
    await server.music?.rescan();
    expect((await api.get('/api/catalog/version', { 'if-none-match': before.tag })).status).toBe(304);

    await writeFile(path.join(music, 'second.flac'), flacFile([['TITLE', 'Thứ Hai']]));
    await server.music?.rescan();
    const after = await currentVersion();
    // Versions travel as strings, so they are compared as numbers: as text, "10" would sort before
    // "9".
    expect(Number(after.version)).toBeGreaterThan(Number(before.version));
    expect(after.tag).not.toBe(before.tag);
    expect((await api.get('/api/catalog/version', { 'if-none-match': before.tag })).status).toBe(200);
  }, 60_000);

  it('refuses a request without a valid session', async () => {
    // Plain `fetch` is used because `api` would send the signed-in token.
    const response = await fetch(`${server.url}/api/catalog/version`);
    expect(response.status).toBe(401);
  });
});
