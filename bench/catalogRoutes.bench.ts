/**
 * Every catalogue route of the reference server at 1 000 and 100 000 tracks side by side, one
 * client and 20 clients at once (keep-alive, loopback), p50 and p99 of each; then the app's walk of
 * every track. Each size is served by its own server process on a generated catalogue
 * (bench/catalogTree.ts). Run with `npx tsx bench/catalogRoutes.bench.ts`
 * (`--sizes 1000,100005`, `--clients 1,20`, `--runs 100` requests per route and client count,
 * `--only <text>` for the routes whose path holds it).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WALK_PAGE_SIZE, WALK_PARALLEL_PAGES } from '../src/library/catalog/pages';
import { parseTrack } from '../src/library/records';
import { BENCH_PASSWORD, BENCH_USER, type CatalogueShape, writeCatalogue } from './catalogTree';

/**
 * The server script is found from this folder and run in it, so the bench can be started from any
 * directory.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Takes the word after the first `--name`; a flag that comes last or has an empty value falls back
 * just like a missing one.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const SIZES = option('sizes', '1000,100005').split(',').map(Number);
const CLIENTS = option('clients', '1,20').split(',').map(Number);
const RUNS = Number(option('runs', '100'));
const ONLY = option('only', '');

/**
 * One running server process with what is needed to ask it things: `shape` holds the generated
 * names its routes search for, and `trackId` is an id read from its own track list.
 */
interface Server {
  child: ChildProcess;
  url: URL;
  token: string;
  shape: CatalogueShape;
  tracks: number;
  trackId: number;
}

/**
 * Resolves with whatever status comes back, so callers check it where it matters; only a transport
 * error rejects. The promise settles after the last byte, so a time taken around it includes the
 * transfer of the body. The caller's agent decides which connection is used.
 */
function get(base: URL, agent: Agent, pathAndQuery: string, token: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path: pathAndQuery,
        agent,
        headers: { authorization: `Bearer ${token}`, 'x-device-id': 'bench-device' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Node runs the script directly, with tsx as a loader, so killing the child ends the server
 * itself. Its errors go to this terminal, while its stdout is piped because the port, chosen at
 * start, is known only from there.
 */
async function startServer(dataDir: string): Promise<{ child: ChildProcess; url: URL }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'bench', 'catalogServer.ts'), dataDir], {
    cwd: repo,
    env: { ...process.env, TONVARIS_DEVICE_LIMIT: '100000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<URL>((resolve, reject) => {
    let out = '';
    // The listener stays on after the address is found, which keeps the pipe drained; resolving
    // again has no effect.
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve(new URL(match[1]));
    });
    // Stops the wait when the server dies before it prints its address. Once the promise has
    // resolved, the exit caused by the kill at the end of `main` changes nothing.
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
  return { child, url };
}

/**
 * The device id sent here is the one `get` sends with each later request.
 */
