/**
 * Odd entries of a music folder, each handled on its own: indexed, or skipped and named once in
 * the log, while the server keeps answering and the rest of the folder is indexed.
 */
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser } from '../commands/user';
import { dataPaths } from '../context';
import { openDatabase } from '../db/database';
import { type ReferenceServer, startReferenceServer } from '../index';
import { type Api, allPages, signIn } from '../testing/harness';
import { flacFile, mp3WithLatin1Frames, TESTDATA_DIR } from './testing/musicFiles';

const MB = 1024 * 1024;
/**
 * Used both to fill the crowded folder and to check the number of tracks indexed from it, so the
 * two cannot drift apart.
 */
const CROWD = 20_000;

let root: string;
let music: string;
let server: ReferenceServer;
let api: Api;
const lines: string[] = [];
/** Status of every catalogue request made while the first scan ran. */
const duringScan: number[] = [];

const good = (title: string) => flacFile([['TITLE', title]], { seconds: 0.02 });

// Every odd entry is in place before the server starts, so the first scan meets them all. The
// tests then only read what this setup left: the running server, the log lines and the statuses
// gathered during the scan.
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tonvaris-odd-'));
  music = path.join(root, 'music');
  await mkdir(music, { recursive: true });
  await writeFile(path.join(music, 'good.flac'), good('Bình thường'));
  await writeFile(path.join(music, 'empty.flac'), Buffer.alloc(0));
  const whole = good('Cắt ngang');
  // The FLAC marker and stream header take the first 42 bytes, so a cut at 60 leaves them whole
  // and breaks off in what follows.
  await writeFile(path.join(music, 'truncated.flac'), whole.subarray(0, 60));
  await writeFile(path.join(music, 'dòng\nmới.flac'), good('Tên có xuống dòng'));
  await writeFile(path.join(music, 'hỏng\nrồi.flac'), Buffer.from('not audio at all'));
  // The path is passed as bytes because a string would be encoded as UTF-8; in latin1 the odd
  // character stays the single byte 0xff, which no UTF-8 text contains.
  await writeFile(Buffer.from(path.join(music, 'bad-\xff-name.flac'), 'latin1'), good('Tên không phải UTF-8'));
  // This link leads back to the music folder itself, so following it would find every file again
  // under loop/, then loop/loop/. The next one names itself as its target and can never be
  // resolved.
  await symlink('.', path.join(music, 'loop'));
  await symlink('self', path.join(music, 'self'));
  const locked = path.join(music, 'locked');
  await mkdir(locked);
  await writeFile(path.join(locked, 'inside.flac'), good('Trong thư mục khoá'));
  await writeFile(path.join(music, 'unreadable.flac'), good('Tệp khoá'), { mode: 0o000 });
  await mkdir(path.join(locked, 'x'));
  // Locked last, because an ordinary user could no longer create the file and folder inside it.
  await chmod(locked, 0o000);
  await writeFile(
    path.join(music, 'big-tags.mp3'),
    await mp3WithLatin1Frames([
      ['TIT2', Buffer.from('Thẻ lớn', 'utf8')],
      ['TXXX', Buffer.concat([Buffer.from('NOTE\0'), Buffer.alloc(50 * MB, 0x61)])],
    ]),
  );
  const jpeg = await readFile(path.join(TESTDATA_DIR, 'cover.jpg'));
  // The padding depends on the cover's own size, so the picture comes to 64 bytes under 20 MB
  // (20,971,456) whatever image is used.
  const picture = Buffer.concat([jpeg, Buffer.alloc(20 * MB - jpeg.length - 64)]);
  await writeFile(
    path.join(music, 'big-picture.mp3'),
    await mp3WithLatin1Frames([
      ['TIT2', Buffer.from('Ảnh lớn', 'utf8')],
      ['APIC', Buffer.concat([Buffer.from('image/jpeg\0\u0003\0', 'latin1'), picture])],
    ]),
  );
  const crowd = path.join(music, 'crowd');
  await mkdir(crowd);
  const first = path.join(crowd, '0.flac');
  await writeFile(first, good('Đông'));
  // Starts at 1 because 0.flac is the source of the copies, giving exactly CROWD files, all with
  // the same title.
  for (let i = 1; i < CROWD; i++) await copyFile(first, path.join(crowd, `${i}.flac`));

  const dataDir = path.join(root, 'data');
  await mkdir(dataDir);
  const db = openDatabase(dataPaths(dataDir).database);
  await addUser(db, 'listener', 'listener-password');
  // Closed before the server opens the same data directory; the account must exist by then for the
  // sign-in below.
  db.close();
  server = await startReferenceServer({
    dataDir,
    port: 0,
    webRoot: null,
    musicFolders: [music],
    scanWhileListening: true,
    log: (line) => lines.push(line),
  });
  api = await signIn(server.url, 'listener', 'listener-password');
  let scanning = true;
  // The flag is cleared whether the scan succeeds or fails, so the polling loop ends either way;
  // awaiting the promise afterwards makes a failed scan fail the setup.
  const done = server.scanDone.finally(() => {
    scanning = false;
  });
  while (scanning) duringScan.push((await api.get('/api/albums?page=1&per_page=60&sort=recent')).status);
  await done;
}, 300_000);

