/**
 * Which entry of the letter index a name files under. The rule, for the first character of the
 * trimmed name:
 *
 * 1. A Latin letter files under its base letter, marks and hooks taken off: "Ánh" under A,
 *    "Đêm" under D, "Ước" under U, "Ømen" under O, "Łódź" under L.
 * 2. The Latin ligatures and sharp s file under their first letter: "Æ" under A, "ß" under S,
 *    "Œ" under O.
 * 3. Anything else files under "#" (sent as "ETC"): digits, punctuation, emoji, and every other
 *    script (Cyrillic "Ансамбль", Greek, CJK "雨の日"), whose letters the index of A to Z has no
 *    entry for.
 */

/** The entry of names that do not begin with a Latin letter. */
export const OTHER_LETTERS = 'ETC';

const COMBINING_MARKS = /[\u0300-\u036f]/g;

// Latin letters that decomposing leaves as they are: their base letter, by hand.
const BASE_OF_UNDECOMPOSED: Record<string, string> = {
  đ: 'D',
  ð: 'D',
  ø: 'O',
  ł: 'L',
  ħ: 'H',
  ŧ: 'T',
  ı: 'I',
  ƀ: 'B',
  ƶ: 'Z',
  æ: 'A',
  œ: 'O',
  ß: 'S',
  þ: 'T',
  ŋ: 'N',
  ĸ: 'K',
};

const buckets = new Map<number, string>();

function bucketOfCode(code: number): string {
  const character = String.fromCodePoint(code);
  const lower = character.toLowerCase();
  const byHand = BASE_OF_UNDECOMPOSED[lower];
  if (byHand !== undefined) return byHand;
  const base = lower.normalize('NFD').replace(COMBINING_MARKS, '');
  const first = base.charAt(0);
  // A letter of another script decomposes to itself, which is no a to z.
  return first >= 'a' && first <= 'z' ? first.toUpperCase() : OTHER_LETTERS;
}

function firstCodePoint(name: string): number | null {
  for (const character of name) {
    if (character.trim() === '' || character === '\uFEFF') continue;
    return character.codePointAt(0) ?? null;
  }
  return null;
}

/** The letter index entry of a name: "A" to "Z", or "ETC" for everything filed under "#" (and blanks). */
export function letterBucket(name: string | null | undefined): string {
  const code = name ? firstCodePoint(name) : null;
  if (code === null) return OTHER_LETTERS;
  if (code >= 0x41 && code <= 0x5a) return String.fromCharCode(code);
  if (code >= 0x61 && code <= 0x7a) return String.fromCharCode(code - 0x20);
  if (code < 0x80) return OTHER_LETTERS;
  let bucket = buckets.get(code);
  if (bucket === undefined) {
    bucket = bucketOfCode(code);
    buckets.set(code, bucket);
  }
  return bucket;
}

/** The entry a letter filter asks for ("#" and "ETC" alike), or null for a text that is no entry. */
export function wantedBucket(letter: string): string | null {
  const wanted = letter.toUpperCase();
  if (wanted === OTHER_LETTERS || wanted === '#') return OTHER_LETTERS;
  return wanted.length === 1 && wanted >= 'A' && wanted <= 'Z' ? wanted : null;
}
