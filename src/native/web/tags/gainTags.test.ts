/*
 * Checks which loudness tags readLocalTags returns as gainTags: names in upper case, texts
 * unconverted, in the order the file holds them. The inputs are mostly built on the spot: a FLAC
 * tone with a comment block, a sample M4A with atoms appended, and files that ffmpeg encodes into
 * a temporary directory. The ffmpeg group is skipped where ffmpeg is missing; the others do not
 * need it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AUDIO_FILES_DIR } from '../../../../test/audioFiles';
import { ffmpeg, ffmpegMissing } from '../../../../test/ffmpeg';
import { addFlacBlocks, FLAC_VORBIS_COMMENT, vorbisCommentBlock } from '../testing/audioFileWriters';
import { sineTone, writeFlac } from '../testing/flacWriter';
import { readLocalTags } from './tags';

const latin1 = (text: string) => [...text].map((char) => char.charCodeAt(0));
/**
 * MP4 sizes are big-endian, highest byte first.
 */
const u32 = (value: number) => [(value >>> 24) & 0xff, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
/**
 * An atom's size counts its own 8-byte header, so a 4-byte body gives 12.
 */
const atom = (type: string, body: number[]) => [...u32(8 + body.length), ...latin1(type), ...body];
/**
 * A full atom has four more bytes, version and flags, ahead of its body; they are zero here.
 */
const fullAtom = (type: string, body: number[]) => atom(type, [0, 0, 0, 0, ...body]);

/**
 * An M4A file with iTunes freeform atoms (`----` with `mean`, `name` and a UTF-8 `data`) added at
 * the end of its `ilst`. Only for a file whose `moov` comes after its audio, so that no chunk
 * offset moves.
 */
function withFreeformAtoms(m4a: Uint8Array, fields: Record<string, string>): Uint8Array {
  // The offset and length keep the view on these bytes even when the array is a window into a
  // larger buffer.
  const view = new DataView(m4a.buffer, m4a.byteOffset, m4a.byteLength);
  const typeAt = (at: number) => String.fromCharCode(...m4a.subarray(at + 4, at + 8));
  const path: number[] = [];
  let start = 0;
  let end = m4a.length;
  // Each round searches only inside the atom found before it. The header length tells where the
  // children begin: meta is a full atom, so its children start after 12 bytes instead of 8.
  for (const [type, headerLength] of [
    ['moov', 8],
    ['udta', 8],
    ['meta', 12],
    ['ilst', 8],
  ] as const) {
    // Steps from sibling to sibling by their sizes; reaching the parent's end means the atom is
    // not there.
    let at = start;
    while (at < end && typeAt(at) !== type) at += view.getUint32(at);
    if (at >= end) throw new Error(`no ${type} atom`);
    path.push(at);
    start = at + headerLength;
    end = at + view.getUint32(at);
  }
  // After the loop, end is where ilst ends. Only when that is also the end of the file do bytes
  // appended to the file fall inside ilst and its three parents.
  if (end !== m4a.length) throw new Error('the ilst atom is not at the end of the file');
  // With the name replaygain_album_peak and the text 0.977, mean takes 28 bytes, name 33 and data
  // 21, so the whole atom is 8 + 82 = 90 bytes. In data, type code 1 marks UTF-8 text and the four
  // zeros after it are the locale.
  const added = Object.entries(fields).flatMap(([name, text]) =>
    atom('----', [
      ...fullAtom('mean', latin1('com.apple.iTunes')),
      ...fullAtom('name', latin1(name)),
      ...atom('data', [0, 0, 0, 1, 0, 0, 0, 0, ...new TextEncoder().encode(text)]),
    ]),
  );
  const out = new Uint8Array(m4a.length + added.length);
  out.set(m4a);
  out.set(added, m4a.length);
  const outView = new DataView(out.buffer);
  // All four nested atoms contain the addition, so each size grows by the same amount. A size left
  // as it was would end that atom before the new tags.
  for (const at of path) outView.setUint32(at, outView.getUint32(at) + added.length);
  return out;
}

function taggedFlac(fields: Record<string, string>): Uint8Array {
  const plain = writeFlac({ sampleRate: 44100, bitsPerSample: 16, channels: [sineTone(440, 44100, 16, 4410)] });
  return addFlacBlocks(plain, [[FLAC_VORBIS_COMMENT, vorbisCommentBlock(fields)]]);
}

/**
 * Made as soon as the module loads, even when the ffmpeg tests are skipped, so the removal stands
 * outside both groups.
 */
const workDir = mkdtempSync(join(tmpdir(), 'tonvaris-gain-tags-'));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/** A short tone that ffmpeg encodes and tags; `-write_id3v2` puts the tags of an AIFF file in an ID3 chunk. */
function encoded(name: string, codec: string[], fields: Record<string, string>): Uint8Array {
  const file = join(workDir, name);
  const tags = Object.entries(fields).flatMap(([key, value]) => ['-metadata', `${key}=${value}`]);
  // ffmpeg applies options to the output named after them, so the codec and tags must precede the
  // file, whose extension selects the container.
  ffmpeg(['-y', '-f', 'lavfi', '-i', 'sine=d=0.3:r=48000', '-ac', '2', ...codec, ...tags, file]);
  return new Uint8Array(readFileSync(file));
}

const blob = (bytes: Uint8Array) => new Blob([bytes.slice()]);

describe('the loudness tags of a phone file', () => {
  it('are the Vorbis comments of a FLAC file, whatever their case, in the file’s order, and no other tag', async () => {
    const tags = await readLocalTags(
      blob(
        taggedFlac({
          TITLE: 'Gain',
          replaygain_track_gain: '-7.03 dB',
          REPLAYGAIN_TRACK_PEAK: '0.988831',
          Replaygain_Album_Gain: '+1.50 dB',
          REPLAYGAIN_ALBUM_PEAK: '1.024',
          REPLAYGAIN_REFERENCE_LOUDNESS: '89.0 dB',
        }),
      ),
    );
    expect(tags.title).toBe('Gain');
    // The reference loudness is absent although its name also starts with REPLAYGAIN, and a peak
    // above 1 is kept as written.
    expect(tags.gainTags).toEqual([
      { name: 'REPLAYGAIN_TRACK_GAIN', text: '-7.03 dB' },
      { name: 'REPLAYGAIN_TRACK_PEAK', text: '0.988831' },
      { name: 'REPLAYGAIN_ALBUM_GAIN', text: '+1.50 dB' },
      { name: 'REPLAYGAIN_ALBUM_PEAK', text: '1.024' },
    ]);
  });

  it('are left out of a file without them', async () => {
    const tags = await readLocalTags(blob(readFileSync(join(AUDIO_FILES_DIR, 'flac_44k16_vi.flac'))));
    // The field is missing altogether, not an empty list.
    expect(tags.gainTags).toBeUndefined();
  });

  it('pass over a text far longer than any value', async () => {
    // The track gain text is 2 + 100 + 3 = 105 characters long. Only that tag is dropped; the
    // album gain beside it still comes through.
    const tags = await readLocalTags(
      blob(taggedFlac({ REPLAYGAIN_TRACK_GAIN: `-3${'0'.repeat(100)} dB`, REPLAYGAIN_ALBUM_GAIN: '-2 dB' })),
    );
    expect(tags.gainTags).toEqual([{ name: 'REPLAYGAIN_ALBUM_GAIN', text: '-2 dB' }]);
  });

  it('are the iTunes freeform atoms of an M4A file', async () => {
    const m4a = withFreeformAtoms(new Uint8Array(readFileSync(join(AUDIO_FILES_DIR, 'm4a_alac_48k.m4a'))), {
      replaygain_track_gain: '-6.48 dB',
      replaygain_album_peak: '0.977',
    });
    const tags = await readLocalTags(blob(m4a));
    // Still recognising the codec shows that the enlarged moov parses as a whole.
    expect(tags.codec).toBe('ALAC');
    expect(tags.gainTags).toEqual([
      { name: 'REPLAYGAIN_TRACK_GAIN', text: '-6.48 dB' },
      { name: 'REPLAYGAIN_ALBUM_PEAK', text: '0.977' },
    ]);
  });
});

describe.skipIf(ffmpegMissing !== null)('the loudness tags of files ffmpeg writes', () => {
  // One name is in upper case and one in lower, so each container also checks that names come back
  // in upper case.
  const gains = { REPLAYGAIN_TRACK_GAIN: '-3.21 dB', replaygain_album_peak: '0.9' };
  const expected = [
    { name: 'REPLAYGAIN_TRACK_GAIN', text: '-3.21 dB' },
    { name: 'REPLAYGAIN_ALBUM_PEAK', text: '0.9' },
  ];

  it.each([
    ['MP3 (ID3v2 TXXX frames)', 'a.mp3', ['-c:a', 'libmp3lame']],
    ['AIFF (an ID3 chunk)', 'a.aiff', ['-c:a', 'pcm_s16be', '-write_id3v2', '1']],
    ['Ogg Vorbis', 'a.ogg', ['-c:a', 'libvorbis']],
  ])('are read from %s', async (_name, file, codec) => {
    expect((await readLocalTags(blob(encoded(file, codec, gains)))).gainTags).toEqual(expected);
  });

  it('are an Opus file’s R128 gains beside any ReplayGain tag', async () => {
    const opus = encoded('a.opus', ['-c:a', 'libopus'], {
      R128_TRACK_GAIN: '-512',
      r128_album_gain: '300',
      REPLAYGAIN_TRACK_GAIN: '-1 dB',
    });
    const tags = await readLocalTags(blob(opus));
    expect(tags.codec).toBe('Opus');
    // R128 gains are whole numbers in 1/256 dB, so -512 means -2 dB; the reader passes on the raw
    // text without converting it.
    expect(tags.gainTags).toEqual([
      { name: 'R128_TRACK_GAIN', text: '-512' },
      { name: 'R128_ALBUM_GAIN', text: '300' },
      { name: 'REPLAYGAIN_TRACK_GAIN', text: '-1 dB' },
    ]);
  });
});
