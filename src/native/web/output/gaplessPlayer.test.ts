/*
 * Checks gapless playback sample by sample: tones are packed as FLAC, played by a GaplessPlayer
 * into the output processor, and the rendered audio is compared with the signal computed from the
 * same tones. The harness joins the two sides with a port that passes commands straight on and
 * brings reports back through timers. Its play method alternates timer turns with rendering, so
 * decoding, queueing and reports advance along with the sound. Besides the samples, the tests look
 * at the sources opened, the events sent and the player's status, for joins, seeks, replaced
 * items, failures and sources opened before a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FlacBlockDecoder, PcmStreamDeps } from '../decode/pcmStream';
import { type ByteSource, blobByteSource, MediaFailure } from '../sources/byteSources';
import { writeFlac } from '../testing/flacWriter';
import { inThreadAlacDecoder } from '../testing/inThreadAlacDecoder';
import { createVerbatimFlacDecoder } from '../testing/verbatimFlacDecoder';
import { loadOutputProcessor, type OutputHarness } from '../testing/workletHarness';
import { GaplessPlayer, type OutputPort, type PlayerRequest } from './gaplessPlayer';
import { StreamResampler } from './resampler';

/**
 * Frames that expectSame leaves out at the start by default, because a start or a seek fades in;
 * about 5.8 ms at 44.1 kHz. Joins and repeats must not fade, so tests of those either lie past
 * this point or pass 0.
 */
const FADE = 256;

/** A tone as 16-bit integers and as the floats the decoder gives back. */
function tone(rate: number, from: number, frames: number): Int32Array {
  // The phase comes from the absolute frame number, so a tone made from frame n on equals the same
  // stretch cut out of a longer one.
  return Int32Array.from({ length: frames }, (_, i) =>
    Math.round(16000 * Math.sin((2 * Math.PI * 440 * (from + i)) / rate)),
  );
}

/**
 * Dividing by a power of two is exact for 16-bit values in a 32-bit float, so the conversion adds
 * no error to the comparisons.
 */
const asFloat = (samples: Int32Array) => Float32Array.from(samples, (v) => v / 32768);

function flac(samples: Int32Array, rate: number): Uint8Array<ArrayBuffer> {
  return writeFlac({ sampleRate: rate, bitsPerSample: 16, channels: [samples], blockSize: 1024 });
}

interface Harness {
  player: GaplessPlayer;
  output: OutputHarness;
  /**
   * Media ids in the order their opening was asked for, failed openings included.
   */
  opened: string[];
  /**
   * Callbacks as text in order of arrival: "advance:b", "advance:b#2" when the request has an item
   * token, "end", or "error:a:decode" with the kind of failure.
   */
  events: string[];
  /** Frames handed to the audio thread so far. */
  pushedFrames(): number;
  /** Renders audio while letting the player work between quanta; returns what was output. */
  play(seconds: number): Promise<Float32Array>;
}

