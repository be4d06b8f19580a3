/*
 * Checks tag reading from whole files down to single byte ranges: files on disk are compared with
 * a JSON table of expected values, while headers no stored file has are built or patched in
 * memory. Inputs become Blobs and go through readLocalTags, readLocalFile or extractArtworkFile,
 * so parsing, format detection and merging are exercised together. The artwork tests each create
 * their own memory file system, so what one writes cannot satisfy another. The FLAC tests also
 * measure how much of the file was touched, through a Blob wrapper that logs its reads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUDIO_FILES_DIR } from '../../../../test/audioFiles';
import { createMemoryFileSystem } from '../../../platform/fileSystem/memory';
import {
  addFlacBlocks,
  FLAC_PADDING,
  FLAC_PICTURE,
  FLAC_VORBIS_COMMENT,
  patchAlacRate,
  patchOpusInputRate,
  pictureBlock,
  vorbisCommentBlock,
  writeAiff,
  writeWav,
} from '../testing/audioFileWriters';
import { writeFlac } from '../testing/flacWriter';
import { extractArtworkFile, readLocalFile, readLocalTags } from './tags';

const dir = AUDIO_FILES_DIR;
/**
 * A plain Blob has no name, unlike a File, so the parser cannot lean on a file extension here: the
 * container has to show in the bytes.
 */
const file = (name: string) => new Blob([readFileSync(join(dir, name))]);
/**
 * Read synchronously because it.each needs the keys while the tests are being collected. Each key
 * is both a file name in this directory and a test name, so a new entry adds a test.
 */
const expected = JSON.parse(readFileSync(join(dir, 'tags.json'), 'utf8')) as Record<string, Record<string, unknown>>;

/** A WAV file with RIFF INFO tags (title, artist, album, year, track). */
function taggedWav(
  info: Array<[string, string | Uint8Array]> = [
    ['INAM', 'Sóng Gió'],
    ['IART', 'Jack'],
    ['IPRD', 'Đom Đóm'],
    ['ICRD', '2019'],
    ['ITRK', '8'],
  ],
): Blob {
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  const u32 = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, (value >>> 24) & 0xff];
  const listBody: number[] = ascii('INFO');
  for (const [id, value] of info) {
    // The value is closed with a zero byte, then padded to an even length as RIFF requires. The
    // pad is counted in the stated size: "Jack" is 4 bytes, 5 with its terminator, and is written
    // as 6.
    const bytes = [...(typeof value === 'string' ? new TextEncoder().encode(value) : value), 0];
    if (bytes.length % 2) bytes.push(0);
    listBody.push(...ascii(id), ...u32(bytes.length), ...bytes);
  }
  const rate = 48000;
  const frames = rate; // one second, 24-bit stereo
  // Silence: 48,000 frames of 2 channels at 3 bytes each make 288,000 bytes, which the test reads
  // back as exactly one second.
  const data = new Uint8Array(frames * 6);
  const fmt = [...ascii('fmt '), ...u32(16), 1, 0, 2, 0, ...u32(rate), ...u32(rate * 6), 6, 0, 24, 0];
  const list = [...ascii('LIST'), ...u32(listBody.length), ...listBody];
  // RIFF's size field counts what follows it: "WAVE" (4), the fmt chunk (24), the data chunk's
  // 8-byte header, the samples and the LIST chunk. It must change along with any chunk added here.
  const size = 4 + fmt.length + 8 + data.length + list.length;
  const head = [...ascii('RIFF'), ...u32(size), ...ascii('WAVE'), ...fmt, ...ascii('data'), ...u32(data.length)];
  // The LIST chunk comes after the samples, so the tags lie beyond the first 64 KiB and are found
  // only by a reader that gets past the data chunk.
  return new Blob([new Uint8Array(head), data, new Uint8Array(list)]);
}

