/**
 * Faults that a hostile client, a kill or a second server once caused, kept from coming back. Small
 * counts and short limits, so that the whole file runs in seconds.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, truncate, utimes, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE_LIMITS } from './auth/loginThrottle';
import { DEFAULT_SEED_CACHE_DIR } from './index';
import { ensureSeedCache, isStaleLock, SEED_LAYOUT, SEED_VERSION } from './seed/cache';
import { SEED_TRACKS, trackFileName } from './seed/catalog';
import { login, newDeviceId, rawRequest, signIn, startTestServer, type TestServer } from './testing/harness';

/**
 * The test lives one folder below the root, so `..` leads to the folder that holds `server/`; the
 * spawned server below runs from there.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Filled as the tests go and emptied in one place at the end, so that a test that fails midway
 * still has its folders and processes cleared.
 */
const folders: string[] = [];
const children: ChildProcess[] = [];

async function tempFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

afterAll(async () => {
  // A child that exited by itself has a numeric exit code and is left alone; null covers one that
  // still runs because its test failed or timed out.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/**
 * `spawnSync` returns only after the child has ended, so the pid it gives belonged to a process
 * that is already gone.
 */
function deadPid(): number {
  return spawnSync(process.execPath, ['-e', '0']).pid;
}

/**
 * Consumes the body, which can be read only once, so check the status and headers freely but call
 * this a single time per response.
 */
async function detail(response: Response): Promise<string> {
  return ((await response.json()) as { detail: string }).detail;
}

describe('seeded media after a kill', () => {
  const track = SEED_TRACKS[0];
  const rel = path.join(SEED_LAYOUT.tracks, trackFileName(track.id));

  // Counts the bytes that arrive rather than trusting a header. No Range is sent, so the number is
  // that of the whole file as the server has it.
  async function streamedBytes(server: TestServer): Promise<number> {
    const api = await signIn(server.url);
    const response = await api.get(`/api/tracks/${track.id}/stream`);
    return (await response.arrayBuffer()).byteLength;
  }

  it('a track cut by a kill during the first-run copy is installed again, not served cut', async () => {
    const cache = await ensureSeedCache(DEFAULT_SEED_CACHE_DIR);
    // The expected length comes from the cache's manifest, keyed by the id as a string, and not
    // from the data folder under test.
    const full = cache.manifest.tracks[String(track.id)].size;
    const dataDir = await tempFolder('tonvaris-cut-copy-');
    // What a kill during a copy leaves: the first 256 KiB under the real name, nothing seeded.
    await mkdir(path.dirname(path.join(dataDir, rel)), { recursive: true });
    // The cap of `full - 1` keeps the file shorter than the real one even for a small track: with
    // 100,000 bytes in full, 99,999 are written.
    await writeFile(path.join(dataDir, rel), Buffer.alloc(Math.min(262_144, full - 1)));
    const server = await startTestServer({ dataDir });
    try {
      expect(await streamedBytes(server)).toBe(full);
    } finally {
      await server.close();
    }
  });

  it('a seeded folder whose track was cut is repaired at the next start', async () => {
    const dataDir = await tempFolder('tonvaris-cut-seeded-');
    const first = await startTestServer({ dataDir });
    const full = await streamedBytes(first);
    // The first server has to be gone before the next one starts, since a data folder that is in
    // use is refused.
    await first.close();
    // Break the hard link first, so that the cache's own copy stays whole.
    await rm(path.join(dataDir, rel));
    await writeFile(path.join(dataDir, rel), Buffer.alloc(1000));
    await truncate(path.join(dataDir, rel), 1000);
    const second = await startTestServer({ dataDir });
    try {
      expect(await streamedBytes(second)).toBe(full);
    } finally {
      await second.close();
    }
  });

  it('stale generation folders are removed and a lock without an owner is taken over at once', async () => {
    const root = await tempFolder('tonvaris-leftovers-');
    // The folder name carries the pid of an ended process, so no running generator can be the one
    // filling it.
    const leftover = path.join(root, `.tmp-${SEED_VERSION}-${deadPid()}-1`);
    await mkdir(path.join(leftover, 'media'), { recursive: true });
    await writeFile(path.join(leftover, 'media', 'half.flac'), Buffer.alloc(4096));
    const ownerless = path.join(root, `${SEED_VERSION}.lock`);
    await mkdir(ownerless);
    // Dates the lock folder back so that it looks left over rather than just made. This has to
    // follow the `mkdir`, and adding a file inside afterwards would renew the modification time.
    const tenSecondsAgo = new Date(Date.now() - 10_000);
    await utimes(ownerless, tenSecondsAgo, tenSecondsAgo);
    expect(await isStaleLock(ownerless)).toBe(true);

    // A lock whose owner is alive stays.
    const held = path.join(root, 'held.lock');
    await mkdir(held);
    // The owner file holds the host name and a pid. This test's own process is named, which is
    // certain to be alive during the check.
    await writeFile(path.join(held, 'owner'), `${hostname()} ${process.pid}`);
    expect(await isStaleLock(held)).toBe(false);

    // A ready cache beside the leftovers: starting from it sweeps them.
    const ready = path.join(root, SEED_VERSION);
    const cache = await ensureSeedCache(DEFAULT_SEED_CACHE_DIR);
    await mkdir(ready);
    // The trailing `/.` puts the contents into the existing folder instead of nesting another one
    // in it, and `-l` makes hard links, so the media is not duplicated.
    spawnSync('cp', ['-al', `${cache.dir}/.`, ready]);
    await ensureSeedCache(root);
    expect(await readdir(root)).not.toContain(path.basename(leftover));
  });
});

describe('the seed cache made by servers starting side by side', () => {
  it('is generated once, each start gets it, and no lock is left behind', async () => {
    const root = await tempFolder('tonvaris-side-by-side-');
    // All four calls start before any is awaited, so they meet on the same empty root and have to
    // agree on who generates.
    const caches = await Promise.all(Array.from({ length: 4 }, () => ensureSeedCache(root)));
    expect(new Set(caches.map((cache) => cache.dir)).size).toBe(1);
    for (const cache of caches) expect(cache.manifest).toEqual(caches[0].manifest);
    // Compares the whole listing, so a lock or a temporary folder left beside the finished cache
    // fails the test too.
    expect(await readdir(root)).toEqual([SEED_VERSION]);
  }, 60_000);
});

// These tests share one server and therefore its failure counts. They run in order and move the
// server's clock past the throttle window where a clean count is needed.
describe('sign-in under attack', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { TONVARIS_DEVICE_LIMIT: '1000' } });
  });
  afterAll(() => server.close());

  it('wrong passwords past the account limit get 429 with Retry-After and a detail, even for the right one', async () => {
    const results = [];
    // Attempts go one after another so that the statuses come in order. With a limit of 5, for
    // example, 8 attempts must give five 401s and then three 429s.
    for (let i = 0; i < DEFAULT_THROTTLE_LIMITS.perAccount + 3; i++)
      results.push(await login(server.url, 'guest', 'x'));
    expect(results.map((r) => r.status)).toEqual([
      ...Array(DEFAULT_THROTTLE_LIMITS.perAccount).fill(401),
      ...Array(3).fill(429),
    ]);
    // The right password this time: the refusal has to come from the count of failures, whatever
    // the password is.
    const refused = await login(server.url, 'guest', 'tonvaris-guest');
    expect(refused.status).toBe(429);
    // A missing header reads as null, which `Number` turns into 0, so its absence fails here as
    // well.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await detail(refused)).toMatch(/thử lại sau \d+ giây/);
    // Another account is not held up by this one's attackers.
    expect((await login(server.url, 'demo', 'tonvaris-demo')).status).toBe(200);
    // One full window on the server's clock lets the failures lapse without any real waiting.
    server.advance(DEFAULT_THROTTLE_LIMITS.windowMs);
    expect((await login(server.url, 'guest', 'tonvaris-guest')).status).toBe(200);
  });

  it('made-up names from one address past the address limit get 429', async () => {
    // The failures of the test before came from this same address and would otherwise use up part
    // of its allowance.
    server.advance(DEFAULT_THROTTLE_LIMITS.windowMs);
    const statuses = [];
    // Each name is new, so no single account collects enough failures to be throttled; only the
    // address count grows, and the one extra attempt goes past it.
    for (let i = 0; i < DEFAULT_THROTTLE_LIMITS.perAddress + 1; i++) {
      statuses.push((await login(server.url, `nobody-${i}`, 'x')).status);
    }
    expect(statuses.slice(0, DEFAULT_THROTTLE_LIMITS.perAddress).every((s) => s === 401)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // Leaves the address with a fresh window, so that the sign-ins of the next test are judged by
    // their password and get 401, not 429.
    server.advance(DEFAULT_THROTTLE_LIMITS.windowMs);
  });

  // Key derivation built on HMAC pads a short key with zero bytes, so there a password with NULs
  // added can yield the same key as the plain one. Such input must still count as wrong.
  it.each([
    ['one trailing NUL', 'tonvaris-demo\u0000'],
    ['two trailing NULs', 'tonvaris-demo\u0000\u0000'],
  ])('a password with %s does not sign in', async (_name, password) => {
    expect((await login(server.url, 'demo', password)).status).toBe(401);
  });
});

