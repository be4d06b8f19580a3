/*
 * Compares the fields read back from a list's index with the same fields normalized one at a time.
 * The index normalizes ranges of one joined text, so a wrong offset or a neighbour's characters
 * would show up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { generateLibrary, track } from '../testing/tracks';
import { normalizeName, type Track } from '../track';
import { ALBUM, ARTIST, fieldText, TITLE, trackIndexOf } from './trackIndex';

/**
 * The line break matters because "\n" ends each field in the index's text, so one inside a name
 * must not survive.
 */
const TEXTS = [
  '',
  'Đêm Trắng (Live)',
  'İstanbul ǅ ﬁ ẞ Å K',
  'e\u0301 decomposed',
  '\ud83c lone surrogate',
  'Sơn Tùng M-TP 🎵 2019',
  '周杰伦',
  '  leading and trailing  ',
  'line\nbreak',
  '!!!',
];

function fieldsOf(tracks: readonly Track[]): string[][] {
  const index = trackIndexOf(tracks);
  return tracks.map((_, i) => [fieldText(index, i, TITLE), fieldText(index, i, ARTIST), fieldText(index, i, ALBUM)]);
}

/**
 * The reference: each string is normalized alone, without the index.
 */
function normalizedFields(tracks: readonly Track[]): string[][] {
  return tracks.map((t) => [normalizeName(t.title), normalizeName(t.artist), normalizeName(t.album)]);
}

describe('the index of a track list', () => {
  it('holds each field normalized on its own, whatever its neighbours (texts taking the slow path included)', () => {
    // Ten texts give 100 tracks, with each title beside each artist.
    const tracks = TEXTS.flatMap((title, i) =>
      TEXTS.map((artist, j) =>
        track(i * TEXTS.length + j + 1, { title, artist, album: TEXTS[(i + j) % TEXTS.length] }),
      ),
    );
    expect(fieldsOf(tracks)).toEqual(normalizedFields(tracks));
  });

  it('holds the fields of texts built by joining pieces and of a generated library', () => {
    // 600 tracks pass the 256-track chunk twice, leaving 88 for the last chunk.
    const built = Array.from({ length: 600 }, (_, i) =>
      track(i + 1, { title: `${'Ánh '.repeat(i % 5)}Sao ${i}`, artist: ['Mưa', 'Rơi'].join(' ') + i, album: '' }),
    );
    const generated = generateLibrary(3000, 4);
    expect(fieldsOf(built)).toEqual(normalizedFields(built));
    expect(fieldsOf(generated)).toEqual(normalizedFields(generated));
  });

  it('treats a field that is not a text as empty', () => {
    const broken = [
      track(1, { title: null as unknown as string, artist: 'Ánh', album: undefined as unknown as string }),
    ];
    // The text is "\nanh\n\n" with starts 0, 1, 5 and 6, so title and album have no length.
    expect(fieldsOf(broken)).toEqual([['', 'anh', '']]);
  });
});