async function signIn(base: URL): Promise<string> {
  const response = await fetch(new URL('/api/auth/login', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-id': 'bench-device' },
    body: JSON.stringify({ username: BENCH_USER, password: BENCH_PASSWORD, device_id: 'bench-device' }),
  });
  if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/** The routes asked of a server, as the app's screens and the lyrics look-ups ask them. */
function routes(server: Server): string[] {
  // Part of each title is drawn by a squared random number, which lands on index 0 of the 400
  // words in about 5 % of draws and on index 399 in about 0.13 %, so the searches below cover both
  // ends. The list can hold repeats. `artists[5]` needs six artists, which takes 358 tracks or
  // more (358 / 65 rounds to 6).
  const { words, artists, albums } = server.shape;
  const q = encodeURIComponent;
  // The deepest page of a listing: 1 000 tracks at 100 per page give page 10, at 50 per page 20.
  const lastPage = (perPage: number) => Math.max(1, Math.ceil(server.tracks / perPage));
  const lastAlbumPage = Math.max(1, Math.ceil(albums.length / 60));
  // `main` pairs the servers' lists by index, so the entries must keep the same order and number
  // whatever the shape. For the same reason an `--only` text has to come from the fixed part of a
  // route, as generated names differ between sizes.
  return [
    ...['newest', 'title', 'artist', 'album', 'year', 'uploader'].map((sort) => `/api/tracks?per_page=50&sort=${sort}`),
    `/api/tracks?tracks_page=${lastPage(100)}&per_page=100&sort=newest`,
    `/api/tracks?tracks_page=${lastPage(50)}&per_page=50&sort=title`,
    `/api/tracks?per_page=50&sort=newest&q=a`,
    `/api/tracks?per_page=50&sort=newest&q=ng`,
    `/api/tracks?per_page=50&sort=title&q=${q(words[0])}`,
    `/api/tracks?per_page=50&sort=newest&q=${q(`${words[399]} ${words[0]}`)}`,
    `/api/tracks?per_page=50&sort=newest&q=${q('ночь')}`,
    `/api/tracks?per_page=100&sort=newest&artist=${q(artists[5])}`,
    `/api/tracks?per_page=100&sort=album&album=${q(albums[7])}`,
    '/api/tracks?per_page=50&sort=title&letter=M',
    '/api/tracks?per_page=50&sort=year&letter=T',
    `/api/tracks/${server.trackId}`,
    ...['recent', 'album', 'artist', 'tracks'].map((sort) => `/api/albums?per_page=60&sort=${sort}`),
    ...['album', 'ep', 'single'].map((type) => `/api/albums?per_page=60&sort=recent&type=${type}`),
    `/api/albums?page=${lastAlbumPage}&per_page=60&sort=tracks`,
    '/api/albums?per_page=60&sort=recent&q=ng',
    `/api/albums?per_page=60&sort=recent&q=${q(words[0])}`,
    `/api/albums?per_page=60&sort=recent&artist=${q(artists[3])}`,
    '/api/albums?per_page=60&sort=album&letter=M',
    ...['name', 'tracks', 'recent'].map((sort) => `/api/artists?per_page=60&sort=${sort}`),
    '/api/artists?per_page=60&sort=name&q=a',
    '/api/artists?per_page=60&sort=tracks&q=ng',
    '/api/artists?per_page=60&sort=name&letter=T',
    '/api/artists?per_page=500&sort=recent',
    '/api/summary',
    `/api/artist-image?name=${q(artists[2])}`,
    '/api/catalog/version',
    `/_lrclib/api/search?track_name=${q(words[0])}`,
    `/_lrclib/api/search?track_name=${q(words[399])}`,
    `/_lrclib/api/search?track_name=zz`,
  ].filter((route) => route.includes(ONLY));
}

/**
 * Nearest-rank percentile of times sorted in ascending order: for 200 values, p99 is rank 198,
 * index 197. No interpolation is done, so the result is a time that was really measured.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `runs` requests of `route` from each of `clients` clients at once; the times of all of them. */
async function load(server: Server, route: string, clients: number, runs: number): Promise<number[]> {
  const times: number[] = [];
  // The clients run side by side and push into one array, so the times arrive interleaved and are
  // sorted at the end for `percentile`.
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // One socket per client, kept open, so the number of clients is also the number of
      // connections.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // This request is not timed: it opens the connection, whose setup would otherwise land in
      // the first sample.
      await get(server.url, agent, route, server.token);
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        const answer = await get(server.url, agent, route, server.token);
        times.push(performance.now() - start);
        // One bad answer rejects the whole load and ends the bench, so quick error replies can't
        // pass for good times.
        if (answer.status !== 200) throw new Error(`${route} answered ${answer.status}: ${answer.body}`);
      }
      agent.destroy();
    }),
  );
  return times.sort((a, b) => a - b);
}

/** The walk of every track as the app made it before: pages of 100 by number. */
async function walkByPageNumber(server: Server): Promise<{ ms: number; pages: number; items: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const start = performance.now();
  let items = 0;
  // The loop has no bound of its own: the server's `has_next` ends it. Each page waits for the one
  // before, and as counting starts at 1, the last page number is also the number of pages.
  for (let page = 1; ; page++) {
    const answer = await get(
      server.url,
      agent,
      `/api/tracks?tracks_page=${page}&per_page=100&sort=newest`,
      server.token,
    );
    const body = JSON.parse(answer.body.toString('utf8')) as { items: unknown[]; has_next: boolean };
    items += body.items.length;
    if (!body.has_next) {
      agent.destroy();
      return { ms: performance.now() - start, pages: page, items };
    }
  }
}

/**
 * The walk of every track as the app makes it now (fetchAllTracks): its page size, the pages the
 * first one's total implies asked a few at a time, each record parsed.
 */
