/** The tag worker's script: the web build bundles this file on its own, as `tag-worker.js`. */
import { answerTagRequest, type TagRequest } from './tagWorker';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<TagRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  void answerTagRequest(event.data).then(({ answer, transfer }) => scope.postMessage(answer, transfer));
};