describe('tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { TONVARIS_DEVICE_LIMIT: '1000' } });
  });
  afterAll(() => server.close());

  // A probe for whether a token is live: 200 when it is accepted, 401 when it is not.
  const me = (token: string) => fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  // Counts rows in the database file itself, because expired and deleted sessions look the same
  // through the API. A read-only connection is opened for each call and closed even when the query
  // throws.
  const sessionRows = () => {
    const db = new Database(path.join(server.dataDir, 'tonvaris.db'), { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  it('a new sign-in on a device revokes the earlier token of that device only', async () => {
    const device = newDeviceId();
    const first = await signIn(server.url, 'demo', 'tonvaris-demo', device);
    // Signed in between the two on the shared device, so a revocation that took in the whole
    // account would hit this token and show below.
    const other = await signIn(server.url, 'demo', 'tonvaris-demo');
    const second = await signIn(server.url, 'demo', 'tonvaris-demo', device);
    expect((await me(first.token)).status).toBe(401);
    expect((await me(second.token)).status).toBe(200);
    expect((await me(other.token)).status).toBe(200);
  });

  it('a token unused for 180 days stops working; one in use keeps working; expired rows are pruned', async () => {
    const idle = await signIn(server.url);
    const busy = await signIn(server.url);
    const day = 24 * 3600_000;
    // Day 100: using `busy` restarts its idle time, while `idle` stays untouched since day 0.
    server.advance(100 * day);
    expect((await me(busy.token)).status).toBe(200);
    // Day 181: `idle` has gone 181 days without use and is past the limit, `busy` only 81.
    server.advance(81 * day);
    expect((await me(idle.token)).status).toBe(401);
    expect((await me(busy.token)).status).toBe(200);
    // Several rows must exist before the next sign-in, or the count of one after it would not show
    // that anything was deleted.
    expect(sessionRows()).toBeGreaterThan(1);
    // Now every earlier session has been unused for 181 days, so the sign-in that follows leaves
    // only its own row.
    server.advance(181 * day);
    await signIn(server.url);
    expect(sessionRows()).toBe(1);
  });
});

/**
 * A bare TCP connection, for sending requests that are incomplete on purpose. It resolves on
 * connecting, before a byte of HTTP is written.
 */
function openSocket(url: string): Promise<Socket> {
  const { hostname: host, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port: Number(port) }, () => resolve(socket));
    // Once connected, the promise is settled and this listener merely absorbs one error;
    // `closedWithin` adds a lasting one.
    socket.once('error', reject);
  });
}

