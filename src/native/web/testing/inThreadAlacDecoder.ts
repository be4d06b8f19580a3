import { createAlacAnswerer } from '../decode/alac/alacWorker';
import { type AlacPacketDecoder, type AlacWorkerLike, openAlacWorkerDecoder } from '../decode/alac/alacWorkerClient';

/** The app's ALAC decoder for Node tests: the worker's own answerer in this thread, behind a message boundary. */
export function inThreadAlacDecoder(cookie: Uint8Array): Promise<AlacPacketDecoder> {
  const answer = createAlacAnswerer();
  const worker: AlacWorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage(message) {
      const request = structuredClone(message);
      queueMicrotask(() => worker.onmessage?.({ data: answer(request).answer }));
    },
    terminate: () => undefined,
  };
  return openAlacWorkerDecoder(cookie, { createWorker: () => worker });
}
