/*
 * Plays ALAC and AIFF through the app from files that ffmpeg makes during the run. The first group
 * fills a music folder that the server settings point to, taps each track in the signed-in page
 * and ends with a format the browser refuses. The second group leaves the library out: it cuts one
 * generated tone in two, writes both halves into the page's own file system and drives the engine
 * directly to read the join it reports. Both judge the outcome by the engine's event log as well.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpeg, ffmpegMissing } from '../test/ffmpeg';
import { engineEvents, openWithAccount } from './browserLayer';
import { expect, test } from './fixtures';
import { expectLibrary, fillSignIn, labelSeconds, miniPlayer, trackRow } from './journeysSupport';

const LISTENER = { username: 'listener', password: 'nghe-nhac-tai-nha' };
/**
 * The title goes into the file as its tag and is also the row name the test taps, so the titles
 * must stay distinct.
 */
const PLAYABLE = [
  { title: 'ALAC 16-bit 44.1 kHz', file: 'alac16.m4a', args: ['-ar', '44100', '-c:a', 'alac', '-sample_fmt', 's16p'] },
  { title: 'ALAC 24-bit 96 kHz', file: 'alac24.m4a', args: ['-ar', '96000', '-c:a', 'alac', '-sample_fmt', 's32p'] },
  { title: 'AIFF 16-bit', file: 'plain.aiff', args: ['-ar', '44100', '-c:a', 'pcm_s16be', '-write_id3v2', '1'] },
  { title: 'AIFF-C sowt', file: 'sowt.aiff', args: ['-ar', '48000', '-c:a', 'pcm_s16le', '-write_id3v2', '1'] },
];
const FOREIGN = {
  title: 'AIFF-C µ-law',
  file: 'ulaw.aiff',
  args: ['-ar', '8000', '-c:a', 'pcm_mulaw', '-write_id3v2', '1'],
};

let music = '';

test.skip(ffmpegMissing !== null, ffmpegMissing ?? '');

test.describe('ALAC and AIFF from a music folder', () => {
  test.beforeAll(async () => {
    music = await mkdtemp(join(tmpdir(), 'tonvaris-alac-aiff-'));
    await mkdir(join(music, 'Định dạng'), { recursive: true });
    // The sine source is an input, so everything after it, including the two channels and each
    // entry's own arguments, shapes the output file.
    for (const { title, file, args } of [...PLAYABLE, FOREIGN]) {
      ffmpeg([
        '-y',
        ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=6', '-ac', '2'],
        ...['-metadata', `title=${title}`, '-metadata', 'artist=Thử Định Dạng', '-metadata', 'album=Định dạng'],
        ...args,
        join(music, 'Định dạng', file),
      ]);
    }
  });

  test.afterAll(async () => {
    await rm(music, { recursive: true, force: true });
  });

  test.use({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function needs from this pattern.
    serverSettings: async ({}, use) => {
      // The folder's path exists only once beforeAll has run, so it has to be read inside this
      // function; a plain settings object would capture the empty initial value.
      await use({ TONVARIS_MUSIC: music, TONVARIS_DEMO_USERS: `${LISTENER.username}:${LISTENER.password}` });
    },
  });

  test('each plays through the app with its position advancing; a format the browser cannot play is named and skipped', async ({
    page,
  }) => {
    await page.goto('/');
    await fillSignIn(page, LISTENER.username, LISTENER.password);
    await expectLibrary(page);
    const player = miniPlayer(page);
    const elapsed = async () => labelSeconds(await player.getByLabel('Elapsed time').textContent());
    for (const { title } of PLAYABLE) {
      await trackRow(page, title).click();
      await expect(player.getByText(title, { exact: true })).toBeVisible();
      // Each file lasts 6 seconds, so reaching 2 proves movement while leaving time to tap the
      // next row before the track ends.
      await expect.poll(elapsed, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    }
    // This has to come before the foreign track is tapped, because that tap is meant to add an
    // error to the same log.
    expect(await engineEvents(page, 'onPlaybackError')).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('alac-aiff-playing.png') });

    await trackRow(page, FOREIGN.title).click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'Trình duyệt này không phát được định dạng AIFF' }),
    ).toBeVisible({ timeout: 15_000 });
    const errors = (await engineEvents(page, 'onPlaybackError')) as Array<{ kind: string }>;
    expect(errors.map((error) => error.kind)).toEqual(['unsupported']);
  });
});

