/** Worker thread that reads audio files' tags for the scan, several files at a time. */
import { parentPort } from 'node:worker_threads';
import { NotAudioError, readAudioFile } from './tags';

interface Request {
  id: number;
  file: string;
}

const port = parentPort;
if (port) {
  port.postMessage({ ready: true });
  port.on('message', ({ id, file }: Request) => {
    readAudioFile(file).then(
      (tags) => {
        // A picture of its own buffer moves to the scan's thread without a copy there.
        const picture = tags.picture ? { ...tags.picture, data: new Uint8Array(tags.picture.data) } : null;
        port.postMessage({ id, tags: { ...tags, picture } }, picture ? [picture.data.buffer] : []);
      },
      (error: unknown) =>
        port.postMessage({
          id,
          error: error instanceof Error ? error.message : String(error),
          notAudio: error instanceof NotAudioError,
        }),
    );
  });
}