describe('tags of local files', () => {
  it.each(Object.keys(expected))('%s', async (name) => {
    const tags = await readLocalTags(file(name));
    const want = expected[name];
    const shown: Record<string, unknown> = {};
    for (const key of [
      'title',
      'artist',
      'album',
      'albumArtist',
      'year',
      'trackNumber',
      'discNumber',
      'sampleRate',
      'bitDepth',
      'hasArt',
    ]) {
      // Fields without a value are left out of the metadata, while JSON can only say null, so
      // absent ones become null before comparing.
      shown[key] = (tags as unknown as Record<string, unknown>)[key] ?? null;
    }
    expect(shown).toEqual({
      title: want.title,
      artist: want.artist,
      album: want.album,
      albumArtist: want.albumArtist,
      year: want.year,
      trackNumber: want.trackNumber,
      discNumber: want.discNumber,
      sampleRate: want.sampleRate,
      bitDepth: want.bitDepth,
      hasArt: want.hasArt,
    });
    expect(tags.durationSeconds).toBeCloseTo(want.durationSeconds as number, 1);
  });

  it('reads the RIFF INFO tags and format of a WAV file', async () => {
    // The whole object is compared, so an unexpected extra field with a value, such as gainTags,
    // fails the test too.
    expect(await readLocalTags(taggedWav())).toEqual({
      title: 'Sóng Gió',
      artist: 'Jack',
      album: 'Đom Đóm',
      year: 2019,
      trackNumber: 8,
      durationSeconds: 1,
      sampleRate: 48000,
      bitDepth: 24,
      codec: 'PCM',
      lossless: true,
      hasArt: false,
    });
  });

  it('keeps Latin-1 tag text that is not UTF-8 as it is', async () => {
    // One byte per character: "é" becomes 0xE9, which in UTF-8 must be followed by continuation
    // bytes. Here a space follows, so the bytes are not valid UTF-8.
    const latin1 = Uint8Array.from('Café Noir', (c) => c.charCodeAt(0));
    expect((await readLocalTags(taggedWav([['INAM', latin1]]))).title).toBe('Café Noir');
  });

  it('fails clearly on a file that is not audio', async () => {
    await expect(readLocalTags(file('cover.jpg'))).rejects.toThrow(/could not be read/);
  });
});

describe('embedded artwork', () => {
  it('is written once per distinct picture, shared by every file that carries it', async () => {
    const fs = createMemoryFileSystem();
    const first = await extractArtworkFile(file('flac_44k16_vi.flac'), fs);
    const second = await extractArtworkFile(file('mp3_id3v23.mp3'), fs);
    // The name is the first 16 bytes of the picture's SHA-256 as 32 hex digits, so it depends on
    // content and not on the audio file.
    expect(first).toMatch(/^file:\/\/\/doc\/artwork\/[0-9a-f]{32}\.jpg$/);
    expect(second).toBe(first);
    expect(fs.listFiles()).toEqual([first]);
    // The stored file must equal the original image byte for byte, which shows that the picture
    // was cut out of its tag without stray header bytes.
    expect(await fs.readAsBytes(first)).toEqual(new Uint8Array(readFileSync(join(dir, 'cover.jpg'))));
  });

  it('a file without artwork gives an error, and writes nothing', async () => {
    const fs = createMemoryFileSystem();
    await expect(extractArtworkFile(file('ogg_vorbis.ogg'), fs)).rejects.toThrow(/no embedded artwork/);
    expect(fs.listFiles()).toEqual([]);
  });
});

const bytes = (name: string) => new Uint8Array(readFileSync(join(dir, name)));

