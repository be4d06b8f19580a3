/*
 * Checks that searching the fields as written finds exactly the tracks that normalizing them first
 * would find. The character classes are tested unit by unit, then `rawPiecesMatcher` is run beside
 * a plain matcher on chosen edge cases, a generated library and random mixes of awkward units. The
 * last part goes through `filterLocalTracks`, where a list searched for the first time must give
 * the same answer as one that already has its index.
 */
import { describe, expect, it } from 'vitest';
import { generateLibrary, seededRandom, track } from '../testing/tracks';
import { matchesQuery, normalizeName, type Track } from '../track';
import { allUnitForms, fastNormalizeName } from './nameKeys';
import { REMOVED_FORM, rawPiecesMatcher, SLOW_FORM, unitClass } from './rawSearch';
import { filterLocalTracks } from './trackFilters';
import { trackIndexOf } from './trackIndex';

const FORMS = [REMOVED_FORM, SLOW_FORM, ...Array.from('abcdefghijklmnopqrstuvwxyz0123456789', (c) => c.charCodeAt(0))];

/** The plain rule: every piece of the normalized search text in the normalized title, artist or album. */
function plainMatch(t: Track, pieces: readonly string[]): boolean {
  // A field that is not a string counts as empty, so an artist of 42 is not found by "42". Fields
  // stay separate, so a piece cannot begin in one and finish in the next.
  const fields = [t.title, t.artist, t.album].map((value) => (typeof value === 'string' ? normalizeName(value) : ''));
  // Different pieces may be found in different fields, and a search with no pieces matches every
  // track.
  return pieces.every((piece) => fields.some((field) => field.includes(piece)));
}

/**
 * Comparing ids checks the order of the results as well as which tracks they are.
 */
const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id);

