/*
 * Drives the file system, audio engine and pickers that the page exposes on window.__tonvaris, and
 * checks what they leave in browser storage and what they report. Tests open the page with an
 * account first, do their file work inside page.evaluate, and send plain data back to be asserted
 * here. The download tests go through one chain: fetch to the cache, encrypt, set the key, load a
 * flacenc URI, then watch position and recorded events. Events pile up until cleared, so a second
 * load within one test needs a clear before it.
 */
import type { Page } from '@playwright/test';
import {
  type Account,
  engineEvents,
  expectPlaybackAdvances,
  openWithAccount,
  position,
  type SeededTrack,
  trackAt,
} from './browserLayer';
import { expect, test } from './fixtures';

/** Downloads a track's file into the cache, encrypts it into the downloads folder and deletes the plain copy, as the downloads store does. */
async function downloadEncrypted(page: Page, account: Account, track: SeededTrack) {
  // The callback runs in the page and cannot see variables of this module, so track, token and key
  // travel as arguments, and the result has to be plain serializable data.
  return page.evaluate(
    async ({ track, token, key }) => {
      const hooks = window.__tonvaris;
      if (!hooks) throw new Error('no hooks');
      const fs = hooks.fileSystem;
      const plain = `${fs.cacheDirectory}download-src-${track.id}.flac`;
      const encrypted = `${fs.documentDirectory}downloads/${track.id}.enc`;
      let progressCalls = 0;
      const result = await fs.downloadToFile(`${location.origin}${track.download_url}`, plain, {
        headers: { Authorization: `Bearer ${token}` },
        onProgress: () => {
          progressCalls++;
        },
      });
      // The plain size has to be read before the delete below; the caller compares it with the
      // bytes reported as written and with the encrypted size.
      const plainSize = (await fs.getInfo(plain)).size;
      await fs.makeDirectory(`${fs.documentDirectory}downloads/`);
      await hooks.engine.encryptFile(plain, encrypted, key);
      await fs.delete(plain);
      // The first eight bytes are the file's signature, which the caller expects to spell
      // TNVRSENC.
      const head = (await fs.readAsBytes(encrypted)).subarray(0, 8);
      return {
        status: result.status,
        bytesWritten: result.bytesWritten,
        plainSize,
        progressCalls,
        plainLeft: (await fs.getInfo(plain)).exists,
        encryptedSize: (await fs.getInfo(encrypted)).size,
        magic: String.fromCharCode(...head),
        encrypted,
      };
    },
    { track, token: account.token, key: account.downloadKey },
  );
}

/**
 * Starts playback and returns once the engine's load call settles. That does not prove that sound
 * plays, so callers follow up with a position check or a poll for error events. The media id is
 * the track id as a string, which is how the error events below are matched.
 */
async function loadUri(page: Page, uri: string, track: SeededTrack): Promise<void> {
  await page.evaluate(
    async ({ uri, track }) => {
      await window.__tonvaris?.engine.load({
        uri,
        headers: {},
        playWhenReady: true,
        mediaId: String(track.id),
        bufferSeconds: 30,
        metadata: { title: track.title, artist: track.artist },
      });
    },
    { uri, track },
  );
}

