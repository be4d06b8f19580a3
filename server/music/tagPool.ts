/**
 * Reads tags on worker threads, so that a file with huge tags or a huge picture costs the scan
 * time but never holds up the requests this thread answers. Where a worker cannot start or dies,
 * the files are read on this thread.
 */
import { Worker } from 'node:worker_threads';
import { type AudioFileTags, NotAudioError, readAudioFile } from './tags';

interface Reply {
  id: number;
  tags?: AudioFileTags;
  error?: string;
  notAudio?: boolean;
}

interface Pending {
  file: string;
  resolve(tags: AudioFileTags): void;
  reject(error: Error): void;
}

const POOL_SIZE = 2;

interface PoolWorker {
  worker: Worker;
  pending: Map<number, Pending>;
}

const workers: PoolWorker[] = [];
let nextId = 0;
let workersFailed = false;

function startWorker(): PoolWorker {
  const worker = new Worker(new URL('./tagWorkerBoot.mjs', import.meta.url));
  const entry: PoolWorker = { worker, pending: new Map() };
  worker.on('message', (reply: Reply) => {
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
  // A worker that cannot load or dies hands its files back to this thread.
  const fail = () => {
    const index = workers.indexOf(entry);
    if (index >= 0) workers.splice(index, 1);
    workersFailed = true;
    for (const job of entry.pending.values()) readAudioFile(job.file).then(job.resolve, job.reject);
    entry.pending.clear();
  };
  worker.on('error', fail);
  worker.on('exit', fail);
  worker.unref();
  return entry;
}

/** `readAudioFile` on a worker thread. */
export function readAudioFileOffThread(file: string): Promise<AudioFileTags> {
  if (workersFailed) return readAudioFile(file);
  while (workers.length < POOL_SIZE) workers.push(startWorker());
  const entry = workers.reduce((least, candidate) => (candidate.pending.size < least.pending.size ? candidate : least));
  return new Promise((resolve, reject) => {
    const id = nextId++;
    entry.pending.set(id, { file, resolve, reject });
    if (entry.pending.size === 1) entry.worker.ref();
    entry.worker.postMessage({ id, file });
  });
}
