/*
 * Drives the phone-folder store through adding and removing folders, scanning, rescanning and
 * start-up, with in-memory storage, file system, picker and a fake audio engine in place of the
 * device. `setup` resets the module registry, installs those parts and imports the store last, so
 * a test begins with fresh module state. A test then queues a pick or calls `resync`, and compares
 * the store's tracks, the files written and the `read` list, which tells a file that was read from
 * one that was skipped. Tag tables are shared by reference, so changing an entry between scans
 * acts like retagging the file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioEngineModule, LocalMetadata } from '../../native/audioEngine';
import type { MemoryFileSystem } from '../../platform/fileSystem/memory';
import type { MemoryFolderPicker } from '../../platform/folderPicker/memory';
import type { SecureStore } from '../../platform/secureStore/types';
import type { Track } from '../track';
import { SCAN_INDEX_VERSION } from './scanIndex';

/** Tags by the file's name; a name missing here fails to read, like a damaged file. */
type TagTable = Record<string, LocalMetadata | 'fail'>;

/**
 * Both tables and the returned `read` array are held by reference: tests fill or change `tags`
 * after the engine exists, and empty `read` in place to count from a later point.
 */
function createTagEngine(
  tags: TagTable,
  artwork: Record<string, string | 'fail'> = {},
  delayOf: (name: string) => number = () => 0,
) {
  const read: string[] = [];
  // Decoding first turns %2F into "/", so a document URI ending in primary%3AMusic%2Fa.flac gives
  // a.flac. Tags go by this name alone, so two files of the same name in different folders would
  // share one entry.
  const nameOf = (uri: string) => decodeURIComponent(uri).split('/').pop() ?? uri;
  const engine = {
    readLocalMetadata: async (uri: string) => {
      // Recorded before the delay and the possible failure, so `read` counts attempts: a file that
      // fails to read is listed too.
      read.push(uri);
      const delay = delayOf(nameOf(uri));
      // With a delay of 0 no timer is set, so such a read settles without waiting for the timer
      // queue.
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      const entry = tags[nameOf(uri)];
      if (entry === undefined || entry === 'fail') throw new Error(`cannot read ${uri}`);
      return entry;
    },
    extractLocalArtwork: async (uri: string) => {
      const art = artwork[nameOf(uri)];
      // An absent entry rejects just like 'fail'. `readLocalFile` catches the rejection and leaves
      // `artUri` null, so the track survives without artwork.
      if (art === undefined || art === 'fail') throw new Error('no art');
      return art;
    },
  };
  // The object has just the two methods that `readLocalFile` calls, hence the cast through
  // unknown.
  return { engine: engine as unknown as AudioEngineModule, read };
}

