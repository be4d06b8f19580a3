/*
 * Runs the byte sources against a real HTTP server on the loopback address and against small
 * in-memory readers. The server logs each request and looks up its path in a table of planned
 * faults, so a test first stores the fault for its path, then reads through the source, then
 * inspects both the bytes and the logged requests. The log and the table are shared by the network
 * tests and not reset, which is why each test that inspects or plans something uses a path of its
 * own. The read-ahead and priming tests need no server: counting wrappers show when the code under
 * test pulls, opens or cancels.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ByteReader,
  type ByteSource,
  blobByteSource,
  httpByteSource,
  MediaFailure,
  primedSource,
  ReadAhead,
} from './byteSources';

/**
 * The factor 7 is odd, so 256 neighbouring bytes all differ and a read that starts a few bytes off
 * shows up in the comparison. Byte 1000, for example, is 7000 & 0xff = 88.
 */
const BODY = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff);

interface Behaviour {
  /** Break the connection after this many bytes of the first answer. */
  breakAfter?: number;
  /** Send this many bytes, then nothing more while keeping the connection open. */
  hangAfter?: number;
  ignoreRange?: boolean;
  status?: number;
}

let server: Server;
let base = '';
const requests: Array<{ path: string; range: string | undefined; auth: string | undefined }> = [];
const behaviours = new Map<string, Behaviour>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push({ path, range: req.headers.range, auth: req.headers.authorization });
    const behaviour = behaviours.get(path) ?? {};
    if (behaviour.status) {
      res.writeHead(behaviour.status).end();
      return;
    }
    // Accepts just the open-ended form `bytes=N-`, which is what the source sends. With any other
    // header, or none, the whole body is answered from byte 0.
    const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = match && !behaviour.ignoreRange ? Number(match[1]) : 0;
    const body = BODY.subarray(start);
    // For `bytes=1000-` this answers 206 with a content-length of 299000 and `bytes
    // 1000-299999/300000`. The full size stands after the slash; the length covers the remaining
    // part alone.
    res.writeHead(match && !behaviour.ignoreRange ? 206 : 200, {
      'content-length': String(body.length),
      ...(match && !behaviour.ignoreRange
        ? { 'content-range': `bytes ${start}-${BODY.length - 1}/${BODY.length}` }
        : {}),
    });
    // Compared with undefined because 0 is a real setting: it means hanging without sending a
    // single body byte.
    if (behaviour.hangAfter !== undefined) {
      // Later requests hang before their first byte.
      behaviours.set(path, { hangAfter: 0 });
      res.write(body.subarray(0, behaviour.hangAfter));
      return;
    }
    if (behaviour.breakAfter !== undefined) {
      // The fault is cleared before the connection breaks, so the repeated request for this path
      // is served to its end.
      behaviours.set(path, { ...behaviour, breakAfter: undefined });
      // Destroying waits for the write callback, so the partial body is handed over first. The
      // connection then closes short of the announced content-length, which makes the client's
      // read fail instead of ending normally.
      res.write(body.subarray(0, behaviour.breakAfter), () => res.destroy());
      return;
    }
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back after the open connections have ended, so any that are still held are
  // dropped first; otherwise the teardown could wait on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Byte-wise equality; deep equality of large typed arrays is slow. */
function expectBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true);
}

/**
 * Reads until null, so a rejected read rejects the whole call. An empty chunk is still an object
 * and would not end the loop.
 */
async function readAll(reader: ByteReader): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for (let chunk = await reader.read(); chunk; chunk = await reader.read()) parts.push(chunk);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

describe('network media sources', () => {
  it('sends the headers, reads from an offset with a Range, and learns the size', async () => {
    const source = httpByteSource(`${base}/a`, { headers: { Authorization: 'Bearer t' } });
    expectBytes(await readAll(source.open(1000)), BODY.subarray(1000));
    // 300000 comes from the content-range total. Taking the content-length of this 206 answer
    // would give 299000.
    expect(source.size).toBe(BODY.length);
    expect(requests.filter((r) => r.path === '/a')).toEqual([{ path: '/a', range: 'bytes=1000-', auth: 'Bearer t' }]);
  });

  it('asks again from the byte it reached when a transfer breaks, and loses nothing', async () => {
    behaviours.set('/broken', { breakAfter: 70_000 });
    const bytes = await readAll(httpByteSource(`${base}/broken`, { headers: {} }).open(0));
    expectBytes(bytes, BODY);
    const ranges = requests.filter((r) => r.path === '/broken').map((r) => r.range);
    expect(ranges[0]).toBeUndefined();
    // The exact resume point is left open, as the client may not have been given all 70000 bytes
    // when the break reached it. If no second request was logged, the value is NaN and the check
    // fails.
    expect(Number(/bytes=(\d+)-/.exec(ranges[1] ?? '')?.[1])).toBeGreaterThan(0);
  });

  it('skips to the offset itself when the server ignores Range', async () => {
    // The answer is then a 200 with the whole file. The source drops whole chunks until the one
    // that crosses byte 123456 and hands out the rest of that chunk first.
    behaviours.set('/norange', { ignoreRange: true });
    expectBytes(
      await readAll(httpByteSource(`${base}/norange`, { headers: {} }).open(123_456)),
      BODY.subarray(123_456),
    );
  });

  it.each([
    [401, 'forbidden'],
    [403, 'forbidden'],
    [404, 'not-found'],
    [500, 'http'],
  ])('an answer %i fails as %s, without retrying', async (status, kind) => {
    behaviours.set(`/status${status}`, { status });
    const reader = httpByteSource(`${base}/status${status}`, { headers: {} }).open(0);
    await expect(reader.read()).rejects.toMatchObject({ kind, status });
    // These kinds are thrown on at once; the retry loop repeats network failures alone. A path per
    // status keeps the count of 1 free of the other cases.
    expect(requests.filter((r) => r.path === `/status${status}`)).toHaveLength(1);
  });

  it('a server that stops sending without closing fails as a network failure within a bounded time', async () => {
    behaviours.set('/hang', { hangAfter: 1000 });
    // With one retry the second read takes about 450 ms: 100 ms of silence, a 250 ms pause, then
    // another 100 ms of silence on the repeated request. That second failure exceeds the limit and
    // is thrown.
    const reader = httpByteSource(`${base}/hang`, { headers: {}, retries: 1, stallMs: 100 }).open(0);
    expect(await reader.read()).toHaveLength(1000);
    await expect(reader.read()).rejects.toMatchObject({ kind: 'network' });
    // It asked again from the byte it reached before giving up.
    expect(requests.filter((r) => r.path === '/hang').map((r) => r.range)).toEqual([undefined, 'bytes=1000-']);
  });

  it('a server that cannot be reached fails as a network failure after its retries', async () => {
    // Here the fetch itself rejects, before any answer. The source wraps that as a network
    // failure, pauses 250 ms, tries once more and then throws.
    const reader = httpByteSource('http://127.0.0.1:9/none', { headers: {}, retries: 1 }).open(0);
    await expect(reader.read()).rejects.toBeInstanceOf(MediaFailure);
  });
});

