/**
 * The app's ALAC decoder: decode speed in multiples of real time (audio seconds decoded per second
 * of one core), for 16-bit/44.1 kHz and 24-bit/96 kHz stereo made by ffmpeg from a signal like music
 * (tones and noise). Integer decode alone, and with the Float32 planes the worker hands back.
 * Min / median / max over 5 runs of 30 s of audio each.
 *
 * Run: `npx tsx bench/alac.bench.ts` (needs ffmpeg at /usr/bin/ffmpeg).
 */
import { readFileSync } from 'node:fs';
import { AlacDecoder, toFloat32Planes } from '../src/native/web/decode/alac/alacDecoder';
import { makeAlacFile, packetBytes, readTrack, temporaryFolder } from '../src/native/web/decode/alac/testing/alacFiles';
import { ffmpegMissing } from '../test/ffmpeg';

const SECONDS = 30;
const RUNS = 5;

const CASES = [
  { label: '16-bit / 44.1 kHz stereo', rate: 44100, bitDepth: 16 as const },
  { label: '24-bit / 96 kHz stereo', rate: 96000, bitDepth: 24 as const },
];

function musicLike(rate: number): string[] {
  const left = '0.4*sin(440*2*PI*t)*sin(0.7*t)+0.2*sin(1230*2*PI*t)+0.05*random(0)';
  const right = '0.4*sin(330*2*PI*t)*cos(0.5*t)+0.2*sin(2010*2*PI*t)+0.05*random(1)';
  return ['-f', 'lavfi', '-i', `aevalsrc=${left}|${right}:s=${rate}:d=${SECONDS}`];
}

async function main(): Promise<void> {
  if (ffmpegMissing) {
    console.log(ffmpegMissing);
    return;
  }
  const folder = temporaryFolder('tonvaris-alac-bench-');
  try {
    console.log(`ALAC decode, ${SECONDS} s of audio, ${RUNS} runs: × real time (min / median / max)`);
    for (const { label, rate, bitDepth } of CASES) {
      const file = makeAlacFile(folder.dir, { name: `bench-${rate}`, input: musicLike(rate), bitDepth });
      const bytes = new Uint8Array(readFileSync(file));
      const track = await readTrack(bytes);
      const packets = Array.from(track.packetSizes, (_size, index) => packetBytes(bytes, track, index));
      const bitrate = `${((bytes.length * 8) / track.durationSeconds / 1000).toFixed(0)} kbit/s`;
      const measure = (withFloats: boolean) => {
        const speeds: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          const decoder = new AlacDecoder(track.config);
          const start = performance.now();
          for (const packet of packets) {
            const decoded = decoder.decode(packet);
            if (withFloats) toFloat32Planes(decoded, bitDepth);
          }
          speeds.push(track.durationSeconds / ((performance.now() - start) / 1000));
        }
        speeds.sort((a, b) => a - b);
        return `${speeds[0].toFixed(0)} / ${speeds[RUNS >> 1].toFixed(0)} / ${speeds[RUNS - 1].toFixed(0)}`;
      };
      console.log(`${label} (${bitrate}):`);
      console.log(`  integer planes      ${measure(false)} ×`);
      console.log(`  with Float32 planes ${measure(true)} ×`);
    }
  } finally {
    folder.remove();
  }
}

await main();
