/**
 * Fast forms of the name comparisons that the library runs over every track on every keystroke
 * and every page: `normalizeName` without its regular-expression passes, and the ordering of
 * normalized names without a collator call per comparison. Both give exactly the results of the
 * plain forms (the tests compare them over every BMP character).
 */
import { normalizeName } from './track';

// What one UTF-16 code unit becomes: its letters and digits, nothing (a combining mark that
// normalizing removes), or a word break. SLOW marks a unit whose pipeline gives a mix of both;
// a text holding one takes the plain path.
const REMOVED = '';
const BREAK = null;
const SLOW = 0;
type UnitForm = string | null | typeof SLOW;

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const LATIN_ALNUM = /^[a-z0-9]+$/;
const NO_LATIN_ALNUM = /^[^a-z0-9]+$/;

const unitForms: Array<UnitForm | undefined> = new Array(0x10000);

function computeUnitForm(code: number): UnitForm {
  // The steps of normalizeName for one character: NFD, marks removed, lower case, đ to d.
  const form = String.fromCharCode(code).normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase().replace(/đ/g, 'd');
  if (form === '') return REMOVED;
  if (LATIN_ALNUM.test(form)) return form;
  if (NO_LATIN_ALNUM.test(form)) return BREAK;
  return SLOW;
}

for (let code = 0; code < 0x80; code++) unitForms[code] = computeUnitForm(code);

function unitForm(code: number): UnitForm {
  let form = unitForms[code];
  if (form === undefined) {
    form = computeUnitForm(code);
    unitForms[code] = form;
  }
  return form;
}

/** Exactly `normalizeName`, several times faster: one pass over the text with a per-character table. */
export function fastNormalizeName(text: string | null | undefined): string {
  if (!text) return '';
  let out = '';
  let pendingBreak = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A surrogate pair is one character to NFD; such texts are rare in names and take the plain path.
    if (code >= 0xd800 && code <= 0xdfff) return normalizeName(text);
    const form = unitForm(code);
    if (form === SLOW) return normalizeName(text);
    if (form === BREAK) {
      if (out !== '') pendingBreak = true;
    } else if (form !== REMOVED) {
      if (pendingBreak) {
        out += ' ';
        pendingBreak = false;
      }
      out += form;
    }
  }
  return out;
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
  let rank = 0;
  for (let i = 0; i < RANK_LENGTH; i++) {
    rank = rank * RANK_BASE + (i < name.length ? rankDigits[name.charCodeAt(i) & 0x7f] : 0);
  }
  return rank;
}

const compareByUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The comparison of normalized names in the locale-aware order (the check runs once per run of the app). */
export function normalizedNameComparator(): (a: string, b: string) => number {
  return normalizedNamesFollowCodeUnits() ? compareByUnits : collator.compare;
}
