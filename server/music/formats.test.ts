/*
 * Checks the small parsers behind the music folders: codec headers, file-name rules and lyrics
 * text. The two header readers work on files, so their tests write generated audio into temporary
 * folders and read it back through the real file path; the other tests pass buffers or strings
 * straight in. Those temporary folders are collected in one shared list and deleted after the last
 * test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseWaveFormat, readAlacFormat, readWaveFormat } from './codecHeaders';
import { isCoverFileName, titleFromFileName } from './formats';
import { lyricsFromText, parseLrc } from './lyricsFiles';
import { extensibleWav, hiResAlac } from './testing/musicFiles';

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

describe('codec headers', () => {
  it('read 192 kHz from the ALAC cookie where the sample entry holds 0', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'tonvaris-codec-'));
    // Registered before anything is written, so the folder is removed even when a later step
    // fails.
    folders.push(folder);
    const file = path.join(folder, 'hi.m4a');
    await writeFile(file, await hiResAlac());
    expect(await readAlacFormat(file)).toEqual({ sampleRate: 192000, bitDepth: 24, channels: 1 });
  });

  it('read the valid bits of an extensible WAV, not its 32-bit containers', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'tonvaris-codec-'));
    folders.push(folder);
    const file = path.join(folder, 'hi.wav');
    await writeFile(file, extensibleWav({ sampleRate: 352800, seconds: 0.01 }));
    expect(await readWaveFormat(file)).toEqual({ sampleRate: 352800, bitDepth: 24, channels: 2, float: false });
  });

  it('take a plain fmt chunk as it stands, and refuse one that is too short', () => {
    // Sixteen bytes is the shortest chunk accepted: format tag at 0, channels at 2, rate at 4,
    // bits at 14. Tag 3 means floating point, hence float is true.
    const fmt = Buffer.alloc(16);
    fmt.writeUInt16LE(3, 0);
    fmt.writeUInt16LE(1, 2);
    fmt.writeUInt32LE(96000, 4);
    fmt.writeUInt16LE(32, 14);
    expect(parseWaveFormat(fmt)).toEqual({ sampleRate: 96000, bitDepth: 32, channels: 1, float: true });
    expect(parseWaveFormat(Buffer.alloc(10))).toBeNull();
  });
});

describe('file names', () => {
  // Only a known audio extension is cut off, in either case; a leading track number stays in the
  // title.
  it.each([
    ['Bài hát.flac', 'Bài hát'],
    ['01. Intro.M4A', '01. Intro'],
    ['no extension', 'no extension'],
    ["it's 100% #1.mp3", "it's 100% #1"],
  ])('%s has the title %s', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  // The whole stem has to match, so "my cover" fails, and so does a right stem with an unlisted
  // extension.
  it.each([
    ['cover.jpg', true],
    ['Folder.PNG', true],
    ['front.webp', true],
    ['back.jpg', false],
    ['cover.gif', false],
    ['my cover.jpg', false],
  ])('%s is a folder picture: %s', (name, expected) => {
    expect(isCoverFileName(name)).toBe(expected);
  });
});

describe('lyrics files', () => {
  it('read timed lines in time order, several stamps on one line, tags left out', () => {
    // The line with two stamps yields two entries, at 1 and 3 seconds, with "b" sorted between
    // them; 01:02 becomes 60 + 2 = 62.
    expect(parseLrc('[ti:x]\n[00:02.50]b\n[00:01.00][00:03.00]a\nno time\n[01:02]c')).toEqual([
      [1, 'a'],
      [2.5, 'b'],
      [3, 'a'],
      [62, 'c'],
    ]);
  });

  it('take an LRC without timed words as plain text, and an empty file as none', () => {
    expect(lyricsFromText('[ar:A]\nDòng một\nDòng hai\n', 'lrc')).toEqual({
      plain: 'Dòng một\nDòng hai',
      providers: ['lrclib'],
    });
    expect(lyricsFromText('\uFEFF  \n', 'txt')).toBeNull();
  });
});
