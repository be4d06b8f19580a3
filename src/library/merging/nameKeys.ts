/**
 * Fast forms of the name comparisons that the library runs over every track on every keystroke
 * and every page: `normalizeName` without its regular-expression passes, and the ordering of
 * normalized names without a collator call per comparison. Both give exactly the results of the
 * plain forms (the tests compare them over every BMP character).
 */
import { normalizeName } from '../track';

// What one UTF-16 code unit becomes under the steps of normalizeName: the code of its one Latin
// letter or digit, REMOVED (a combining mark that normalizing drops), BREAK (a word break), or
// SLOW for a unit whose form is several letters or a mix; a text holding one takes the plain path.
const UNKNOWN = -2;
const SLOW = -1;
const REMOVED = 0;
const BREAK = 32;

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const LATIN_ALNUM = /^[a-z0-9]$/;
const NO_LATIN_ALNUM = /^[^a-z0-9]+$/;

const unitForms = new Int16Array(0x10000).fill(UNKNOWN);

function computeUnitForm(code: number): number {
  if (code >= 0xd800 && code <= 0xdfff) return SLOW; // a surrogate pair is one character to NFD
  const form = String.fromCharCode(code).normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase().replace(/đ/g, 'd');
  if (form === '') return REMOVED;
  if (LATIN_ALNUM.test(form)) return form.charCodeAt(0);
  if (NO_LATIN_ALNUM.test(form)) return BREAK;
  return SLOW;
}

function unitForm(code: number): number {
  let form = unitForms[code];
  if (form === UNKNOWN) {
    form = computeUnitForm(code);
    unitForms[code] = form;
  }
  return form;
}

// Between units when their forms are made in one pass: a starter that normalizing keeps as it
// is, so no mark is reordered across it and no unit's lower case depends on its neighbour.
const FORM_SEPARATOR = '\u0000';
const FORMS_PER_PASS = 4096;

const isLatinAlnum = (code: number) => (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);

let allFormsKnown = false;

/**
 * The form of every UTF-16 code unit (the codes of `unitForm`), made a few thousand units per
 * pass of the same steps instead of one pass per unit, for the modules that search raw texts by
 * these forms. Read only.
 */
export function allUnitForms(): Readonly<Int16Array> {
  if (allFormsKnown) return unitForms;
  // Surrogates and the separator itself take the unit-by-unit form.
  const isAlone = (code: number) => code === 0 || (code >= 0xd800 && code <= 0xdfff);
  for (let first = 0; first < 0x10000; first += FORMS_PER_PASS) {
    const units: string[] = [];
    for (let code = first; code < first + FORMS_PER_PASS; code++)
      units.push(isAlone(code) ? '' : String.fromCharCode(code));
    const forms = units
      .join(FORM_SEPARATOR)
      .normalize('NFD')
      .replace(COMBINING_MARKS, '')
      .toLowerCase()
      .replace(/đ/g, 'd');
    // formCode over each separated form, read in place.
    let at = 0;
    for (let code = first; code < first + FORMS_PER_PASS; code++) {
      let length = 0;
      let letters = 0;
      let letter = 0;
      for (; at < forms.length && forms.charCodeAt(at) !== 0; at++, length++) {
        const unit = forms.charCodeAt(at);
        if (isLatinAlnum(unit)) {
          letters++;
          letter = unit;
        }
      }
      at++;
      if (unitForms[code] !== UNKNOWN) continue;
      if (isAlone(code)) unitForms[code] = computeUnitForm(code);
      else if (length === 0) unitForms[code] = REMOVED;
      else if (letters === 0) unitForms[code] = BREAK;
      else unitForms[code] = length === 1 ? letter : SLOW;
    }
  }
  allFormsKnown = true;
  return unitForms;
}

/**
 * Writes the normalized text at `at` and returns where it ends, or -1 when the text needs the
 * plain path. A break is written at once and taken back at the end when nothing follows it.
 */
function writeNormalized(bytes: Uint8Array, at: number, text: string): number {
  const begin = at;
  let previous = BREAK;
  for (let i = 0; i < text.length; i++) {
    const form = unitForm(text.charCodeAt(i));
    if (form === BREAK) {
      if (previous !== BREAK) bytes[at++] = BREAK;
      previous = BREAK;
    } else if (form > BREAK) {
      bytes[at++] = form;
      previous = form;
    } else if (form === SLOW) {
      return -1;
    }
  }
  if (at > begin && bytes[at - 1] === BREAK) at--;
  return at;
}

/**
 * Writes `normalizeName(text)` as ASCII bytes at `at`, and returns where it ends. The bytes must
 * have room for the text's length.
 */
export function writeNormalizedName(bytes: Uint8Array, at: number, text: string | null | undefined): number {
  if (!text) return at;
  const end = writeNormalized(bytes, at, text);
  if (end !== -1) return end;
  const plain = normalizeName(text);
  for (let i = 0; i < plain.length; i++) bytes[at + i] = plain.charCodeAt(i);
  return at + plain.length;
}

/**
 * Writes `normalizeName(text.slice(begin, end))` as ASCII bytes at `at`, and returns where it
 * ends: the same as `writeNormalizedName` for a piece of a longer text, without cutting it out.
 */
export function writeNormalizedRange(bytes: Uint8Array, at: number, text: string, begin: number, end: number): number {
  const first = at;
  let previous = BREAK;
  for (let i = begin; i < end; i++) {
    let form = unitForms[text.charCodeAt(i)];
    if (form === UNKNOWN) form = unitForm(text.charCodeAt(i));
    if (form > BREAK) {
      bytes[at++] = form;
      previous = form;
    } else if (form === BREAK) {
      if (previous !== BREAK) bytes[at++] = BREAK;
      previous = BREAK;
    } else if (form === SLOW) {
      const plain = normalizeName(text.slice(begin, end));
      for (let k = 0; k < plain.length; k++) bytes[first + k] = plain.charCodeAt(k);
      return first + plain.length;
    }
  }
  if (at > first && bytes[at - 1] === BREAK) at--;
  return at;
}

