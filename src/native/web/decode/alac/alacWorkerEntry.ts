/** The ALAC decoder worker's script: the web build bundles this file on its own, as `alac-worker.js`. */
import { type AlacRequest, createAlacAnswerer } from './alacWorker';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AlacRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

const answer = createAlacAnswerer();

scope.onmessage = (event) => {
  const answered = answer(event.data);
  scope.postMessage(answered.answer, answered.transfer);
};
