/**
 * Reads local files' tags, and lists their folders, in a few workers: a folder scan then neither
 * parses nor hashes on the page's thread, which stays free for the screen and reads more files at
 * once, and the page makes no handle or File per file (dropping thousands of them makes the
 * browser's garbage collection stop the page for hundreds of milliseconds). Where workers cannot
 * run (no Worker, no worker script in this build, a worker that fails), the page does it itself.
 */
import { type DirectoryEntry, readDirectoryHere } from '../../../platform/fileSystem/listedFiles';
import { type LocalFileReading, readLocalFile } from './tags';
import { errorOf, openTagSource, type TagAnswer, type TagRequest, type TagSource } from './tagWorker';

/** The worker script that the web build writes next to the page. */
export const TAG_WORKER_URL = '/tag-worker.js';
/** Workers are let go after this long without work, at the latest twice as long. */
const IDLE_MS = 15_000;

export type ReadFile = (file: TagSource) => Promise<LocalFileReading>;
export type ListFolder = (directory: FileSystemDirectoryHandle) => Promise<DirectoryEntry[]>;

export interface TagReaders {
  read: ReadFile;
  list: ListFolder;
  /** Whether workers may serve (they may still fail, and the page then does the work). */
  inWorkers: boolean;
}

interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<TagAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

/** A request without its number, and how the page answers it itself. */
type Work = { file: TagSource } | { list: FileSystemDirectoryHandle };

interface Job {
  work: Work;
  resolve: (value: unknown) => void;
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
  readInPage?: (file: Blob) => Promise<LocalFileReading>;
  /** The folder the workers write covers to, looked up for each new worker; none: the page writes them. */
  coversFolder?: () => Promise<FileSystemDirectoryHandle | null>;
}

export function defaultWorkerCount(): number {
  const cores = typeof navigator !== 'undefined' ? (navigator.hardwareConcurrency ?? 2) : 2;
  return Math.max(1, Math.min(4, cores - 1));
}

export function createTagReaders({
  workers,
  createWorker,
  readInPage = readLocalFile,
  coversFolder,
}: TagReaderOptions): TagReaders {
  let slots: Slot[] = [];
  let broken = createWorker === null;
  let nextId = 1;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;

  const inPage = (work: Work): Promise<unknown> =>
    'list' in work ? readDirectoryHere(work.list) : openTagSource(work.file).then(readInPage);

  const letGo = () => {
    for (const slot of slots) slot.worker.terminate();
    slots = [];
  };

  let workedSinceWatch = false;
  // One timer for a whole scan: setting a new one for every file made ten thousand of them in a
  // scan of ten thousand files.
  const watchIdle = () => {
    workedSinceWatch = false;
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (!workedSinceWatch && slots.every((slot) => slot.jobs.size === 0)) letGo();
      else watchIdle();
    }, IDLE_MS);
  };
  const stayAwake = () => {
    if (idleTimer === null) watchIdle();
    else workedSinceWatch = true;
  };

  /** A worker that cannot serve ends the workers' turn: its work and every later one is done in the page. */
  const breakDown = () => {
    broken = true;
    const orphans = slots.flatMap((slot) => [...slot.jobs.values()]);
    letGo();
    for (const job of orphans) inPage(job.work).then(job.resolve, job.reject);
  };

  const open = (): Slot => {
    const worker = (createWorker as () => WorkerLike)();
    const slot: Slot = { worker, jobs: new Map() };
    worker.onmessage = (event) => {
      const answer = event.data;
      const job = slot.jobs.get(answer.id);
      if (job === undefined) return;
      slot.jobs.delete(answer.id);
      if ('failure' in answer) job.reject(errorOf(answer.failure));
      else job.resolve('reading' in answer ? answer.reading : answer.entries);
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      breakDown();
    };
    // Until the folder is told (or where it cannot be), covers come to the page to be written.
    coversFolder?.()
      .then((covers) => {
        if (covers !== null && slots.includes(slot)) worker.postMessage({ covers } satisfies TagRequest);
      })
      .catch(() => undefined);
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

  const run = (work: Work): Promise<unknown> => {
    if (broken) return inPage(work);
    let slot: Slot;
    try {
      slot = leastBusy();
    } catch {
      breakDown();
      return inPage(work);
    }
    stayAwake();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      slot.jobs.set(id, { work, resolve, reject });
      slot.worker.postMessage({ id, ...work } satisfies TagRequest);
    });
  };

  return {
    read: (file) => run({ file }) as Promise<LocalFileReading>,
    list: (directory) => run({ list: directory }) as Promise<DirectoryEntry[]>,
    inWorkers: createWorker !== null,
  };
}

/** The browser's tag readers: workers of this build's worker script, which write covers to `coversFolder`. */
export function browserTagReaders(coversFolder?: TagReaderOptions['coversFolder']): TagReaders {
  const canRun = typeof Worker === 'function' && typeof window !== 'undefined';
  return createTagReaders({
    workers: defaultWorkerCount(),
    createWorker: canRun ? () => new Worker(TAG_WORKER_URL) as unknown as WorkerLike : null,
    coversFolder,
  });
}
