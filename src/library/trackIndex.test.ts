/*
 * The tests hold the track index to one rule: each title, artist and album read from it equals
 * normalizeName applied to that field alone. Two helpers produce the two sides of that comparison,
 * one through the index and one directly. The second group builds the index ahead of use and
 * checks three courses: run to the end, stopped by its callback, and overtaken by a direct request
 * for the same list.
 */
import { describe, expect, it } from 'vitest';
import { generateLibrary, track } from './testing/tracks';
import { normalizeName, type Track } from './track';
import { filterLocalTracks } from './trackFilters';
import { ALBUM, ARTIST, fieldText, nameTableOf, prepareTrackIndex, TITLE, trackIndexOf } from './trackIndex';

/**
 * Some of these normalize to nothing ('周杰伦', '!!!'), others hold line breaks, lone surrogates or
 * letters that change under decomposition.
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

function normalizedFields(tracks: readonly Track[]): string[][] {
  return tracks.map((t) => [normalizeName(t.title), normalizeName(t.artist), normalizeName(t.album)]);
}

describe('the index of a track list', () => {
  it('holds each field normalized on its own, whatever its neighbours (texts taking the slow path included)', () => {
    // Each of the ten texts is paired as title with each as artist, giving 100 tracks with ids 1
    // to 100. The album is picked by (i + j) % 10, so the neighbours of a field keep changing.
    const tracks = TEXTS.flatMap((title, i) =>
      TEXTS.map((artist, j) =>
        track(i * TEXTS.length + j + 1, { title, artist, album: TEXTS[(i + j) % TEXTS.length] }),
      ),
    );
    expect(fieldsOf(tracks)).toEqual(normalizedFields(tracks));
  });

  it('holds the fields of texts built by joining pieces and of a generated library', () => {
    // Track 3 of this list, counted from 0, has the title 'Ánh Ánh Ánh Sao 3' and the artist 'Mưa
    // Rơi3'.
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
    expect(fieldsOf(broken)).toEqual([['', 'anh', '']]);
  });
});

describe('an index made ahead, a slice at a time', () => {
  // More tracks than one slice holds, with the slow-path texts among them.
  const library = [
    ...generateLibrary(9000, 8),
    ...TEXTS.map((title, i) => track(20_000 + i, { title, artist: TEXTS[(i + 3) % TEXTS.length], album: title })),
  ];
  // Copies the list and its track objects, so the copy gets an index of its own.
  const clone = (tracks: readonly Track[]) => tracks.map((t) => ({ ...t }));

  it('is the index and name table that a first use would make', async () => {
    const prepared = library.slice();
    await prepareTrackIndex(prepared);
    const index = trackIndexOf(prepared);
    const fresh = trackIndexOf(clone(prepared));
    // Without two distinct indexes, the comparisons below would only compare one with itself.
    expect(index).not.toBe(fresh);
    expect(index.text).toBe(fresh.text);
    expect(index.starts).toEqual(fresh.starts);
    // Checked before nameTableOf is called, so the entry must come from the preparation.
    expect(index.derived.has('names')).toBe(true);
    expect(nameTableOf(index).names).toEqual(nameTableOf(fresh).names);
    expect(nameTableOf(index).ids).toEqual(nameTableOf(fresh).ids);
    expect(filterLocalTracks(prepared, { q: 'em anh', artist: library[7].artist }).map((t) => t.id)).toEqual(
      filterLocalTracks(clone(prepared), { q: 'em anh', artist: library[7].artist }).map((t) => t.id),
    );
  });

  it('stops when the list is no longer wanted, leaving the first use to make the index', async () => {
    const replaced = clone(library);
    let slices = 0;
    // The callback answers true on its first call and false on its second; a count of exactly 2
    // shows that it is not asked again after refusing.
    await prepareTrackIndex(replaced, () => ++slices < 2);
    expect(slices).toBe(2);
    expect(trackIndexOf(replaced).derived.has('names')).toBe(false);
  });

  it('ends when the index is asked for meanwhile, which gets it whole at once', async () => {
    const asked = clone(library);
    // Deliberately not awaited yet, so the index is requested while the preparation is still under
    // way.
    const preparing = prepareTrackIndex(asked);
    const index = trackIndexOf(asked);
    await preparing;
    // The preparation must not replace the index already handed out, or its holders would keep a
    // different object from later callers.
    expect(trackIndexOf(asked)).toBe(index);
    expect(index.count).toBe(library.length);
    expect(fieldsOf(asked)).toEqual(normalizedFields(asked));
  });
});
