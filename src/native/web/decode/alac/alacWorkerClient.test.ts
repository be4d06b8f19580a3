import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUDIO_FILES_DIR } from '../../../../../test/audioFiles';
import { AlacFormatError } from './alacConfig';
import { type AlacAnswer, type AlacRequest, createAlacAnswerer } from './alacWorker';
import { type AlacWorkerLike, openAlacWorkerDecoder } from './alacWorkerClient';
import { packetBytes, readTrack } from './testing/alacFiles';

const FIXTURE = path.join(AUDIO_FILES_DIR, 'm4a_alac_48k.m4a');

/** A worker in the same thread: the real answerer behind a message boundary, or one that never answers. */
function localWorker(answers = true): AlacWorkerLike & { terminated: boolean } {
  const answer = createAlacAnswerer();
  const worker = {
    terminated: false,
    onmessage: null as ((event: { data: AlacAnswer }) => void) | null,
    onerror: null as ((event: unknown) => void) | null,
    postMessage(message: AlacRequest) {
      const request = structuredClone(message);
      // The handler is looked up at delivery, after the client has set it; a silent worker queues
      // nothing, which leaves the request to its timer.
      if (answers) queueMicrotask(() => worker.onmessage?.({ data: answer(request).answer }));
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return worker;
}

async function fixture() {
  const bytes = new Uint8Array(readFileSync(FIXTURE));
  return { bytes, track: await readTrack(bytes) };
}

describe('the page side of the ALAC worker', () => {
  it('decodes packets sent together, each answer to its own packet, and leaves the caller its bytes', async () => {
    const { bytes, track } = await fixture();
    const decoder = await openAlacWorkerDecoder(track.cookie, { createWorker: () => localWorker() });
    expect(decoder.format).toEqual({ sampleRate: 48000, channels: 1, bitDepth: 24, frameLength: 4096 });
    const last = track.packetSizes.length - 1;
    // Both calls post before either answer arrives, so two entries wait together under ids 2 and
    // 3, the cookie having used 1.
    const [first, final] = await Promise.all([0, last].map((i) => decoder.decode(packetBytes(bytes, track, i))));
    expect(first.frames).toBe(4096);
    // The final packet covers only what is left between its first frame and the track's end.
    expect(final.frames).toBe(track.totalFrames - track.packetFirstFrames[last]);
    expect(bytes.length).toBe(readFileSync(FIXTURE).length);
  });

  it('fails a bad packet with a format error and goes on', async () => {
    const { bytes, track } = await fixture();
    const decoder = await openAlacWorkerDecoder(track.cookie, { createWorker: () => localWorker() });
    // Only a message crosses the boundary; the client rebuilds the error class from its
    // formatError flag. A failed answer does not mark the worker broken, so the next packet still
    // decodes.
    await expect(decoder.decode(new Uint8Array([0x20, 0, 0, 0]))).rejects.toBeInstanceOf(AlacFormatError);
    await expect(decoder.decode(packetBytes(bytes, track, 0))).resolves.toMatchObject({ frames: 4096 });
  });

  it('refuses a cookie that is not one, and stops its worker', async () => {
    const worker = localWorker();
    await expect(openAlacWorkerDecoder(new Uint8Array(3), { createWorker: () => worker })).rejects.toBeInstanceOf(
      AlacFormatError,
    );
    expect(worker.terminated).toBe(true);
  });

  it('fails within the answer time when the worker never answers', async () => {
    const timers: Array<() => void> = [];
    const opening = openAlacWorkerDecoder(new Uint8Array(24), {
      createWorker: () => localWorker(false),
      answerTimeoutMs: 500,
      // Callbacks are collected instead of scheduled, so the test decides when the time runs out.
      setTimer: (run) => timers.push(run),
      clearTimer: () => {},
    });
    // Opening runs synchronously as far as posting the cookie, so its timer is already in the
    // list.
    for (const run of timers) run();
    await expect(opening).rejects.toThrow(/did not answer within 500 ms/);
  });

  it('fails every waiting packet when the worker dies', async () => {
    const { bytes, track } = await fixture();
    const worker = localWorker();
    const decoder = await openAlacWorkerDecoder(track.cookie, { createWorker: () => worker });
    const pending = decoder.decode(packetBytes(bytes, track, 0));
    // This runs before the queued microtask, so the packet is rejected first and its late answer
    // finds no entry.
    worker.onerror?.(new Event('error'));
    await expect(pending).rejects.toThrow(/stopped/);
    // The stored error rejects this packet at once, without posting it.
    await expect(decoder.decode(packetBytes(bytes, track, 1))).rejects.toThrow(/stopped/);
  });
});