/** Milliseconds until the server closes the socket (or the limit passes, giving Infinity). */
function closedWithin(socket: Socket, limitMs: number): Promise<number> {
  // Time runs from this call, not from the connection. Call it while the socket is still open, as
  // a `close` event that has already fired is not repeated.
  const started = Date.now();
  return new Promise((resolve) => {
    // Infinity fails every `toBeLessThan`, so a socket left open shows as a failed expectation
    // instead of a hanging test.
    const timer = setTimeout(() => resolve(Number.POSITIVE_INFINITY), limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    };
    // A reset raises `error` before `close`, and an `error` event without a listener would be
    // thrown.
    socket.on('error', () => undefined);
    // Read what the server sends (its 408), or the close never comes through.
    socket.resume();
    socket.once('close', done);
  });
}

describe('slow and hoarding clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    // From 600 ms, `timeoutOptions` derives 300 ms for the headers and a check every 150 ms, so a
    // late request is cut well within the bounds used below.
    server = await startTestServer({
      settings: { TONVARIS_REQUEST_TIMEOUT_MS: '600', TONVARIS_CONNECTIONS_PER_ADDRESS: '6' },
    });
  });
  afterAll(() => server.close());

  it('a body sent one byte at a time is cut at the time-out while another client is answered', async () => {
    const slow = await openSocket(server.url);
    // The headers are complete and promise 100 bytes. At one byte per 100 ms the body would need
    // ten seconds, so only the limit on the whole request can end it early.
    slow.write(
      'PUT /api/userdata/library HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
    );
    const drip = setInterval(() => slow.write(' '), 100);
    // Watching starts before the other client's request, so that a close during that request is
    // not missed.
    const cut = closedWithin(slow, 5_000);
    // Without a token 401 is the normal answer; what counts is that it comes while the slow body
    // is still open.
    const answered = await fetch(`${server.url}/api/auth/me`);
    expect(answered.status).toBe(401);
    const elapsed = await cut;
    clearInterval(drip);
    expect(elapsed).toBeLessThan(3_000);
  });

  it('a connection that never sends its headers is closed', async () => {
    const idle = await openSocket(server.url);
    // The blank line that ends the headers is left out, so the server keeps waiting for more of
    // them.
    idle.write('GET /api/auth/me HTTP/1.1\r\nHost: x\r\n');
    expect(await closedWithin(idle, 5_000)).toBeLessThan(3_000);
  });

  it('connections past the cap of one address are closed at once, and the address is served again after', async () => {
    // Six sockets fill the cap set above, which makes the next one the first over it. That one
    // still connects at TCP level and is then closed by the server.
    const held = await Promise.all(Array.from({ length: 6 }, () => openSocket(server.url)));
    const extra = await openSocket(server.url);
    expect(await closedWithin(extra, 2_000)).toBeLessThan(500);
    for (const socket of held) socket.destroy();
    // The server lowers its count only when it sees the sockets close, a little after `destroy`
    // here, so the request is repeated until one gets through.
    await expect.poll(async () => (await fetch(`${server.url}/api/auth/me`)).status).toBe(401);
  });
});