function createHarness(
  files: Record<string, Uint8Array<ArrayBuffer> | ByteSource>,
  options: {
    outputRate?: number;
    decoder?: (header: Parameters<PcmStreamDeps['createFlacDecoder']>[0]) => Promise<FlacBlockDecoder>;
    yieldToPage?: () => Promise<void>;
  } = {},
): Harness {
  const outputRate = options.outputRate ?? 44100;
  const output = loadOutputProcessor();
  const opened: string[] = [];
  const events: string[] = [];
  // The nested Parameters pull the report type out of the port's own onReport signature, so it
  // follows any change there.
  const reportListeners: Array<(report: Parameters<Parameters<OutputPort['onReport']>[0]>[0]) => void> = [];
  // Reports reach the player asynchronously, as messages from the audio thread do.
  output.onReport((report) =>
    setTimeout(() => {
      for (const listener of reportListeners) listener(report);
    }, 0),
  );
  let pushed = 0;
  const port: OutputPort = {
    sampleRate: outputRate,
    send: (command) => {
      // Counts what is sent, not what is heard: frames that are dropped from the queue later stay
      // in the total.
      if (command.type === 'push') pushed += command.planes[0]?.length ?? 0;
      output.send(command);
    },
    onReport: (listener) => {
      reportListeners.push(listener);
    },
  };
  const player = new GaplessPlayer(
    {
      output: async () => port,
      openSource: async (request: PlayerRequest): Promise<ByteSource> => {
        // Noted before the lookup, so a request for a missing file is recorded too.
        opened.push(request.mediaId);
        const file = files[request.uri];
        if (!file) throw new MediaFailure('not-found', `no file ${request.uri}`);
        // Bytes get a new source at each opening, while a ready-made ByteSource is passed on as
        // the same object, which lets a test count the close calls made on it.
        return file instanceof Uint8Array ? blobByteSource(new Blob([file])) : file;
      },
      pcm: () => ({
        createFlacDecoder: options.decoder ?? createVerbatimFlacDecoder,
        createAlacDecoder: inThreadAlacDecoder,
        // Throws so that a test whose file strays from the streaming decoders to whole-file
        // decoding cannot pass unnoticed.
        decodeWholeFile: async () => {
          throw new Error('not used');
        },
        readAheadSeconds: 2,
      }),
      yieldToPage: options.yieldToPage,
    },
    {
      onChange: () => undefined,
      onAdvance: (request) =>
        events.push(
          request.itemToken === undefined
            ? `advance:${request.mediaId}`
            : `advance:${request.mediaId}#${request.itemToken}`,
        ),
      onEnd: () => events.push('end'),
      onError: (request, failure) => events.push(`error:${request.mediaId}:${failure.kind}`),
    },
  );
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    player,
    output,
    opened,
    events,
    pushedFrames: () => pushed,
    async play(seconds) {
      // Rounded up to whole quanta of 128 frames, so the result may be longer than asked: 0.05 s
      // at 44.1 kHz is 2205 frames, which gives 18 quanta or 2304 samples.
      const quanta = Math.ceil((seconds * outputRate) / 128);
      const out = new Float32Array(quanta * 128);
      for (let q = 0; q < quanta; q++) {
        // Reports arrive by setTimeout and the player answers them in promises, so a few timer
        // turns pass before each quantum. Rendering without them would drain the queue before the
        // player could refill it.
        for (let i = 0; i < 3; i++) await settle();
        out.set(output.render(1)[0], q * 128);
      }
      return out;
    },
  };
}

/**
 * Builds a new object at each call, so two calls with the same id are equal in content but not
 * identical. The uri defaults to the id, which is then also the key in the harness's files.
 */
const request = (mediaId: string, uri = mediaId): PlayerRequest => ({ uri, headers: {}, mediaId });

/**
 * The expected length sets the range, and extra output is ignored. Output that is too short fails,
 * because a missing sample turns the worst difference into NaN, which is not less than the limit.
 */
