/**
 * The reference server under load, in its own process on a fresh data folder:
 *   - mixed load (catalogue pages, track records, covers, 64 KiB stream ranges) at 50 and 200 clients:
 *     requests per second, p50 and p99;
 *   - another user's media reads (64 KiB stream ranges, one at a time) when idle and during a storm of
 *     wrong-password sign-ins, from one address (refused by the throttle) and from 100 addresses
 *     (127.0.0.x, each under the throttle's limit for a while, so the hashing itself is busy).
 * Run with `npx tsx bench/serverLoad.bench.ts` (about a minute).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Derived from this module's own location, so the server's entry script and working directory
 * resolve the same wherever the bench is started from.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Bounds each mixed load and each series of media reads. A full run has seven such phases (two
 * mixed, one idle, four storms), so about 56 s plus start-up.
 */
const PHASE_MS = 8_000;
const MEDIA_SAMPLES = 1000;
/** The rate of the storm that once starved media reads: 100 clients, 147 attempts/s in all. */
const STORM_RATE = 147;

interface Answer {
  status: number;
  body: Buffer;
}

/**
 * Resolves with whatever status the server gives, errors included, and rejects only when the
 * connection or the response stream fails. The body is read to its end first, so a caller's timing
 * covers the last byte and the agent's socket is free for the next request.
 */