const CHUNK = 4096;
let latin1: TextDecoder | null | undefined;

/** The bytes begin..end (ASCII) as a string, in one pass where the runtime has a decoder. */
export function asciiText(bytes: Uint8Array, begin: number, end: number): string {
  // A decoder call costs more than it saves on short texts.
  if (end - begin <= 64) return String.fromCharCode.apply(null, bytes.subarray(begin, end) as unknown as number[]);
  if (latin1 === undefined) {
    try {
      latin1 = typeof TextDecoder === 'function' ? new TextDecoder('latin1') : null;
    } catch {
      latin1 = null;
    }
  }
  if (latin1 !== null) return latin1.decode(bytes.subarray(begin, end));
  const parts: string[] = [];
  for (let at = begin; at < end; at += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(at, Math.min(end, at + CHUNK)) as unknown as number[]));
  }
  return parts.join('');
}

let scratch = new Uint8Array(256);

/** Exactly `normalizeName`, several times faster: one pass over the text with a per-character table. */
export function fastNormalizeName(text: string | null | undefined): string {
  if (!text) return '';
  if (text.length > scratch.length) scratch = new Uint8Array(text.length * 2);
  const end = writeNormalizedName(scratch, 0, text);
  return end === 0 ? '' : asciiText(scratch, 0, end);
}

const WHITESPACE_RUNS = /\s+/g;

/** A name by its own characters: lower case, single spaces, trimmed. For names normalizing to nothing. */
export function ownNameForm(text: string | null | undefined): string {
  if (!text) return '';
  return text.toLowerCase().replace(WHITESPACE_RUNS, ' ').trim();
}

/**
 * The key of a title (of an album, of a track): the normalized form, or for a title without a
 * Latin letter or digit ('音楽', '÷') its own characters. Only blanks give "".
 */
export function titleKey(text: string | null | undefined): string {
  const normalized = fastNormalizeName(text);
  return normalized !== '' ? normalized : ownNameForm(text);
}

const NAMES_SOMETHING = /[\p{L}\p{N}]/u;

/**
 * The key by which two artist names are the same name: the normalized form, or for a name
 * written only in another script ('周杰伦') its own characters, so that it is still told apart
 * from other such names. Blanks or punctuation alone name nobody and give "".
 */
export function nameKey(text: string | null | undefined): string {
  const normalized = fastNormalizeName(text);
  if (normalized !== '' || !text || !NAMES_SOMETHING.test(text)) return normalized;
  return ownNameForm(text);
}

const collator = new Intl.Collator();

/**
 * Whether the runtime's default collation orders normalized names (a–z, 0–9 and single spaces)
 * as their code units do. It does for the root order and most languages; a language that sorts
 * a letter or a pair of letters elsewhere ("y" in Lithuanian, "ch" in Czech, "aa" in Danish)
 * shows it among the one- and two-character names probed here.
 */
function collationFollowsCodeUnits(): boolean {
  const alphabet = ' 0123456789abcdefghijklmnopqrstuvwxyz';
  const probes: string[] = [];
  for (const a of alphabet) {
    probes.push(a);
    for (const b of alphabet) probes.push(a + b);
  }
  probes.push('dzs', 'dzsa', 'dzz', 'a b', 'ab', 'a bc', 'abc', '10', '9', '09', 'a10', 'a9');
  const byUnits = [...probes].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  const byCollator = [...probes].sort(collator.compare);
  return byUnits.every((probe, i) => probe === byCollator[i]);
}

let followsCodeUnits: boolean | null = null;

/** True when normalized names sort by their code units under the runtime's collation (checked once). */
export function normalizedNamesFollowCodeUnits(): boolean {
  followsCodeUnits ??= collationFollowsCodeUnits();
  return followsCodeUnits;
}

// A normalized name's first ten characters as one number in base 38 (0 for "no character",
// then space, digits and letters in code-unit order): 38^10 stays below 2^53, so the numbers of
// two names compare as their first ten characters do, and sorting compares numbers first.
const RANK_BASE = 38;
const RANK_LENGTH = 10;
const rankDigits = new Uint8Array(128);
rankDigits[32] = 1;
for (let code = 48; code <= 57; code++) rankDigits[code] = code - 46;
for (let code = 97; code <= 122; code++) rankDigits[code] = code - 85;

/** The order number of a normalized name's first ten characters, for code-unit ordered names. */
export function normalizedNamePrefixRank(name: string): number {
  return normalizedNameRankAt(name, 0, name.length);
}

/**
 * The order number of the ten characters of a normalized name that begin at `at`, the name
 * ending at `end` in `text`: `normalizedNamePrefixRank(text.slice(at, end))` without the slice.
 */
export function normalizedNameRankAt(text: string, at: number, end: number): number {
  let rank = 0;
  for (let i = at; i < at + RANK_LENGTH; i++) {
    rank = rank * RANK_BASE + (i < end ? rankDigits[text.charCodeAt(i) & 0x7f] : 0);
  }
  return rank;
}

const compareByUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The comparison of normalized names in the locale-aware order (the check runs once per run of the app). */
export function normalizedNameComparator(): (a: string, b: string) => number {
  return normalizedNamesFollowCodeUnits() ? compareByUnits : collator.compare;
}