test.describe('downloads in the browser', () => {
  test('a download is encrypted into the app files, leaves no plain copy, and plays with the server gone', async ({
    page,
    context,
    server,
  }) => {
    const account = await openWithAccount(page);
    const track = trackAt(account, 96000, 24);
    const stored = await downloadEncrypted(page, account, track);
    expect(stored.status).toBe(200);
    expect(stored.bytesWritten).toBe(stored.plainSize);
    expect(stored.progressCalls).toBeGreaterThan(0);
    expect(stored.plainLeft).toBe(false);
    expect(stored.magic).toBe('TNVRSENC');
    expect(stored.encryptedSize).toBeGreaterThan(stored.plainSize);

    // The server goes down only after sign-in and download are finished. From here on, whatever
    // plays can only come from storage in the browser.
    await server.stop();
    await context.setOffline(true);
    // The engine needs the key before the load, since the flacenc URI itself carries only a path.
    await page.evaluate((key) => window.__tonvaris?.engine.setDownloadDecryptionKey(key), account.downloadKey);
    await loadUri(page, `flacenc://${stored.encrypted.slice('file://'.length)}`, track);
    await expectPlaybackAdvances(page, 1.5);
    // Nothing plain was written while it played.
    const files = await page.evaluate(async () => {
      const fs = window.__tonvaris?.fileSystem;
      if (!fs) return [];
      const walk = async (dir: string): Promise<string[]> => {
        const out: string[] = [];
        for (const name of await fs.readDirectory(dir)) {
          // Directory listings give plain names while the file system takes URIs, so a name with a
          // space or an accent must be encoded before it is joined to the path.
          const uri = `${dir}${encodeURIComponent(name)}`;
          // The recursion adds a trailing slash because the next level appends names directly to
          // dir; without it "a" and "b" would join to "ab".
          if ((await fs.getInfo(uri)).isDirectory) out.push(...(await walk(`${uri}/`)));
          else out.push(uri);
        }
        return out;
      };
      return walk('file:///');
    });
    // The walk starts at the storage root, so it covers the cache folder as well as the downloads.
    // One leftover of any other kind fails the test and shows up by its URI.
    expect(files.filter((uri) => !uri.endsWith('.enc'))).toEqual([]);
  });

  test('a tampered download fails with a playback error instead of playing garbage; so does a wrong key', async ({
    page,
  }) => {
    const account = await openWithAccount(page);
    const track = trackAt(account, 96000, 24);
    const stored = await downloadEncrypted(page, account, track);
    // Flip one byte in the third 256 KiB chunk: the first two still play, the third fails its check.
    const damagedAt = await page.evaluate(async (uri) => {
      const fs = window.__tonvaris?.fileSystem;
      if (!fs) throw new Error('no hooks');
      const bytes = await fs.readAsBytes(uri);
      // Skips 64 leading bytes and two stored chunks, each 16 bytes longer than its 256 KiB of
      // audio data, then goes 1000 bytes into the third: 64 + 2 × 262160 + 1000 = 525384.
      const offset = 64 + 2 * (256 * 1024 + 16) + 1000;
      // XOR with a non-zero mask changes the byte whatever its value was, and the file keeps its
      // length, so only the content check can notice.
      bytes[offset] ^= 0x20;
      await fs.writeAsBytes(uri, bytes);
      // The share of the file that lies before the damaged chunk. With 2 MiB after the leading
      // bytes it would be 524288 / 2097152 = 0.25.
      return (2 * 256 * 1024) / (bytes.length - 64);
    }, stored.encrypted);
    await page.evaluate((key) => window.__tonvaris?.engine.setDownloadDecryptionKey(key), account.downloadKey);
    await loadUri(page, `flacenc://${stored.encrypted.slice('file://'.length)}`, track);
    // The error arrives through an event some time after load has returned, hence the poll.
    // Comparing the whole list also rules out a second error recorded by then.
    await expect
      .poll(() => engineEvents(page, 'onPlaybackError'), { timeout: 20_000 })
      .toEqual([{ mediaId: String(track.id), message: expect.stringMatching(/damaged/), kind: 'decrypt' }]);
    // Turns the share of bytes into seconds: 0.25 of a 20 second track gives 5, so the position
    // must stay below 5.5. The half second allows for bytes and time not running exactly in step.
    expect(await position(page)).toBeLessThan(damagedAt * track.duration_seconds + 0.5);
    const last = (await engineEvents(page, 'onStatus')).at(-1) as { playing: boolean; isBuffering: boolean };
    expect(last).toMatchObject({ playing: false, isBuffering: false });
    // A failed track must not count as finished, or whatever reacts to the end of a track would
    // treat the damage as a normal ending.
    expect(await engineEvents(page, 'onTrackEnd')).toEqual([]);

    // Without this the first error would stay in the list, and the comparison with a single entry
    // below could not hold for the new one.
    await page.evaluate(() => window.__tonvaris?.clearEvents());
    await page.evaluate(() => window.__tonvaris?.engine.setDownloadDecryptionKey('not-the-account-key'));
    // The file is still the damaged one, yet the message must now speak of the key: a wrong key
    // has to be noticed at the start, before the third chunk matters. The position of 0 confirms
    // that nothing played.
    await loadUri(page, `flacenc://${stored.encrypted.slice('file://'.length)}`, track);
    await expect
      .poll(() => engineEvents(page, 'onPlaybackError'))
      .toEqual([{ mediaId: String(track.id), message: expect.stringMatching(/key/), kind: 'decrypt' }]);
    expect(await position(page)).toBe(0);
  });

  test('another track’s valid download put in a track’s place fails as a decryption error; its own place plays', async ({
    page,
  }) => {
    const account = await openWithAccount(page);
    const first = trackAt(account, 44100, 16);
    const second = trackAt(account, 44100, 16, 1);
    const storedFirst = await downloadEncrypted(page, account, first);
    const storedSecond = await downloadEncrypted(page, account, second);
    await page.evaluate(
      async ({ from, to }) => {
        const fs = window.__tonvaris?.fileSystem;
        if (!fs) throw new Error('no hooks');
        // Both files were encrypted with the same account key, so neither the key nor damage can
        // explain the failure; only the mismatch between content and place is left. The second
        // file stays where it was for the control below.
        await fs.writeAsBytes(to, await fs.readAsBytes(from));
      },
      { from: storedSecond.encrypted, to: storedFirst.encrypted },
    );
    await page.evaluate((key) => window.__tonvaris?.engine.setDownloadDecryptionKey(key), account.downloadKey);
    await loadUri(page, `flacenc://${storedFirst.encrypted.slice('file://'.length)}`, first);
    await expect
      .poll(() => engineEvents(page, 'onPlaybackError'))
      .toEqual([{ mediaId: String(first.id), message: expect.stringMatching(/another track/), kind: 'decrypt' }]);
    expect(await position(page)).toBe(0);

    await page.evaluate(() => window.__tonvaris?.clearEvents());
    // The control: the same bytes under the same key play from their own place, so the refusal
    // above did not come from a bad file.
    await loadUri(page, `flacenc://${storedSecond.encrypted.slice('file://'.length)}`, second);
    await expectPlaybackAdvances(page, 1);
  });
});

