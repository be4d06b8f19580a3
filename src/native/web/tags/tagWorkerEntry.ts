/** The tag worker's script: the web build bundles this file on its own, as `tag-worker.js`. */
import { createTagAnswerer, type TagRequest } from './tagWorker';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<TagRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

const answer = createTagAnswerer();

scope.onmessage = (event) => {
  void answer(event.data).then((answered) => {
    if (answered !== null) scope.postMessage(answered.answer, answered.transfer);
  });
};
