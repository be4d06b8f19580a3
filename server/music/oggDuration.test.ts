/*
 * Checks readOggDuration against fixture files: the length it finds, its search back through
 * trailing data, the null when that search gives up, and the error for other formats. Padded
 * copies go into a temporary folder made at load time and removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OggFormatError } from '../../src/native/web/decode/ogg/oggDuration';
import { readOggDuration } from './oggDuration';
import { TESTDATA_DIR } from './testing/musicFiles';

const dir = mkdtempSync(path.join(tmpdir(), 'tonvaris-ogg-server-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A copy of a fixture with `bytes` of non-Ogg data after its last page. */
function withTrailer(name: string, bytes: number): string {
  const file = path.join(dir, `${bytes}-${name}`);
  // A run of one repeated byte can't contain the "OggS" mark that starts a page.
  const trailer = Buffer.alloc(bytes, 0x5a);
  writeFileSync(file, Buffer.concat([readFileSync(path.join(TESTDATA_DIR, name)), trailer]));
  return file;
}

describe('the length of an Ogg file on disk', () => {
  it.each(['ogg_vorbis.ogg', 'opus_48k.opus'])('%s is its true 2 s', async (name) => {
    expect(await readOggDuration(path.join(TESTDATA_DIR, name))).toBeCloseTo(2, 4);
  });

  it.each(['ogg_vorbis.ogg', 'opus_48k.opus'])('%s is found behind 200 KB of other data', async (name) => {
    // The first 64 KB window sees only padding; the next, of 256 KB, reaches past the 200 KB.
    expect(await readOggDuration(withTrailer(name, 200 * 1024))).toBeCloseTo(2, 4);
  });

  it('is unknown (null) when more than 1 MB follows the last page', async () => {
    // 1100 KB outlasts even the largest window of 1024 KB.
    expect(await readOggDuration(withTrailer('opus_48k.opus', 1100 * 1024))).toBeNull();
  });

  it.each(['flac_44k16_vi.flac', 'mp3_id3v24.mp3'])('refuses %s, which is not Ogg', async (name) => {
    await expect(readOggDuration(path.join(TESTDATA_DIR, name))).rejects.toThrow(OggFormatError);
  });
});
