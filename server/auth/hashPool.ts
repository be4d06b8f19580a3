/**
 * A small pool of worker threads that run scrypt. The hashing must not use libuv's thread pool: that
 * pool also serves every file read, so a storm of sign-ins would stall media and cover reads.
 */
import { Worker } from 'node:worker_threads';

export interface ScryptParams {
  n: number;
  r: number;
  p: number;
  keyLength: number;
}

interface Job {
  id: number;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Reply {
  id: number;
  key?: Uint8Array;
  error?: string;
}

const POOL_SIZE = 2;
/** Hashes waiting beyond this many are refused at once rather than queued without end. */
export const MAX_QUEUED_HASHES = 256;

export class HashPoolBusyError extends Error {
  override name = 'HashPoolBusyError';
}

interface PoolWorker {
  worker: Worker;
  pending: Map<number, Job>;
}

const workers: PoolWorker[] = [];
let nextId = 0;
let queued = 0;

function startWorker(): PoolWorker {
  const worker = new Worker(new URL('./hashWorker.mjs', import.meta.url));
  const entry: PoolWorker = { worker, pending: new Map() };
  worker.on('message', (reply: Reply) => {
    const job = entry.pending.get(reply.id);
    if (!job) return;
    entry.pending.delete(reply.id);
    queued--;
    if (entry.pending.size === 0) worker.unref();
    if (reply.key) job.resolve(Buffer.from(reply.key));
    else job.reject(new Error(reply.error ?? 'scrypt failed'));
  });
  const fail = (error: Error) => {
    const index = workers.indexOf(entry);
    if (index >= 0) workers.splice(index, 1);
    for (const job of entry.pending.values()) {
      queued--;
      job.reject(error);
    }
    entry.pending.clear();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`password hashing worker ended with code ${code}`)));
  // The pool lives for the process, but only a hash under way may keep the process running.
  worker.unref();
  return entry;
}

function leastBusyWorker(): PoolWorker {
  while (workers.length < POOL_SIZE) workers.push(startWorker());
  return workers.reduce((best, candidate) => (candidate.pending.size < best.pending.size ? candidate : best));
}

/** scrypt of the password's exact bytes, on the pool. */
export function scryptOnPool(password: Buffer, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  if (queued >= MAX_QUEUED_HASHES) return Promise.reject(new HashPoolBusyError('password hashing queue is full'));
  const entry = leastBusyWorker();
  const id = nextId++;
  queued++;
  return new Promise<Buffer>((resolve, reject) => {
    entry.pending.set(id, { id, resolve, reject });
    entry.worker.ref();
    entry.worker.postMessage({ id, password, salt, ...params });
  });
}
