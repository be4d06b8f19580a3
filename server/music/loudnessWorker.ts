/** Worker thread that measures one file's loudness at a time, at the lowest priority the system gives. */
import { createReadStream } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { measureLoudness } from '../../src/library/loudness/measureLoudness';

interface Request {
  id: number;
  file: string;
}

export interface LoudnessReply {
  id: number;
  integratedLufs?: number | null;
  truePeak?: number;
  blocks?: Float32Array;
  seconds?: number;
  error?: string;
}

try {
  // On Linux this lowers this thread alone: requests answered on the main thread keep their place.
  setPriority(19);
} catch {
  // Not allowed here: the measurement still runs one file at a time.
}

const port = parentPort;
if (port) {
  port.on('message', ({ id, file }: Request) => {
    measureLoudness(createReadStream(file, { highWaterMark: 256 * 1024 }), { verifyMd5: true }).then(
      (result) => {
        if (result.md5Matches === false) {
          port.postMessage({ id, error: 'its decoded audio does not match the MD5 in its header' });
          return;
        }
        const reply: LoudnessReply = {
          id,
          integratedLufs: result.integratedLufs,
          truePeak: result.truePeak,
          blocks: result.blocks,
          seconds: result.sampleRate > 0 ? result.frames / result.sampleRate : 0,
        };
        port.postMessage(reply, [result.blocks.buffer as ArrayBuffer]);
      },
      (error: unknown) => port.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
}