test.describe('local folders in the browser', () => {
  test('tags and artwork of the seeded files read right from a folder, and a file of it plays', async ({ page }) => {
    const account = await openWithAccount(page);
    const seeded = [trackAt(account, 44100, 16), trackAt(account, 48000, 24), trackAt(account, 96000, 24)];
    const read = await page.evaluate(
      async ({ seeded, token }) => {
        const hooks = window.__tonvaris;
        if (!hooks) throw new Error('no hooks');
        const fs = hooks.fileSystem;
        const folder = `${fs.documentDirectory}music-e2e`;
        // The parent music-e2e has not been created before, so this call has to make both levels.
        await fs.makeDirectory(`${folder}/Album/`);
        for (const track of seeded) {
          // The id leads the name so that it can be read back from the listing: "12 Song.flac"
          // splits at the first space into 12. Encoding keeps a slash in a title from being taken
          // for a folder.
          const name = encodeURIComponent(`${track.id} ${track.title}.flac`);
          await fs.downloadToFile(`${location.origin}${track.download_url}`, `${folder}/Album/${name}`, {
            headers: { Authorization: `Bearer ${token}` },
          });
        }
        const picker = hooks.useOpfsFolderPicker([folder]);
        const picked = await picker.pickFolder();
        if (!picked) throw new Error('nothing picked');
        const [album] = await picker.listChildren(picked.uri);
        const files = await picker.listChildren(album.uri);
        const out = [];
        for (const file of files) {
          const tags = await hooks.engine.readLocalMetadata(file.uri);
          const artwork = tags.hasArt ? await hooks.engine.extractLocalArtwork(file.uri) : null;
          // Three bytes are enough to tell the picture type, and they are spread into an ordinary
          // array below so that they reach the test as plain numbers.
          const artBytes = artwork ? (await fs.readAsBytes(artwork)).subarray(0, 3) : null;
          // Image views cannot read app files: the media worker serves them by path.
          const served = artwork ? await fetch(`/__tonvaris/opfs/${artwork.slice('file:///'.length)}`) : null;
          out.push({
            id: Number(file.name.split(' ')[0]),
            uri: file.uri,
            tags,
            artwork,
            artMagic: artBytes && [...artBytes],
            served: served && { status: served.status, type: served.headers.get('content-type') },
          });
        }
        return { picked, album: album.isDirectory, out };
      },
      { seeded, token: account.token },
    );
    expect(read.picked.name).toBe('music-e2e');
    expect(read.album).toBe(true);
    expect(read.out).toHaveLength(3);
    for (const file of read.out) {
      // Files are matched by id because the order of the listing need not be that of the seeded
      // tracks.
      const track = seeded.find((t) => t.id === file.id);
      if (!track) throw new Error(`unknown file ${file.id}`);
      expect(file.tags).toMatchObject({
        title: track.title,
        artist: track.artist,
        sampleRate: track.sample_rate,
        bitDepth: track.bit_depth,
      });
      // A file without an album tag reads as no album; the catalogue shows it as "".
      expect(file.tags.album ?? '').toBe(track.album);
      // Zero digits of precision means a difference below half a second: 20.3 against 20 passes,
      // 20.6 does not.
      expect(file.tags.durationSeconds).toBeCloseTo(track.duration_seconds, 0);
      if (file.tags.hasArt) {
        expect(file.artwork).toMatch(/^file:\/\/\/documents\/artwork\/[0-9a-f]{32}\.(jpg|png)$/);
        // A JPEG file starts with 0xff and a PNG file with 0x89.
        expect(file.artMagic?.[0] === 0xff || file.artMagic?.[0] === 0x89).toBe(true);
        expect(file.served).toEqual({ status: 200, type: expect.stringMatching(/^image\//) });
      }
    }
    // The artwork checks in the loop are skipped for files without art, so at least one file must
    // have some or they would prove nothing.
    expect(read.out.some((file) => file.tags.hasArt)).toBe(true);

    const first = read.out[0];
    const track = seeded.find((t) => t.id === first.id) as SeededTrack;
    await loadUri(page, first.uri, track);
    await expectPlaybackAdvances(page, 1);
  });
});

test.describe('app files and pictures in the browser', () => {
  test('the file system keeps the app files in private storage, across a reload', async ({ page }) => {
    await openWithAccount(page);
    const first = await page.evaluate(async () => {
      const fs = window.__tonvaris?.fileSystem;
      if (!fs) throw new Error('no hooks');
      const doc = fs.documentDirectory;
      const errors: string[] = [];
      // Records one entry per call, "none" on success, so the positions in the list keep matching
      // the order of the calls even if one of them unexpectedly succeeds.
      const attempt = async (run: () => Promise<unknown>) => {
        try {
          await run();
          errors.push('none');
        } catch (error) {
          errors.push((error as Error).message);
        }
      };
      await fs.makeDirectory(`${doc}a/b/c/`);
      await fs.makeDirectory(`${doc}a/b/`); // existing: not an error
      await fs.writeAsString(`${doc}a/b/note.json`, '{"tên":"Sơn Tùng"}');
      await fs.writeAsBytes(`${doc}a/b/c/bytes.bin`, new Uint8Array([1, 2, 3]));
      // The copy is taken before the move, which is why it still holds note.json while a/b is left
      // with only the folder c.
      await fs.copy(`${doc}a/b/`, `${doc}copy`);
      await fs.move(`${doc}a/b/note.json`, `${doc}moved.json`);
      await attempt(() => fs.writeAsString(`${doc}missing/x.txt`, 'x'));
      await attempt(() => fs.readAsString(`${doc}nothing.txt`));
      await attempt(() => fs.readDirectory(`${doc}moved.json`));
      // Deleting something that does not exist must pass quietly; this call is not wrapped in
      // attempt, so an error here would fail the test.
      await fs.delete(`${doc}never-there`);
      return {
        moved: await fs.readAsString(`${doc}moved.json`),
        copied: await fs.readDirectory(`${doc}copy/`),
        copiedBytes: [...(await fs.readAsBytes(`${doc}copy/c/bytes.bin`))],
        left: await fs.readDirectory(`${doc}a/b/`),
        dirInfo: await fs.getInfo(`${doc}a/`),
        fileInfo: await fs.getInfo(`${doc}moved.json`),
        errors,
      };
    });
    // The file size counts UTF-8 bytes, not characters: the note has 18 characters, but ê, ơ and ù
    // take two bytes each, which makes 21.
    expect(first).toEqual({
      moved: '{"tên":"Sơn Tùng"}',
      copied: ['c', 'note.json'],
      copiedBytes: [1, 2, 3],
      left: ['c'],
      dirInfo: { exists: true, isDirectory: true, size: 0 },
      fileInfo: {
        exists: true,
        isDirectory: false,
        size: new TextEncoder().encode('{"tên":"Sơn Tùng"}').length,
        modificationTime: expect.any(Number),
      },
      errors: [
        expect.stringMatching(/No such file/),
        expect.stringMatching(/No such file/),
        expect.stringMatching(/Not a directory/),
      ],
    });

    // A reload throws away everything the page held in memory, so what is read afterwards must
    // come from storage.
    await page.reload();
    await page.waitForFunction(() => window.__tonvaris !== undefined);
    const after = await page.evaluate(async () => {
      const fs = window.__tonvaris?.fileSystem;
      if (!fs) throw new Error('no hooks');
      const text = await fs.readAsString(`${fs.documentDirectory}moved.json`);
      await fs.delete(`${fs.documentDirectory}copy`);
      return { text, copy: (await fs.getInfo(`${fs.documentDirectory}copy`)).exists };
    });
    expect(after).toEqual({ text: '{"tên":"Sơn Tùng"}', copy: false });
  });

  test('a folder granted by the directory picker is kept across a reload and read through its URIs', async ({
    page,
  }) => {
    const account = await openWithAccount(page);
    const track = trackAt(account, 44100, 16);
    const picked = await page.evaluate(
      async ({ track, token }) => {
        const hooks = window.__tonvaris;
        if (!hooks) throw new Error('no hooks');
        // The folder the user picks: a private-storage folder stands in for one of the disk.
        await hooks.fileSystem.makeDirectory('file:///Nh%E1%BA%A1c/Live%202019/');
        await hooks.fileSystem.downloadToFile(
          `${location.origin}${track.download_url}`,
          'file:///Nh%E1%BA%A1c/Live%202019/song.flac',
          {
            headers: { Authorization: `Bearer ${token}` },
          },
        );
        const root = await navigator.storage.getDirectory();
        // The handle API takes the plain name, while the URIs above carry it percent-encoded; both
        // mean the same folder.
        const folder = await root.getDirectoryHandle('Nhạc');
        // Replaces the browser's native dialog, which a page script cannot answer. It has to be in
        // place before pickFolder is called.
        Object.assign(window, { showDirectoryPicker: async () => folder });
        const picker = hooks.useDirectoryPicker();
        const first = await picker.pickFolder();
        // Picking the same folder again must give back the same URI, so that references to the
        // first pick stay valid.
        const again = await picker.pickFolder();
        return { first, again };
      },
      { track, token: account.token },
    );
    expect(picked.first?.name).toBe('Nhạc');
    expect(picked.first?.uri).toMatch(/^webdir:\/\/[0-9a-f]{8}\/Nh%E1%BA%A1c$/);
    expect(picked.again?.uri).toBe(picked.first?.uri);

    // The replaced dialog and the folder handle vanish with the page. Access afterwards therefore
    // depends on what the picker has stored, looked up by URI alone.
    await page.reload();
    await page.waitForFunction(() => window.__tonvaris !== undefined);
    const read = await page.evaluate(async (uri) => {
      const hooks = window.__tonvaris;
      if (!hooks) throw new Error('no hooks');
      const picker = hooks.useDirectoryPicker();
      const access = await picker.hasAccess(uri);
      const [live] = await picker.listChildren(uri);
      const [song] = await picker.listChildren(live.uri);
      const tags = await hooks.engine.readLocalMetadata(song.uri);
      // Access was read before this release and is read again in the returned object, so the two
      // values show the grant and its withdrawal.
      await picker.release(uri);
      return { access, live, song, title: tags.title, after: await picker.hasAccess(uri) };
    }, picked.first?.uri ?? '');
    expect(read).toEqual({
      access: true,
      live: { uri: `${picked.first?.uri}/Live%202019`, name: 'Live 2019', isDirectory: true },
      song: {
        uri: `${picked.first?.uri}/Live%202019/song.flac`,
        name: 'song.flac',
        isDirectory: false,
        size: expect.any(Number),
        modifiedAt: expect.any(Number),
      },
      title: track.title,
      after: false,
    });
  });

  test('the image picker gives a square JPEG copy of the chosen picture', async ({ page }) => {
    await openWithAccount(page);
    const sharp = (await import('sharp')).default;
    // The sides differ on purpose: the square can be at most as large as the shorter one, so 300 ×
    // 200 must come out as 200 × 200.
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#c0392b' } })
      .png()
      .toBuffer();
    // The wait starts before the picker opens, since an event fired earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => {
      // The promise is parked on window instead of being returned. evaluate waits for a returned
      // promise, and this one settles only after the file has been chosen below, so returning it
      // would block the test.
      Object.assign(window, { picked: window.__tonvaris?.imagePicker.pickSquareImage({ quality: 0.8 }) });
    });
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    const result = await page.evaluate(async () => {
      const picked = await (
        window as unknown as {
          picked: Promise<{ uri: string; width: number; height: number; mimeType: string } | null>;
        }
      ).picked;
      const bytes = picked ? await window.__tonvaris?.fileSystem.readAsBytes(picked.uri) : null;
      return { picked, head: bytes ? [...bytes.subarray(0, 3)] : null };
    });
    expect(result.picked).toEqual({
      uri: expect.stringMatching(/^file:\/\/\/cache\/picked-.+\.jpg$/),
      width: 200,
      height: 200,
      mimeType: 'image/jpeg',
    });
    // These are the opening bytes of a JPEG, which shows that the PNG was really converted and not
    // just renamed.
    expect(result.head).toEqual([0xff, 0xd8, 0xff]);
  });
});
