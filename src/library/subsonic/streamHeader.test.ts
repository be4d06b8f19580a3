/*
 * Checks that a stream's format is read correctly from its first bytes, and that no more of a body
 * is read than asked for. The inputs are built in memory by three helpers, so each expected rate,
 * depth and channel count is the very number that was written into the bytes. The FLAC and WAV
 * results go through `readHeadFormat`, while the last suite drives `readFirstBytes` with a stream
 * that counts its own pulls.
 */
import { describe, expect, it } from 'vitest';
import { encodeFlac } from '../../../server/seed/flac';
import { readFirstBytes, readHeadFormat } from './streamHeader';

/**
 * The content is silence, since only the header matters; the number of channel arrays is what sets
 * the channel count.
 */
function flac(sampleRate: number, bitsPerSample: 16 | 24, channelCount: number): Uint8Array {
  const frames = 1024;
  const channels = Array.from({ length: channelCount }, () => new Int32Array(frames));
  return encodeFlac({ sampleRate, bitsPerSample, channels, tags: [['TITLE', 'Giọt Sương']] });
}

/**
 * A 44-byte header, all numbers little-endian, followed by 16 bytes of silent data.
 */
function wav(sampleRate: number, bits: number, channels: number): Uint8Array {
  const bytes = new Uint8Array(44 + 16);
  const data = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  // The RIFF size leaves out the 8 bytes of the id and the size itself: 60 - 8 = 52.
  data.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  data.setUint32(16, 16, true);
  data.setUint16(20, 1, true);
  data.setUint16(22, channels, true);
  data.setUint32(24, sampleRate, true);
  // Bytes per second, then bytes per frame: 88200 Hz, 2 channels and 24 bits give 529200 and 6.
  data.setUint32(28, (sampleRate * channels * bits) / 8, true);
  data.setUint16(32, (channels * bits) / 8, true);
  data.setUint16(34, bits, true);
  text(36, 'data');
  data.setUint32(40, 16, true);
  return bytes;
}

function withId3(body: Uint8Array): Uint8Array {
  const tag = new Uint8Array(10 + 200);
  // The last two bytes give 1 * 128 + 72 = 200, and the zero flags byte means no footer, so the
  // body starts at 210, the length of `tag`.
  tag.set([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 1, 72]); // size 200 as a syncsafe number
  const whole = new Uint8Array(tag.length + body.length);
  whole.set(tag);
  whole.set(body, tag.length);
  return whole;
}

describe('the format a stream header states', () => {
  it.each([
    [44100, 16, 2],
    [96000, 24, 2],
    [192000, 24, 1],
  ] as const)('a FLAC at %i Hz, %i bits, %i channels', async (rate, bits, channels) => {
    expect(await readHeadFormat(flac(rate, bits, channels))).toEqual({
      codec: 'FLAC',
      sampleRate: rate,
      bitDepth: bits,
      channels,
    });
  });

  it('reads a FLAC behind an ID3 tag, and a WAV by its fmt chunk', async () => {
    expect(await readHeadFormat(withId3(flac(48000, 24, 2)))).toMatchObject({ sampleRate: 48000, bitDepth: 24 });
    expect(await readHeadFormat(wav(88200, 24, 2))).toMatchObject({ codec: 'PCM', sampleRate: 88200, bitDepth: 24 });
  });

  it('says nothing of bytes it does not know, nor of a cut STREAMINFO', async () => {
    expect(await readHeadFormat(new TextEncoder().encode('<html>not audio</html>'))).toBeNull();
    // STREAMINFO starts at byte 8 and its first 18 bytes are needed, so 20 bytes fall short of 26
    // and the result is null rather than half-read numbers.
    expect(await readHeadFormat(flac(44100, 16, 2).subarray(0, 20))).toBeNull();
  });
});

describe('the first bytes of an answer', () => {
  it('stops reading a whole file sent in place of the range, at the limit', async () => {
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        // Each chunk is filled with its own number, so a byte of the result tells which chunk it
        // came from.
        controller.enqueue(new Uint8Array(1000).fill(pulled));
        // The stream does end, so a reader that ignored the limit would fail the last assertion
        // instead of hanging.
        if (pulled > 100) controller.close();
      },
    });
    const head = await readFirstBytes(new Response(body), 2500);
    expect(head.length).toBe(2500);
    // Three chunks reach 3000 bytes, and the third is cut to its first 500.
    expect([head[0], head[1500], head[2499]]).toEqual([1, 2, 3]);
    // The bound is loose because a stream may pull a chunk ahead of the reader.
    expect(pulled).toBeLessThan(10);
  });
});
