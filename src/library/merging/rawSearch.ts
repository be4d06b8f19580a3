/**
 * The search text's pieces looked for in the titles, artists and albums as written, for a list
 * that has no index yet: building the index reads and normalizes every field, which the first
 * keystroke on a list need not wait for.
 *
 * A piece (a run of a–z and 0–9) occurs in a normalized field exactly when the field as written
 * holds units whose forms spell the piece with only removed units (combining marks) between them.
 * So piece p1…pn is the regular expression C(p1) R* C(p2) R* … C(pn), with C(c) the class of the
 * units whose form is c and R the class of the removed units, both made from the table that
 * normalizing itself uses. A field holding a unit without such a form (several letters, a
 * surrogate) is normalized instead.
 */

import type { Track } from '../track';
import { allUnitForms, fastNormalizeName } from './nameKeys';

/** The unit codes of the forms table: a letter or digit is its own code. */
export const REMOVED_FORM = 0;
export const SLOW_FORM = -1;

const hex = (code: number) => `\\u${code.toString(16).padStart(4, '0')}`;

let classes: Map<number, string> | null = null;

/** The source of the class of the units whose form is `form`, by runs of consecutive units. */
function classesByForm(): Map<number, string> {
  if (classes !== null) return classes;
  const forms = allUnitForms();
  const units = new Map<number, string[]>();
  for (let code = 0; code < 0x10000; ) {
    const form = forms[code];
    let last = code;
    while (last + 1 < 0x10000 && forms[last + 1] === form) last++;
    const runs = units.get(form) ?? [];
    units.set(form, runs);
    runs.push(last === code ? hex(code) : `${hex(code)}-${hex(last)}`);
    code = last + 1;
  }
  classes = new Map([...units].map(([form, runs]) => [form, `[${runs.join('')}]`]));
  return classes;
}

/** The class source of the units of one form ("[]" matches nothing: no unit has it). */
export function unitClass(form: number): string {
  return classesByForm().get(form) ?? '[]';
}

interface PieceSearch {
  piece: string;
  /** A slow unit, or the piece spelled by the raw units. */
  pattern: RegExp;
}

let slowUnit: RegExp | null = null;
const searches = new Map<string, PieceSearch>();
const SEARCHES_KEPT = 64;

function pieceSearch(piece: string): PieceSearch {
  let search = searches.get(piece);
  if (search === undefined) {
    const removed = `${unitClass(REMOVED_FORM)}*`;
    const spelled = Array.from(piece, (c) => unitClass(c.charCodeAt(0))).join(removed);
    search = { piece, pattern: new RegExp(`${unitClass(SLOW_FORM)}|${spelled}`) };
    if (searches.size >= SEARCHES_KEPT) searches.clear();
    searches.set(piece, search);
  }
  return search;
}

function fieldHolds(search: PieceSearch, value: unknown): boolean {
  if (typeof value !== 'string' || !search.pattern.test(value)) return false;
  slowUnit ??= new RegExp(unitClass(SLOW_FORM));
  return !slowUnit.test(value) || fastNormalizeName(value).includes(search.piece);
}

/**
 * Whether every piece occurs in the normalized title, artist or album of a track, read from the
 * fields as written. Pieces are runs of a–z and 0–9, as the normalized search text splits into.
 */
export function rawPiecesMatcher(pieces: readonly string[]): (track: Track) => boolean {
  // The longest first: it is the likeliest to rule a track out.
  const ordered = [...pieces].sort((a, b) => b.length - a.length).map(pieceSearch);
  return (track) => {
    for (const search of ordered) {
      if (!fieldHolds(search, track.title) && !fieldHolds(search, track.artist) && !fieldHolds(search, track.album))
        return false;
    }
    return true;
  };
}
