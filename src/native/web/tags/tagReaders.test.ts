/*
 * Runs the worker pool, the worker's request handling and the page's own reading together in one
 * thread. A fake worker passes each request to the real answerer and delivers the answer later, so
 * job bookkeeping, failures and idle timing go through the real pool code. Some tests put the
 * local file tags on top of the pool, to follow a cover from the worker to the file that is
 * written. Fake folder handles stand for the browser's file system, and a spy on the page's reader
 * shows who did the work.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUDIO_FILES_DIR } from '../../../../test/audioFiles';
import { createMemoryFileSystem } from '../../../platform/fileSystem/memory';
import { createLocalFileTags } from './localFileTags';
import { createTagReaders } from './tagReaders';
import { artworkFileOf, readLocalFile, TagReadError } from './tags';
import { createTagAnswerer, errorOf, failureOf, type TagAnswer, type TagRequest } from './tagWorker';

const dir = AUDIO_FILES_DIR;
const file = (name: string) => new Blob([readFileSync(join(dir, name))]);
const cover = new Uint8Array(readFileSync(join(dir, 'cover.jpg')));

/** A worker run in this thread: the real request handling, with the answer delivered later, as a message. */
class InThreadWorker {
  onmessage: ((event: MessageEvent<TagAnswer>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  received: TagRequest[] = [];
  terminated = false;
  /**
   * Each worker has its own answerer, and so its own memory of covers handed over or written. Two
   * workers may therefore each hand over the same cover once.
   */
  private readonly answer = createTagAnswerer();

  /**
   * The request and the answer pass by reference: nothing is cloned and the transfer list is
   * ignored, so moved buffers are not detached here as they would be between real threads.
   */
  postMessage(request: TagRequest): void {
    this.received.push(request);
    void this.answer(request).then((answered) => {
      // A null answer belongs to the covers message, which gets no reply. After terminate() a late
      // answer is dropped.
      if (answered !== null && !this.terminated) this.onmessage?.({ data: answered.answer } as MessageEvent<TagAnswer>);
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  fail(): void {
    this.onerror?.(new Event('error'));
  }
}

/**
 * The spy wraps the real reader, so work that falls back to the page still gives true readings
 * while being counted. Without `coversFolder` no covers message is sent, and covers go to the
 * page.
 */
function pool(workers = 2, coversFolder?: () => Promise<FileSystemDirectoryHandle | null>) {
  const made: InThreadWorker[] = [];
  const readInPage = vi.fn(readLocalFile);
  const readers = createTagReaders({
    workers,
    createWorker: () => {
      const worker = new InThreadWorker();
      made.push(worker);
      return worker;
    },
    readInPage,
    coversFolder,
  });
  return { read: readers.read, list: readers.list, made, readInPage };
}

/** The engine's tags of local files, every URI naming the same tagged FLAC file, read by `read`. */
function tagsOverOneFile(read: ReturnType<typeof pool>['read']) {
  const fs = createMemoryFileSystem();
  const bytes = readFileSync(join(dir, 'flac_44k16_vi.flac'));
  return {
    tags: createLocalFileTags(
      async () => new File([bytes], 'a.flac'),
      () => fs,
      read,
    ),
    fs,
  };
}

/** A folder of the browser's file system, as far as listing and opening its files go. */
function folder(files: Record<string, Uint8Array<ArrayBuffer> | 'folder'>): FileSystemDirectoryHandle {
  // The fixed time lets the listing test expect an exact `modifiedAt`.
  const fileOf = (name: string) =>
    new File([files[name] as Uint8Array<ArrayBuffer>], name, { lastModified: 1_700_000_000_000 });
  const handleOf = (name: string) =>
    files[name] === 'folder' ? { kind: 'directory' } : { kind: 'file', getFile: async () => fileOf(name) };
  return {
    async *entries() {
      for (const name of Object.keys(files)) yield [name, handleOf(name)];
    },
    async getFileHandle(name: string) {
      if (!(name in files) || files[name] === 'folder') throw new DOMException('gone', 'NotFoundError');
      return handleOf(name);
    },
  } as unknown as FileSystemDirectoryHandle;
}

/** A folder that files are written into, counting the writes; `refuse` fails every write. */
function coversFolder({ refuse = false } = {}) {
  const files = new Map<string, Uint8Array>();
  let writes = 0;
  const handle = {
    async getFileHandle(name: string) {
      return {
        // A name not yet closed reads as an empty file. Its size then differs from the cover's,
        // and the worker goes on to write it.
        getFile: async () => new File(files.has(name) ? [files.get(name) as Uint8Array<ArrayBuffer>] : [], name),
        async createWritable() {
          // Failing here, before any bytes are taken, makes the worker's write report false, so it
          // hands the cover to the page instead.
          if (refuse) throw new DOMException('no room', 'QuotaExceededError');
          let data = new Uint8Array(0);
          return {
            write: async (bytes: Uint8Array) => {
              data = bytes.slice();
            },
            // Content becomes visible only on close, so an unfinished write leaves `files` and the
            // count as they were.
            close: async () => {
              writes++;
              files.set(name, data);
            },
            abort: async () => undefined,
          };
        },
      };
    },
  } as unknown as FileSystemDirectoryHandle;
  return { handle, files, writes: () => writes };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('reading tags in workers', () => {
  it('gives what the page would read, with the cover named by its content', async () => {
    const { read, made, readInPage } = pool();
    const reading = await read(file('flac_44k16_vi.flac'));
    const inPage = await readLocalFile(file('flac_44k16_vi.flac'));
    expect(reading.metadata).toEqual(inPage.metadata);
    expect(reading.picture?.data).toEqual(cover);
    expect(reading.artwork).toEqual(await artworkFileOf(inPage.picture as NonNullable<typeof inPage.picture>));
    // Workers are made on demand, one for each request until the limit: a single read makes one
    // although two are allowed.
    expect(made).toHaveLength(1);
    expect(readInPage).not.toHaveBeenCalled();
  });

  it("hands an album's cover over once, naming its file for the album's other tracks", async () => {
    // With one worker both reads meet the same memory of handed-over covers; with two, the second
    // read would go to a fresh worker and bring the bytes again.
    const { read } = pool(1);
    const first = await read(file('flac_44k16_vi.flac'));
    const second = await read(file('flac_44k16_vi.flac'));
    expect(first.picture?.data).toEqual(cover);
    expect(second.picture?.data).toHaveLength(0);
    expect(second.artwork).toEqual(first.artwork);
    expect(second.metadata).toEqual(first.metadata);
  });

  it("writes every track's cover through the workers, once per album", async () => {
    // Tracks 1 and 2 go to a new worker each and bring the bytes. Tracks 3 and 4 go to the first
    // worker, which wins ties, and bring only the cover's file name.
    const { read } = pool(2);
    const { tags, fs } = tagsOverOneFile(read);
    const uris = ['file:///m/1.flac', 'file:///m/2.flac', 'file:///m/3.flac', 'file:///m/4.flac'];
    const art: string[] = [];
    for (const uri of uris) {
      await tags.readLocalMetadata(uri);
      art.push(await tags.extractLocalArtwork(uri));
    }
    expect(new Set(art).size).toBe(1);
    expect(await fs.readAsBytes(art[0])).toEqual(cover);
  });

  it("writes an album's cover in the workers once when they have the covers folder, and sends the page no bytes", async () => {
    const folder = coversFolder();
    const { read } = pool(2, async () => folder.handle);
    const { tags, fs } = tagsOverOneFile(read);
    // The folder reaches each worker with its first file; the files read after it see it.
    await read(file('flac_44k16_vi.flac'));
    // The second read opens the second worker. A worker's first file is posted before its covers
    // folder, which waits for a promise, so these two reads are not expected to use the folder.
    await read(file('flac_44k16_vi.flac'));
    // Four reads started together split two and two; in each worker the second waits on the same
    // write promise as the first.
    const readings = await Promise.all([1, 2, 3, 4].map(() => read(file('flac_44k16_vi.flac'))));
    for (const reading of readings) {
      expect(reading.picture?.data).toHaveLength(0);
      expect(reading.artwork).toMatchObject({ size: cover.length, written: true });
    }
    await tags.readLocalMetadata('file:///m/1.flac');
    const art = await tags.extractLocalArtwork('file:///m/1.flac');
    expect(art).toBe(`${fs.documentDirectory}artwork/${readings[0].artwork?.name}`);
    expect([...folder.files.values()]).toEqual([cover]);
    // Each worker remembers only its own writes, so both may write the cover if neither yet sees a
    // full-sized file. The size check can bring this down to one.
    expect(folder.writes()).toBeLessThanOrEqual(2);
    // The page's file system is separate from the fake folder, so a missing file here shows that
    // the page only named the cover and wrote nothing.
    expect((await fs.getInfo(art)).exists).toBe(false);
  });

  it('hands the cover to the page when the workers cannot write it, and the page writes it', async () => {
    const folder = coversFolder({ refuse: true });
    const { read } = pool(1, async () => folder.handle);
    // This read gives the folder time to reach the worker. Reading the FLAC here would mark its
    // cover as handed over, and the next answer would come without the bytes this test needs.
    await read(file('mp3_id3v23.mp3'));
    const { tags, fs } = tagsOverOneFile(read);
    await tags.readLocalMetadata('file:///m/1.flac');
    const art = await tags.extractLocalArtwork('file:///m/1.flac');
    expect(folder.files.size).toBe(0);
    expect(await fs.readAsBytes(art)).toEqual(cover);
  });

  it('reads a cover in the page when its bytes stayed with a worker and its file was never written', async () => {
    const { read } = pool(1);
    await read(file('flac_44k16_vi.flac')); // the worker hands this cover over here, and the page drops it
    const { tags, fs } = tagsOverOneFile(read);
    expect((await tags.readLocalMetadata('file:///m/1.flac')).hasArt).toBe(true);
    // The answer carries a file name but no bytes, and the page's file system is empty. The write
    // then fails with ArtworkNotHeldError, and the file is opened again and read in the page.
    const art = await tags.extractLocalArtwork('file:///m/1.flac');
    expect(await fs.readAsBytes(art)).toEqual(cover);
  });

  it('spreads files over no more workers than it may have', async () => {
    const { read, made } = pool(3);
    const names = ['flac_44k16_vi.flac', 'mp3_id3v23.mp3', 'ogg_vorbis.ogg', 'm4a_alac_48k.m4a', 'opus_48k.opus'];
    const readings = await Promise.all(names.map((name) => read(file(name))));
    expect(made).toHaveLength(3);
    // The first three reads open a worker each. The fourth finds 1, 1, 1 jobs and takes the first
    // worker, the fifth finds 2, 1, 1 and takes the second, giving 2, 2, 1.
    expect(made.map((worker) => worker.received.length).sort()).toEqual([1, 2, 2]);
    for (const [i, name] of names.entries()) {
      expect(readings[i].metadata).toEqual((await readLocalFile(file(name))).metadata);
    }
  });

  it('fails a file that is not audio with the tag error the page would throw', async () => {
    const { read } = pool();
    const failure = read(new Blob([new Uint8Array(2000).fill(7)]));
    await expect(failure).rejects.toBeInstanceOf(TagReadError);
    await expect(readLocalFile(new Blob([new Uint8Array(2000).fill(7)]))).rejects.toBeInstanceOf(TagReadError);
  });

  it.each([
    [
      'a tag error over a refused read',
      new TagReadError('bad', { cause: new DOMException('gone', 'NotReadableError') }),
    ],
    ['a tag error alone', new TagReadError('no tags')],
    ['any other error', new RangeError('odd')],
  ])('tells %s across to the page as it was', (_, error) => {
    // Only plain fields cross between threads, so the error's class and its DOMException cause
    // must be rebuilt from them.
    const told = errorOf(failureOf(error));
    expect(told.message).toBe(error.message);
    expect(told instanceof TagReadError).toBe(error instanceof TagReadError);
    const cause = (error as Error).cause;
    if (cause instanceof DOMException) {
      // The cause has to survive, because the local file tags reopen a changed file only when a
      // DOMException lies under the tag error.
      expect(told.cause).toBeInstanceOf(DOMException);
      expect((told.cause as DOMException).name).toBe(cause.name);
    } else {
      expect(told.cause).toBeUndefined();
    }
  });

  it('reads in the page the files of a worker that fails, and every file after', async () => {
    const { read, made, readInPage } = pool(1);
    const pending = read(file('flac_44k16_vi.flac'));
    // Silencing the worker first proves that the pending read is settled by the page and not by a
    // late answer.
    made[0].terminate(); // its answer never comes
    made[0].fail();
    expect((await pending).metadata.title).toBeTruthy();
    await read(file('mp3_id3v23.mp3'));
    // One call redoes the orphaned job and one serves the later file, since a broken pool does not
    // go back to workers.
    expect(readInPage).toHaveBeenCalledTimes(2);
    expect(made).toHaveLength(1);
  });

  it('reads in the page where no worker can be made', async () => {
    const readInPage = vi.fn(readLocalFile);
    const none = createTagReaders({ workers: 2, createWorker: null, readInPage }).read;
    const refused = createTagReaders({
      workers: 2,
      createWorker: () => {
        throw new Error('no workers here');
      },
      readInPage,
    }).read;
    await none(file('flac_44k16_vi.flac'));
    await refused(file('flac_44k16_vi.flac'));
    await refused(file('flac_44k16_vi.flac'));
    // One call comes from the pool without workers and two from the refused one, whose first
    // failure marks it broken, so that its second read does not try to make a worker.
    expect(readInPage).toHaveBeenCalledTimes(3);
  });

  it("lists a folder with its files' sizes and times, and reads a file by its folder and name", async () => {
    const flac = new Uint8Array(readFileSync(join(dir, 'flac_44k16_vi.flac'))) as Uint8Array<ArrayBuffer>;
    const music = folder({ 'a.flac': flac, Disc: 'folder' });
    const { read, list, readInPage } = pool();
    const entries = await list(music);
    // The order of entries is left open.
    expect(entries).toEqual(
      expect.arrayContaining([
        { name: 'a.flac', isDirectory: false, size: flac.length, modifiedAt: 1_700_000_000_000 },
        { name: 'Disc', isDirectory: true },
      ]),
    );
    const reading = await read({ directory: music, name: 'a.flac' });
    expect(reading.metadata).toEqual((await readLocalFile(new Blob([flac]))).metadata);
    expect(readInPage).not.toHaveBeenCalled();
    // A file that cannot be opened rejects its own job only; the worker stays in use and the page
    // does not try the file again.
    await expect(read({ directory: music, name: 'gone.flac' })).rejects.toThrow(/gone/);
  });

  it('lets its workers go when no file came for a while, and makes new ones for the next', async () => {
    // Timers are faked before the pool sets one, and only these two, so that the reading's other
    // asynchronous work runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { read, made } = pool(1);
    await read(file('flac_44k16_vi.flac'));
    vi.advanceTimersByTime(10_000);
    await read(file('flac_44k16_vi.flac'));
    // The clock stands at 20,000 ms. The timer fired at 15,000, saw the read made at 10,000 and
    // began another watch, which ends at 30,000.
    vi.advanceTimersByTime(10_000);
    expect(made[0].terminated).toBe(false);
    // The clock goes on to 50,000 ms. At 30,000 no work had come since the last watch and no job
    // was open, so the worker was let go.
    vi.advanceTimersByTime(30_000);
    expect(made[0].terminated).toBe(true);
    await read(file('flac_44k16_vi.flac'));
    expect(made).toHaveLength(2);
  });

  it('sets one idle timer for a run of files, not one per file', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy goes over the faked setTimeout, so it must come after the fakes are installed.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const { read } = pool(2);
    await Promise.all(Array.from({ length: 20 }, () => read(file('flac_44k16_vi.flac'))));
    // The first read starts the timer and the other 19 only set a flag. The fake clock never
    // moves, so no second watch begins.
    expect(timers).toHaveBeenCalledTimes(1);
  });
});
