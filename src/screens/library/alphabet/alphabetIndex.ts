/** The letter strip's entries and its touch rules: tap to pick, slide to scrub, tap the picked one to clear. */

export const ALPHABET_ENTRIES: readonly string[] = ['#', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];

/** Largest vertical movement, in points, that still counts as a tap. */
export const LETTER_TAP_TOLERANCE = 6;

/** The entry number under a finger `y` points below the top of a strip `height` points high. */
export function entryIndexAt(y: number, height: number): number {
  const last = ALPHABET_ENTRIES.length - 1;
  if (!(height > 0)) return 0;
  const index = Math.floor(y / (height / ALPHABET_ENTRIES.length));
  if (!Number.isFinite(index)) return 0;
  return Math.min(last, Math.max(0, index));
}

/** The letter the strip reports for an entry: "#" is sent as "ETC". */
export function letterOfEntry(index: number): string {
  const entry = ALPHABET_ENTRIES[index] ?? '#';
  return entry === '#' ? 'ETC' : entry;
}

/** Whether an entry is drawn highlighted for the current selection ("ETC" highlights "#"). */
export function isEntrySelected(entry: string, selection: string): boolean {
  if (selection === '') return false;
  return (entry === '#' ? 'ETC' : entry) === (selection === '#' ? 'ETC' : selection);
}

export interface LetterTouch {
  startY: number;
  /** The selection when the finger came down. */
  startSelection: string;
  /** The last letter reported during this touch. */
  reported: string;
}

export function beginLetterTouch(y: number, height: number, selection: string): { touch: LetterTouch; report: string } {
  const report = letterOfEntry(entryIndexAt(y, height));
  return { touch: { startY: y, startSelection: selection, reported: report }, report };
}

/** A move reports only when it reaches a new entry. */
export function moveLetterTouch(
  touch: LetterTouch,
  y: number,
  height: number,
): { touch: LetterTouch; report: string | null } {
  const letter = letterOfEntry(entryIndexAt(y, height));
  if (letter === touch.reported) return { touch, report: null };
  return { touch: { ...touch, reported: letter }, report: letter };
}

/** A tap that ends on the entry that was already picked clears the letter; anything else reports nothing more. */
export function endLetterTouch(touch: LetterTouch, y: number, height: number): string | null {
  const letter = letterOfEntry(entryIndexAt(y, height));
  const isTap = Math.abs(y - touch.startY) <= LETTER_TAP_TOLERANCE;
  const selected = touch.startSelection === '#' ? 'ETC' : touch.startSelection;
  return isTap && letter === selected ? '' : null;
}

/** The letter a screen reader's swipe up or down moves to from the selection ("" starts before "#"). */
export function steppedLetter(selection: string, step: 1 | -1): string {
  const selected = selection === 'ETC' ? '#' : selection;
  const index = ALPHABET_ENTRIES.indexOf(selected);
  const last = ALPHABET_ENTRIES.length - 1;
  const next = index === -1 ? (step === 1 ? 0 : last) : Math.min(last, Math.max(0, index + step));
  return letterOfEntry(next);
}
