/*
 * The tests pin down how titles, artists, ids, lengths and credits are turned into comparable or
 * displayable forms. Most cases are tables of an input with its expected result, run against the
 * pure functions of the track module. The synthetic ids are also checked against a separate hash
 * in exact big integers, which covers texts with no written-out value. Further cases use very
 * large inputs and hash collisions.
 */
import { describe, expect, it } from 'vitest';
import { makeTrack } from '../../test/tracks';
import {
  formatDuration,
  isLocalTrack,
  localDedupeKey,
  matchesQuery,
  normalizeArtistKey,
  normalizeName,
  splitArtistCredits,
  syntheticDriveId,
  syntheticLocalId,
  trackSourceKind,
} from './track';

/** The 31-multiplier hash computed with big integers and wrapped to 32 bits once per step. */
function referenceHash(text: string): bigint {
  let h = 0n;
  // The loop walks UTF-16 code units, so an emoji takes two steps. The product stays exact before
  // each wrap: 'Aa' gives 65 × 31 + 97 = 2112.
  for (let i = 0; i < text.length; i++) h = BigInt.asIntN(32, h * 31n + BigInt(text.charCodeAt(i)));
  return h;
}
/**
 * Math.abs throws on a bigint, hence a version of its own; it also turns -2147483648n into
 * 2147483648n without overflow.
 */
const abs = (value: bigint) => (value < 0n ? -value : value);