async function appWalk(server: Server): Promise<{ ms: number; pages: number; items: number }> {
  // One agent with one socket for each page of a batch, so pages asked together travel on separate
  // connections.
  const agents = Array.from({ length: WALK_PARALLEL_PAGES }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const start = performance.now();
  let items = 0;
  const fetchPage = async (page: number, agent: Agent) => {
    const answer = await get(
      server.url,
      agent,
      `/api/tracks?tracks_page=${page}&per_page=${WALK_PAGE_SIZE}&sort=newest`,
      server.token,
    );
    const body = JSON.parse(answer.body.toString('utf8')) as { items: unknown[]; has_next: boolean; total: number };
    // Parsing belongs to the measured time, and records that `parseTrack` turns down are left out,
    // so a count below the catalogue's size shows them.
    for (const item of body.items) if (parseTrack(item) !== null) items++;
    return body;
  };
  // The first page goes alone, because the number of the others follows from its total.
  const first = await fetchPage(1, agents[0]);
  const pages = Math.ceil(first.total / WALK_PAGE_SIZE);
  for (let page = 2; page <= pages; page += WALK_PARALLEL_PAGES) {
    // The last batch may be shorter: with 4 pages at a time and 10 pages, the batches are 2 to 5,
    // 6 to 9, and 10. It never outgrows `agents`, which the next line indexes by position.
    const batch = Array.from({ length: Math.min(WALK_PARALLEL_PAGES, pages - page + 1) }, (_, i) => page + i);
    await Promise.all(batch.map((number, i) => fetchPage(number, agents[i])));
  }
  for (const agent of agents) agent.destroy();
  return { ms: performance.now() - start, pages, items };
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-catalog-bench-'));
  const servers: Server[] = [];
  try {
    // All servers are started before anything is measured and stay up to the end, so each route
    // can be asked of every size in turn.
    for (const tracks of SIZES) {
      const dataDir = path.join(root, `catalogue-${tracks}`);
      const start = performance.now();
      const shape = await writeCatalogue(dataDir, tracks);
      console.log(`catalogue of ${tracks} tracks written in ${((performance.now() - start) / 1000).toFixed(1)} s`);
      const { child, url } = await startServer(dataDir);
      const token = await signIn(url);
      // Ids are given by the database, so a real one is read back for the single-track route; this
      // needs a catalogue of at least one track.
      const first = await get(url, new Agent(), '/api/tracks?per_page=1', token);
      const trackId = (JSON.parse(first.body.toString('utf8')) as { items: Array<{ id: number }> }).items[0].id;
      const server = { child, url, token, shape, tracks, trackId };
      // A burst first: a server starts its catalogue readers when reads first overlap.
      await load(server, '/api/summary', 20, 5);
      servers.push(server);
    }
    const header = servers.map((s) => `${String(s.tracks).padStart(7)} tracks p50 / p99`.padStart(26)).join('');
    for (const clients of CLIENTS) {
      console.log(`\n${clients} client${clients === 1 ? '' : 's'} at once, ${RUNS} requests each (ms)`);
      console.log(`${'route'.padEnd(62)}${header}`);
      const perServer = servers.map(routes);
      for (let index = 0; index < perServer[0].length; index++) {
        const cells: string[] = [];
        for (const [at, server] of servers.entries()) {
          // The requests are shared among the clients, with at least 10 for each: by default 1
          // client makes 100, and 20 clients make 10 each, 200 in all.
          const times = await load(server, perServer[at][index], clients, Math.max(10, Math.round(RUNS / clients)));
          cells.push(`${percentile(times, 50).toFixed(2)} / ${percentile(times, 99).toFixed(2)}`.padStart(26));
        }
        // Generated names differ between sizes, so the label is the route as the last server was
        // asked it, cut to 61 characters to leave a gap before the first column.
        console.log(`${perServer.at(-1)?.[index].slice(0, 61).padEnd(62)}${cells.join('')}`);
      }
    }
    console.log('\nthe walk of every track');
    for (const server of servers) {
      const old = await walkByPageNumber(server);
      console.log(
        `  ${server.tracks} tracks, by page number (${old.pages} pages of 100): ${old.ms.toFixed(0)} ms, ${old.items} tracks`,
      );
      // The three runs are printed one by one, not averaged, so their spread stays visible.
      for (let run = 0; run < 3; run++) {
        const walk = await appWalk(server);
        console.log(
          `  ${server.tracks} tracks, the app's walk (${walk.pages} pages of ${WALK_PAGE_SIZE}, ${WALK_PARALLEL_PAGES} at a time, parsed): ${walk.ms.toFixed(0)} ms, ${walk.items} tracks`,
        );
      }
    }
  } finally {
    // The servers work on data folders under `root`, so they are told to stop before it is
    // deleted.
    for (const server of servers) server.child.kill();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
