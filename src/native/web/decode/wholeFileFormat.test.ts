/*
 * Runs readWholeFileFormat over sample audio files and over plain text, comparing codec, lossless
 * flag and decode rate as one object.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUDIO_FILES_DIR } from '../../../../test/audioFiles';
import { readWholeFileFormat } from './wholeFileFormat';

describe('a file the browser decodes whole is decoded at its own rate, and its codec is named', () => {
  it.each([
    ['mp3_id3v23.mp3', { codec: 'MP3', lossless: false, decodeRate: 44100 }],
    ['mp3_id3v24.mp3', { codec: 'MP3', lossless: false, decodeRate: 48000 }],
    ['ogg_vorbis.ogg', { codec: 'Vorbis', lossless: false, decodeRate: 44100 }],
    ['opus_48k.opus', { codec: 'Opus', lossless: false, decodeRate: 48000 }],
    ['m4a_aac.m4a', { codec: 'AAC', lossless: false, decodeRate: 44100 }],
  ])('%s', async (file, format) => {
    // The whole file is handed over in memory, so header reads are slices of this array.
    expect(await readWholeFileFormat(new Uint8Array(readFileSync(path.join(AUDIO_FILES_DIR, file))))).toEqual(format);
  });

  it('says nothing it does not know', async () => {
    // ASCII text holds no 0xff byte, so a scan for an MPEG frame sync finds nothing in it.
    expect(await readWholeFileFormat(new TextEncoder().encode('not audio at all'))).toEqual({
      codec: null,
      lossless: false,
      decodeRate: null,
    });
  });
});