function expectSame(actual: Float32Array, expected: Float32Array, from = FADE): void {
  let worst = 0;
  for (let i = from; i < expected.length; i++) worst = Math.max(worst, Math.abs(actual[i] - expected[i]));
  expect(worst).toBeLessThan(1e-6);
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('gapless playback', () => {
  const RATE = 44100;
  // The join falls inside both kinds of block: the last FLAC block of a holds 9037 - 8 * 1024 =
  // 845 samples, and in the output the join comes 77 frames into a 128-frame quantum (9037 = 70 *
  // 128 + 77).
  const cut = 9000 + 37; // off the frame size
  const whole = tone(RATE, 0, 20000);
  const files = { a: flac(whole.subarray(0, cut), RATE), b: flac(whole.subarray(cut), RATE) };

  it('plays the prepared next item from the frame after the last one, as one continuous signal', async () => {
    const h = createHarness(files);
    // The next item is named before anything is loaded, and the load that follows must keep it.
    h.player.setNext(request('b'), 30);
    await h.player.load(request('a'), true, 30);
    const out = await h.play(0.6);
    expectSame(out.subarray(0, whole.length), asFloat(whole));
    // One quantum of leeway after the last frame, then strict silence. The 0.6 s rendered are
    // 26,496 frames, well past the 20,000 of both items.
    expect(out.subarray(whole.length + 128).every((v) => v === 0)).toBe(true);
    expect(h.events).toEqual(['advance:b', 'end']);
    expect(h.player.lastJoin).toEqual({ gapFrames: 0, outputRate: RATE });
  });

  it('plays each item at its own gain from its first sample: the level changes at the join, with no gap', async () => {
    const h = createHarness(files);
    h.player.setNext({ ...request('b'), gain: 0.5 }, 30);
    await h.player.load({ ...request('a'), gain: 2 }, true, 30);
    h.player.setVolume(0.5);
    const out = await h.play(0.6);
    // Item gain times volume: 2 * 0.5 = 1 for a, and 0.5 * 0.5 = 0.25 for b from its first frame
    // on.
    const expected = asFloat(whole).map((v, i) => v * (i < cut ? 1 : 0.25));
    // The slices drop 256 frames and expectSame skips 256 more, so the comparison starts at frame
    // 512. Both sides are cut alike, which keeps the join at the same place in each.
    expectSame(out.subarray(FADE, whole.length), expected.subarray(FADE));
    expect(h.player.lastJoin).toEqual({ gapFrames: 0, outputRate: RATE });
  });

  it('plays every item at unity gain while the output must stay untouched', async () => {
    const h = createHarness(files);
    // Set before the items arrive; their gains of 2 and 0.5 must then have no effect on the
    // samples.
    h.player.holdUnityGain(true);
    h.player.setNext({ ...request('b'), gain: 0.5 }, 30);
    await h.player.load({ ...request('a'), gain: 2 }, true, 30);
    const out = await h.play(0.6);
    expectSame(out.subarray(0, whole.length), asFloat(whole));
    expect(h.player.currentGain).toBe(1);
  });

  it.each([
    ['at one go', undefined],
    ['in slices with the page running between them', () => new Promise<void>((resolve) => setTimeout(resolve, 0))],
  ] as const)(
    'joins items of another rate through one resampler, %s: the same samples as resampling the joined file',
    async (_how, yieldToPage) => {
      const rate = 48000;
      const source = tone(rate, 0, 20000);
      let turns = 0;
      // Stays undefined when no yield function is given, so the first case really runs without one
      // and its turn count must remain 0.
      const counted =
        yieldToPage &&
        (() => {
          turns++;
          return yieldToPage();
        });
      const h = createHarness(
        { a: flac(source.subarray(0, cut), rate), b: flac(source.subarray(cut), rate) },
        { outputRate: 44100, yieldToPage: counted },
      );
      h.player.setNext(request('b'), 30);
      await h.player.load(request('a'), true, 30);
      const out = await h.play(0.6);
      // The reference passes the whole source through one resampler and flushes it once. Flushing
      // or restarting at the join would disturb the samples around it, and the comparison would
      // show that.
      const resampler = new StreamResampler(rate, 44100, 1);
      const [head] = resampler.process([asFloat(source)]);
      const [tail] = resampler.flush();
      const expected = new Float32Array(head.length + tail.length);
      expected.set(head);
      expected.set(tail, head.length);
      expectSame(out.subarray(0, expected.length), expected);
      expect(h.events).toEqual(['advance:b', 'end']);
      expect(h.player.lastJoin?.gapFrames).toBe(0);
      expect(turns > 0).toBe(yieldToPage !== undefined);
    },
  );

  it('a start queues only a little until its first frames are out, then decodes ahead', async () => {
    const long = tone(RATE, 0, 4 * RATE);
    const h = createHarness({ long: flac(long, RATE) });
    await h.player.load(request('long'), true, 30);
    // Timers run but nothing is rendered, so the count below is what the player queues while no
    // sound has come out yet: at least 3528 frames and fewer than 22,050.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    const beforeSound = h.pushedFrames();
    expect(beforeSound).toBeGreaterThanOrEqual(0.08 * RATE);
    expect(beforeSound).toBeLessThan(0.5 * RATE);
    const out = await h.play(0.05);
    expect(h.player.status().currentTime).toBeGreaterThan(0);
    // Once the first frames are out, the complete four seconds (176,400 frames) have been sent
    // although only about 0.05 s was rendered.
    expect(h.pushedFrames()).toBe(long.length);
    expectSame(out, asFloat(long.subarray(0, out.length)));
  });

  it('a source opened ahead is the one its load plays, whatever request object names it', async () => {
    const h = createHarness(files);
    // Two separate but equal request objects, and a third for the load: one opening in total shows
    // that they are matched by content, not by identity.
    h.player.primeStart(request('a'));
    h.player.primeStart(request('a'));
    await h.player.load(request('a'), true, 30);
    const out = await h.play(0.1);
    expect(h.opened).toEqual(['a']);
    expectSame(out, asFloat(whole.subarray(0, out.length)));
  });

  it('a source opened ahead for another item is closed when a load of something else comes', async () => {
    let closed = 0;
    const primed = blobByteSource(new Blob([files.b]));
    // Wraps the source of b just to count its close calls; the harness hands this very object to
    // the player.
    const h = createHarness({ ...files, b: { ...primed, open: primed.open, close: () => closed++ } });
    h.player.primeStart(request('b'));
    await h.player.load(request('a'), true, 30);
    await h.play(0.05);
    expect(h.opened).toEqual(['b', 'a']);
    expect(closed).toBe(1);
  });

  it('without a next item the item ends with onEnd, and the status stands at its end', async () => {
    const h = createHarness(files);
    await h.player.load(request('a'), true, 30);
    h.player.setNext(request('b'), 30);
    // Null takes back the next item set a line earlier, so a must finish with "end" and no
    // advance.
    h.player.setNext(null, 30);
    await h.play(0.3);
    expect(h.events).toEqual(['end']);
    expect(h.player.status()).toMatchObject({ playing: false, currentTime: cut / RATE });
  });

  it('the same media twice in a row plays twice, and the move reports the item token of the second', async () => {
    const h = createHarness(files);
    // Both items share one media id, so the token is the one thing that tells the second playing
    // from the first.
    await h.player.load({ ...request('a'), itemToken: '0' }, true, 30);
    h.player.setNext({ ...request('a'), itemToken: '1' }, 30);
    const out = await h.play(0.5);
    expect(h.events).toEqual(['advance:a#1', 'end']);
    expectSame(out.subarray(cut, 2 * cut), asFloat(whole.subarray(0, cut)));
  });

  it('a next item handed over again under another item token keeps its decoding and reports the new token', async () => {
    const h = createHarness(files);
    h.player.setNext({ ...request('b'), itemToken: '1' }, 30);
    await h.player.load(request('a'), true, 30);
    await h.play(0.05);
    h.player.setNext({ ...request('b'), itemToken: '2' }, 30);
    await h.play(0.6);
    // No second "b" here: the new token replaced the old one without the file being opened again.
    expect(h.opened).toEqual(['a', 'b']);
    expect(h.events).toEqual(['advance:b#2', 'end']);
  });

  it('a next item replaced after it was queued is dropped: the new one follows', async () => {
    // Sign-flipped, so any frame of b left in the queue would differ clearly from what c should
    // sound like.
    const other = tone(RATE, 0, 5000).map((v) => -v);
    const h = createHarness({ ...files, c: flac(other, RATE) });
    h.player.setNext(request('b'), 30);
    await h.player.load(request('a'), true, 30);
    const early = await h.play(0.05); // by now b is decoded and queued behind a
    // Makes sure that b had been opened before it is replaced; otherwise the test would not cover
    // the dropping of prepared audio.
    expect(h.opened).toEqual(['a', 'b']);
    h.player.setNext(request('c'), 30);
    const late = await h.play(0.4);
    expect(h.events).toEqual(['advance:c', 'end']);
    const out = new Float32Array(early.length + late.length);
    out.set(early);
    out.set(late, early.length);
    const expected = new Float32Array(cut + other.length);
    expected.set(asFloat(whole.subarray(0, cut)));
    expected.set(asFloat(other), cut);
    expectSame(out.subarray(0, expected.length), expected);
  });

  it('repeat-one plays the item again without a gap and without onAdvance or onEnd', async () => {
    const h = createHarness(files);
    h.player.setRepeatOne(true);
    await h.player.load(request('a'), true, 30);
    // Two and a half passes, so the render ends in the middle of the third.
    const out = await h.play((2.5 * cut) / RATE);
    const once = asFloat(whole.subarray(0, cut));
    // Compared from frame 0 of the second pass, as a repeat must not fade in.
    expectSame(out.subarray(cut, 2 * cut), once, 0);
    expect(h.events).toEqual([]);
    // The position starts over with each pass instead of adding up.
    expect(h.player.status().currentTime).toBeLessThan(cut / RATE);
  });

  it('advancing to the queued next item switches at once, without opening it again', async () => {
    const h = createHarness(files);
    h.player.setNext(request('b'), 30);
    await h.player.load(request('a'), true, 30);
    await h.play(0.05);
    await h.player.advance(request('b'), true, 30);
    const out = await h.play(0.05);
    expect(h.opened).toEqual(['a', 'b']);
    expect(h.player.currentRequest?.mediaId).toBe('b');
    // The very next frames are b's first ones.
    expectSame(out.subarray(0, 1000), asFloat(whole.subarray(cut, cut + 1000)), 0);
  });

  it('advancing to the queued next item through a resampler plays it alone, to its end', async () => {
    const rate = 48000;
    const source = tone(rate, 0, 30000);
    const h = createHarness(
      { a: flac(source.subarray(0, cut), rate), b: flac(source.subarray(cut), rate) },
      { outputRate: 44100 },
    );
    h.player.setNext(request('b'), 30);
    await h.player.load(request('a'), true, 30);
    await h.play(0.02);
    await h.player.advance(request('b'), true, 30);
    const out = await h.play(1);
    // The tone is followed by silence, so the last non-zero sample marks where the sound ended.
    const sounding = out.findLastIndex((v) => v !== 0) + 1;
    // The length of b is the difference of two positions on the joined output timeline, each
    // rounded up: 27,563 - 8303 = 19,260 frames. The checks below let the sound end up to 63
    // frames early but not one frame late.
    const bFrames = Math.ceil((30000 * 44100) / rate) - Math.ceil((cut * 44100) / rate);
    // b alone, to its last frame, and silence after it: no stray frames of a at the end.
    expect(sounding).toBeLessThanOrEqual(bFrames);
    expect(sounding).toBeGreaterThan(bFrames - 64);
    // A move asked for through advance is not reported as "advance"; that event belongs to moves
    // the player makes by itself.
    expect(h.events).toEqual(['end']);
  });

  it('a seek starts at exactly the asked frame', async () => {
    const h = createHarness(files);
    await h.player.load(request('a'), true, 30);
    await h.play(0.02);
    h.player.seekTo(0.1234);
    const out = await h.play(0.05);
    // After a short fade-in (no click), the output is the file from the asked frame on.
    const start = out.findIndex((v) => v !== 0);
    // 0.1234 s is frame 5441.94, rounded to 5442. The tone is not at a zero crossing there, which
    // matters because the start of the sound is found by its first non-zero sample.
    const target = Math.round(0.1234 * RATE);
    expectSame(out.subarray(start, start + 1000), asFloat(whole.subarray(target, target + 1000)));
    expect(h.player.status().currentTime).toBeGreaterThan(0.1234);
  });
});

describe('failures', () => {
  const RATE = 44100;
  const samples = tone(RATE, 0, 30000);

  // The failed opening of an item that was merely next is not reported as an error.
  it('a next item that cannot be opened does not play: the current one ends with onEnd', async () => {
    const h = createHarness({ a: flac(samples, RATE) });
    h.player.setNext(request('missing'), 30);
    await h.player.load(request('a'), true, 30);
    await h.play(0.8);
    expect(h.events).toEqual(['end']);
  });

  it('an item that fails part-way plays what was good, then reports the error once and stops', async () => {
    const bytes = flac(samples, RATE);
    const goodBytes = 20000;
    // The bytes fail their check after the first 20 000, as a damaged chunk of a download does.
    const damaged: ByteSource = {
      size: bytes.length,
      open(offset) {
        let position = offset;
        return {
          // Serves chunks of up to 4096 bytes, the last one clipped at byte 20,000, and throws on
          // the read after that. The good bytes are therefore delivered in full before the
          // failure.
          async read() {
            if (position >= goodBytes) throw new MediaFailure('decrypt', 'Chunk 1 of the encrypted file is damaged');
            const chunk = bytes.slice(position, Math.min(goodBytes, position + 4096));
            position += chunk.length;
            return chunk;
          },
          cancel: () => undefined,
        };
      },
      close: () => undefined,
    };
    const h = createHarness({ a: damaged, b: flac(samples, RATE) });
    h.player.setNext(request('b'), 30);
    await h.player.load(request('a'), true, 30);
    const out = await h.play(0.8);
    // No advance to b: a failure part-way stops playback even though a next item is set.
    expect(h.events).toEqual(['error:a:decrypt']);
    expect(h.player.status()).toMatchObject({ playing: false, isBuffering: false });
    // Nothing but good audio: what played is the start of the file, up to the last whole frame before the damage.
    const played = out.findLastIndex((v) => v !== 0) + 1;
    expect(played).toBeGreaterThan(5000);
    // 30,000 samples of 16 bits take about 60,000 bytes, so 20,000 good bytes hold roughly a third
    // of them, below this bound of half.
    expect(played).toBeLessThan(samples.length / 2);
    expectSame(out.subarray(0, played), asFloat(samples.subarray(0, played)));
  });

  it('a file cut short plays what it holds, then reports a decode error instead of ending', async () => {
    const bytes = flac(samples, RATE);
    // Unlike the damaged source, this one ends normally without throwing, so the player itself has
    // to notice that audio is missing.
    const h = createHarness({ a: bytes.slice(0, 12000) });
    await h.player.load(request('a'), true, 30);
    await h.play(0.8);
    expect(h.events).toEqual(['error:a:decode']);
    expect(h.player.status().currentTime).toBeLessThan(samples.length / RATE);
  });

  it('a cut next item plays its part after the current one, then reports its error', async () => {
    const bytes = flac(samples, RATE);
    const h = createHarness({ a: flac(samples.subarray(0, 4000), RATE), b: bytes.slice(0, 12000) });
    h.player.setNext(request('b'), 30);
    await h.player.load(request('a'), true, 30);
    await h.play(0.8);
    // The order matters: the error of b may not overtake the audio of a, nor the move to b.
    expect(h.events).toEqual(['advance:b', 'error:b:decode']);
  });

  it('a source that never answers does not hold up the next load', async () => {
    const silent: ByteSource = {
      size: 1_000_000,
      // Cancelling does nothing either, so the pending read never settles, and a load that waited
      // for it would hang.
      open: () => ({ read: () => new Promise(() => undefined), cancel: () => undefined }),
      close: () => undefined,
    };
    const h = createHarness({ stuck: silent, a: flac(samples, RATE) });
    await h.player.load(request('stuck'), true, 30);
    await h.play(0.05);
    await h.player.load(request('a'), true, 30);
    await h.play(0.3);
    expect(h.player.status()).toMatchObject({ playing: true, isBuffering: false });
    expect(h.player.status().currentTime).toBeGreaterThan(0.1);
  });

  it('an item that cannot be opened at all reports the error at once', async () => {
    const h = createHarness({});
    // The load resolves even though the opening fails; the failure comes through onError, and the
    // item stays current.
    await h.player.load(request('missing'), true, 30);
    await h.play(0.01);
    expect(h.events).toEqual(['error:missing:not-found']);
    expect(h.player.status()).toMatchObject({ hasItem: true, playing: false, isBuffering: false });
  });
});

describe('sources opened ahead of a start', () => {
  const RATE = 44100;
  const samples = tone(RATE, 0, 4000);

  // Counts close calls instead of keeping a flag, so a source closed twice is noticed as well.
  function closing(bytes: Uint8Array<ArrayBuffer>): ByteSource & { closed: number } {
    const inner = blobByteSource(new Blob([bytes]));
    return {
      closed: 0,
      get size() {
        return inner.size;
      },
      open: (offset) => inner.open(offset),
      close() {
        this.closed++;
      },
    };
  }

  it('the load plays the source primed for it, opened once', async () => {
    const h = createHarness({ a: flac(samples, RATE) });
    const a = request('a');
    h.player.primeStart(a);
    await h.player.load(a, true, 30);
    const out = await h.play(0.15);
    expect(h.opened).toEqual(['a']);
    expectSame(out.subarray(0, samples.length), asFloat(samples));
  });

  it('a primed source that no start takes is closed when another is primed or the start fails', async () => {
    const first = closing(flac(samples, RATE));
    const second = closing(flac(samples, RATE));
    const h = createHarness({ a: first, b: second });
    h.player.primeStart(request('a'));
    const b = request('b');
    h.player.primeStart(b);
    // No load takes place in this test: a is given up when b is primed, and b when its start is
    // dropped.
    h.player.dropPrimedStart(b);
    // Opening is asynchronous, so closing may have to wait for it; playing briefly gives those
    // promises time to settle before the counts are read.
    await h.play(0.01);
    expect([first.closed, second.closed]).toEqual([1, 1]);
  });
});