describe('read-ahead', () => {
  // `pulled` counts the chunks handed out, not the calls: the read that returns null leaves it
  // unchanged.
  function counted(chunks: number, size: number): ByteReader & { pulled: () => number } {
    let pulled = 0;
    return {
      pulled: () => pulled,
      async read() {
        if (pulled >= chunks) return null;
        pulled++;
        return new Uint8Array(size);
      },
      cancel: () => undefined,
    };
  }

  it('fetches up to its target ahead of the reader, and no further', async () => {
    const inner = counted(100, 1000);
    const ahead = new ReadAhead(inner, 10_000);
    // Pulling starts in the constructor and runs in the background; the short wait lets it come to
    // rest before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Ten chunks of 1000 bytes reach the 10000 target. Taking one leaves 9000 held, so exactly one
    // more is fetched and the count becomes 11.
    expect(inner.pulled()).toBe(10);
    await ahead.read();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(inner.pulled()).toBe(11);
  });

  it.each([0, -5000])(
    'a reader waiting on a target of %i bytes still gets every chunk, then the end',
    async (target) => {
      // The read-ahead raises its target to at least 1 byte. Compared with 0 or -5000 directly,
      // the 0 bytes held would already be enough, nothing would be pulled and the first read would
      // wait forever.
      const inner = counted(3, 100);
      const ahead = new ReadAhead(inner, target);
      const lengths: number[] = [];
      for (let chunk = await ahead.read(); chunk; chunk = await ahead.read()) lengths.push(chunk.length);
      expect(lengths).toEqual([100, 100, 100]);
    },
  );

  it('hands out what it has before a failure, then the failure', async () => {
    let calls = 0;
    // The target is far above the 20 bytes available, so the background pull runs into the failure
    // without waiting for a reader. The queue is emptied before the failure is looked at, so both
    // chunks still come out.
    const ahead = new ReadAhead(
      {
        async read() {
          if (++calls > 2) throw new MediaFailure('decrypt', 'damaged');
          return new Uint8Array(10);
        },
        cancel: () => undefined,
      },
      1_000_000,
    );
    expect(await ahead.read()).toHaveLength(10);
    expect(await ahead.read()).toHaveLength(10);
    await expect(ahead.read()).rejects.toMatchObject({ kind: 'decrypt' });
  });
});

describe('a primed source', () => {
  function counted(source: ByteSource): ByteSource & { opens: number[]; cancels: number } {
    const log = { opens: [] as number[], cancels: 0 };
    // The log object itself is extended and returned, so later changes to `cancels` are visible on
    // it. `Object.assign` reads the `size` getter once and stores the value, which suits a blob
    // source because its size is known from the start.
    return Object.assign(log, {
      get size() {
        return source.size;
      },
      open(offset: number) {
        log.opens.push(offset);
        const reader = source.open(offset);
        return {
          read: () => reader.read(),
          cancel: () => {
            log.cancels++;
            reader.cancel();
          },
        };
      },
      close: () => source.close(),
    });
  }

  it('reads from the start before it is asked, and the first open at 0 continues that read', async () => {
    const inner = counted(blobByteSource(new Blob([BODY])));
    const source = primedSource(inner);
    // Checked before anything is opened on the primed source: the read at 0 starts inside the
    // `primedSource` call.
    expect(inner.opens).toEqual([0]);
    const reader = source.open(0);
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    // The 300000 bytes exceed one 262144-byte slice, so the loop takes the slice already requested
    // and then a second one of 37856 bytes from the same reader.
    for (let chunk = await reader.read(); chunk; chunk = await reader.read()) chunks.push(chunk);
    expect(new Uint8Array(await new Blob(chunks).arrayBuffer())).toEqual(BODY);
    // The early read can be taken once. Another offset, or a second open at 0, goes to the inner
    // source as a new open.
    source.open(1000);
    source.open(0);
    expect(inner.opens).toEqual([0, 1000, 0]);
  });

  it('cancels the read it started when closed before anyone took it', () => {
    const inner = counted(blobByteSource(new Blob([BODY])));
    primedSource(inner).close();
    expect(inner.cancels).toBe(1);
  });
});
