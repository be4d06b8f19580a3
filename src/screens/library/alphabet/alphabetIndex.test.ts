/*
 * Checks the pure functions behind the letter strip without rendering anything: position to entry,
 * the begin, move and end steps of a touch, and the screen reader's steps. The touch tests pass
 * the state from one step into the next, as the component does.
 */
import { describe, expect, it } from 'vitest';
import {
  ALPHABET_ENTRIES,
  beginLetterTouch,
  endLetterTouch,
  entryIndexAt,
  isEntrySelected,
  moveLetterTouch,
  steppedLetter,
} from './alphabetIndex';

const HEIGHT = 270; // ten points per entry

describe('letter strip geometry', () => {
  it('has "#" and the 26 letters', () => {
    expect(ALPHABET_ENTRIES).toHaveLength(27);
    expect(ALPHABET_ENTRIES[0]).toBe('#');
    expect(ALPHABET_ENTRIES[26]).toBe('Z');
  });

  // Entry 1 starts at exactly 10. Positions off the strip are clamped: 400 would be entry 40 and
  // becomes 26, and -20 would be -2 and becomes 0.
  it.each([
    [0, 0],
    [9.9, 0],
    [10, 1],
    [265, 26],
    [400, 26],
    [-20, 0],
  ])('a finger at %s points is over entry %i', (y, index) => {
    expect(entryIndexAt(y, HEIGHT)).toBe(index);
  });

  it('highlights "#" for the ETC selection and nothing for no selection', () => {
    expect(isEntrySelected('#', 'ETC')).toBe(true);
    expect(isEntrySelected('A', 'A')).toBe(true);
    expect(isEntrySelected('A', '')).toBe(false);
    expect(isEntrySelected('#', '')).toBe(false);
  });
});

describe('letter strip touches', () => {
  it('reports the letter under the finger on touch down, "#" as ETC', () => {
    expect(beginLetterTouch(15, HEIGHT, '').report).toBe('A');
    expect(beginLetterTouch(2, HEIGHT, '').report).toBe('ETC');
  });

  it('clears the filter when the selected letter is tapped again', () => {
    // From 15 to 18 is 3 points, within the tolerance of 6, and both lie on "A", the selection
    // when the finger came down.
    const { touch } = beginLetterTouch(15, HEIGHT, 'A');
    expect(endLetterTouch(touch, 18, HEIGHT)).toBe('');
  });

  it('clears ETC when "#" is tapped again', () => {
    const { touch } = beginLetterTouch(3, HEIGHT, 'ETC');
    expect(endLetterTouch(touch, 4, HEIGHT)).toBe('');
  });

  it('keeps a letter picked by a tap on another letter', () => {
    const { touch, report } = beginLetterTouch(25, HEIGHT, 'A');
    // The end compares with the selection from before the touch, "A", not with the "B" just
    // reported; otherwise each tap would undo itself.
    expect(report).toBe('B');
    expect(endLetterTouch(touch, 25, HEIGHT)).toBeNull();
  });

  it('keeps the letter under the finger when a tap drifts more than 6 points', () => {
    // Both 12 and 19 lie on "A", so the move reports nothing, but 7 points are too many for a tap
    // and "A" is not cleared.
    const start = beginLetterTouch(12, HEIGHT, 'A');
    const moved = moveLetterTouch(start.touch, 19, HEIGHT);
    expect(moved.report).toBeNull();
    expect(endLetterTouch(moved.touch, 19, HEIGHT)).toBeNull();
  });

  it('reports each new entry while sliding, and only new ones', () => {
    let { touch } = beginLetterTouch(15, HEIGHT, '');
    const reports: string[] = [];
    for (const y of [16, 25, 29, 35, 45]) {
      const step = moveLetterTouch(touch, y, HEIGHT);
      // Without carrying the state forward, 29 would report "B" a second time.
      touch = step.touch;
      if (step.report !== null) reports.push(step.report);
    }
    expect(reports).toEqual(['B', 'C', 'D']);
  });
});

describe('letter strip for a screen reader', () => {
  // With no selection a step enters from the near end: forward to "#", back to "Z". At either end
  // a further step stays put.
  it.each([
    ['', 1, 'ETC'],
    ['ETC', 1, 'A'],
    ['A', -1, 'ETC'],
    ['ETC', -1, 'ETC'],
    ['Z', 1, 'Z'],
    ['', -1, 'Z'],
  ] as const)('from %j a step of %i selects %j', (selection, step, letter) => {
    expect(steppedLetter(selection, step)).toBe(letter);
  });
});