describe('normalizeName', () => {
  it.each<[string | null | undefined, string]>([
    ['Đêm Trắng (Live)', 'dem trang live'],
    ['Ánh–Sao', 'anh sao'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   \t ', ''],
    ['!!! ... ---', ''],
    ['ĐÀ LẠT', 'da lat'],
    ['ĐĐđđ', 'dddd'],
    ['Người Ơi', 'nguoi oi'],
    ['Sơn Tùng M-TP', 'son tung m tp'],
    ['  Hello,   World!  ', 'hello world'],
    ['音楽', ''],
    ['Ёлка', ''],
    ['AC/DC 2024', 'ac dc 2024'],
    ['Beyonce\u0301', 'beyonce'],
    ['😀 Smile 😀', 'smile'],
    ['a\uD83Db', 'a b'],
    ['𝐀𝐁𝐂', ''],
    ['İstanbul', 'istanbul'],
    ['ﬁ', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeName(input)).toBe(expected);
  });

  it('handles a huge text', () => {
    const huge = 'Đêm '.repeat(250_000);
    const result = normalizeName(huge);
    // Each repeat normalizes to the four characters 'dem ', and the last space is trimmed, leaving
    // 999,999.
    expect(result.length).toBe(250_000 * 4 - 1);
    expect(result.startsWith('dem dem')).toBe(true);
  });

  it('gives artist keys in the same form', () => {
    expect(normalizeArtistKey('Mỹ Tâm')).toBe(normalizeName('Mỹ Tâm'));
    expect(normalizeArtistKey(null)).toBe('');
  });
});

describe('matchesQuery', () => {
  // Pieces match in any order and inside words. Splitting 'ello  wor' gives an empty piece between
  // the two spaces, which is skipped; a query of one space has only empty pieces and so matches
  // everything.
  it.each([
    ['dem trang live', 'live dem', true],
    ['anything', '', true],
    ['', '', true],
    ['abc', 'abd', false],
    ['hello world', 'ello', true],
    ['hello world', 'ello  wor', true],
    ['hello world', ' ', true],
    ['hello world', 'world hello x', false],
    ['', 'a', false],
  ])('haystack %j, query %j → %s', (haystack, query, expected) => {
    expect(matchesQuery(haystack, query)).toBe(expected);
  });
});

describe('localDedupeKey', () => {
  it('is equal for files that differ only in accents, punctuation and sub-second length', () => {
    const a = makeTrack(-1, {
      artist: 'Hà Anh Tuấn',
      title: 'Tháng Tư Là Lời Nói Dối Của Em',
      duration_seconds: 241.4,
    });
    const b = makeTrack(-2, {
      artist: 'ha anh tuan!',
      title: 'Thang tu la loi noi doi cua em.',
      duration_seconds: 240.6,
    });
    // 241.4 rounds down and 240.6 rounds up, both to 241. Lengths on either side of a half second
    // get different keys however close they are: 240.4 and 240.6 would give 240 and 241.
    expect(localDedupeKey(a)).toBe('ha anh tuan|thang tu la loi noi doi cua em|241');
    expect(localDedupeKey(b)).toBe(localDedupeKey(a));
  });

  // Math.round(-0.5) is negative zero, which a template string prints as '0', so no minus sign
  // gets into the key.
  it.each([
    [240.5, '241'],
    [240.49, '240'],
    [0, '0'],
    [0.49999999999999994, '0'],
    [-0.5, '0'],
  ])('rounds a length of %s seconds to %s (halves up)', (seconds, rounded) => {
    expect(localDedupeKey({ artist: 'A', title: 'T', duration_seconds: seconds })).toBe(`a|t|${rounded}`);
  });
});

describe('synthetic ids', () => {
  // A null marks a text with no written-out hash; it is checked against the reference alone.
  it.each([
    ['', 0n],
    ['a', 97n],
    ['hello', 99162322n],
    ['polygenelubricants', -2147483648n],
    ['content://com.android.externalstorage.documents/tree/primary%3AMusic/document/a.flac', null],
    ['😀🎵 nhạc', null],
    ['\uD83D', null],
  ])('hash of %j matches the 31-multiplier hash wrapped to 32 bits', (text, known) => {
    const h = referenceHash(text);
    if (known !== null) expect(h).toBe(known);
    expect(BigInt(syntheticLocalId(text))).toBe(-(abs(h) + 1n));
    // The two offsets differ by 2147483649, one more than the largest absolute hash, so the lowest
    // local id, -2147483649, sits just above the highest Drive id, -2147483650.
    expect(BigInt(syntheticDriveId(text))).toBe(-(abs(h) + 2147483650n));
  });

  it('maps the empty text to -1 and the most negative hash to the ends of both ranges', () => {
    expect(syntheticLocalId('')).toBe(-1);
    expect(syntheticDriveId('')).toBe(-2147483650);
    // The absolute value here is 2147483648, which does not fit a signed 32-bit integer. The id
    // therefore has to be computed as an ordinary number, with no wrap after Math.abs.
    expect(syntheticLocalId('polygenelubricants')).toBe(-2147483649);
    expect(syntheticDriveId('polygenelubricants')).toBe(-4294967298);
  });

  it('can give two different URIs the same id, since the hash has 32 bits', () => {
    expect(syntheticLocalId('Aa')).toBe(syntheticLocalId('BB'));
    // The shared prefix brings both hashes to the same state, 'Aa' and 'BB' each add 2112 to it,
    // and the shared ending keeps them equal.
    expect(syntheticLocalId('file:///x/Aa.flac')).toBe(syntheticLocalId('file:///x/BB.flac'));
  });

  it('keeps local and Drive ranges apart over many texts, huge ones included', () => {
    const texts = Array.from({ length: 500 }, (_, i) => `content://tree/${i}/${'ư'.repeat(i * 37)}.flac`);
    texts.push('x'.repeat(1_000_000));
    for (const text of texts) {
      const local = syntheticLocalId(text);
      const drive = syntheticDriveId(text);
      expect(local).toBeGreaterThanOrEqual(-2147483649);
      expect(local).toBeLessThanOrEqual(-1);
      expect(drive).toBeGreaterThanOrEqual(-4294967298);
      expect(drive).toBeLessThanOrEqual(-2147483650);
      expect(Number.isSafeInteger(drive)).toBe(true);
      expect(BigInt(local)).toBe(-(abs(referenceHash(text)) + 1n));
    }
  });
});

describe('formatDuration', () => {
  // Rounding comes before the split into units, so 59.5 becomes 60 and carries into 1:00, and
  // 3599.5 carries into the hour form. Negative and non-finite lengths read as zero.
  it.each([
    [0, '0:00'],
    [59.5, '1:00'],
    [59.49, '0:59'],
    [-3, '0:00'],
    [187, '3:07'],
    [3599, '59:59'],
    [3599.5, '1:00:00'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [0.49999999999999994, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s seconds → %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('source kind', () => {
  // The source is looked at before the local flag, so a Drive track with isLocal set has the kind
  // 'drive' while isLocalTrack still says true. The two functions cannot stand in for each other.
  it.each<[Partial<{ source: 'drive' | 'subsonic'; isLocal: boolean }>, string, boolean]>([
    [{}, 'server', false],
    [{ isLocal: true }, 'local', true],
    [{ isLocal: false }, 'server', false],
    [{ source: 'drive' }, 'drive', false],
    [{ source: 'drive', isLocal: true }, 'drive', true],
    [{ source: 'subsonic' }, 'subsonic', false],
  ])('%j is a %s track', (fields, kind, local) => {
    const track = makeTrack(1, fields);
    expect(trackSourceKind(track)).toBe(kind);
    expect(isLocalTrack(track)).toBe(local);
  });

  it('counts only an exact true as local', () => {
    // The casts let values through that the types forbid; a test for mere truthiness would take
    // both as local.
    expect(isLocalTrack({ isLocal: 'true' as unknown as boolean })).toBe(false);
    expect(trackSourceKind({ isLocal: 1 as unknown as boolean })).toBe('server');
  });
});

describe('splitArtistCredits', () => {
  // Word separators need white space on both sides, so 'Band X', 'feat.B' and '(feat.' stay whole,
  // and '&' never splits. A comma before a suffix such as Jr. or III is kept, unless a letter
  // follows directly: 'Srinivasan' and 'Jrêm' are names of their own. A credit made only of
  // separators leaves no pieces and comes back trimmed, not as an empty list.
  it.each<[string | null | undefined, string[]]>([
    ['A feat. B', ['A', 'B']],
    ['A feat B', ['A', 'B']],
    ['A FEAT. B', ['A', 'B']],
    ['A ft. B', ['A', 'B']],
    ['A ft B', ['A', 'B']],
    ['A featuring B', ['A', 'B']],
    ['A, B & C', ['A', 'B & C']],
    ['A x B', ['A', 'B']],
    ['A X B', ['A', 'B']],
    ['Band X', ['Band X']],
    ['A (feat. B)', ['A (feat. B)']],
    ['A feat.B', ['A feat.B']],
    ['Tran Van, Jr.', ['Tran Van, Jr.']],
    ['Tran Van, jr', ['Tran Van, jr']],
    ['Tran Van,Sr.', ['Tran Van,Sr.']],
    ['King, III; Queen', ['King, III', 'Queen']],
    ['Louis, II, B', ['Louis, II', 'B']],
    ['Smith, JNR', ['Smith, JNR']],
    ['A, Srinivasan', ['A', 'Srinivasan']],
    ['A, Jrêm', ['A', 'Jrêm']],
    ['A;B ; C', ['A', 'B', 'C']],
    [' A ,, B ', ['A', 'B']],
    ['Sơn Tùng M-TP ft. Snoop Dogg x Đen', ['Sơn Tùng M-TP', 'Snoop Dogg', 'Đen']],
    ['😀 feat. 🎵', ['😀', '🎵']],
    [';', [';']],
    [' , ; , ', [', ; ,']],
    ['', []],
    ['   ', []],
    [null, []],
    [undefined, []],
  ])('%j → %j', (credit, expected) => {
    expect(splitArtistCredits(credit)).toEqual(expected);
  });

  it('splits a huge credit list', () => {
    const credit = Array.from({ length: 20_000 }, (_, i) => `Artist ${i}`).join(', ');
    const result = splitArtistCredits(credit);
    expect(result).toHaveLength(20_000);
    expect(result[19_999]).toBe('Artist 19999');
  });
});