describe('the true rate and depth of every container', () => {
  const pcm = (sampleRate: number, bitDepth: number) => ({ codec: 'PCM', lossless: true, sampleRate, bitDepth });
  const lossy = (codec: string, sampleRate: number) => ({ codec, lossless: false, sampleRate, bitDepth: undefined });
  it.each<[string, Uint8Array, object]>([
    [
      'WAV extensible, 24 valid bits in 32-bit words at 192 kHz',
      writeWav({ sampleRate: 192000, bitsPerSample: 24, channels: 2, extensibleContainerBits: 32 }),
      pcm(192000, 24),
    ],
    [
      'WAV extensible, 24-bit at 96 kHz',
      writeWav({ sampleRate: 96000, bitsPerSample: 24, channels: 2, extensibleContainerBits: 24 }),
      pcm(96000, 24),
    ],
    [
      'WAV extensible, 32-bit float at 352.8 kHz',
      writeWav({ sampleRate: 352800, bitsPerSample: 32, channels: 2, extensibleContainerBits: 32, float: true }),
      pcm(352800, 32),
    ],
    ['WAV, plain 16-bit at 44.1 kHz', writeWav({ sampleRate: 44100, bitsPerSample: 16, channels: 2 }), pcm(44100, 16)],
    ['AIFF, 24-bit at 176.4 kHz', writeAiff({ sampleRate: 176400, bitsPerSample: 24, channels: 2 }), pcm(176400, 24)],
    [
      'AIFF-C, uncompressed 24-bit at 192 kHz',
      writeAiff({ sampleRate: 192000, bitsPerSample: 24, channels: 2, compression: 'NONE' }),
      pcm(192000, 24),
    ],
    [
      'AIFF-C, little-endian 16-bit at 88.2 kHz',
      writeAiff({ sampleRate: 88200, bitsPerSample: 16, channels: 2, compression: 'sowt' }),
      pcm(88200, 16),
    ],
    [
      'AIFF-C, 32-bit float at 96 kHz',
      writeAiff({ sampleRate: 96000, bitsPerSample: 32, channels: 2, compression: 'fl32' }),
      pcm(96000, 32),
    ],
    [
      'AIFF-C, µ-law (lossy, no depth)',
      writeAiff({ sampleRate: 8000, bitsPerSample: 16, channels: 1, compression: 'ulaw' }),
      lossy('µ-law', 8000),
    ],
    [
      'ALAC at 96 kHz, whose sample entry cannot hold the rate',
      patchAlacRate(bytes('m4a_alac_48k.m4a'), 96000, 24),
      { codec: 'ALAC', lossless: true, sampleRate: 96000, bitDepth: 24 },
    ],
    [
      'ALAC at 192 kHz',
      patchAlacRate(bytes('m4a_alac_48k.m4a'), 192000, 24),
      { codec: 'ALAC', lossless: true, sampleRate: 192000, bitDepth: 24 },
    ],
    [
      'ALAC at 44.1 kHz, 16-bit',
      patchAlacRate(bytes('m4a_alac_48k.m4a'), 44100, 16),
      { codec: 'ALAC', lossless: true, sampleRate: 44100, bitDepth: 16 },
    ],
    [
      'FLAC at 96 kHz, 24-bit',
      bytes('flac_96k24_untagged.flac'),
      { codec: 'FLAC', lossless: true, sampleRate: 96000, bitDepth: 24 },
    ],
    ['Opus that states a 44.1 kHz input', patchOpusInputRate(bytes('opus_48k.opus'), 44100), lossy('Opus', 44100)],
    ['Opus that states no input rate', patchOpusInputRate(bytes('opus_48k.opus'), 0), lossy('Opus', 48000)],
    ['MP3', bytes('mp3_id3v23.mp3'), lossy('MP3', 44100)],
    ['AAC in M4A', bytes('m4a_aac.m4a'), lossy('AAC', 44100)],
    ['Ogg Vorbis', bytes('ogg_vorbis.ogg'), lossy('Vorbis', 44100)],
  ])('%s', async (_name, data, want) => {
    const tags = await readLocalTags(new Blob([data.slice()]));
    // Only the format fields are compared, as the patched and generated files differ in tags and
    // length.
    expect({
      codec: tags.codec,
      lossless: tags.lossless,
      sampleRate: tags.sampleRate,
      bitDepth: tags.bitDepth,
    }).toEqual({ codec: undefined, ...want });
  });

  it('an AAC file no longer claims the 16-bit depth of its sample entry', async () => {
    const tags = await readLocalTags(file('m4a_aac.m4a'));
    expect(tags.bitDepth).toBeUndefined();
    // It has to be false and not just missing: localMetadataOf drops the depth only for an
    // explicit false, and an undefined value would let the library's depth through.
    expect(tags.lossless).toBe(false);
  });

  it('an Opus file that states no input rate still has its length', async () => {
    const tags = await readLocalTags(new Blob([patchOpusInputRate(bytes('opus_48k.opus'), 0)]));
    // A length that is not finite and above zero is refused by localMetadataOf, which then falls
    // back to the one from the stream's headers.
    expect(tags.durationSeconds).toBeCloseTo(2, 1);
  });
});

