/*
 * Compares the fast name functions with the plain ones they replace, over inputs wide enough to
 * reach each path. Normalizing is checked against `normalizeName`, the table of unit forms against
 * what normalizing a unit between two letters gives, and the ordering against a collator. Expected
 * values are computed by the plain rule rather than written out, so a change to that rule moves
 * both sides together.
 */
import { describe, expect, it } from 'vitest';
import { generateLibrary, seededRandom } from '../testing/tracks';
import { normalizeName } from '../track';
import { allUnitForms, fastNormalizeName, normalizedNameComparator, normalizedNamePrefixRank } from './nameKeys';

describe('fastNormalizeName gives exactly normalizeName', () => {
  it('for every BMP character alone, between letters, and doubled between words', () => {
    const mismatches: string[] = [];
    for (let code = 0; code < 0x10000; code++) {
      const c = String.fromCharCode(code);
      // The doubled form shows that breaks collapse: a removed mark leaves "ab  9" with two
      // spaces, which must come out as "ab 9".
      for (const text of [c, `a${c}b`, `Ab ${c}${c} 9`, `${c}x`]) {
        if (fastNormalizeName(text) !== normalizeName(text))
          mismatches.push(`U+${code.toString(16)} in ${JSON.stringify(text)}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    null,
    undefined,
    '',
    '   ',
    '!!!',
    'Đêm Trắng (Live)',
    'Ánh–Sao',
    'e\u0301 decomposed',
    'Sơn Tùng M-TP 🎵 2019',
    '\ud83c lone surrogate',
    'İstanbul ǅ ﬁ ẞ Å K',
    '周杰伦',
    '  leading and trailing  ',
  ])('for %j', (text) => {
    expect(fastNormalizeName(text)).toBe(normalizeName(text));
  });

  it('for the titles, artists and albums of a generated library', () => {
    const texts = generateLibrary(5000, 3).flatMap((t) => [t.title, t.artist, t.album]);
    expect(texts.map(fastNormalizeName)).toEqual(texts.map((text) => normalizeName(text)));
  });
});

describe('the form of every code unit, made in passes of many units', () => {
  it('is what normalizing the unit between two letters makes of it', () => {
    const forms = allUnitForms();
    const wrong: string[] = [];
    for (let code = 0; code < 0x10000; code++) {
      const between = normalizeName(`a${String.fromCharCode(code)}b`);
      // U+00E1 has form 97, so "aáb" must normalize to "aab"; a removed mark gives "ab" and a
      // break gives "a b".
      const form = forms[code];
      const expected =
        form > 32
          ? between === `a${String.fromCharCode(form)}b`
          : form === 0
            ? between === 'ab'
            : form === 32
              ? between === 'a b'
              : false;
      // The rest take the plain path: surrogates, and units whose form is several letters or a mix.
      const slow = form === -1 && ((code >= 0xd800 && code <= 0xdfff) || between.length >= 4);
      if (!expected && !slow) wrong.push(`U+${code.toString(16)}: ${form} for ${JSON.stringify(between)}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('the order of normalized names', () => {
  it('is the collator order', () => {
    const random = seededRandom(9);
    const alphabet = ' 0123456789abcdefghijklmnopqrstuvwxyz';
    // Trimming and joining spaces gives the draws the shape of normalized names, and an all-blank
    // draw becomes "a".
    const names = Array.from({ length: 3000 }, () => {
      let name = '';
      const length = 1 + Math.floor(random() * 14);
      for (let i = 0; i < length; i++) name += alphabet[Math.floor(random() * alphabet.length)];
      return name.trim().replace(/ +/g, ' ') || 'a';
    });
    const collator = new Intl.Collator();
    const compare = normalizedNameComparator();
    expect([...names].sort(compare)).toEqual([...names].sort(collator.compare));
  });

  // Ranks may tie, as "abcdefghij" and "abcdefghijk" do, since only ten characters count. A
  // missing character ranks 0 and a space 1, so "a" comes before "a b".
  it.each([
    ['a', 'b'],
    ['a', 'a b'],
    ['a b', 'ab'],
    ['9', 'a'],
    ['abcdefghij', 'abcdefghijk'],
    ['zzzzzzzzzz', 'zzzzzzzzzzz'],
  ])('ranks %j no later than %j by its first ten characters', (a, b) => {
    expect(normalizedNamePrefixRank(a)).toBeLessThanOrEqual(normalizedNamePrefixRank(b));
    // Ten times "z", digit 37 in base 38, gives 38^10 − 1, about 6.28e15 and still under 2^53.
    expect(Number.isSafeInteger(normalizedNamePrefixRank(b))).toBe(true);
  });
});
