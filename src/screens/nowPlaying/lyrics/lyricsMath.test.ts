/*
 * Checks the lyrics rules on small hand-made inputs: the search for the current line, the drawn
 * texts, the scroll target and the comparison of two parses. The search and comparison cases build
 * their lines with one shared helper, whose times must be given in rising order because the binary
 * search relies on it. No test changes the shared inputs, so the cases do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { TimedLine } from '../../../lyrics/lrc';
import { currentLineIndex, followScrollTarget, plainLyricLines, sameTimedLines, timedLineText } from './lyricsMath';

/**
 * Each text comes from the index alone, so two calls with the same times give equal lines in
 * separate arrays.
 */
const lines = (...times: number[]): TimedLine[] => times.map((timeSec, i) => ({ timeSec, text: `line ${i}` }));

describe('the current lyric line', () => {
  it.each([
    [9.9, -1],
    [10, 0],
    [15, 0],
    [19.999, 0],
    [20, 1],
    [25, 1],
  ])('with lines at 10 s and 20 s, at %s s the current line is %s', (position, index) => {
    expect(currentLineIndex(lines(10, 20), position)).toBe(index);
  });

  it('takes the last of several lines with the same time, as walking from the first would', () => {
    // The first line later than 5 is index 4 (9 s), and the one before it is 3.
    expect(currentLineIndex(lines(1, 5, 5, 5, 9), 5)).toBe(3);
    expect(currentLineIndex(lines(1, 5, 5, 5, 9), 4.9)).toBe(0);
  });

  it('matches a walk from the first line at every position of a long song', () => {
    // The last line starts at 0.5 + 96 × 2.3 = 221.3 s, so the positions from −1 to 240 also cover
    // the time before the first line and after the last.
    const song = lines(...Array.from({ length: 97 }, (_, i) => 0.5 + i * 2.3));
    const walk = (position: number) => {
      let current = -1;
      for (const [i, line] of song.entries()) {
        if (line.timeSec > position) break;
        current = i;
      }
      return current;
    };
    for (let position = -1; position < 240; position += 0.37) {
      expect(currentLineIndex(song, position)).toBe(walk(position));
    }
  });

  it('has no current line without lines or without a usable position', () => {
    expect(currentLineIndex([], 12)).toBe(-1);
    // Every comparison with NaN is false, so without the finite check the search would step past
    // the line and return 0.
    expect(currentLineIndex(lines(0), Number.NaN)).toBe(-1);
  });
});

describe('lyric texts', () => {
  it('splits plain lyrics at line feeds with or without carriage returns and keeps empty lines as a space', () => {
    expect(plainLyricLines('Mưa phùn\r\nÁo em\n\nCho ta')).toEqual(['Mưa phùn', 'Áo em', ' ', 'Cho ta']);
  });

  it('shows a timed line without words as a dot', () => {
    expect(timedLineText({ timeSec: 18.2, text: '' })).toBe('•');
    expect(timedLineText({ timeSec: 19, text: 'Ánh sao đêm' })).toBe('Ánh sao đêm');
  });
});

describe('following the current line', () => {
  const offsets = new Map([
    [0, 48],
    [1, 80],
    [7, 400],
  ]);
  const base = { offsets, visibleHeight: 420, holdUntil: 0, now: 10_000 };

  it('puts the line top at the middle of the box, never above the start', () => {
    expect(followScrollTarget({ ...base, index: 7 })).toBe(190);
    expect(followScrollTarget({ ...base, index: 1 })).toBe(0);
  });

  it('stays put while the user hold lasts and follows again once it has ended', () => {
    const holdUntil = 10_000 + 3000;
    expect(followScrollTarget({ ...base, index: 7, holdUntil, now: 12_999 })).toBeNull();
    // The hold's end is exclusive: at exactly 13,000 the view follows again.
    expect(followScrollTarget({ ...base, index: 7, holdUntil, now: 13_000 })).toBe(190);
  });

  it('does nothing for no line or for a line not laid out yet', () => {
    expect(followScrollTarget({ ...base, index: -1 })).toBeNull();
    expect(followScrollTarget({ ...base, index: 3 })).toBeNull();
  });
});

describe('keeping parsed lines', () => {
  it('treats a new parse of the same text as the same lines and a changed line as different', () => {
    const first = lines(1, 2, 3);
    // Separate arrays get past the identity shortcut, so this compares times and texts line by
    // line.
    expect(sameTimedLines(first, lines(1, 2, 3))).toBe(true);
    expect(sameTimedLines(first, lines(1, 2))).toBe(false);
    expect(sameTimedLines(first, [...lines(1, 2), { timeSec: 3, text: 'other' }])).toBe(false);
  });
});