afterAll(async () => {
  // The server is undefined when the setup failed before starting it; the folders are still
  // cleaned up then.
  await server?.close();
  // Without its permissions back, the locked folder could not be listed or emptied by an ordinary
  // user, and the removal below would fail.
  await chmod(path.join(root, 'music', 'locked'), 0o755).catch(() => undefined);
  await rm(root, { recursive: true, force: true });
});

/** The log lines that name an entry. */
const naming = (fragment: string) => lines.filter((line) => line.includes(fragment));

describe('odd entries of a music folder', () => {
  it('keeps answering the catalogue while the first scan runs', () => {
    expect(duringScan.length).toBeGreaterThan(0);
    // Comparing the filtered list with an empty one shows the offending statuses when the test
    // fails.
    expect(duringScan.filter((status) => status !== 200)).toEqual([]);
  });

  it('indexes everything readable, the crowded folder whole', async () => {
    const tracks = await allPages<{ title: string; cover_url: string }>(
      api,
      '/api/tracks?per_page=500&sort=title',
      'page',
    );
    const titles = new Set(tracks.map((track) => track.title));
    for (const title of ['Bình thường', 'Tên có xuống dòng', 'Thẻ lớn', 'Ảnh lớn'])
      expect(titles, title).toContain(title);
    // The titles are identical, so this counts tracks rather than distinct names: files merged by
    // title or dropped would lower it.
    expect(tracks.filter((track) => track.title === 'Đông')).toHaveLength(CROWD);
    // A missing track would give undefined, which also differs from an empty string; the title
    // loop above has already ruled that out.
    expect(tracks.find((track) => track.title === 'Ảnh lớn')?.cover_url).not.toBe('');
  }, 120_000);

  it.each([
    ['a 0-byte file', 'empty.flac'],
    ['a file that is not audio, named with a newline', 'hỏng\\x0arồi.flac'],
    ['a name that is not UTF-8, its odd byte escaped', 'bad-\\xff-name.flac'],
    ['a link to itself', 'self'],
  ])('names %s once', (_what, fragment) => {
    // The fragments hold the escape as written out in the log, a backslash and "x0a", not a real
    // newline. Any line containing the fragment counts, so a new entry whose name includes "self"
    // would upset that case.
    expect(naming(fragment)).toHaveLength(1);
  });

  it('writes every problem on one line of its own', () => {
    expect(lines.filter((line) => line.includes('\n'))).toEqual([]);
  });

  it.each([
    // Cut inside its tags: the stream header stands, so it may be indexed under its file name.
    ['a truncated file', 'truncated.flac', ['Cắt ngang', 'truncated']],
    ['a file it may not read', 'unreadable.flac', ['Tệp khoá']],
    ['a folder it may not list', 'locked', ['Trong thư mục khoá']],
  ])('indexes %s or names it once', async (_what, fragment, titles) => {
    let indexed = 0;
    for (const title of titles) {
      const found = (await api.get(`/api/tracks?q=${encodeURIComponent(title)}`).then((r) => r.json())) as {
        total: number;
      };
      // The truncated file may appear under its tag title or its file name, so the totals of both
      // searches are added.
      indexed += found.total;
    }
    // Either outcome passes, as permissions do not bind every user: run as root, the unreadable
    // file can be indexed; otherwise it must be named once. Being indexed twice does not count as
    // indexed.
    expect(indexed === 1 || naming(fragment).length === 1).toBe(true);
  });

  it('follows the link back to the folder no further than the folder itself', async () => {
    const found = (await api.get(`/api/tracks?q=${encodeURIComponent('Bình thường')}`).then((r) => r.json())) as {
      total: number;
    };
    // A scan that went through the loop link would list good.flac a second time and give at least
    // 2.
    expect(found.total).toBe(1);
  });
});
