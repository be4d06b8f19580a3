/**
 * The page's side of the ALAC decoder worker: one worker per stream, set up with the track's
 * cookie, decoding packets in the order they are sent. A worker that fails, dies or stays silent
 * past the answer time fails every packet still waiting, so a stream never waits forever.
 */
import { AlacFormatError } from './alacConfig';
import type { AlacAnswer, AlacRequest } from './alacWorker';

/** Where the web build puts the worker's script (bundled from `alacWorkerEntry.ts`). */
export const ALAC_WORKER_URL = '/alac-worker.js';

const ANSWER_TIMEOUT_MS = 10_000;

export interface AlacWorkerLike {
  postMessage(message: AlacRequest, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: { data: AlacAnswer }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface AlacStreamFormat {
  sampleRate: number;
  channels: number;
  bitDepth: number;
  frameLength: number;
}

export interface DecodedAlacBlock {
  frames: number;
  /** One plane per channel (L, R, C, LFE, … for more than two). */
  planes: Float32Array[];
}

export interface AlacPacketDecoder {
  readonly format: AlacStreamFormat;
  decode(packet: Uint8Array): Promise<DecodedAlacBlock>;
  close(): void;
}

export interface AlacWorkerOptions {
  createWorker: () => AlacWorkerLike;
  answerTimeoutMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

interface Waiting {
  resolve(answer: AlacAnswer): void;
  reject(error: Error): void;
  timer: unknown;
}

function failureOf(answer: Extract<AlacAnswer, { type: 'failed' }>): Error {
  return answer.formatError ? new AlacFormatError(answer.message) : new Error(answer.message);
}

/** Starts a worker for a track and sends it the cookie; resolves once the worker has accepted it. */
export async function openAlacWorkerDecoder(
  cookie: Uint8Array,
  options: AlacWorkerOptions,
): Promise<AlacPacketDecoder> {
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const timeout = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
  const worker = options.createWorker();
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  let broken: Error | null = null;

  const breakAll = (error: Error) => {
    broken ??= error;
    for (const entry of waiting.values()) {
      clearTimer(entry.timer);
      entry.reject(broken);
    }
    waiting.clear();
    worker.terminate();
  };
  worker.onmessage = (event) => {
    const entry = waiting.get(event.data.id);
    if (!entry) return;
    waiting.delete(event.data.id);
    clearTimer(entry.timer);
    entry.resolve(event.data);
  };
  worker.onerror = () => breakAll(new Error('The ALAC decoder worker stopped'));

  const ask = (request: AlacRequest, transfer: Transferable[]): Promise<AlacAnswer> =>
    new Promise((resolve, reject) => {
      if (broken) {
        reject(broken);
        return;
      }
      const timer = setTimer(
        () => breakAll(new Error(`The ALAC decoder worker did not answer within ${timeout} ms`)),
        timeout,
      );
      waiting.set(request.id, { resolve, reject, timer });
      worker.postMessage(request, transfer);
    });

  const ready = await ask({ type: 'init', id: nextId++, cookie: cookie.slice() }, []);
  if (ready.type === 'failed') {
    breakAll(failureOf(ready));
    throw failureOf(ready);
  }
  if (ready.type !== 'ready') throw new Error('The ALAC decoder worker answered its cookie with samples');
  const format: AlacStreamFormat = {
    sampleRate: ready.sampleRate,
    channels: ready.channels,
    bitDepth: ready.bitDepth,
    frameLength: ready.frameLength,
  };

  return {
    format,
    async decode(packet) {
      // A copy goes over: the packet may be a view into a larger buffer the page still reads.
      const own = packet.slice();
      const answer = await ask({ type: 'decode', id: nextId++, packet: own }, [own.buffer]);
      if (answer.type === 'failed') throw failureOf(answer);
      if (answer.type !== 'decoded') throw new Error('The ALAC decoder worker answered a packet with its format');
      return { frames: answer.frames, planes: answer.planes };
    },
    close() {
      breakAll(new Error('The ALAC decoder was closed'));
    },
  };
}

/** The browser's worker of this build, for `openAlacWorkerDecoder`. */
export function browserAlacWorker(): AlacWorkerLike {
  return new Worker(ALAC_WORKER_URL) as unknown as AlacWorkerLike;
}
