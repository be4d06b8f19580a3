/*
 * Checks that one read of a local file serves both its tags and its cover, and when a second read
 * or open is made instead. The code under test runs with its default reader over real sample
 * files, and an in-memory file system receives the cover. The helper wraps the byte access of
 * every File it opens, so a test compares the read count before and after the artwork request.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AUDIO_FILES_DIR } from '../../../../test/audioFiles';
import { createMemoryFileSystem } from '../../../platform/fileSystem/memory';
import { createLocalFileTags } from './localFileTags';

const dir = AUDIO_FILES_DIR;
const withCover = readFileSync(join(dir, 'flac_44k16_vi.flac'));
const cover = new Uint8Array(readFileSync(join(dir, 'cover.jpg')));

function setup(files: Record<string, { bytes: Uint8Array; lastModified: number }>) {
  const opened: string[] = [];
  const reads: string[] = [];
  const fs = createMemoryFileSystem();
  const openFile = async (uri: string) => {
    opened.push(uri);
    const entry = files[uri];
    if (!entry) throw new Error(`no file ${uri}`);
    const file = new File([entry.bytes.slice()], 'x', { lastModified: entry.lastModified });
    // Count the reads of the file's bytes, by ranges or as a stream.
    const slice = file.slice.bind(file);
    const stream = file.stream.bind(file);
    // The own property hides the prototype's method, so the original had to be bound first. One
    // parse may slice several times: the count tells whether bytes were touched, not how many
    // whole reads were made.
    file.slice = (...args: Parameters<Blob['slice']>) => {
      reads.push(uri);
      return slice(...args);
    };
    file.stream = () => {
      reads.push(uri);
      return stream();
    };
    return file;
  };
  return { tags: createLocalFileTags(openFile, () => fs), fs, opened, reads };
}

describe('tags and artwork of a local file', () => {
  it('reads the file once for its tags and its artwork together', async () => {
    const { tags, fs, reads } = setup({ 'file:///m/a.flac': { bytes: withCover, lastModified: 1 } });
    const metadata = await tags.readLocalMetadata('file:///m/a.flac');
    expect(metadata.hasArt).toBe(true);
    const readsForTags = reads.length;
    const art = await tags.extractLocalArtwork('file:///m/a.flac');
    expect(reads.length).toBe(readsForTags);
    expect(await fs.readAsBytes(art)).toEqual(cover);
  });

  it('reads the file again when the artwork is asked for long after its tags', async () => {
    // Only Date is faked, since the hold is measured with Date.now(); timers stay real for the
    // reading itself.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    try {
      const { tags, fs, reads } = setup({ 'file:///m/a.flac': { bytes: withCover, lastModified: 1 } });
      await tags.readLocalMetadata('file:///m/a.flac');
      const readsForTags = reads.length;
      // 60,000 ms is past the 10,000 ms hold, so the kept picture is dropped and the file is
      // opened and read again.
      vi.setSystemTime(1_000_000 + 60_000);
      const art = await tags.extractLocalArtwork('file:///m/a.flac');
      expect(reads.length).toBeGreaterThan(readsForTags);
      expect(await fs.readAsBytes(art)).toEqual(cover);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asked for artwork alone, reads the file and fails clearly when it has none', async () => {
    const { tags, fs } = setup({
      'file:///m/a.flac': { bytes: withCover, lastModified: 1 },
      'file:///m/b.ogg': { bytes: readFileSync(join(dir, 'ogg_vorbis.ogg')), lastModified: 1 },
    });
    expect(await fs.readAsBytes(await tags.extractLocalArtwork('file:///m/a.flac'))).toEqual(cover);
    await expect(tags.extractLocalArtwork('file:///m/b.ogg')).rejects.toThrow(/no embedded artwork/);
  });

  it('opens a file anew when the browser refuses the bytes of the one it had opened', async () => {
    const fs = createMemoryFileSystem();
    let opens = 0;
    const openFile = async () => {
      opens++;
      const file = new File([withCover.slice()], 'a.flac');
      if (opens === 1) {
        // The retry needs a DOMException as the cause of a TagReadError; other errors go straight
        // to the caller.
        const refusing = () => {
          throw new DOMException('The file changed', 'NotReadableError');
        };
        file.stream = refusing;
        file.slice = refusing;
      }
      return file;
    };
    const tags = createLocalFileTags(openFile, () => fs);
    expect(await tags.readLocalMetadata('file:///m/a.flac')).toMatchObject({ title: 'Đêm Trắng (Live)', hasArt: true });
    // One refused open and one retry: a second refusal would reach the caller.
    expect(opens).toBe(2);
  });
});
