/**
 * Chromium plays the seeded FLAC files: an <audio> element on the token-in-query stream, and
 * decodeAudioData on bytes fetched with the bearer header. Runs where a Chromium is installed
 * (TONVARIS_CHROMIUM, CHROMIUM_PATH, or chromium on the PATH), as on the machines that run the end-to-end tests.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, signIn, startTestServer, type TestServer } from '../testing/harness';
import { SEED_TRACKS } from './catalog';

/**
 * Environment settings win over the PATH, and a configured path that does not exist is passed
 * over. A null result skips the whole suite.
 */
function findChromium(): string | null {
  for (const configured of [process.env.TONVARIS_CHROMIUM, process.env.CHROMIUM_PATH]) {
    if (configured && existsSync(configured)) return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with a failure code for an unknown name, which makes execFileSync throw; the
      // catch lets the loop try the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not on the PATH.
    }
  }
  return null;
}

/**
 * Looked up at module load, because skipIf needs the answer while tests are being collected,
 * before beforeAll runs.
 */
const executable = findChromium();
/**
 * One track per sample rate. A rate without a track stays in the list as undefined, so its own
 * test fails instead of vanishing.
 */
const samples = [44100, 48000, 96000].map((rate) => SEED_TRACKS.find((t) => t.sampleRate === rate));

describe.skipIf(executable === null)('seeded FLAC in Chromium', () => {
  let server: TestServer;
  let api: Api;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer();
    api = await signIn(server.url);
    // The autoplay flag lets play() start without a click; --no-sandbox lets Chromium start where
    // its sandbox cannot, such as as root in a container.
    browser = await chromium.launch({
      executablePath: executable ?? undefined,
      args: ['--autoplay-policy=no-user-gesture-required', '--no-sandbox'],
    });
  }, 60_000);
  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before either was assigned.
    await browser?.close();
    await server?.close();
  });

  it.each(samples.map((t) => [`${t?.sampleRate} Hz / ${t?.bitDepth} bit`, t] as const))(
    '%s decodes with decodeAudioData and plays in an <audio> element',
    async (_name, track) => {
      if (!track) throw new Error('format missing from the seed');
      const page = await browser.newPage();
      try {
        // Opening the server's own page first makes the later fetch and audio requests
        // same-origin.
        await page.goto(`${server.url}/`);
        const decoded = await page.evaluate(
          async ({ url, token }) => {
            const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
            // decodeAudioData resamples to the context's rate, so 20 s at 96000 Hz (1,920,000
            // frames) arrives as about 882,000 samples, still 20 s long.
            const context = new OfflineAudioContext(2, 44100, 44100);
            const buffer = await context.decodeAudioData(await response.arrayBuffer());
            const data = buffer.getChannelData(0);
            let energy = 0;
            for (let i = 0; i < data.length; i++) energy += data[i] * data[i];
            return {
              duration: buffer.duration,
              channels: buffer.numberOfChannels,
              rms: Math.sqrt(energy / data.length),
            };
          },
          { url: `${server.url}/api/tracks/${track.id}/stream`, token: api.token },
        );
        expect(decoded.channels).toBe(2);
        // One digit of precision means the durations may differ by less than 0.05 s.
        expect(decoded.duration).toBeCloseTo(track.durationSeconds, 1);
        // The level floor catches a file that decodes to the right length but is silent or nearly
        // so.
        expect(decoded.rms).toBeGreaterThan(0.02);

        const played = await page.evaluate(
          async (src) => {
            // An audio element cannot send an Authorization header, hence the token in the query
            // of this address.
            const audio = new Audio(src);
            audio.muted = true;
            await audio.play();
            await new Promise((resolve) => setTimeout(resolve, 700));
            const result = {
              duration: audio.duration,
              currentTime: audio.currentTime,
              error: audio.error?.code ?? null,
            };
            audio.pause();
            return result;
          },
          `${server.url}/api/tracks/${track.id}/stream?token=${encodeURIComponent(api.token)}`,
        );
        expect(played.error).toBeNull();
        expect(played.duration).toBeCloseTo(track.durationSeconds, 1);
        // Of the 700 ms waited, only 200 ms must have played, which leaves room for a slow start.
        expect(played.currentTime).toBeGreaterThan(0.2);
      } finally {
        await page.close();
      }
    },
    30_000,
  );
});
