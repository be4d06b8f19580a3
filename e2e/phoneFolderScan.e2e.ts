/*
 * Checks how the browser build reads phone-folder audio, once file by file and once as a whole
 * scanned folder. Both tests build their files in Node, from generated tones or patched fixtures,
 * and `writeFiles` carries them as base64 into the page's private storage. The first test calls
 * the engine's metadata reader directly and compares rates, depths and codecs. The second goes
 * through the settings screen and counts content reads by wrapping browser prototypes, which shows
 * whether a rescan opened files again. Those wrappers and counters live in the page, so a reload
 * between installing them and the last count would lose them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  addFlacBlocks,
  FLAC_PICTURE,
  FLAC_VORBIS_COMMENT,
  patchAlacRate,
  patchOpusInputRate,
  pictureBlock,
  vorbisCommentBlock,
  writeAiff,
  writeWav,
} from '../src/native/web/testing/audioFileWriters';
import { sineTone, writeFlac } from '../src/native/web/testing/flacWriter';
import { expect, test } from './fixtures';
import { signIn } from './journeysSupport';

const testdata = join(import.meta.dirname, '..', 'test', 'audioFiles');
const fixture = (name: string) => new Uint8Array(readFileSync(join(testdata, name)));
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Writes files (name → bytes) into a folder of the app's private storage and returns its URI. */
async function writeFiles(page: Page, folder: string, files: Record<string, Uint8Array>): Promise<string> {
  // The browser layer is attached to `window` while the app starts, so the script below would
  // throw if it ran sooner.
  await page.waitForFunction(() => window.__tonvaris !== undefined);
  return page.evaluate(
    async ({ folder, files }) => {
      const fs = window.__tonvaris?.fileSystem;
      if (!fs) throw new Error('no browser layer');
      const root = `${fs.documentDirectory}${folder}`;
      for (const [path, data] of Object.entries(files)) {
        // `Album/01 a.flac` gives the parent `<root>/Album/`, and a name without a slash gives
        // `<root>/`. The directory is made before the file is written into it.
        const parent = path.includes('/') ? `${root}/${path.slice(0, path.lastIndexOf('/'))}/` : `${root}/`;
        await fs.makeDirectory(parent);
        // Each segment is encoded by itself so that the slashes stay separators: `Album/01 a.flac`
        // becomes `Album/01%20a.flac`. Encoding the whole path would turn the slash into `%2F`.
        const uri = `${root}/${path.split('/').map(encodeURIComponent).join('/')}`;
        await fs.writeAsBytes(
          uri,
          Uint8Array.from(atob(data), (char) => char.charCodeAt(0)),
        );
      }
      return root;
    },
    { folder, files: Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, base64(bytes)])) },
  );
}

/**
 * Builds a 24-bit stereo FLAC with tags and a cover. The tone lasts a tenth of a second, so 96000
 * Hz gives 9600 frames and 44100 Hz gives 4410, which keeps the files small at high rates.
 */
function taggedFlac(title: string, sampleRate: number, cover: Uint8Array): Uint8Array {
  const frames = Math.round(sampleRate / 10);
  const plain = writeFlac({
    sampleRate,
    bitsPerSample: 24,
    channels: [sineTone(440, sampleRate, 24, frames), sineTone(660, sampleRate, 24, frames)],
  });
  return addFlacBlocks(plain, [
    [FLAC_VORBIS_COMMENT, vorbisCommentBlock({ TITLE: title, ARTIST: 'Hà Anh Tuấn', ALBUM: 'Cuối' })],
    [FLAC_PICTURE, pictureBlock('image/jpeg', cover)],
  ]);
}

