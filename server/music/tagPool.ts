/**
 * Reads tags on worker threads, so that a file with huge tags or a huge picture costs the scan
 * time but never holds up the requests this thread answers. Each worker has a bounded heap: a file
 * that would need more ends that worker, fails, and a new worker takes the files after it. Only
 * where no worker can start at all are the files read on this thread.
 */
import { Worker } from 'node:worker_threads';
import { type AudioFileTags, NotAudioError, readAudioFile } from './tags';

interface Reply {
  ready?: boolean;
  id: number;
  tags?: AudioFileTags;
  error?: string;
  notAudio?: boolean;
}

interface Pending {
  file: string;
  resolve(tags: AudioFileTags): void;
  reject(error: Error): void;
  /** Whether it was already handed to a worker that died. */
  retried: boolean;
}

const POOL_SIZE = 2;
/** Far above what real tags take (a 50 MB title needs about 300 MB), far below the machine. */
const WORKER_HEAP_MB = 1024;

interface PoolWorker {
  worker: Worker;
  pending: Map<number, Pending>;
}

const workers: PoolWorker[] = [];
let nextId = 0;
let workersFailed = false;

function startWorker(): PoolWorker {
  const worker = new Worker(new URL('./tagWorkerBoot.mjs', import.meta.url), {
    resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
  });
  const entry: PoolWorker = { worker, pending: new Map() };
  // Set by the worker's first message, once the tag reader has loaded.
  let started = false;
  worker.on('message', (reply: Reply) => {
    if (reply.ready) {
      started = true;
      return;
    }
    const job = entry.pending.get(reply.id);
    if (!job) return;
    entry.pending.delete(reply.id);
    if (entry.pending.size === 0) worker.unref();
    if (reply.tags) {
      job.resolve(reply.tags);
    } else if (reply.notAudio) {
      job.reject(new NotAudioError(reply.error ?? 'not audio'));
    } else {
      job.reject(new Error(reply.error ?? 'the tags could not be read'));
    }
  });
  const fail = (error?: Error) => {
    const index = workers.indexOf(entry);
    if (index < 0) return;
    workers.splice(index, 1);
    const jobs = [...entry.pending.values()];
    entry.pending.clear();
    if (!started) {
      // No worker can load here: this thread reads the files.
      workersFailed = true;
      for (const job of jobs) readAudioFile(job.file).then(job.resolve, job.reject);
      return;
    }
    // One of its files took the worker down; which one is not known, so each gets one more try.
    const reason = error?.message ?? 'the tag reader stopped';
    for (const job of jobs) {
      if (job.retried) job.reject(new NotAudioError(`too large or too odd to read: ${reason}`));
      else send({ ...job, retried: true });
    }
  };
  worker.on('error', fail);
  worker.on('exit', () => fail());
  worker.unref();
  return entry;
}

function send(job: Pending): void {
  while (workers.length < POOL_SIZE) workers.push(startWorker());
  const entry = workers.reduce((least, candidate) => (candidate.pending.size < least.pending.size ? candidate : least));
  const id = nextId++;
  entry.pending.set(id, job);
  if (entry.pending.size === 1) entry.worker.ref();
  entry.worker.postMessage({ id, file: job.file });
}

/** `readAudioFile` on a worker thread. */
export function readAudioFileOffThread(file: string): Promise<AudioFileTags> {
  if (workersFailed) return readAudioFile(file);
  return new Promise((resolve, reject) => send({ file, resolve, reject, retried: false }));
}
