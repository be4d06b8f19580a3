/**
 * The catalogue's reads, asynchronous: a pool of worker threads, each with its own read-only
 * connection (the database is in WAL mode, so they read side by side and never wait for the scan's
 * writes), answers them off the thread that serves requests. Writes stay on the server's own
 * connection. Where no worker is ready yet (the first reads after start), for a database in memory,
 * or where workers cannot start, a read runs on the server's own connection instead.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../http/errors';
import type { CatalogDb } from './queries';
import { type Json, type ReadArgs, type ReadOp, type ReadValue, runRead } from './readOps';

interface Reply {
  id?: number;
  ready?: boolean;
  body?: Uint8Array;
  status?: number;
  detail?: string;
  error?: string;
}

interface Job {
  op: ReadOp;
  args: unknown[];
  resolve(body: Uint8Array): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  pending: Map<number, Job>;
}

/** Readers at most: enough that 20 clients at once rarely queue, while the other threads stay free. */
export const DEFAULT_READERS = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
/** Workers that fail to start before reads stay on the server's own connection for good. */
const MAX_FAILURES = 3;

export class CatalogReads {
  private readonly readers: Reader[] = [];
  private nextId = 0;
  private failures = 0;
  private closed = false;

  constructor(
    private readonly home: CatalogDb,
    private readonly size = DEFAULT_READERS,
  ) {}

  /** Runs `op` on a reader (or, failing one, here) and answers its JSON. */
  read<K extends ReadOp>(op: K, ...args: ReadArgs<K>): Promise<Json<ReadValue<K>>> {
    const reader = this.pick();
    if (!reader) {
      try {
        return Promise.resolve(runRead(this.home, op, args));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      reader.pending.set(id, { op, args, resolve, reject });
      if (reader.pending.size === 1) reader.worker.ref();
      reader.worker.postMessage({ id, op, args });
    });
  }

  /** Readers running now (ready or starting). */
  get readerCount(): number {
    return this.readers.length;
  }

  /** Resolves once a first reader is ready (one is started if none is), or at once where none can be. */
  async started(): Promise<void> {
    if (this.closed || this.size < 1 || this.home.db.memory) return;
    if (this.readers.length === 0) this.start();
    const first = this.readers[0];
    if (!first || first.ready) return;
    first.worker.ref();
    await new Promise<void>((resolve) => {
      first.worker.once('message', () => resolve());
      first.worker.once('exit', () => resolve());
    });
    if (first.pending.size === 0) first.worker.unref();
  }

  /**
   * Starts a first reader and has it answer a trivial read, so the first request after start finds
   * one ready; nothing waits for it, and a reader that cannot start leaves reads where they were.
   */
  warmUp(): void {
    void this.started()
      .then(() => (this.readers[0]?.ready ? this.read('summary') : null))
      .catch(() => {});
  }

  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers.splice(0);
    for (const reader of readers) {
      for (const job of reader.pending.values()) job.reject(new Error('the server is closing'));
      reader.pending.clear();
    }
    await Promise.all(readers.map((reader) => reader.worker.terminate()));
  }

  /** The ready reader with the least work; another is started while every ready one is busy. */
  private pick(): Reader | null {
    if (this.closed || this.size < 1 || this.home.db.memory || this.failures >= MAX_FAILURES) return null;
    let best: Reader | null = null;
    for (const reader of this.readers) {
      if (reader.ready && (best === null || reader.pending.size < best.pending.size)) best = reader;
    }
    // One reader for reads one at a time; the whole pool as soon as two overlap.
    if (this.readers.length === 0) this.start();
    else if (best !== null && best.pending.size > 0) while (this.readers.length < this.size) this.start();
    return best;
  }

  private start(): void {
    const worker = new Worker(new URL('./readWorkerBoot.mjs', import.meta.url), {
      workerData: { file: this.home.db.name },
    });
    const reader: Reader = { worker, ready: false, pending: new Map() };
    this.readers.push(reader);
    worker.on('message', (reply: Reply) => {
      if (reply.ready) {
        reader.ready = true;
        return;
      }
      const job = reply.id === undefined ? undefined : reader.pending.get(reply.id);
      if (!job || reply.id === undefined) return;
      reader.pending.delete(reply.id);
      if (reader.pending.size === 0) worker.unref();
      if (reply.body) job.resolve(reply.body);
      else if (reply.status !== undefined) job.reject(new ApiError(reply.status, reply.detail ?? ''));
      else job.reject(new Error(reply.error ?? 'the catalogue read failed'));
    });
    // A reader that cannot start or dies hands its reads back to this thread.
    const fail = () => {
      const index = this.readers.indexOf(reader);
      if (index < 0) return;
      this.readers.splice(index, 1);
      if (!reader.ready) this.failures++;
      for (const job of reader.pending.values()) {
        try {
          job.resolve(runRead(this.home, job.op, job.args as ReadArgs<ReadOp>));
        } catch (error) {
          job.reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    worker.unref();
  }
}

const pools = new WeakMap<CatalogDb, CatalogReads>();

/** The reads of a server's catalogue, made on first use and kept with its context. */
export function catalogReads(home: CatalogDb): CatalogReads {
  let reads = pools.get(home);
  if (!reads) {
    reads = new CatalogReads(home);
    pools.set(home, reads);
  }
  return reads;
}

/** Ends the readers of a server's catalogue (when it closes). */
export async function closeCatalogReads(home: CatalogDb): Promise<void> {
  const reads = pools.get(home);
  pools.delete(home);
  await reads?.close();
}