describe('the classes of units by their normalized form', () => {
  it('hold every BMP unit whose form is theirs and no other', () => {
    const forms = allUnitForms();
    const wrong: string[] = [];
    for (const form of FORMS) {
      // The pattern has no `u` flag, so it matches by code unit and a lone surrogate can be tested
      // like any other unit. The anchors make the class account for the whole one-unit string.
      const pattern = new RegExp(`^${unitClass(form)}$`);
      for (let code = 0; code < 0x10000; code++) {
        if (pattern.test(String.fromCharCode(code)) !== (forms[code] === form))
          wrong.push(`U+${code.toString(16)} in the class of ${form}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('a search in the fields as written', () => {
  // Splitting an empty normalized query gives one empty string, which `filter(Boolean)` drops so
  // that it is not taken for a piece.
  const byRaw = (tracks: readonly Track[], q: string) => {
    const pieces = fastNormalizeName(q).split(' ').filter(Boolean);
    return ids(tracks.filter(rawPiecesMatcher(pieces)));
  };
  const byPlain = (tracks: readonly Track[], q: string) => {
    const pieces = normalizeName(q).split(' ').filter(Boolean);
    return ids(tracks.filter((t) => plainMatch(t, pieces)));
  };

  it.each([
    ['combining marks between the letters', { title: 'Ca\u0301\u0323nh dài' }, 'canh', true],
    ['a mark between letters of a piece split by a break', { title: 'ca\u0301 nh' }, 'canh', false],
    ['a piece across the title and the artist', { title: 'Mưa ab', artist: 'cd Rơi' }, 'bc', false],
    ['a piece at the end of the album', { title: 'x', album: 'Sài Gòn' }, 'gon', true],
    ['a piece at the start of the artist', { artist: 'Đà Lạt' }, 'da', true],
    ['an empty field', { title: '', artist: '', album: '' }, 'a', false],
    ['fields that are not texts', { title: null, artist: 42, album: undefined }, '42', false],
    ['a ligature, which is a break', { title: 'ﬁre' }, 'fire', false],
    ['the letters after a ligature', { title: 'ǅem' }, 'em', true],
    ['a surrogate pair beside the piece', { title: 'Sơn Tùng 🎵 2019' }, 'son', true],
    ['a surrogate pair in another field than the piece', { title: '🎵', artist: 'Ánh' }, 'anh', true],
    ['a surrogate pair between the letters', { title: 'so🎵n' }, 'son', false],
    ['a surrogate pair and no piece', { title: 'Sơn 🎵', album: 'Tùng' }, 'ung 2', false],
    ['a lone surrogate between letters', { title: 'a\ud83cb' }, 'ab', false],
    ['an upper-case dotted I', { title: 'İstanbul' }, 'istanbul', true],
    ['đ and Đ', { title: 'Đêm đen' }, 'demden', false],
    ['đ and Đ in one word', { title: 'ĐêmĐen' }, 'demden', true],
    ['a letter with a mark outside the removed ones', { title: 'a\u20d7b' }, 'ab', false],
  ])('%s', (_, fields, q, found) => {
    const tracks = [track(1, fields as Partial<Track>)];
    // The plain rule is held to the written answer first, so a wrong expectation is told apart
    // from a fault in the raw matcher.
    expect(byPlain(tracks, q)).toEqual(found ? [1] : []);
    expect(byRaw(tracks, q)).toEqual(byPlain(tracks, q));
  });

  it('finds what the plain rule finds for many searches over a generated library', () => {
    const library = generateLibrary(4000, 11);
    const random = seededRandom(5);
    const normalized = library.flatMap((t) => [
      normalizeName(t.title),
      normalizeName(t.artist),
      normalizeName(t.album),
    ]);
    // The fixed queries include one that should be rare, "zzz", and ones with accents still on.
    // The random ones are slices of one to eight characters from the library's own normalized
    // fields, so they often start or stop inside a word.
    const queries = ['e', 'em anh xa', 'dem trang', 'a b c', '2019', 'feat', 'zzz', 'Đà Lạt', 'ài g'];
    for (let i = 0; i < 150; i++) {
      const field = normalized[Math.floor(random() * normalized.length)];
      const at = Math.floor(random() * field.length);
      queries.push(field.slice(at, at + 1 + Math.floor(random() * 8)));
    }
    const mismatches = queries.filter((q) => JSON.stringify(byRaw(library, q)) !== JSON.stringify(byPlain(library, q)));
    expect(mismatches).toEqual([]);
  });

  it('finds what the plain rule finds in texts of every kind of unit', () => {
    // Fields of zero to six random units put marks, lone surrogates and breaks at the start, at
    // the end and next to each other, in combinations the table above does not list.
    const random = seededRandom(8);
    const units = [
      'a',
      'n',
      'h',
      'e',
      'm',
      ' ',
      '-',
      '\u0301',
      '\u0323',
      'ǅ',
      'ﬁ',
      '🎵',
      '\ud83c',
      'Đ',
      'Ä',
      'ß',
      '周',
    ];
    const text = () =>
      Array.from({ length: Math.floor(random() * 7) }, () => units[Math.floor(random() * units.length)]).join('');
    const tracks = Array.from({ length: 3000 }, (_, i) =>
      track(i + 1, { title: text(), artist: text(), album: text() }),
    );
    // No unit above yields a z, f, i or s, so "dz", "fi" and "ss" could match only if "ǅ", "ﬁ" or
    // "ß" were spelled out as letters.
    for (const q of ['a', 'an', 'anh', 'e', 'em', 'dz', 'fi', 'ss', 'ah', 'na h', 'de', 'ma']) {
      expect(byRaw(tracks, q), q).toEqual(byPlain(tracks, q));
    }
  });
});

describe('the first search on a list never indexed', () => {
  it('gives the tracks the index gives, in the same order', () => {
    const queries = ['em anh xa', 'e', 'em', 'đêm trắng', 'love x', '2019 live', 'nothing here'];
    for (const [i, q] of queries.entries()) {
      // Each query gets a newly generated list, since the case under test is the first search on a
      // list.
      const fresh = generateLibrary(3000, 20 + i);
      // The copy is a separate array of the same track objects, so the index is requested for it
      // and not for `fresh`.
      const indexed = fresh.slice();
      trackIndexOf(indexed);
      expect(ids(filterLocalTracks(fresh, { q })), q).toEqual(ids(filterLocalTracks(indexed, { q })));
      const pieces = normalizeName(q).split(' ').filter(Boolean);
      const plain = fresh.filter((t) =>
        matchesQuery(
          `${normalizeName(t.title)} ${normalizeName(t.artist)} ${normalizeName(t.album)}`,
          pieces.join(' '),
        ),
      );
      // This second search follows with no await in between, so no timer callback can have run
      // since the first.
      expect(ids(filterLocalTracks(fresh, { q })), q).toEqual(ids(plain));
    }
  });

  it('leaves the index to be made when idle, after which the search reads the index', async () => {
    const fresh = generateLibrary(2000, 31);
    const first = filterLocalTracks(fresh, { q: 'anh' });
    // Waiting on a timer gives work that was put off until idle a chance to run before the index
    // is asked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const index = trackIndexOf(fresh);
    // The index must be the same object on each request, because the last check looks through this
    // reference for what the search in between has stored in `derived`.
    expect(trackIndexOf(fresh)).toBe(index);
    expect(ids(filterLocalTracks(fresh, { q: 'anh' }))).toEqual(ids(first));
    expect(index.derived.has('masks')).toBe(true);
  });
});
