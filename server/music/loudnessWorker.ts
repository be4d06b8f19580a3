/** Worker thread that measures one file's loudness at a time, at the lowest priority the system gives. */
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { measureAlacLoudness } from '../../src/library/loudness/measureAlac';
import { type FileLoudness, measureLoudness } from '../../src/library/loudness/measureLoudness';
import { measureWithFfmpeg } from './loudnessFfmpeg';
import { measurementDecoder } from './loudnessFormats';

export interface LoudnessRequest {
  id: number;
  file: string;
  /** The track's format label ("FLAC", "ALAC", "MP3" …): it chooses the decoder. */
  format: string;
  /** Where ffmpeg is, for the lossy formats; null when it is not installed. */
  ffmpegPath: string | null;
  /** How long ffmpeg may take over the file. */
  timeoutMs: number;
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
  // On Linux this lowers this thread alone (and the ffmpeg it starts): requests answered on the
  // main thread keep their place.
  setPriority(19);
} catch {
  // Not allowed here: the measurement still runs one file at a time.
}

async function measureAlacFile(file: string): Promise<FileLoudness> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    return await measureAlacLoudness(async (offset, length) => {
      const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
      return buffer.subarray(0, bytesRead);
    }, size);
  } finally {
    await handle.close();
  }
}

async function measureFile(request: LoudnessRequest): Promise<FileLoudness> {
  switch (measurementDecoder(request.format)) {
    case 'alac':
      return measureAlacFile(request.file);
    case 'ffmpeg':
      if (request.ffmpegPath === null) throw new Error('ffmpeg is not installed');
      return measureWithFfmpeg(request.ffmpegPath, request.file, request.timeoutMs);
    case 'stream': {
      const result = await measureLoudness(createReadStream(request.file, { highWaterMark: 256 * 1024 }), {
        verifyMd5: true,
      });
      if (result.md5Matches === false) throw new Error('its decoded audio does not match the MD5 in its header');
      return result;
    }
  }
}

const port = parentPort;
if (port) {
  port.on('message', (request: LoudnessRequest) => {
    const { id } = request;
    measureFile(request).then(
      (result) => {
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
