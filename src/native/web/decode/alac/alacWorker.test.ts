/*
 * Drives the worker's answering function directly in the test's thread, on packets cut from a real
 * ALAC file. Each test makes its own answerer, because an answerer keeps the decoder set up by its
 * last accepted cookie, and packets sent before one are refused. Failures must come back as
 * answers, never as exceptions.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUDIO_FILES_DIR } from '../../../../../test/audioFiles';
import { AlacDecoder, toFloat32Planes } from './alacDecoder';
import { createAlacAnswerer } from './alacWorker';
import { packetBytes, readTrack } from './testing/alacFiles';

const FIXTURE = path.join(AUDIO_FILES_DIR, 'm4a_alac_48k.m4a');

describe('the ALAC decoder worker', () => {
  it('answers a cookie with the format, then each packet with planar floats and its frame count', async () => {
    const bytes = new Uint8Array(readFileSync(FIXTURE));
    const track = await readTrack(bytes);
    const answer = createAlacAnswerer();
    expect(answer({ type: 'init', id: 1, cookie: track.cookie }).answer).toEqual({
      type: 'ready',
      id: 1,
      sampleRate: 48000,
      channels: 1,
      bitDepth: 24,
      frameLength: 4096,
    });
    // Built from the track's parsed configuration rather than through a message, so equal samples
    // show that cookie, packet and float conversion pass through the answerer unchanged.
    const reference = new AlacDecoder(track.config);
    const last = track.packetSizes.length - 1;
    // The last packet may hold fewer than 4096 frames, so the expected count is taken from the
    // reference planes.
    for (const index of [0, 1, last]) {
      const packet = packetBytes(bytes, track, index);
      const answered = answer({ type: 'decode', id: 10 + index, packet });
      const expected = toFloat32Planes(reference.decode(packet), 24);
      expect(answered.answer).toEqual({
        type: 'decoded',
        id: 10 + index,
        frames: expected[0].length,
        planes: expected,
      });
      // One plane for the mono track means one buffer to transfer.
      expect(answered.transfer).toHaveLength(1);
    }
  });

  it('answers a bad packet with a format failure and decodes the next good one', async () => {
    const bytes = new Uint8Array(readFileSync(FIXTURE));
    const track = await readTrack(bytes);
    const answer = createAlacAnswerer();
    answer({ type: 'init', id: 1, cookie: track.cookie });
    const packet = packetBytes(bytes, track, 0);
    expect(answer({ type: 'decode', id: 2, packet: packet.subarray(0, 40) }).answer).toMatchObject({
      type: 'failed',
      id: 2,
      formatError: true,
    });
    // The answerer caught the failure and kept its decoder, so no second cookie is needed.
    expect(answer({ type: 'decode', id: 3, packet }).answer).toMatchObject({ type: 'decoded', id: 3, frames: 4096 });
  });

  // The flag follows the error's class: a missing cookie throws a plain Error, a malformed one an
  // AlacFormatError.
  it.each([
    ['a packet before any cookie', { type: 'decode' as const, id: 4, packet: new Uint8Array(8) }, false],
    ['a cookie that is not one', { type: 'init' as const, id: 4, cookie: new Uint8Array(5) }, true],
  ])('refuses %s without ending', (_name, request, formatError) => {
    expect(createAlacAnswerer()(request).answer).toMatchObject({ type: 'failed', id: 4, formatError });
  });
});
