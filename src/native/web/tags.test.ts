/*
 * Checks tag reading and artwork extraction on the sample files in testdata and on WAV files
 * assembled byte by byte in memory. The keys of tags.json are both the file names and the test
 * cases, so a new entry there is a new test. The artwork tests write into an in-memory file
 * system, whose file list then shows what was stored.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../../platform/fileSystem/memory';
import { extractArtworkFile, readLocalTags } from './tags';

const dir = join(import.meta.dirname, 'testdata');
const file = (name: string) => new Blob([readFileSync(join(dir, name))]);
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
  // RIFF sizes are little-endian: 48000 (0xBB80) becomes 0x80, 0xBB, 0, 0.
  const u32 = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, (value >>> 24) & 0xff];
  const listBody: number[] = ascii('INFO');
  for (const [id, value] of info) {
    // Each value ends in a zero byte and is padded to an even length, since RIFF chunks start at
    // even offsets. "Jack" takes 4 + 1 + 1 = 6 bytes, and the size written counts the padding too.
    const bytes = [...(typeof value === 'string' ? new TextEncoder().encode(value) : value), 0];
    if (bytes.length % 2) bytes.push(0);
    listBody.push(...ascii(id), ...u32(bytes.length), ...bytes);
  }
  const rate = 48000;
  const frames = rate; // one second, 24-bit stereo
  const data = new Uint8Array(frames * 6);
  const fmt = [...ascii('fmt '), ...u32(16), 1, 0, 2, 0, ...u32(rate), ...u32(rate * 6), 6, 0, 24, 0];
  const list = [...ascii('LIST'), ...u32(listBody.length), ...listBody];
  // The RIFF size leaves out its own 8-byte header: 4 for "WAVE", then the fmt chunk, the data
  // chunk with its 8-byte header, and the LIST chunk.
  const size = 4 + fmt.length + 8 + data.length + list.length;
  const head = [...ascii('RIFF'), ...u32(size), ...ascii('WAVE'), ...fmt, ...ascii('data'), ...u32(data.length)];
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
      // The reader omits a field it did not find, while the expected values hold null there. A
      // false hasArt stays false.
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
    // One decimal digit allows a difference below 0.05 seconds.
    expect(tags.durationSeconds).toBeCloseTo(want.durationSeconds as number, 1);
  });

  it('reads the RIFF INFO tags and format of a WAV file', async () => {
    expect(await readLocalTags(taggedWav())).toEqual({
      title: 'Sóng Gió',
      artist: 'Jack',
      album: 'Đom Đóm',
      year: 2019,
      trackNumber: 8,
      durationSeconds: 1,
      sampleRate: 48000,
      bitDepth: 24,
      hasArt: false,
    });
  });

  it('keeps Latin-1 tag text that is not UTF-8 as it is', async () => {
    // Here "é" is the single byte 0xE9 followed by a space, which is not valid UTF-8, so the
    // strict decoding throws and the text stays as read.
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
    // The 32 hex digits are the first 16 bytes of the picture's SHA-256, so equal pictures get
    // equal names whatever audio format carries them.
    expect(first).toMatch(/^file:\/\/\/doc\/artwork\/[0-9a-f]{32}\.jpg$/);
    expect(second).toBe(first);
    expect(fs.listFiles()).toEqual([first]);
    expect(await fs.readAsBytes(first)).toEqual(new Uint8Array(readFileSync(join(dir, 'cover.jpg'))));
  });

  it('a file without artwork gives an error, and writes nothing', async () => {
    const fs = createMemoryFileSystem();
    await expect(extractArtworkFile(file('ogg_vorbis.ogg'), fs)).rejects.toThrow(/no embedded artwork/);
    // The error comes before the directory is made or any byte is written.
    expect(fs.listFiles()).toEqual([]);
  });
});
