/**
 * Reads local files' tags in a few workers, so that a folder scan neither parses nor hashes on
 * the page's thread (which then stays free for the screen, and reads more files at once). Where
 * workers cannot run (no Worker, no worker script in this build, a worker that fails), the page
 * reads the files itself.
 */

import { type LocalFileReading, readLocalFile } from './tags';
import { errorOf, type TagAnswer } from './tagWorker';

/** The worker script that the web build writes next to the page. */
export const TAG_WORKER_URL = '/tag-worker.js';
/** Workers are let go after this long without a file to read. */
const IDLE_MS = 15_000;

export type ReadFile = (file: Blob) => Promise<LocalFileReading>;

interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<TagAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

interface Job {
  file: Blob;
  resolve: (reading: LocalFileReading) => void;
  reject: (error: unknown) => void;
}

interface Slot {
  worker: WorkerLike;
  jobs: Map<number, Job>;
}

export interface TagReaderOptions {
  workers: number;
  createWorker: (() => WorkerLike) | null;
  /** The reading where no worker serves. */
  readInPage?: ReadFile;
}

export function defaultWorkerCount(): number {
  const cores = typeof navigator !== 'undefined' ? (navigator.hardwareConcurrency ?? 2) : 2;
  return Math.max(1, Math.min(4, cores - 1));
}

export function createTagReaders({ workers, createWorker, readInPage = readLocalFile }: TagReaderOptions): ReadFile {
  let slots: Slot[] = [];
  let broken = createWorker === null;
  let nextId = 1;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;

  const letGo = () => {
    for (const slot of slots) slot.worker.terminate();
    slots = [];
  };

  const stayAwake = () => {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (slots.every((slot) => slot.jobs.size === 0)) letGo();
    }, IDLE_MS);
  };

  /** A worker that cannot serve ends the workers' turn: its files and every later one are read in the page. */
  const breakDown = () => {
    broken = true;
    const orphans = slots.flatMap((slot) => [...slot.jobs.values()]);
    letGo();
    for (const job of orphans) readInPage(job.file).then(job.resolve, job.reject);
  };

  const open = (): Slot => {
    const worker = (createWorker as () => WorkerLike)();
    const slot: Slot = { worker, jobs: new Map() };
    worker.onmessage = (event) => {
      const answer = event.data;
      const job = slot.jobs.get(answer.id);
      if (job === undefined) return;
      slot.jobs.delete(answer.id);
      if ('reading' in answer) job.resolve(answer.reading);
      else job.reject(errorOf(answer.failure));
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      breakDown();
    };
    return slot;
  };

  const leastBusy = (): Slot => {
    if (slots.length < workers) {
      const fresh = open();
      slots.push(fresh);
      return fresh;
    }
    return slots.reduce((best, slot) => (slot.jobs.size < best.jobs.size ? slot : best));
  };

  return (file) => {
    if (broken) return readInPage(file);
    let slot: Slot;
    try {
      slot = leastBusy();
    } catch {
      breakDown();
      return readInPage(file);
    }
    stayAwake();
    const id = nextId++;
    return new Promise<LocalFileReading>((resolve, reject) => {
      slot.jobs.set(id, { file, resolve, reject });
      slot.worker.postMessage({ id, file });
    });
  };
}

/** The browser's tag readers: workers of this build's worker script. */
export function browserTagReaders(): ReadFile {
  const canRun = typeof Worker === 'function' && typeof window !== 'undefined';
  return createTagReaders({
    workers: defaultWorkerCount(),
    createWorker: canRun ? () => new Worker(TAG_WORKER_URL) as unknown as WorkerLike : null,
  });
}