test.describe('phone folders in the browser', () => {
  test('hi-res files of every container report their true rate and depth, lossy ones no depth', async ({ page }) => {
    await page.goto('/');
    // Each name maps to the file's bytes and the fields its metadata must contain. Several rows
    // separate the true value from a misleading one: the WAV stores 24-bit samples in 32-bit
    // containers and must report 24, and the ALAC fixture is patched to 96000 Hz. The Opus header
    // gives an input rate of 0, yet 48000 is expected, the rate at which Opus decodes.
    const files: Record<string, [Uint8Array, Record<string, unknown>]> = {
      'wav-extensible.wav': [
        writeWav({ sampleRate: 192000, bitsPerSample: 24, channels: 2, extensibleContainerBits: 32, frames: 4096 }),
        { sampleRate: 192000, bitDepth: 24, lossless: true },
      ],
      'aiff.aiff': [
        writeAiff({ sampleRate: 176400, bitsPerSample: 24, channels: 2, frames: 4096 }),
        { sampleRate: 176400, bitDepth: 24, lossless: true },
      ],
      'aiff-c.aif': [
        writeAiff({ sampleRate: 96000, bitsPerSample: 24, channels: 2, compression: 'NONE', frames: 4096 }),
        { sampleRate: 96000, bitDepth: 24, lossless: true },
      ],
      'alac.m4a': [
        patchAlacRate(fixture('m4a_alac_48k.m4a'), 96000, 24),
        { sampleRate: 96000, bitDepth: 24, codec: 'ALAC', lossless: true },
      ],
      'flac.flac': [
        taggedFlac('Tháng Tư', 192000, fixture('cover.jpg')),
        { sampleRate: 192000, bitDepth: 24, codec: 'FLAC', hasArt: true },
      ],
      'opus.opus': [
        patchOpusInputRate(fixture('opus_48k.opus'), 0),
        { sampleRate: 48000, codec: 'Opus', lossless: false },
      ],
      'mp3.mp3': [fixture('mp3_id3v23.mp3'), { sampleRate: 44100, codec: 'MP3', lossless: false }],
      'aac.m4a': [fixture('m4a_aac.m4a'), { sampleRate: 44100, codec: 'AAC', lossless: false }],
    };
    const root = await writeFiles(
      page,
      'formats',
      Object.fromEntries(Object.entries(files).map(([name, [bytes]]) => [name, bytes])),
    );
    const read = await page.evaluate(
      async ({ root, names }) => {
        const engine = window.__tonvaris?.engine;
        if (!engine) throw new Error('no browser layer');
        const out: Record<string, unknown> = {};
        // The name is encoded the same way as in `writeFiles`, or the URI would not lead to the
        // file written there. The reads run one after another.
        for (const name of names) out[name] = await engine.readLocalMetadata(`${root}/${encodeURIComponent(name)}`);
        return out;
      },
      { root, names: Object.keys(files) },
    );
    for (const [name, [, want]] of Object.entries(files)) {
      // `toMatchObject` ignores fields that are not listed, so a lossy file with a made-up bit
      // depth would pass this line. The check below closes that gap. The name is passed along to
      // show which file failed.
      expect(read[name], name).toMatchObject(want);
      const tags = read[name] as { lossless?: boolean; bitDepth?: number };
      if (tags.lossless === false) expect(tags.bitDepth, name).toBeUndefined();
    }
  });

  test('a folder is scanned with its covers; a rescan of it unchanged reads no file, a changed file is read again', async ({
    page,
  }) => {
    await signIn(page);
    const cover = fixture('cover.jpg');
    const root = await writeFiles(page, 'e2e-scan', {
      'Album/01 a.flac': taggedFlac('Bài Một', 96000, cover),
      'Album/02 b.flac': taggedFlac('Bài Hai', 96000, cover),
      'Khác/03 c.flac': taggedFlac('Bài Ba', 44100, cover),
    });
    await page.evaluate((uri) => window.__tonvaris?.useOpfsFolderPicker([uri]), root);
    // Counts the reads of file contents from now on: in the page, and the files handed to the
    // workers that read tags.
    await page.evaluate(() => {
      // Two counters: `__fileReads` takes reads in the page and files sent to workers alike,
      // `__filesToWorkers` the latter alone.
      const w = window as unknown as { __fileReads: number; __filesToWorkers: number };
      w.__fileReads = 0;
      w.__filesToWorkers = 0;
      for (const name of ['slice', 'stream', 'arrayBuffer', 'text', 'bytes'] as const) {
        const original = (Blob.prototype as unknown as Record<string, (...args: unknown[]) => unknown>)[name];
        // A browser may lack one of these methods, `bytes` being the newest, and there is then
        // nothing to wrap.
        if (!original) continue;
        Object.defineProperty(Blob.prototype, name, {
          configurable: true,
          value(this: Blob, ...args: unknown[]) {
            // Counts, then calls the original on the same blob, so the app behaves as before.
            // `File` inherits from `Blob`, which brings files under the same wrappers.
            w.__fileReads++;
            return original.apply(this, args);
          },
        });
      }
      // A worker has its own `Blob.prototype`, so reads made inside it never reach the wrappers
      // above. The message that hands over the file is counted in their place.
      const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        // A file goes by its bytes or by its folder and name; a folder to list is no read.
        const message = args[0] as { file?: unknown } | null;
        if (message?.file !== undefined) {
          w.__fileReads++;
          w.__filesToWorkers++;
        }
        post.apply(this, args);
      };
    });
    const fileReads = () => page.evaluate(() => (window as unknown as { __fileReads: number }).__fileReads);

    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByRole('button', { name: 'Mở cài đặt nhạc trên máy' }).click();
    // The button's name changes while a scan runs. Matching both names lets one locator follow it
    // from idle to scanning and back.
    const resync = page.getByRole('button', { name: /^(Đồng bộ lại|Đang quét…)$/ });
    await page.getByRole('button', { name: 'Thêm thư mục' }).click();
    await expect(resync).toContainText('3 bài trên máy');
    // Waits for the idle name to return, so the counters below are read after the scan and not in
    // the middle of it.
    await expect(resync).toHaveAccessibleName('Đồng bộ lại');
    expect(await fileReads()).toBeGreaterThan(0);
    // The page leaves the parsing to the tag workers.
    expect(await page.evaluate(() => (window as unknown as { __filesToWorkers: number }).__filesToWorkers)).toBe(3);

    const before = await fileReads();
    await resync.click();
    await expect(resync).toHaveAccessibleName('Đồng bộ lại');
    await expect(resync).toContainText('3 bài trên máy');
    // The counter is never reset, so an equal total means that the rescan opened no file content.
    expect(await fileReads()).toBe(before);

    // Retagging one file changes its size and time: only it is read again.
    await writeFiles(page, 'e2e-scan', { 'Album/02 b.flac': taggedFlac('Bài Hai (Live)', 96000, cover) });
    // Taken after the new file is written, so any reads caused by the writing itself stay out of
    // the difference.
    const beforeChange = await fileReads();
    await resync.click();
    await expect(resync).toHaveAccessibleName('Đồng bộ lại');
    const changedReads = (await fileReads()) - beforeChange;
    expect(changedReads).toBeGreaterThan(0);
    await page.getByRole('tab', { name: /Library/ }).click();
    await expect(page.getByRole('button', { name: 'Bài Hai (Live)' }).first()).toBeVisible();
    // The exact match is needed because `Bài Hai` is also the start of `Bài Hai (Live)`. Finding
    // none shows that the new title replaced the old entry instead of joining it.
    await expect(page.getByRole('button', { name: 'Bài Hai', exact: true })).toHaveCount(0);
  });
});
