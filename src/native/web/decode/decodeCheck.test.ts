/*
 * Plays generated FLAC files through the PCM stream with a decode check watching, and compares the
 * check's verdict with what was done to the samples or the signature. The cases cover whole
 * playback, altered samples, encrypted storage, deferred digest work, missing signatures and
 * seeks. Decoders that need no browser stand behind the stream. Unless a test passes its own
 * scheduler, digest work runs as soon as a block arrives, so the status is final once the read
 * loop ends. The last test feeds a check directly, without a stream.
 */
import { describe, expect, it } from 'vitest';
import { encodeFlac } from '../../../../server/seed/flac';
import { renderTones } from '../../../../server/seed/synth';
import { decodeFlac } from '../../../../server/testing/flacDecoder';
import { blobByteSource, generatorByteSource } from '../sources/byteSources';
import { blobSource, bytesSource, encryptToSink, openEncryptedFile } from '../sources/encryptedFile';
import { samplesMd5, sineTone, writeFlac } from '../testing/flacWriter';
import { inThreadAlacDecoder } from '../testing/inThreadAlacDecoder';
import { createVerbatimFlacDecoder } from '../testing/verbatimFlacDecoder';
import { DecodeChecks, FlacDecodeCheck } from './decodeCheck';
import { parseFlacHeader } from './flac';
import { openPcmStream, type PcmStreamDeps } from './pcmStream';

const deps: PcmStreamDeps = {
  createFlacDecoder: createVerbatimFlacDecoder,
  createAlacDecoder: inThreadAlacDecoder,
  // Rejects when called, so a stream that took the whole-file path would fail the test.
  decodeWholeFile: async () => {
    throw new Error('not FLAC');
  },
  readAheadSeconds: 2,
};

const RATE = 44100;

/**
 * The channels differ from each other, so swapping them would change the digest.
 */
function channelsOf(depth: 16 | 24, frames: number): Int32Array[] {
  return [sineTone(997, RATE, depth, frames, 0, 0.9), sineTone(1499, RATE, depth, frames, 7, 0.3)];
}

/** Plays a file through the decoded stream from `startSeconds` to its end, with the check watching. */
async function playThrough(checks: DecodeChecks, bytes: Uint8Array<ArrayBuffer>, startSeconds = 0): Promise<void> {
  const stream = await openPcmStream(
    blobByteSource(new Blob([bytes])),
    startSeconds,
    deps,
    checks.observer('t', 'Thư Tay'),
  );
  // The samples read are thrown away here: the observer has its own view of each block.
  while (await stream.read());
  stream.close();
}

function recordingChecks(): { checks: DecodeChecks; mismatches: string[] } {
  const mismatches: string[] = [];
  return { checks: new DecodeChecks((name) => mismatches.push(name)), mismatches };
}