test.describe('ALAC gapless', () => {
  test('two halves of one tone in ALAC join with no sample between them', async ({ page }) => {
    const folder = await mkdtemp(join(tmpdir(), 'tonvaris-alac-join-'));
    try {
      const rate = 44100;
      // 66150 + 37 = 66187 frames: sixteen full packets hold 65536, which leaves a short last
      // packet of 651.
      const firstFrames = Math.round(rate * 1.5) + 37; // off the 4096-frame packets
      const total = firstFrames + rate * 2;
      // One frame is 4 bytes, a 16-bit sample for each of the two channels, so frame i starts at
      // byte i * 4.
      const pcm = Buffer.alloc(total * 4);
      for (let i = 0; i < total; i++) {
        const value = Math.round(12000 * Math.sin((2 * Math.PI * 50 * i) / rate));
        pcm.writeInt16LE(value, i * 4);
        pcm.writeInt16LE(value, i * 4 + 2);
      }
      // Bounds are in frames with the end excluded, so both halves meet at firstFrames without
      // sharing or losing one. The raw file has no header, hence the format, rate and channels
      // given to ffmpeg.
      const encode = async (name: string, from: number, to: number) => {
        const raw = join(folder, `${name}.raw`);
        const out = join(folder, `${name}.m4a`);
        await writeFile(raw, pcm.subarray(from * 4, to * 4));
        ffmpeg(['-y', '-f', 's16le', '-ar', String(rate), '-ac', '2', '-i', raw, '-c:a', 'alac', out]);
        return (await readFile(out)).toString('base64');
      };
      const first = await encode('a', 0, firstFrames);
      const second = await encode('b', firstFrames, total);

      await openWithAccount(page);
      const measured = await page.evaluate(
        async ({ first, second }) => {
          const hooks = window.__tonvaris;
          if (!hooks) throw new Error('no hooks');
          const fs = hooks.fileSystem;
          const decode = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
          await fs.makeDirectory(`${fs.documentDirectory}alac/`);
          await fs.writeAsBytes(`${fs.documentDirectory}alac/a.m4a`, decode(first));
          await fs.writeAsBytes(`${fs.documentDirectory}alac/b.m4a`, decode(second));
          hooks.clearEvents();
          // The follower is queued before the first half loads, since that half lasts only about
          // 1.5 seconds.
          await hooks.engine.setNext({
            uri: `${fs.documentDirectory}alac/b.m4a`,
            headers: {},
            mediaId: '2',
            metadata: { title: 'B', artist: 'Join' },
          });
          await hooks.engine.load({
            uri: `${fs.documentDirectory}alac/a.m4a`,
            headers: {},
            playWhenReady: true,
            mediaId: '1',
            bufferSeconds: 30,
            metadata: { title: 'A', artist: 'Join' },
          });
          // Running out of time does not throw here; the onAdvance check after the evaluate is
          // what fails then.
          const deadline = Date.now() + 15_000;
          while (!hooks.events.some((e) => e.name === 'onAdvance') && Date.now() < deadline)
            await new Promise((r) => setTimeout(r, 50));
          // Without a signal path or a recorded join this gives null, which cannot pass for a gap
          // of 0 frames.
          return (await hooks.engine.getSignalPath?.())?.lastJoin ?? null;
        },
        { first, second },
      );
      expect(await engineEvents(page, 'onAdvance')).toEqual([{ mediaId: '2' }]);
      expect(measured).toEqual({ gapFrames: 0 });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
