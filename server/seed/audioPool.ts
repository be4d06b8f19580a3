/**
 * Runs audio jobs on worker threads so that a cold seed cache fills in seconds. Each worker starts
 * from a small JavaScript entry that registers tsx; where a worker cannot start, the remaining jobs
 * run on this thread.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { type AudioJob, type AudioJobResult, runAudioJob } from './audioJob';

interface Reply {
  id: number;
  result?: AudioJobResult;
  error?: string;
}

export async function runAudioJobs(jobs: AudioJob[], concurrency = defaultConcurrency()): Promise<AudioJobResult[]> {
  const results: AudioJobResult[] = new Array(jobs.length);
  if (concurrency <= 1 || jobs.length <= 1) {
    jobs.forEach((job, index) => {
      results[index] = runAudioJob(job);
    });
    return results;
  }

  let next = 0;
  const workerUrl = new URL('./audioWorkerBoot.mjs', import.meta.url);
  const runInline = () => {
    while (next < jobs.length) {
      const index = next++;
      results[index] = runAudioJob(jobs[index]);
    }
  };
  const runWorker = async (): Promise<void> => {
    let worker: Worker;
    try {
      worker = new Worker(workerUrl);
    } catch {
      runInline();
      return;
    }
    await new Promise<void>((resolve, reject) => {
      let current = -1;
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        void worker.terminate();
        if (error) reject(error);
        else resolve();
      };
      const dispatch = () => {
        if (next >= jobs.length) {
          finish();
          return;
        }
        current = next++;
        worker.postMessage({ id: current, job: jobs[current] });
      };
      worker.on('message', (reply: Reply) => {
        if (reply.error !== undefined || !reply.result) {
          finish(new Error(`audio job ${reply.id} failed: ${reply.error ?? 'no result'}`));
          return;
        }
        results[reply.id] = reply.result;
        dispatch();
      });
      // A worker that cannot load, or dies, hands its job back; this thread finishes the rest.
      const takeOver = () => {
        if (settled) return;
        try {
          if (current >= 0 && results[current] === undefined) results[current] = runAudioJob(jobs[current]);
          runInline();
          finish();
        } catch (inlineError) {
          finish(inlineError instanceof Error ? inlineError : new Error(String(inlineError)));
        }
      };
      worker.on('error', takeOver);
      worker.on('exit', takeOver);
      dispatch();
    });
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, jobs.length) }, runWorker));
  return results;
}

function defaultConcurrency(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}
