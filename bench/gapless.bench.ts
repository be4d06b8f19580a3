/**
 * The gap between two gapless items, measured on the audio the engine outputs.
 *
 * One continuous 50 Hz tone is cut, off any frame boundary, into two FLAC (or ALAC) items that are written
 * into the app's file system; the engine plays the first with the second prepared as its next
 * item, in Chromium against the exported app, while a recorder on the audio thread copies every
 * frame the engine's output node produces. The recording is then fitted, window by window, with
 * the tone: across a seamless join the tone's phase runs on unchanged, while a gap of g ms (or
 * an overlap) moves every later window's phase by 2π·50·g/1000. The gap is that phase step,
 * expressed in milliseconds (a 50 Hz tone tells steps up to ±10 ms apart; longer silences show
 * in the longest run of silent samples, printed too), and the seam's loudest deviation from the
 * tone is printed as well. The last column is the engine's own count of the silence its output
 * inserted at the join (silence inside the file, as in the control, is music and not counted).
 *
 * Run: `npx expo export -p web --output-dir dist` once, then `npx tsx bench/gapless.bench.ts`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startServer } from '../e2e/referenceServer';
import { findChromium } from '../scripts/chromium.mjs';
import { writeFlac } from '../src/native/web/testing/flacWriter';
import { ffmpeg, ffmpegMissing } from '../test/ffmpeg';

const TONE_HZ = 50;
const AMPLITUDE = 0.5;
type Codec = 'flac' | 'alac';
const CASES: Array<{ rate: number; depth: 16 | 24; codec: Codec; controlSilenceMs?: number }> = [
  { rate: 44100, depth: 16, codec: 'flac' },
  { rate: 48000, depth: 24, codec: 'flac' },
  { rate: 96000, depth: 24, codec: 'flac' },
  // A control: the second item starts with 2 ms of silence, which the measurement must find.
  { rate: 44100, depth: 16, codec: 'flac', controlSilenceMs: 2 },
  // ALAC items, decoded by the app's own decoder in its worker.
  { rate: 44100, depth: 16, codec: 'alac' },
  { rate: 96000, depth: 24, codec: 'alac' },
];

/** An ALAC `.m4a` of the stereo samples, made by ffmpeg from raw PCM (24-bit goes in 32-bit words). */
function encodeAlac(channel: Int32Array, rate: number, depth: 16 | 24): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'gapless-alac-'));
  try {
    const width = depth === 16 ? 2 : 4;
    const raw = Buffer.alloc(channel.length * 2 * width);
    for (let i = 0; i < channel.length; i++) {
      for (let c = 0; c < 2; c++) {
        if (width === 2) raw.writeInt16LE(channel[i], (2 * i + c) * 2);
        else raw.writeInt32LE(channel[i] * 256, (2 * i + c) * 4);
      }
    }
    writeFileSync(join(dir, 'in.raw'), raw);
    const format = depth === 16 ? ['-f', 's16le'] : ['-f', 's32le'];
    const sampleFormat = depth === 16 ? 's16p' : 's32p';
    ffmpeg(
      ['-y', ...format, '-ar', String(rate), '-ac', '2', '-i', join(dir, 'in.raw')].concat([
        '-c:a',
        'alac',
        '-sample_fmt',
        sampleFormat,
        join(dir, 'out.m4a'),
      ]),
    );
    return new Uint8Array(readFileSync(join(dir, 'out.m4a')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function tone(rate: number, depth: number, from: number, frames: number): Int32Array {
  const peak = AMPLITUDE * (2 ** (depth - 1) - 1);
  const out = new Int32Array(frames);
  for (let i = 0; i < frames; i++) out[i] = Math.round(peak * Math.sin((2 * Math.PI * TONE_HZ * (from + i)) / rate));
  return out;
}

interface Fit {
  start: number;
  amplitude: number;
  phase: number;
}

/** Least-squares fit of the known-frequency tone over one window: amplitude and phase at the window's start. */
function fitWindow(samples: Float32Array, start: number, length: number, rate: number): Fit {
  let ss = 0;
  let sc = 0;
  let cc = 0;
  let ys = 0;
  let yc = 0;
  for (let i = 0; i < length; i++) {
    const w = (2 * Math.PI * TONE_HZ * (start + i)) / rate;
    const s = Math.sin(w);
    const c = Math.cos(w);
    const y = samples[start + i];
    ss += s * s;
    sc += s * c;
    cc += c * c;
    ys += y * s;
    yc += y * c;
  }
  const det = ss * cc - sc * sc;
  const a = (ys * cc - yc * sc) / det; // coefficient of sin
  const b = (yc * ss - ys * sc) / det; // coefficient of cos
  return { start, amplitude: Math.hypot(a, b), phase: Math.atan2(b, a) };
}

function wrap(angle: number): number {
  return Math.atan2(Math.sin(angle), Math.cos(angle));
}

function analyse(samples: Float32Array, rate: number, join: number) {
  const window = Math.round(rate / TONE_HZ); // one period
  // The tone's phase just before and just after the join (each fit one period, clear of the join).
  const before = fitWindow(samples, join - 3 * window, window, rate);
  const after = fitWindow(samples, join + 2 * window, window, rate);
  const step = wrap(after.phase - before.phase);
  // Any other step anywhere at full level (the fade-in at the start and the end are skipped).
  let elsewhere = 0;
  let previous: Fit | null = null;
  for (let start = 0; start + window <= samples.length; start += window) {
    const fit = fitWindow(samples, start, window, rate);
    if (Math.abs(fit.amplitude - AMPLITUDE) > 0.005) {
      previous = null;
      continue;
    }
    if (previous) elsewhere = Math.max(elsewhere, Math.abs(wrap(fit.phase - previous.phase)));
    previous = fit;
  }
  let longestSilence = 0;
  let run = 0;
  for (let i = window; i < samples.length - window; i++) {
    run = Math.abs(samples[i]) < 1e-4 ? run + 1 : 0;
    longestSilence = Math.max(longestSilence, run);
  }
  // The largest deviation from one tone fitted across the join region.
  const around = Math.max(0, join - 4 * window);
  const span = Math.min(8 * window, samples.length - around);
  const model = fitWindow(samples, around, span, rate);
  let deviation = 0;
  for (let i = around; i < around + span; i++) {
    const expected = model.amplitude * Math.sin((2 * Math.PI * TONE_HZ * i) / rate + model.phase);
    deviation = Math.max(deviation, Math.abs(samples[i] - expected));
  }
  const toMs = (radians: number) => (radians / (2 * Math.PI * TONE_HZ)) * 1000;
  return {
    gapMs: -toMs(step),
    largestOtherStepMs: toMs(elsewhere),
    longestSilenceMs: (longestSilence / rate) * 1000,
    seamDeviationDb: 20 * Math.log10(Math.max(deviation, 1e-9) / AMPLITUDE),
  };
}

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(server.url);
    await page.waitForFunction(() => window.__tonvaris !== undefined);
    const outputRate = await page.evaluate(async () => (await window.__tonvaris?.engine.output())?.sampleRate ?? 0);
    console.log(`Engine output rate: ${outputRate} Hz; tone ${TONE_HZ} Hz`);
    console.log(
      'items                   gap at join   other steps   longest silence   seam deviation   inserted (engine)',
    );

    for (const { rate, depth, codec, controlSilenceMs } of CASES) {
      if (codec === 'alac' && ffmpegMissing) {
        console.log(ffmpegMissing);
        continue;
      }
      const extension = codec === 'flac' ? 'flac' : 'm4a';
      const firstFrames = Math.round(rate * 1.5) + 37; // off any frame boundary
      const secondFrames = rate * 2;
      const silence = Math.round(((controlSilenceMs ?? 0) * rate) / 1000);
      const encode = (from: number, frames: number, lead = 0) => {
        const channel = new Int32Array(lead + frames);
        channel.set(tone(rate, depth, from, frames), lead);
        return codec === 'alac'
          ? encodeAlac(channel, rate, depth)
          : writeFlac({ sampleRate: rate, bitsPerSample: depth, channels: [channel, channel] });
      };
      const first = toBase64(encode(0, firstFrames));
      const second = toBase64(encode(firstFrames, secondFrames, silence));
      const recorded = await page.evaluate(
        async ({ first, second, rate, extension }) => {
          const hooks = window.__tonvaris;
          if (!hooks) throw new Error('no hooks');
          const fs = hooks.fileSystem;
          const decode = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
          await fs.makeDirectory(`${fs.documentDirectory}bench/`);
          await fs.writeAsBytes(`${fs.documentDirectory}bench/a-${rate}.${extension}`, decode(first));
          await fs.writeAsBytes(`${fs.documentDirectory}bench/b-${rate}.${extension}`, decode(second));

          const output = await hooks.engine.output();
          const source = `class Recorder extends AudioWorkletProcessor {
            process(inputs) { const ch = inputs[0][0]; if (ch) this.port.postMessage(ch.slice()); return true; }
          }
          registerProcessor('bench-recorder', Recorder);`;
          await output.context.audioWorklet.addModule(
            URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
          );
          const recorder = new AudioWorkletNode(output.context, 'bench-recorder', { numberOfOutputs: 1 });
          const mute = output.context.createGain();
          mute.gain.value = 0;
          recorder.connect(mute).connect(output.context.destination);
          const blocks: Float32Array[] = [];
          let recording = false;
          recorder.port.onmessage = (event: MessageEvent<Float32Array>) => {
            if (recording) blocks.push(event.data);
          };
          output.node.connect(recorder);
          hooks.clearEvents();
          await hooks.engine.setNext({
            uri: `${fs.documentDirectory}bench/b-${rate}.${extension}`,
            headers: {},
            mediaId: '2',
            metadata: { title: 'B', artist: 'Bench' },
          });
          recording = true;
          await hooks.engine.load({
            uri: `${fs.documentDirectory}bench/a-${rate}.${extension}`,
            headers: {},
            playWhenReady: true,
            mediaId: '1',
            bufferSeconds: 30,
            metadata: { title: 'A', artist: 'Bench' },
          });
          const deadline = Date.now() + 15_000;
          while (!hooks.events.some((e) => e.name === 'onAdvance') && Date.now() < deadline)
            await new Promise((r) => setTimeout(r, 50));
          await new Promise((r) => setTimeout(r, 800));
          recording = false;
          const join = (await hooks.engine.getSignalPath?.())?.lastJoin ?? null;
          await hooks.engine.release();
          output.node.disconnect(recorder);
          const advanced = hooks.events.some((e) => e.name === 'onAdvance');
          const total = blocks.reduce((n, b) => n + b.length, 0);
          const all = new Float32Array(total);
          let offset = 0;
          for (const block of blocks) {
            all.set(block, offset);
            offset += block.length;
          }
          // Trim the silence before the first sound, so sample 0 is where item A starts.
          let start = 0;
          while (start < all.length && all[start] === 0) start++;
          const bytes = new Uint8Array(all.buffer, start * 4);
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return { advanced, samples: btoa(text), engineGap: join?.gapFrames ?? null };
        },
        { first, second, rate, extension },
      );
      const buffer = Buffer.from(recorded.samples, 'base64');
      const samples = new Float32Array(buffer.buffer, buffer.byteOffset, Math.floor(buffer.length / 4));
      const joinHint = Math.round((firstFrames * outputRate) / rate);
      const result = analyse(samples, outputRate, joinHint);
      const label =
        `${codec.toUpperCase()} ${rate / 1000} kHz / ${depth}-bit${controlSilenceMs ? ` +${controlSilenceMs} ms` : ''}`.padEnd(
          28,
        );
      console.log(
        `${label} ${result.gapMs.toFixed(3).padStart(8)} ms   ${result.largestOtherStepMs.toFixed(3).padStart(7)} ms   ` +
          `${result.longestSilenceMs.toFixed(3).padStart(9)} ms      ${result.seamDeviationDb.toFixed(1).padStart(6)} dB` +
          `   ${recorded.engineGap === null ? 'none' : `${recorded.engineGap} samples`}`.padStart(20) +
          (recorded.advanced ? '' : '   (no onAdvance!)'),
      );
    }
  } finally {
    await browser.close();
    await server.dispose();
  }
}

await main();
