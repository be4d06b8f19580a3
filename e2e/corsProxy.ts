/**
 * A reverse proxy that adds CORS headers in front of a server that sends none on its media, as the
 * README shows for listeners: Debian's haproxy, with the README's configuration on free ports.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * startCorsProxy looks for this file before anything else and gives a skip reason when it is
 * absent.
 */
const HAPROXY = '/usr/sbin/haproxy';

/**
 * Handed out once the proxy answers. The holder must call `stop`, which ends the process and then
 * deletes its temporary directory.
 */
export interface CorsProxy {
  baseUrl: string;
  stop(): Promise<void>;
}

/** The README's configuration, with its two addresses filled in. */
export function corsProxyConfig(listen: string, upstream: string): string {
  // Both values go in as host:port without a scheme. An OPTIONS request gets its 204 from the
  // proxy and does not reach the upstream server.
  return `defaults
  mode http
  timeout connect 5s
  timeout client 1m
  timeout server 1m

frontend subsonic
  bind ${listen}
  # Preflights (a Range read of a stream sends one) are answered here.
  http-request return status 204 hdr Access-Control-Allow-Origin "*" hdr Access-Control-Allow-Methods "GET, HEAD, OPTIONS" hdr Access-Control-Allow-Headers "Range" hdr Access-Control-Max-Age "86400" if METH_OPTIONS
  http-response set-header Access-Control-Allow-Origin "*"
  http-response set-header Access-Control-Expose-Headers "Content-Length, Content-Range, Accept-Ranges"
  default_backend music

backend music
  server music ${upstream}
`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose a free port. The promise resolves only after the probe has
    // closed, since haproxy could not bind the port before that.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  // An ended process sends no second exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  await exited;
}

/** Starts haproxy in front of `upstreamUrl`, or says in one line why it cannot run here. */
export async function startCorsProxy(upstreamUrl: string): Promise<{ proxy: CorsProxy } | { skipReason: string }> {
  if (!existsSync(HAPROXY)) return { skipReason: `haproxy is not installed at ${HAPROXY}` };
  const root = await mkdtemp(join(tmpdir(), 'tonvaris-haproxy-'));
  const port = await freePort();
  const configFile = join(root, 'haproxy.cfg');
  await writeFile(configFile, corsProxyConfig(`127.0.0.1:${port}`, new URL(upstreamUrl).host));
  // `-db` keeps haproxy in the foreground, so this child is the process that `stop` has to end.
  const child = spawn(HAPROXY, ['-db', '-f', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Kept for the error messages below; reading both pipes also keeps them from filling up and
  // blocking haproxy.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await stopProcess(child);
    await rm(root, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`haproxy exited with ${child.exitCode}: ${output}`);
    }
    try {
      // Any HTTP answer will do, even an error status, because fetch rejects only when no answer
      // comes. A refused connection leads to another try 50 ms later.
      await fetch(`${baseUrl}/rest/ping.view`);
      return { proxy: { baseUrl, stop } };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  // Cleans up before throwing, as the caller gets no `stop` to call.
  await stop();
  throw new Error(`haproxy did not listen within 10 s: ${output}`);
}