describe('the decode check against the STREAMINFO MD5', () => {
  it.each([16, 24] as const)('matches a whole %i-bit track decoded for playback', async (depth) => {
    const { checks, mismatches } = recordingChecks();
    // 30000 samples make 26 blocks of 1152 and a last one of 48, so a short final block is
    // digested too.
    await playThrough(
      checks,
      writeFlac({ sampleRate: RATE, bitsPerSample: depth, channels: channelsOf(depth, 30000), blockSize: 1152 }),
    );
    expect(checks.status('t')).toEqual({ state: 'matched', checked: 1 });
    expect(mismatches).toEqual([]);
  });

  it('fails, naming the track, when one decoded sample differs from what the signature was made of', async () => {
    const original = channelsOf(16, 30000);
    const changed = original.map((channel) => channel.slice());
    // One step in one channel. The frames are written from the changed samples and decode without
    // error, so only the signature, made from the originals, can tell.
    changed[1][12345] += 1;
    const { checks, mismatches } = recordingChecks();
    await playThrough(
      checks,
      writeFlac({
        sampleRate: RATE,
        bitsPerSample: 16,
        channels: changed,
        blockSize: 1152,
        md5: samplesMd5(original, 16),
      }),
    );
    expect(checks.status('t')?.state).toBe('mismatch');
    expect(mismatches).toEqual(['Thư Tay']);
  });

  it.each([
    ['the samples as written', false, 'matched'],
    ['one sample changed before encryption', true, 'mismatch'],
  ] as const)('checks an encrypted download after decryption: %s', async (_name, changeOne, state) => {
    const original = channelsOf(24, 3 * 4096 + 5);
    const channels = original.map((channel) => channel.slice());
    // Flips the lowest bit of a single 24-bit sample, the smallest change there can be.
    if (changeOne) channels[0][4096 + 17] ^= 1;
    const plain = writeFlac({ sampleRate: RATE, bitsPerSample: 24, channels, md5: samplesMd5(original, 24) });
    const parts: Uint8Array<ArrayBuffer>[] = [];
    // Each part is copied as it arrives, so the collected file does not depend on what happens to
    // the writer's buffer later. The key and the binding must be the same when the file is opened
    // below.
    await encryptToSink(bytesSource(plain), { write: async (bytes) => void parts.push(bytes.slice()) }, 'key', {
      chunkSize: 4096,
      binding: '7.enc',
    });
    const reader = await openEncryptedFile(blobSource(new Blob(parts)), 'key', undefined, '7.enc');
    const { checks } = recordingChecks();
    const stream = await openPcmStream(
      generatorByteSource(reader.plainSize, (offset) => reader.stream(offset)),
      0,
      deps,
      checks.observer('t', 'Thư Tay'),
    );
    while (await stream.read());
    expect(checks.status('t')?.state).toBe(state);
  });

  it('can run its digest later, in slices, without changing the result', async () => {
    const later: Array<() => void> = [];
    // Work is collected instead of run, so playback ends with every block still queued.
    const checks = new DecodeChecks(
      () => undefined,
      (work) => later.push(work),
    );
    await playThrough(
      checks,
      writeFlac({ sampleRate: RATE, bitsPerSample: 24, channels: channelsOf(24, 3 * RATE), blockSize: 4096 }),
    );
    expect(checks.status('t')).toEqual({ state: 'checking', checked: 0 });
    // A drain that uses up its time budget schedules another one, which lands in this array, so
    // the loop runs until it is empty instead of counting on one call.
    while (later.length > 0) later.shift()?.();
    expect(checks.status('t')).toEqual({ state: 'matched', checked: 1 });
  });

  it('shows nothing for a file without a signature', async () => {
    const { checks } = recordingChecks();
    await playThrough(
      checks,
      writeFlac({ sampleRate: RATE, bitsPerSample: 16, channels: channelsOf(16, 5000), md5: null }),
    );
    // Null means that the track was opened but has no signature; a track never opened would give
    // undefined.
    expect(checks.status('t')).toBeNull();
  });

  it('after a seek forward says it checked only the start, and completes when the track plays again from the start', async () => {
    const bytes = writeFlac({
      sampleRate: RATE,
      bitsPerSample: 16,
      channels: channelsOf(16, 3 * RATE),
      blockSize: 1152,
    });
    const { checks } = recordingChecks();
    const first = await openPcmStream(blobByteSource(new Blob([bytes])), 0, deps, checks.observer('t', 'x'));
    await first.read();
    first.close();
    // Playback resumes near sample 88200 of 132300, past what the single read covered. The check
    // marks a hole and digests nothing more, so its share stays where the first read left it.
    await playThrough(checks, bytes, 2);
    const partial = checks.status('t');
    expect(partial?.state).toBe('partial');
    expect(partial?.checked).toBeGreaterThan(0);
    expect(partial?.checked).toBeLessThan(0.5);
    // The same key finds the same check again. Blocks already digested are passed over, and the
    // digest continues from its edge to the end.
    await playThrough(checks, bytes, 0);
    expect(checks.status('t')).toEqual({ state: 'matched', checked: 1 });
  });

  it.each([
    [44100, 16],
    [96000, 24],
  ] as const)('matches a %i Hz / %i-bit file of the seeded library', (sampleRate, bitsPerSample) => {
    const bytes = encodeFlac({
      sampleRate,
      bitsPerSample,
      channels: renderTones({ seed: 7, frames: sampleRate, sampleRate, bitsPerSample }),
      tags: [['TITLE', 'Seeded']],
    });
    const header = parseFlacHeader(bytes);
    if ('needBytes' in header) throw new Error('short header');
    const check = FlacDecodeCheck.forHeader(header);
    const decoded = decodeFlac(Buffer.from(bytes));
    // For 16 bits the scale is 32768. The check multiplies by the same power of two, and float32
    // holds 24-bit integers exactly, so each sample comes back unchanged.
    const scale = 2 ** (bitsPerSample - 1);
    // The last slice is shorter: 44100 samples are ten slices of 4096 and one of 3140.
    for (let at = 0; at < decoded.totalSamples; at += 4096) {
      check?.feed(
        at,
        decoded.samples.map((channel) => Float32Array.from(channel.subarray(at, at + 4096), (value) => value / scale)),
      );
    }
    // If no check had been created, this would compare undefined and fail, so the optional calls
    // above cannot hide it.
    expect(check?.status()).toEqual({ state: 'matched', checked: 1 });
  });
});