/** A Blob that records the byte ranges read from it, by ranges or as a stream. */
function recordingBlob(data: Uint8Array): { blob: Blob; reads: Array<[number, number]> } {
  const reads: Array<[number, number]> = [];
  const inner = new Blob([data.slice()]);
  // Every nested wrapper logs into the same list. `base` is the wrapper's offset in the whole
  // file, so logged ranges are absolute.
  const wrap = (blob: Blob, base: number): Blob =>
    new Proxy(blob, {
      get(target, key) {
        // Offsets add up: slice(1000, 2000) followed by slice(100, 200) logs from 1100. This holds
        // only for non-negative starts, since a negative one would count from the end.
        if (key === 'slice') return (start = 0, end = target.size) => wrap(target.slice(start, end), base + start);
        if (key === 'stream')
          return () => {
            // Chunks of 16 KiB, as a browser's file stream hands them out.
            let at = 0;
            // A stream with the default queue pulls one chunk ahead of its reader, so the log can
            // show a chunk nobody asked for yet. The limit in the FLAC test leaves room for that.
            return new ReadableStream<Uint8Array>({
              async pull(controller) {
                if (at >= target.size) {
                  controller.close();
                  return;
                }
                const end = Math.min(at + 16 * 1024, target.size);
                reads.push([base + at, base + end]);
                controller.enqueue(new Uint8Array(await target.slice(at, end).arrayBuffer()));
                // Moved on only after the chunk is queued; the stream does not pull again until
                // this promise settles, so ranges neither overlap nor leave gaps.
                at = end;
              },
            });
          };
        if (key === 'arrayBuffer')
          return () => {
            reads.push([base, base + target.size]);
            return target.arrayBuffer();
          };
        // Blob's getters and methods work only on a real Blob, so the target, not the proxy,
        // serves as `this` for both.
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return { blob: wrap(inner, 0), reads };
}

describe('reading a FLAC file', () => {
  const tone = (frames: number) => [new Int32Array(frames), new Int32Array(frames)];
  const cover = (size: number) => {
    const data = new Uint8Array(size);
    // A pattern that repeats only every 256 bytes, so a picture joined from chunks at a wrong
    // offset would normally not compare equal.
    for (let i = 0; i < size; i++) data[i] = (i * 31 + 7) & 0xff;
    data.set([0xff, 0xd8, 0xff, 0xe0]);
    return data;
  };

  it.each([
    ['a small cover', 2_000],
    ['a cover larger than the first read', 300_000],
  ])('reads tags and %s from the metadata blocks, not the audio frames after them', async (_name, coverSize) => {
    const plain = writeFlac({ sampleRate: 96000, bitsPerSample: 24, channels: tone(96000) });
    const picture = cover(coverSize);
    const data = addFlacBlocks(plain, [
      [FLAC_VORBIS_COMMENT, vorbisCommentBlock({ TITLE: 'Mưa Hồng', ARTIST: 'Trịnh Công Sơn', TRACKNUMBER: '4' })],
      [FLAC_PICTURE, pictureBlock('image/jpeg', picture)],
      [FLAC_PADDING, new Uint8Array(8192)],
    ]);
    // 42 is the "fLaC" marker (4), a block header (4) and STREAMINFO (34). What follows them in
    // `plain` is audio, and addFlacBlocks copies it unchanged to the end.
    const audioStart = data.length - (plain.length - 42);
    const { blob, reads } = recordingBlob(data);
    const reading = await readLocalFile(blob);
    expect(reading.metadata).toMatchObject({
      title: 'Mưa Hồng',
      artist: 'Trịnh Công Sơn',
      trackNumber: 4,
      sampleRate: 96000,
      bitDepth: 24,
      codec: 'FLAC',
      lossless: true,
      hasArt: true,
    });
    expect(reading.metadata.durationSeconds).toBeCloseTo(1, 3);
    expect(reading.picture?.data).toEqual(picture);
    // The first 64 KiB, or the metadata and the chunk it ends in; never the rest of the audio.
    const readBytes = reads.reduce((sum, [from, to]) => sum + to - from, 0);
    // With the small cover the audio starts near 10 KB, so the limit is 128 KiB; with the large
    // one it starts near 308 KB and the limit is 64 KiB beyond that.
    expect(readBytes).toBeLessThanOrEqual(Math.max(64 * 1024, audioStart) + 64 * 1024);
    // Guards the check above: with this much audio, reading the whole file would exceed the limit
    // in both cases.
    expect(data.length - audioStart).toBeGreaterThan(500_000);
  });

  it('a FLAC file cut off inside its metadata fails clearly', async () => {
    const plain = writeFlac({ sampleRate: 44100, bitsPerSample: 16, channels: tone(4096) });
    // The picture is the last block and its header survives the cut. It states 100,042 bytes, so
    // flacMetadataEnd arrives at 42 + 4 + 100,042 = 100,088, past the 50,000 bytes there are, and
    // throws.
    const data = addFlacBlocks(plain, [[FLAC_PICTURE, pictureBlock('image/jpeg', cover(100_000))]]);
    await expect(readLocalTags(new Blob([data.slice(0, 50_000)]))).rejects.toThrow(/could not be read|ends early/);
  });
});