describe('hostile input', () => {
  let server: TestServer;
  // Collects what the server logs, in memory, for the log test to search.
  const logged: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({
      settings: { TONVARIS_LOG_REQUESTS: '1', TONVARIS_DEVICE_LIMIT: '1000' },
      logStream: new Writable({
        write(chunk, _encoding, callback) {
          logged.push(String(chunk));
          // Without this call the stream would hold back every later chunk.
          callback();
        },
      }),
    });
  });
  afterAll(() => server.close());

  it('a library blob nested deeper than the limit is refused with a 400 detail, a usual one is kept', async () => {
    const api = await signIn(server.url);
    // By the count of `jsonDepth` this is 5001 levels deep: the outer object and 5000 arrays. The
    // usual blob below is 8.
    const deep = `{"user_playlists":[],"x":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const refused = await api.send('PUT', '/api/userdata/library', deep);
    expect(refused.status).toBe(400);
    expect(await detail(refused)).toMatch(/lồng nhau quá sâu/);
    const usual = { user_playlists: [{ id: 'p', tracks: [{ track: { id: 1, tags: { a: [1] } } }] }] };
    expect((await api.send('PUT', '/api/userdata/library', usual)).status).toBe(200);
    // Read back with a separate request, to show that the blob was stored unchanged and not merely
    // accepted.
    const stored = (await (await api.get('/api/userdata/library')).json()) as { data: unknown };
    expect(stored.data).toEqual(usual);
  });

  it('the request log does not hold the token of a stream address', async () => {
    const api = await signIn(server.url);
    const response = await fetch(`${server.url}/api/tracks/${SEED_TRACKS[0].id}/stream?token=${api.token}&x=1`);
    expect(response.status).toBe(200);
    await response.arrayBuffer();
    // The log line can arrive after the response. Waiting for it first also matters because an
    // empty log would pass the next check without proving anything.
    await expect.poll(() => logged.join('').includes('/stream?token=')).toBe(true);
    expect(logged.join('')).not.toContain(api.token);
  });

  it.each([
    ['/api/artist-image?name=', 'url'],
    ['/_update/version.json?t=', 'apkUrl'],
  ])('the Host header does not reach the addresses of %s', async (pathStart, field) => {
    const api = await signIn(server.url);
    const { SEED_ARTISTS } = await import('./seed/catalog');
    const artist = SEED_ARTISTS.find((a) => a.hasPhoto);
    // The artist name completes the first address; on the second it is just the value of `t`. An
    // artist with a photo is chosen so that there is an image address to return.
    const response = await rawRequest(server.url, `${pathStart}${encodeURIComponent(artist?.name ?? '')}`, {
      headers: { host: 'evil.example', authorization: `Bearer ${api.token}` },
    });
    expect(response.status).toBe(200);
    const address = (response.json() as Record<string, string>)[field];
    expect(address).not.toContain('evil.example');
    // With no public address configured, `publicAddress` returns the path alone, which starts with
    // a slash.
    expect(address.startsWith('/')).toBe(true);
  });

  it('addresses start with the configured public address when there is one', async () => {
    // The setting ends in a slash and the path starts with one, yet the pattern below allows a
    // single slash after the host.
    const configured = await startTestServer({ settings: { TONVARIS_PUBLIC_URL: 'https://music.example.org/' } });
    try {
      const manifest = (await (await fetch(`${configured.url}/_update/version.json`)).json()) as { apkUrl: string };
      expect(manifest.apkUrl).toMatch(/^https:\/\/music\.example\.org\/_update\/tonvaris-\d+\.apk$/);
    } finally {
      await configured.close();
    }
  });
});

describe('two servers on one data folder', () => {
  it('the second is refused at start with one clear line, and the first keeps serving', async () => {
    const dataDir = await tempFolder('tonvaris-shared-');
    // This server runs inside the test process, which is why the message expected below names
    // `process.pid`. The second gets port 0, any free port, so a port clash cannot be what stops
    // it.
    const here = await startTestServer({ dataDir });
    try {
      // Node itself, not the tsx wrapper, so that a kill reaches the server.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(repo, 'server', 'main.ts'), '--port', '0', '--data', dataDir],
        { cwd: repo, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      // Registered at once, so that the final clean-up ends the child if it starts serving instead
      // of exiting.
      children.push(child);
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        stderr += chunk.toString('utf8');
      });
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      // The whole trimmed output is compared, so a stack trace or a second line would fail the
      // test.
      expect(stderr.trim()).toBe(
        `tonvaris-server: the data folder ${dataDir} is in use by another server (process ${process.pid}); stop that one first, or give this one another data folder with --data`,
      );
      expect((await login(here.url, 'demo', 'tonvaris-demo')).status).toBe(200);
    } finally {
      await here.close();
    }
  }, 30_000);
});
