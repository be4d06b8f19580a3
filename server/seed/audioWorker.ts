/** Worker thread that runs audio jobs sent by the seed generator, one at a time. */
import { parentPort } from 'node:worker_threads';
import { type AudioJob, runAudioJob } from './audioJob';

interface JobMessage {
  id: number;
  job: AudioJob;
}

const port = parentPort;
if (port) {
  port.on('message', (message: JobMessage) => {
    try {
      port.postMessage({ id: message.id, result: runAudioJob(message.job) });
    } catch (error) {
      port.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
    }
  });
}