let warnings: string[];
beforeEach(() => {
  warnings = [];
  // Keeps the first argument alone, so expectations compare the message text and not an error
  // passed after it. Warnings are collected instead of printed.
  vi.spyOn(console, 'warn').mockImplementation((message: unknown) => {
    warnings.push(String(message));
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a fresh store around the given tags, stored entries and cache file, and resolves once the
 * store has hydrated. The order inside matters: registry reset, then the platform parts, then the
 * store.
 */
async function setup(
  options: {
    tags?: TagTable;
    artwork?: Record<string, string | 'fail'>;
    stored?: Record<string, string>;
    cache?: string;
    secureStore?: SecureStore;
    delayOf?: (name: string) => number;
  } = {},
) {
  // Empties the module registry, so the dynamic imports below evaluate new instances and no
  // folders, tracks or scan state carry over from the test before. Static imports of the store or
  // the platform modules as values would hold older instances, which is why those above are type
  // imports.
  vi.resetModules();
  const { createMemorySecureStore } = await import('../../platform/secureStore/memory');
  const memory = createMemorySecureStore(options.stored);
  // The registry is reset once per setup, so this import and the store's own reach the same module
  // instance, and the store sees what is set here. `memory` is returned even when
  // `options.secureStore` replaces it; it then receives nothing.
  (await import('../../platform/secureStore')).setSecureStore(options.secureStore ?? memory);
  const { createMemoryFileSystem } = await import('../../platform/fileSystem/memory');
  const fs: MemoryFileSystem = createMemoryFileSystem();
  // Has to be in place before the store is imported, because hydration starts without a call from
  // here and reads this file.
  if (options.cache !== undefined) await fs.writeAsString('file:///doc/local-library-cache.json', options.cache);
  (await import('../../platform/fileSystem')).setFileSystem(fs);
  const { createMemoryFolderPicker } = await import('../../platform/folderPicker/memory');
  const picker: MemoryFolderPicker = createMemoryFolderPicker();
  (await import('../../platform/folderPicker')).setFolderPicker(picker);
  const { engine, read } = createTagEngine(options.tags ?? {}, options.artwork, options.delayOf);
  (await import('../../native/audioEngine')).setAudioEngineModule(engine);
  // Imported after every setter above has run. The three modules' exports are merged so that tests
  // can reach the label helpers, the tag conversion and the store through one object.
  const module = {
    ...(await import('./formatLabels')),
    ...(await import('./tagsToTrack')),
    ...(await import('./store')),
  };
  const store = module.useLocalLibraryStore;
  // Waits for the start-up reads to finish; otherwise a test's first `addFolder` could run against
  // hydration that is still filling folders and tracks.
  await vi.waitFor(() => expect(store.getState().hydrated).toBe(true));
  return { store, module, picker, fs, memory, read };
}

/**
 * Artist and duration are the same by default, so the title is what sets two files apart: two
 * calls with equal titles describe one recording, and a scan keeps just the first.
 */
const flac = (title: string, artist = 'Ca Sĩ', extra: Partial<LocalMetadata> = {}): LocalMetadata => ({
  title,
  artist,
  durationSeconds: 200,
  sampleRate: 44100,
  bitDepth: 16,
  hasArt: false,
  ...extra,
});
const titles = (tracks: Track[]) => tracks.map((t) => t.title);

describe('URI helpers', () => {
  // Decoding gives primary:Music/Jazz, and splitting on ":" and "/" leaves Jazz last; with nothing
  // after the colon, the empty piece is dropped and primary remains. %E0%A4%A is a malformed
  // escape, so `decodeUri` returns it unchanged. ":/:" has no non-empty piece, so the whole
  // decoded URI is shown.
  it.each([
    ['content://com.android.externalstorage.documents/tree/primary%3AMusic%2FJazz', 'Jazz'],
    ['content://com.android.externalstorage.documents/tree/primary%3A', 'primary'],
    ['webdir://abc/My%20Music', 'My Music'],
    ['%E0%A4%A', '%E0%A4%A'],
    [':/:', ':/:'],
  ])('folderLabel of %s is %s', async (uri, label) => {
    const { module } = await setup();
    expect(module.folderLabel(uri)).toBe(label);
  });

  // The extension is matched without regard to case, so .FLAC goes; .txt is not an audio extension
  // and stays part of the name.
  it.each([
    ['content://x/tree/primary%3AMusic%2FSONG.FLAC', 'SONG'],
    ['content://x/document/primary%3AMusic%2FLive%202019%2Fb%C3%A0i.m4a', 'bài'],
    ['content://x/document/primary%3AMusic%2Fnotes.txt', 'notes.txt'],
  ])('filenameFromUri of %s is %s', async (uri, name) => {
    const { module } = await setup();
    expect(module.filenameFromUri(uri)).toBe(name);
  });

  // An extension outside the table is shown in capitals (dsf gives DSF). Characters other than
  // letters and digits are dropped before the lookup, so m-p-3 becomes mp3. No dot, or nothing
  // after it, gives Audio.
  it.each([
    ['a.flac', 'FLAC'],
    ['a.WAVE', 'WAV'],
    ['a.aif', 'AIFF'],
    ['a.mp4', 'M4A'],
    ['a.opus', 'Opus'],
    ['a.ec3', 'E-AC3'],
    ['a.dsf', 'DSF'],
    ['a.m-p-3', 'MP3'],
    ['noextension', 'Audio'],
    ['trailing.', 'Audio'],
  ])('audioFormatLabel of %s is %s', async (name, label) => {
    const { module } = await setup();
    expect(module.audioFormatLabel(`content://x/document/primary%3AMusic%2F${name}`)).toBe(label);
  });

  // Null and 0 both count as unknown and leave their part out, separator included; the rate keeps
  // one decimal even when it is whole, as in 96.0kHz.
  it.each([
    [44100, 16, 'FLAC · 44.1kHz · 16bit'],
    [96000, 24, 'FLAC · 96.0kHz · 24bit'],
    [null, 24, 'FLAC · 24bit'],
    [0, 0, 'FLAC'],
  ])('the specs label of rate %s and depth %s is %s', async (rate, depth, label) => {
    const { module } = await setup();
    expect(module.localSpecsLabel('content://x/a.flac', rate, depth)).toBe(label);
  });
});

describe('lossy and lossless files', () => {
  // A lossy stream is labelled by its codec, not its extension, and loses its bit depth even when
  // the tags give one: a .wav holding MP3 reads "MP3 · 44.1kHz". A lossless stream keeps the
  // extension label, so ALAC in an .m4a stays M4A. The last row has neither `codec` nor
  // `lossless`, and is not treated as lossy.
  it.each<[string, LocalMetadata, string, number | null]>([
    [
      'song.m4a',
      { hasArt: false, sampleRate: 44100, bitDepth: 16, codec: 'AAC', lossless: false },
      'AAC · 44.1kHz',
      null,
    ],
    [
      'song.m4a',
      { hasArt: false, sampleRate: 96000, bitDepth: 24, codec: 'ALAC', lossless: true },
      'M4A · 96.0kHz · 24bit',
      24,
    ],
    [
      'song.mp3',
      { hasArt: false, sampleRate: 48000, bitDepth: 16, codec: 'MP3', lossless: false },
      'MP3 · 48.0kHz',
      null,
    ],
    [
      'song.wav',
      { hasArt: false, sampleRate: 44100, bitDepth: 16, codec: 'MP3', lossless: false },
      'MP3 · 44.1kHz',
      null,
    ],
    ['song.ogg', { hasArt: false, sampleRate: 48000, codec: 'Opus', lossless: false }, 'Opus · 48.0kHz', null],
    [
      'song.wav',
      { hasArt: false, sampleRate: 192000, bitDepth: 24, codec: 'PCM', lossless: true },
      'WAV · 192.0kHz · 24bit',
      24,
    ],
    ['song.flac', { hasArt: false, sampleRate: 44100, bitDepth: 16 }, 'FLAC · 44.1kHz · 16bit', 16],
  ])('%s with %j is labelled %s, with bit depth %s', async (name, tags, label, depth) => {
    const { module } = await setup();
    const track = module.localTrackFromTags(`content://x/${name}`, tags, null);
    expect(track.specs_label).toBe(label);
    expect(track.bit_depth).toBe(depth);
  });
});

describe('adding and removing folders', () => {
  it('adds a picked folder with its label, stores the list and scans it', async () => {
    const { store, picker, memory } = await setup({ tags: { 'a.flac': flac('Một') } });
    picker.addFile('Music/a.flac');
    // The picker answers with what was queued, so the pick must be queued before `addFolder` is
    // called.
    picker.queuePick('Music');
    await store.getState().addFolder();
    expect(store.getState().folders).toEqual([{ uri: picker.uriOf('Music'), label: 'Music' }]);
    // The fallback makes a missing entry parse as an empty list, so the test fails on the
    // comparison rather than inside `JSON.parse`.
    expect(JSON.parse(memory.entries.get('tonvaris_local_folders') ?? '[]')).toEqual(store.getState().folders);
    // Read straight after `addFolder` resolves: its promise covers the scan as well as the storing
    // of the list.
    expect(titles(store.getState().tracks)).toEqual(['Một']);
  });

  it('changes nothing when the picker is cancelled or the folder is already held', async () => {
    const { store, picker, read } = await setup({ tags: { 'a.flac': flac('Một') } });
    picker.addFile('Music/a.flac');
    // A queued null is the user closing the picker without a choice.
    picker.queuePick(null);
    await store.getState().addFolder();
    expect(store.getState().folders).toEqual([]);
    picker.queuePick('Music');
    await store.getState().addFolder();
    const readsAfterFirstScan = read.length;
    picker.queuePick('Music');
    await store.getState().addFolder();
    expect(store.getState().folders).toHaveLength(1);
    // The file was added without size or time, so another scan would have read it again; an equal
    // count therefore shows that picking a held folder starts no scan.
    expect(read).toHaveLength(readsAfterFirstScan);
  });

  it('refuses a sixth folder without opening the picker', async () => {
    const { store, picker } = await setup();
    for (let i = 1; i <= 5; i++) {
      picker.addFolder(`F${i}`);
      picker.queuePick(`F${i}`);
      await store.getState().addFolder();
    }
    picker.addFolder('F6');
    picker.queuePick('F6');
    await store.getState().addFolder();
    expect(store.getState().folders.map((f) => f.label)).toEqual(['F1', 'F2', 'F3', 'F4', 'F5']);
    // Five picks for six calls: the limit is tested before the picker opens, so the queued F6 is
    // not consumed.
    expect(picker.pickCount).toBe(5);
  });

  it('removes a folder, stores the list, gives the grant back and rescans', async () => {
    const { store, picker, memory } = await setup({ tags: { 'a.flac': flac('Một'), 'b.flac': flac('Hai') } });
    picker.addFile('A/a.flac');
    picker.addFile('B/b.flac');
    for (const path of ['A', 'B']) {
      picker.queuePick(path);
      await store.getState().addFolder();
    }
    expect(titles(store.getState().tracks)).toEqual(['Một', 'Hai']);
    await store.getState().removeFolder(picker.uriOf('A'));
    expect(store.getState().folders.map((f) => f.label)).toEqual(['B']);
    expect(JSON.parse(memory.entries.get('tonvaris_local_folders') ?? '[]')).toHaveLength(1);
    expect(titles(store.getState().tracks)).toEqual(['Hai']);
    // Polled, since the grant may be given back after `removeFolder` has already resolved.
    await vi.waitFor(() => expect(picker.released).toEqual([picker.uriOf('A')]));
  });

  it('keeps the list in memory and still scans when storing it fails', async () => {
    // Reading works and gives no folders, while writing rejects, so hydration succeeds and the
    // failure appears when the picked folder is stored.
    const failing: SecureStore = {
      getItem: async () => null,
      setItem: async () => {
        throw new Error('locked');
      },
      deleteItem: async () => undefined,
    };
    const { store, picker } = await setup({ tags: { 'a.flac': flac('Một') }, secureStore: failing });
    picker.addFile('Music/a.flac');
    picker.queuePick('Music');
    await store.getState().addFolder();
    expect(warnings).toContain('Failed to persist local folders:');
    expect(titles(store.getState().tracks)).toEqual(['Một']);
  });
});

describe('scanning', () => {
  it('finds audio files down to depth 8, follows folder-like names and skips other files', async () => {
    const tags: TagTable = {};
    const { store, picker } = await setup({ tags });
    let path = 'Root';
    picker.addFolder(path);
    // d0 lies in Root itself, at depth 0, and d9 in Level 9, one level past the limit. The entries
    // reach the engine although it was created earlier, because it looks names up in this same
    // object.
    for (let depth = 0; depth <= 9; depth++) {
      const name = `d${depth}.flac`;
      tags[name] = flac(`depth ${depth}`, `Artist ${depth}`);
      picker.addFile(`${path}/${name}`);
      path = `${path}/Level ${depth + 1}`;
    }
    tags['SONG.FLAC'] = flac('upper case');
    tags['x.mp3'] = flac('in Live 2019');
    // Has readable tags on purpose: if the scan took the image for audio, a track titled "never
    // read" would appear in the list.
    tags['cover.jpg'] = flac('never read');
    picker.addFile('Root/SONG.FLAC');
    picker.addFile('Root/cover.jpg');
    picker.addFile('Root/notes.backup');
    picker.addFile('Root/Live 2019/x.mp3');
    picker.queuePick('Root');
    await store.getState().addFolder();
    // The order shows a depth-first walk: the whole Level 1 branch comes before SONG.FLAC, which
    // was added to Root after it. "depth 9" is absent.
    expect(titles(store.getState().tracks)).toEqual([
      'depth 0',
      'depth 1',
      'depth 2',
      'depth 3',
      'depth 4',
      'depth 5',
      'depth 6',
      'depth 7',
      'depth 8',
      'upper case',
      'in Live 2019',
    ]);
    // 'notes.backup' has a six-letter extension: it was tried as a folder and listing it failed.
    expect(picker.listed).toContain(picker.uriOf('Root/notes.backup'));
    // A short extension such as .jpg marks a plain file, so no listing is attempted, unlike
    // notes.backup above.
    expect(picker.listed).not.toContain(picker.uriOf('Root/cover.jpg'));
    // Level 9 is not even listed: the walk stops at the limit instead of listing deeper and
    // dropping the result.
    expect(picker.listed).not.toContain(
      picker.uriOf('Root/Level 1/Level 2/Level 3/Level 4/Level 5/Level 6/Level 7/Level 8/Level 9'),
    );
  });

  it('keeps one track per recording, from the folder added first, whatever accents or punctuation differ', async () => {
    // By the rules in `fastNormalizeName` both "Đêm Trắng" and "Dem trang!" come to "dem trang":
    // marks go, đ becomes d, and a break at the end adds no space. 200.4 s and 199.6 s count as
    // the same length, while 230 s makes three.flac another recording despite its equal title and
    // artist.
    const { store, picker } = await setup({
      tags: {
        'one.flac': flac('Đêm Trắng', 'Mỹ Tâm', { durationSeconds: 200.4 }),
        'two.flac': flac('Dem trang!', 'My Tam', { durationSeconds: 199.6 }),
        'three.flac': flac('Đêm Trắng', 'Mỹ Tâm', { durationSeconds: 230 }),
      },
    });
    picker.addFile('First/one.flac');
    picker.addFile('Second/two.flac');
    picker.addFile('Second/three.flac');
    picker.queuePick('First');
    await store.getState().addFolder();
    picker.queuePick('Second');
    await store.getState().addFolder();
    expect(store.getState().tracks.map((t) => t.localUri)).toEqual([
      picker.uriOf('First/one.flac'),
      picker.uriOf('Second/three.flac'),
    ]);
  });

  it('builds each field of a local track from the tags', async () => {
    const { store, picker } = await setup({
      tags: {
        'Bài hát.flac': {
          title: '  ',
          artist: '',
          album: ' Album ',
          albumArtist: ' ',
          year: 2019,
          trackNumber: 4,
          discNumber: 1,
          durationSeconds: 61.5,
          sampleRate: 96000,
          bitDepth: 24,
          hasArt: true,
        },
        'b.wav': { hasArt: true },
      },
      artwork: { 'Bài hát.flac': 'file:///doc/art/1.jpg', 'b.wav': 'fail' },
    });
    picker.addFile('M/Bài hát.flac');
    picker.addFile('M/b.wav');
    picker.queuePick('M');
    await store.getState().addFolder();
    const [first, second] = store.getState().tracks;
    const uri = picker.uriOf('M/Bài hát.flac');
    // A blank title falls back to the file name without its extension, blank artist and album
    // artist both end as Unknown Artist, and " Album " is trimmed. 61.5 seconds is labelled 1:02,
    // rounded to 62. `toEqual` ignores keys whose value is undefined, so optional fields without a
    // value do not matter here.
    expect(first).toEqual({
      id: expect.any(Number),
      title: 'Bài hát',
      artist: 'Unknown Artist',
      album: 'Album',
      album_artist: 'Unknown Artist',
      genre: '',
      year: 2019,
      release_date: null,
      track_number: 4,
      disc_number: 1,
      duration_seconds: 61.5,
      sample_rate: 96000,
      bit_depth: 24,
      channels: null,
      file_size: 0,
      duration_label: '1:02',
      specs_label: 'FLAC · 96.0kHz · 24bit',
      size_label: '',
      uploaded_label: '',
      cover_url: '',
      uploader_display: 'Trên máy',
      uploader_full: 'Trên máy',
      stream_url: '',
      download_url: '',
      isLocal: true,
      localUri: uri,
      localArtUri: 'file:///doc/art/1.jpg',
    });
    const { syntheticLocalId } = await import('../track');
    // The id is made from the file's URI, so rescanning the same file gives the same id.
    expect(first.id).toBe(syntheticLocalId(uri));
    // With nothing but `hasArt` in the tags, the duration becomes 0 and the year null, and the
    // specs label shrinks to the format.
    expect(second).toMatchObject({ title: 'b', duration_seconds: 0, year: null, specs_label: 'WAV' });
    // The tags promise artwork but extracting it fails; the track is kept without the field.
    expect(second.localArtUri).toBeUndefined();
  });

  it('skips a file whose tags cannot be read, and writes the cache file', async () => {
    const { store, picker, fs } = await setup({ tags: { 'good.flac': flac('Good'), 'bad.flac': 'fail' } });
    picker.addFile('M/bad.flac');
    picker.addFile('M/good.flac');
    picker.queuePick('M');
    await store.getState().addFolder();
    // The unreadable file is listed first, so this also shows that a failure does not end the scan
    // for the files after it.
    expect(titles(store.getState().tracks)).toEqual(['Good']);
    // The cache holds the track list itself as a JSON array. Keys with undefined values are lost
    // in JSON, which `toEqual` tolerates.
    expect(JSON.parse(fs.peek('file:///doc/local-library-cache.json') ?? '[]')).toEqual(store.getState().tracks);
    expect(store.getState()).toMatchObject({ scanning: false, lastError: null });
  });

  it('runs one scan at a time: a second resync returns at once', async () => {
    const { store, picker, read } = await setup({ tags: { 'a.flac': flac('A') } });
    picker.addFile('M/a.flac');
    picker.queuePick('M');
    await store.getState().addFolder();
    // Emptied in place, because the engine keeps pushing to this same array.
    read.length = 0;
    const first = store.getState().resync();
    // Checked before anything is awaited: `resync` must raise the flag synchronously, or a second
    // call made at once would start its own scan.
    expect(store.getState().scanning).toBe(true);
    await store.getState().resync();
    await first;
    // The file has no size or time, so each scan reads it; one read means that one scan ran.
    expect(read).toHaveLength(1);
  });

  it('replaces the tracks with a warning when only writing the cache fails', async () => {
    const { store, picker, fs } = await setup({ tags: { 'a.flac': flac('A') } });
    picker.addFile('M/a.flac');
    // Covers both ways of writing, so the cache write fails whichever of them is used. Set after
    // `setup`, it leaves hydration alone.
    fs.setBeforeOperation((operation) => {
      if (operation === 'writeAsString' || operation === 'writeAsBytes') throw new Error('disk full');
    });
    picker.queuePick('M');
    await store.getState().addFolder();
    expect(titles(store.getState().tracks)).toEqual(['A']);
    expect(warnings).toContain('Failed to persist local track cache:');
    expect(store.getState().lastError).toBeNull();
  });

  it('keeps the tracks and reports the message when the scan cannot run', async () => {
    const { store, picker } = await setup({ tags: { 'a.flac': flac('A') } });
    picker.addFile('M/a.flac');
    picker.queuePick('M');
    await store.getState().addFolder();
    // A facility that answers a listing with something other than a list breaks the whole scan.
    (await import('../../platform/folderPicker')).setFolderPicker({
      ...picker,
      // Null cannot be iterated, so walking it throws a TypeError. A listing that rejects, as for
      // notes.backup above, is tolerated; this failure ends the whole scan.
      listChildren: async () => null as unknown as [],
    });
    await store.getState().resync();
    expect(titles(store.getState().tracks)).toEqual(['A']);
    // Matches one word, since the wording of this TypeError differs between JavaScript engines.
    expect(store.getState().lastError).toMatch(/iterable/);
    expect(store.getState().scanning).toBe(false);
  });
});

describe('scanning many files', () => {
  it('keeps listing order and the first copy of a recording while files are read side by side', async () => {
    const tags: TagTable = {};
    const names: string[] = [];
    for (let i = 0; i < 30; i++) {
      const name = `${String(i).padStart(2, '0')}.flac`;
      names.push(name);
      // The last file repeats the recording of 03.flac and answers sooner once asked, after 1 ms
      // against 27 ms (30 minus the number). The copy listed first must still win.
      tags[name] = flac(i === 29 ? 'Track 3' : `Track ${i}`);
    }
    // Later files answer first: the order must come from the listing, not from the answers.
    const { store, picker } = await setup({ tags, delayOf: (name) => 30 - Number.parseInt(name, 10) });
    for (const name of names) picker.addFile(`M/${name}`);
    picker.queuePick('M');
    await store.getState().addFolder();
    expect(titles(store.getState().tracks)).toEqual(names.slice(0, 29).map((_, i) => `Track ${i}`));
    // The titles of the two copies are equal, so the URIs are what prove that 03.flac was kept and
    // 29.flac dropped.
    expect(store.getState().tracks.map((t) => t.localUri)).toEqual(
      names.slice(0, 29).map((name) => picker.uriOf(`M/${name}`)),
    );
  });

  it('writes a cache file and an index of a large folder that a restart reads back whole', async () => {
    const tags: TagTable = {};
    for (let i = 0; i < 1234; i++) tags[`${i}.flac`] = flac(`Bài ${i}`);
    const { store, picker, fs } = await setup({ tags });
    // Size and time are given so that the readings can be indexed. File 7 gets size 17 (10 + 7),
    // which the last expectation looks up.
    for (let i = 0; i < 1234; i++) picker.addFile(`M/${i}.flac`, { size: 10 + i, modifiedAt: 5 });
    picker.queuePick('M');
    await store.getState().addFolder();
    const cached = JSON.parse(await fs.readAsString('file:///doc/local-library-cache.json')) as Track[];
    expect(cached).toEqual(store.getState().tracks);
    expect(cached).toHaveLength(1234);
    const index = JSON.parse(await fs.readAsString('file:///doc/local-scan-index.json'));
    // Index entries are keyed by the file's URI, one for each of the 1234 files.
    expect(Object.keys(index.files)).toHaveLength(1234);
    expect(index.files[picker.uriOf('M/7.flac')]).toMatchObject({ size: 17, modifiedAt: 5, tags: { title: 'Bài 7' } });
  });

  it('tells how far it has come while it reads, and nothing once done', async () => {
    const tags: TagTable = {};
    for (let i = 0; i < 12; i++) tags[`${i}.flac`] = flac(`T${i}`);
    const { store, picker } = await setup({ tags, delayOf: () => 5 });
    for (let i = 0; i < 12; i++) picker.addFile(`M/${i}.flac`);
    const seen: Array<{ done: number; total: number }> = [];
    // Subscribed before the scan starts, so that the first progress step is caught.
    store.subscribe((state) => {
      if (state.scanProgress) seen.push(state.scanProgress);
    });
    picker.queuePick('M');
    await store.getState().addFolder();
    // The total is already 12 before the first file is done, so the folder has been listed in full
    // before progress is told.
    expect(seen[0]).toEqual({ done: 0, total: 12 });
    // Checks bounds alone: how many steps are published is left open.
    expect(seen.every((step) => step.total === 12 && step.done <= 12)).toBe(true);
    expect(store.getState().scanProgress).toBeNull();
    expect(store.getState().tracks).toHaveLength(12);
  });
});

describe('tracks joining the library while a scan runs', () => {
  it('a first scan adds what it has found as it goes, each list beginning with the records of the one before', async () => {
    const tags: TagTable = {};
    for (let i = 0; i < 10; i++) tags[`${i}.flac`] = flac(`T${i}`);
    // The first files answer at once, the rest only after the scan has run a while.
    const { store, picker } = await setup({ tags, delayOf: (name) => (Number.parseInt(name, 10) < 4 ? 0 : 700) });
    for (let i = 0; i < 10; i++) picker.addFile(`M/${i}.flac`);
    const lists: Track[][] = [];
    store.subscribe((state, previous) => {
      // Compares array identity, so updates of progress or of the scanning flag, which leave
      // `tracks` alone, are not collected.
      if (state.tracks !== previous.tracks) lists.push(state.tracks);
    });
    picker.queuePick('M');
    await store.getState().addFolder();
    expect(lists.length).toBeGreaterThan(1);
    expect(lists[0].length).toBeLessThan(10);
    expect(lists.at(-1)?.map((t) => t.title)).toEqual(Array.from({ length: 10 }, (_, i) => `T${i}`));
    for (let k = 1; k < lists.length; k++) {
      expect(lists[k].length).toBeGreaterThan(lists[k - 1].length);
      // Identity, not equality: records already shown stay the same objects as the list grows, and
      // none of them moves.
      expect(lists[k].slice(0, lists[k - 1].length).every((record, i) => record === lists[k - 1][i])).toBe(true);
    }
  });

  it('a rescan that changes a track shows no part of its list, and keeps the records of unchanged tracks', async () => {
    const tags: TagTable = { 'a.flac': flac('A'), 'b.flac': flac('B'), 'c.flac': flac('C') };
    // The delay on b.flac keeps the rescan running for 700 ms, long enough for a partial list to
    // show if one were published.
    const { store, picker } = await setup({ tags, delayOf: (name) => (name === 'b.flac' ? 700 : 0) });
    for (const name of ['a', 'b', 'c']) picker.addFile(`M/${name}.flac`, { size: 1, modifiedAt: 1 });
    picker.queuePick('M');
    await store.getState().addFolder();
    const before = store.getState().tracks;
    tags['b.flac'] = flac('B, retagged');
    // Without a new stamp the rescan would reuse the indexed reading and miss the changed tags.
    picker.stampFile('M/b.flac', { size: 1, modifiedAt: 2 });
    const lists: Track[][] = [];
    store.subscribe((state, previous) => {
      if (state.tracks !== previous.tracks) lists.push(state.tracks);
    });
    await store.getState().resync();
    // Exactly one replacement, already complete: a list holding just A would have made tracks
    // vanish from the library for a moment.
    expect(lists.map(titles)).toEqual([['A', 'B, retagged', 'C']]);
    // `toBe` demands the same object, so unchanged tracks are carried over rather than rebuilt
    // with equal values.
    expect(lists[0][0]).toBe(before[0]);
    expect(lists[0][2]).toBe(before[2]);
  });
});

describe('rescanning', () => {
  const stamp = (modifiedAt: number, size = 1000) => ({ size, modifiedAt });

  // Gives three files with equal stamps, one of them in a subfolder, already scanned and therefore
  // indexed. The caller keeps `tags` and changes it to retag a file. Artwork exists for a.flac but
  // is asked for only when its tags have `hasArt` true.
  async function scannedFolder(tags: TagTable) {
    const context = await setup({ tags, artwork: { 'a.flac': 'file:///doc/artwork/a.jpg' } });
    context.picker.addFile('M/a.flac', stamp(1));
    context.picker.addFile('M/b.flac', stamp(1));
    context.picker.addFile('M/Sub/c.flac', stamp(1));
    context.picker.queuePick('M');
    await context.store.getState().addFolder();
    return context;
  }

  it('reads no file of an unchanged folder and keeps every track as it was', async () => {
    const tags: TagTable = { 'a.flac': flac('A', 'X', { hasArt: true }), 'b.flac': flac('B'), 'c.flac': flac('C') };
    const { store, read } = await scannedFolder(tags);
    const before = store.getState().tracks;
    expect(read).toHaveLength(3);
    read.length = 0;
    // Changes the tags but not the stamp; if the file were read, both `read` and the title would
    // show it.
    tags['a.flac'] = flac('changed tags, same file');
    await store.getState().resync();
    expect(read).toEqual([]);
    expect(store.getState().tracks).toEqual(before);
    // The artwork's URI is kept in the index beside the tags, so a skipped file does not lose it.
    expect(store.getState().tracks[0].localArtUri).toBe('file:///doc/artwork/a.jpg');
  });

  // Each row changes one value and keeps the other: time 1 to 2 at size 1000, then size 1000 to
  // 2000 at time 1. Either difference alone must cause a new reading.
  it.each([
    ['a new modification time', stamp(2)],
    ['a new size', stamp(1, 2000)],
  ])('reads again only a file with %s', async (_name, changed) => {
    const tags: TagTable = { 'a.flac': flac('A'), 'b.flac': flac('B'), 'c.flac': flac('C') };
    const { store, picker, read } = await scannedFolder(tags);
    read.length = 0;
    tags['b.flac'] = flac('B, retagged');
    picker.stampFile('M/b.flac', changed);
    await store.getState().resync();
    expect(read).toEqual([picker.uriOf('M/b.flac')]);
    expect(titles(store.getState().tracks)).toEqual(['A', 'B, retagged', 'C']);
  });

  it('reads a new file, and reads every time a file whose listing tells no size or time', async () => {
    const tags: TagTable = { 'a.flac': flac('A'), 'b.flac': flac('B'), 'c.flac': flac('C'), 'd.flac': flac('D') };
    const { store, picker, read } = await scannedFolder(tags);
    // Added without a stamp, so there is nothing to compare with the index, and both rescans below
    // must read it.
    picker.addFile('M/d.flac');
    read.length = 0;
    await store.getState().resync();
    await store.getState().resync();
    expect(read).toEqual([picker.uriOf('M/d.flac'), picker.uriOf('M/d.flac')]);
    expect(titles(store.getState().tracks)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('reads every file when the stored index is damaged, with a warning, and rebuilds it', async () => {
    const tags: TagTable = { 'a.flac': flac('A'), 'b.flac': flac('B') };
    const { store, picker, fs, read } = await setup({ tags });
    // Written after hydration and still noticed, because the index is read when a scan needs it
    // and not at start-up.
    await fs.writeAsString('file:///doc/local-scan-index.json', '{not json');
    picker.addFile('M/a.flac', stamp(1));
    picker.addFile('M/b.flac', stamp(1));
    picker.queuePick('M');
    await store.getState().addFolder();
    expect(read).toHaveLength(2);
    expect(titles(store.getState().tracks)).toEqual(['A', 'B']);
    expect(warnings.some((text) => text.startsWith('Failed to read the local scan index:'))).toBe(true);
    read.length = 0;
    await store.getState().resync();
    // Nothing is read the second time, which shows that the first scan replaced the damaged index
    // with a usable one.
    expect(read).toEqual([]);
    expect(JSON.parse(await fs.readAsString('file:///doc/local-scan-index.json')).version).toBe(SCAN_INDEX_VERSION);
  });

  it('reads every file again after an older build’s index, whose readings have no loudness tags', async () => {
    const gainTags = [{ name: 'REPLAYGAIN_TRACK_GAIN', text: '-5.5 dB' }];
    const tags: TagTable = { 'a.flac': flac('A', 'X', { gainTags }), 'b.flac': flac('B') };
    const { store, picker, fs, read } = await setup({ tags });
    picker.addFile('M/a.flac', stamp(1));
    picker.addFile('M/b.flac', stamp(1));
    // Same size and time as `stamp(1)`, so the stamps match and the index's version is the one
    // reason to read the files again.
    const older = { size: 1000, modifiedAt: 1, tags: flac('A'), artUri: null };
    const files = { [picker.uriOf('M/a.flac')]: older, [picker.uriOf('M/b.flac')]: { ...older, tags: flac('B') } };
    await fs.writeAsString('file:///doc/local-scan-index.json', JSON.stringify({ version: 1, files }));
    picker.queuePick('M');
    await store.getState().addFolder();
    expect(read).toHaveLength(2);
    // The text "-5.5 dB" becomes the number -5.5; a file without gain tags leaves the field
    // undefined.
    expect(store.getState().tracks.map((t) => t.replay_gain_track_db)).toEqual([-5.5, undefined]);
    read.length = 0;
    await store.getState().resync();
    expect(read).toEqual([]);
    // No file was read in this rescan, so the value comes from the new index, which now stores the
    // gain tags.
    expect(store.getState().tracks[0].replay_gain_track_db).toBe(-5.5);
  });

  it('a restarted app reads the stored index and still skips the unchanged files', async () => {
    const tags: TagTable = { 'a.flac': flac('A'), 'b.flac': flac('B'), 'c.flac': flac('C') };
    const first = await scannedFolder(tags);
    const index = await first.fs.readAsString('file:///doc/local-scan-index.json');
    const cache = await first.fs.readAsString('file:///doc/local-library-cache.json');
    const folders = await first.memory.getItem('tonvaris_local_folders');
    // A second `setup` stands for the restart: a new store, picker and file system that share
    // nothing with the first but the stored texts passed on here.
    const again = await setup({ tags, cache, stored: { tonvaris_local_folders: folders ?? '' } });
    await again.fs.writeAsString('file:///doc/local-scan-index.json', index);
    // The same folder, listed by a picker that knows the same files with the same stamps.
    again.picker.addFile('M/a.flac', stamp(1));
    again.picker.addFile('M/b.flac', stamp(1));
    again.picker.addFile('M/Sub/c.flac', stamp(1));
    await again.store.getState().resync();
    // `again.read` is a new array, so it would show any reading since the restart. Entries are
    // found by URI, so the new picker has to give the same URIs as the first.
    expect(again.read).toEqual([]);
    expect(titles(again.store.getState().tracks)).toEqual(['A', 'B', 'C']);
  });

  it('a file that failed to read is tried again at the next rescan', async () => {
    const tags: TagTable = { 'a.flac': flac('A'), 'b.flac': 'fail', 'c.flac': flac('C') };
    const { store, picker, read } = await scannedFolder(tags);
    expect(titles(store.getState().tracks)).toEqual(['A', 'C']);
    tags['b.flac'] = flac('B');
    read.length = 0;
    await store.getState().resync();
    // The stamp of b.flac has not changed; it is read because its failure left no reading to
    // reuse, while a and c are skipped.
    expect(read).toEqual([picker.uriOf('M/b.flac')]);
    expect(titles(store.getState().tracks)).toEqual(['A', 'B', 'C']);
  });
});

describe('start-up', () => {
  // A record that start-up accepts; the overrides spoil one field at a time to show what makes it
  // refuse a record.
  const cached = (overrides: Record<string, unknown> = {}) => ({
    id: -5,
    title: 'Cached',
    artist: 'A',
    album: '',
    album_artist: 'A',
    duration_seconds: 100,
    isLocal: true,
    localUri: 'content://x/a.flac',
    ...overrides,
  });

  it('reads the first five stored folders and the cached local tracks, without scanning', async () => {
    // Seven valid folders, stored behind one entry without a URI. That entry is dropped before the
    // limit is applied, so F0 to F4 remain and not F0 to F3.
    const folders = Array.from({ length: 7 }, (_, i) => ({ uri: `content://f${i}`, label: `F${i}` }));
    const { store, read } = await setup({
      stored: { tonvaris_local_folders: JSON.stringify([{ label: 'no uri' }, ...folders]) },
      cache: JSON.stringify([cached(), cached({ id: -6, isLocal: false }), 'junk', cached({ id: 'x' })]),
    });
    expect(store.getState().folders.map((f) => f.uri)).toEqual(folders.slice(0, 5).map((f) => f.uri));
    // Dropped are the record with `isLocal` false, the string, and the record whose id is not a
    // number; the valid one beside them is kept.
    expect(store.getState().tracks.map((t) => t.id)).toEqual([-5]);
    expect(read).toHaveLength(0);
  });

  // Valid JSON that is not a list counts as an empty cache without a word, while text that does
  // not parse also gives a warning.
  it.each([
    ['{"tracks":[]}', []],
    ['not json', ['Failed to read local track cache:']],
  ])('reads a cache file holding %s as no tracks', async (cache, expectedWarnings) => {
    const { store } = await setup({ cache });
    expect(store.getState().tracks).toEqual([]);
    expect(warnings).toEqual(expectedWarnings);
  });

  it('still reads the cached tracks when the stored folders cannot be read', async () => {
    const failing: SecureStore = {
      getItem: async () => {
        throw new Error('locked');
      },
      setItem: async () => undefined,
      deleteItem: async () => undefined,
    };
    const { store } = await setup({ secureStore: failing, cache: JSON.stringify([cached()]) });
    // Folders and cache are read independently: the first failure costs one warning, the tracks
    // still load, and `hydrated` still turns true, without which `setup` would not have returned.
    expect(warnings).toEqual(['Failed to hydrate local folders:']);
    expect(store.getState().tracks).toHaveLength(1);
  });
});