function send(
  base: URL,
  agent: Agent,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  body?: string,
  localAddress?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: base.hostname, port: base.port, method, path: pathAndQuery, headers, agent, localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * Takes the nearest sample without interpolating, and needs `sorted` in ascending order. With 1000
 * samples p99 reads index 990; the clamp keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(label: string, times: number[], extra = ''): void {
  const sorted = [...times].sort((a, b) => a - b);
  const fmt = (value: number) => value.toFixed(2).padStart(8);
  console.log(
    `${label.padEnd(46)} n=${String(sorted.length).padStart(6)}  min ${fmt(sorted[0])}  p50 ${fmt(percentile(sorted, 50))}  p99 ${fmt(percentile(sorted, 99))}  max ${fmt(sorted.at(-1) ?? Number.NaN)} ms${extra}`,
  );
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; url: URL }> {
  // Port 0 lets the system pick a free port, so the real address has to be read from the child's
  // output. Only stdout is piped for that; stderr goes straight to this terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repo, 'server', 'main.ts'), '--port', '0', '--data', dataDir],
    { cwd: repo, env: { ...process.env, TONVARIS_DEVICE_LIMIT: '100000' }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<URL>((resolve, reject) => {
    let out = '';
    // Output is accumulated because the announcement may arrive split over several chunks. The
    // listener stays on after the match, which keeps the pipe drained while the server runs.
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve(new URL(match[1]));
    });
    // Fails the start at once if the server dies before announcing itself; after the promise has
    // resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
  return { child, url };
}

async function signIn(base: URL, username: string, password: string, device: string): Promise<string> {
  const answer = await send(
    base,
    new Agent(),
    'POST',
    '/api/auth/login',
    { 'content-type': 'application/json' },
    JSON.stringify({ username, password, device_id: device }),
  );
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}: ${answer.body}`);
  return (JSON.parse(answer.body.toString('utf8')) as { token: string }).token;
}

/**
 * A closed loop: each client sends its next request only once the previous one is answered, so
 * `clients` is also the upper bound on requests in flight.
 */
async function mixedLoad(base: URL, tokens: string[], clients: number, trackIds: number[], cover: string) {
  const times: number[] = [];
  let errors = 0;
  const until = Date.now() + PHASE_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      // One kept-alive socket per client, so connection set-up is not paid again on each request.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const auth = { authorization: `Bearer ${tokens[client % tokens.length]}` };
      for (let i = 0; Date.now() < until; i++) {
        // The factor 7 starts clients at different tracks: with 50 tracks, client 3 at step 2
        // reads index (21 + 2) % 50 = 23.
        const id = trackIds[(client * 7 + i) % trackIds.length];
        // Each client cycles through list page, track record, cover and stream range. List
        // requests fall on i = 0, 4, 8, which ask for pages 1, 2 and 3.
        const kind = i % 4;
        const pathAndQuery =
          kind === 0
            ? `/api/tracks?tracks_page=${1 + (i % 3)}&per_page=50&sort=title`
            : kind === 1
              ? `/api/tracks/${id}`
              : kind === 2
                ? cover
                : `/api/tracks/${id}/stream`;
        const headers = kind === 3 ? { ...auth, range: 'bytes=0-65535' } : auth;
        const t0 = performance.now();
        try {
          const answer = await send(base, agent, 'GET', pathAndQuery, headers);
          if (answer.status >= 400) errors++;
        } catch {
          errors++;
        }
        // Failed requests are timed as well, so they count in both the percentiles and the request
        // rate.
        times.push(performance.now() - t0);
      }
      agent.destroy();
    }),
  );
  // Uses the measured time rather than PHASE_MS, because requests begun just before the deadline
  // still finish after it.
  const seconds = (performance.now() - started) / 1000;
  summary(`mixed load, ${clients} clients`, times, `  ${(times.length / seconds).toFixed(0)} req/s, errors ${errors}`);
}

async function mediaReads(base: URL, token: string, trackIds: number[]): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  // At most one phase long: when reads starve, a few slow samples tell enough.
  const until = Date.now() + PHASE_MS;
  for (let i = 0; i < MEDIA_SAMPLES && Date.now() < until; i++) {
    const t0 = performance.now();
    // The range moves on 4096 bytes per read and wraps below 200 000: read 48 starts at 196608,
    // read 49 at 704. Any answer but 206 ends the bench, since a refusal or a whole file would
    // distort the timings.
    const answer = await send(base, agent, 'GET', `/api/tracks/${trackIds[i % trackIds.length]}/stream`, {
      authorization: `Bearer ${token}`,
      range: `bytes=${(i * 4096) % 200_000}-${((i * 4096) % 200_000) + 65_535}`,
    });
    if (answer.status !== 206) throw new Error(`media read answered ${answer.status}`);
    times.push(performance.now() - t0);
  }
  agent.destroy();
  return times;
}

/** Wrong-password sign-ins, one client per entry of `addresses`, at `rate` attempts/s in all (null: flat out). */
function storm(
  base: URL,
  addresses: string[],
  rate: number | null,
): { stop(): Promise<{ attempts: number; byStatus: Map<number, number> }> } {
  let running = true;
  // The time between two attempts of one client. For 100 clients at 147/s it is about 680 ms.
  const gapMs = rate === null ? 0 : (addresses.length / rate) * 1000;
  let attempts = 0;
  const byStatus = new Map<number, number>();
  // The loops start here and run in the background; the caller measures meanwhile and must call
  // `stop()` to end them.
  const loops = addresses.map(async (localAddress, client) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const began = performance.now();
    for (let i = 0; running; i++) {
      // Due times count from the loop's start, not from the last answer, so a slow answer does not
      // lower the target rate: a late client sends at once until it catches up. Clients are spread
      // over the gap, number 50 of 100 starting about 340 ms in.
      const due = began + (client / addresses.length) * gapMs + i * gapMs;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      // The storm may have been stopped during the wait; without this check each sleeping client
      // would send one more attempt.
      if (!running) break;
      try {
        const answer = await send(
          base,
          agent,
          'POST',
          '/api/auth/login',
          { 'content-type': 'application/json' },
          JSON.stringify({ username: `storm-${client}-${i}`, password: 'wrong', device_id: `storm-${client}` }),
          localAddress,
        );
        attempts++;
        byStatus.set(answer.status, (byStatus.get(answer.status) ?? 0) + 1);
      } catch {
        // Status 0 stands for an attempt that got no answer. It shows in the status counts but not
        // in `attempts`.
        byStatus.set(0, (byStatus.get(0) ?? 0) + 1);
      }
    }
    agent.destroy();
  });
  return {
    async stop() {
      running = false;
      // Waits for sleeping and in-flight clients, so the counts are final and no attempt spills
      // into the next phase.
      await Promise.all(loops);
      return { attempts, byStatus };
    },
  };
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tonvaris-bench-'));
  const { child, url } = await startServer(dataDir);
  try {
    // Mixed-load clients share these eight sessions in turn: client 8 uses token 0 again.
    const tokens = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(url, 'demo', 'tonvaris-demo', `bench-${i}`)),
    );
    const other = await signIn(url, 'guest', 'tonvaris-guest', 'bench-guest');
    const page = JSON.parse(
      (
        await send(url, new Agent(), 'GET', '/api/tracks?per_page=50', { authorization: `Bearer ${other}` })
      ).body.toString('utf8'),
    ) as { items: Array<{ id: number; cover_url: string }> };
    const trackIds = page.items.map((item) => item.id);
    const cover = page.items.find((item) => item.cover_url !== '')?.cover_url ?? '/covers/none.jpg';
    console.log(`server ${url.href}, ${trackIds.length} tracks in the rotation, phases of ${PHASE_MS / 1000} s`);

    await mixedLoad(url, tokens, 50, trackIds, cover);
    await mixedLoad(url, tokens, 200, trackIds, cover);

    // The baseline for each ratio below, so it has to be taken before the first storm starts.
    const idle = await mediaReads(url, other, trackIds);
    summary('media reads, idle', idle);
    const oneAddress = Array.from({ length: 100 }, () => '127.0.0.1');
    const hundredAddresses = Array.from({ length: 100 }, (_, i) => `127.0.0.${10 + i}`);
    for (const [label, addresses, rate] of [
      [`storm ${STORM_RATE}/s, 100 clients, 1 address`, oneAddress, STORM_RATE],
      [`storm ${STORM_RATE}/s, 100 clients, 100 addresses`, hundredAddresses, STORM_RATE],
      ['storm flat out, 100 clients, 100 addresses', hundredAddresses, null],
      ['storm flat out, 100 clients, 1 address', oneAddress, null],
    ] as const) {
      const running = storm(url, [...addresses], rate);
      // Gives the storm half a second to get going before the first read is timed.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const stormStarted = performance.now();
      const during = await mediaReads(url, other, trackIds);
      const { attempts, byStatus } = await running.stop();
      const seconds = (performance.now() - stormStarted) / 1000;
      const statuses = [...byStatus].map(([status, count]) => `${status}×${count}`).join(' ');
      summary(`media reads, ${label}`, during, `  (${(attempts / seconds).toFixed(0)} attempts/s: ${statuses})`);
      // Both medians come from sorted copies. 1.00 means the storm did not slow the typical read;
      // 2.00 means it took twice as long.
      const ratio =
        percentile(
          [...during].sort((a, b) => a - b),
          50,
        ) /
        percentile(
          [...idle].sort((a, b) => a - b),
          50,
        );
      console.log(`${''.padEnd(46)} media p50 during / idle = ${ratio.toFixed(2)}`);
    }
  } finally {
    child.kill('SIGTERM');
    // The data folder is removed only after the server has exited, so it cannot still be writing
    // there.
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}

void main();
