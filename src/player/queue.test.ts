/*
 * Checks the queue's position arithmetic on short lists of strings, which is enough because the
 * functions work on positions and never compare entries. The tables concentrate on the ends of a
 * list, on positions outside it and on entries that occur twice. Cases that shuffle more than one
 * entry pass in their own random source, so none of them draws from the default generator.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/tracks';
import { computeNextIndex, computePrevIndex, moveItem, type RepeatMode, removeAtIndex, shuffleWithHead } from './queue';

const ABC = ['A', 'B', 'C'];

describe('next and previous positions', () => {
  // Columns: queue, index, mode, expected next, expected previous. Index -1 means no current
  // entry: next gives -1 + 1 = 0, while previous under 'all' wraps to 3 - 1 = 2.
  it.each<[string[], number, RepeatMode, number | null, number | null]>([
    [ABC, 2, 'off', null, 1],
    [ABC, 2, 'all', 0, 1],
    [ABC, 2, 'one', null, 1],
    [ABC, 0, 'off', 1, null],
    [ABC, 0, 'all', 1, 2],
    [ABC, 0, 'one', 1, null],
    [ABC, -1, 'off', 0, null],
    [ABC, -1, 'all', 0, 2],
    [ABC, -1, 'one', 0, null],
    [[], -1, 'off', null, null],
    [[], -1, 'all', null, null],
    [[], -1, 'one', null, null],
    [['A'], 0, 'all', 0, 0],
    [['A'], 0, 'off', null, null],
  ])('queue %j at %i with repeat %s: next %s, previous %s', (queue, index, mode, next, prev) => {
    expect(computeNextIndex(queue, index, mode)).toBe(next);
    expect(computePrevIndex(index, mode, queue.length)).toBe(prev);
  });
});

describe('removing an entry', () => {
  it.each([
    [0, ['B', 'C']],
    [1, ['A', 'C']],
    [2, ['A', 'B']],
    [3, ABC],
    [-1, ABC],
  ])('removing position %i of A, B, C gives %j and leaves the input alone', (index, expected) => {
    const input = [...ABC];
    const result = removeAtIndex(input, index);
    expect(result).toEqual(expected);
    expect(input).toEqual(ABC);
    // For 3 and -1 the contents equal the input, so only this identity check proves that a copy
    // comes back.
    expect(result).not.toBe(input);
  });

  it('removes one position only when the same track stands twice', () => {
    expect(removeAtIndex(['A', 'B', 'A'], 2)).toEqual(['A', 'B']);
  });
});

describe('moving an entry', () => {
  // The target counts positions after the entry is taken out: for 0 to 3, B, C, D remain and
  // inserting at 3 appends A.
  it.each([
    [0, 3, ['B', 'C', 'D', 'A']],
    [2, 1, ['A', 'C', 'B', 'D']],
    [3, 0, ['D', 'A', 'B', 'C']],
    [1, 2, ['A', 'C', 'B', 'D']],
    [1, 1, ['A', 'B', 'C', 'D']],
  ])('moving %i to %i gives %j (to is the position in the result)', (from, to, expected) => {
    const input = ['A', 'B', 'C', 'D'];
    expect(moveItem(input, from, to)).toEqual(expected);
    expect(input).toEqual(['A', 'B', 'C', 'D']);
  });

  it('leaves the list as it was for a start position outside it instead of inserting a hole', () => {
    // Without the range check, splice would take out nothing and insert undefined at 0, making the
    // list four long.
    expect(moveItem(ABC, 5, 0)).toEqual(ABC);
  });
});

describe('shuffling around a head', () => {
  it('keeps every entry exactly once, duplicates included, with the head first, over many runs', () => {
    const list = ['A', 'B', 'C', 'A', 'D', 'E', 'B', 'F'];
    const sorted = [...list].sort();
    const firstAfterHead = new Set<string>();
    for (let run = 0; run < 2000; run++) {
      const random = seededRandom(run);
      const head = run % list.length;
      const result = shuffleWithHead(list, head, random);
      expect(result[0]).toBe(list[head]);
      expect([...result].sort()).toEqual(sorted);
      firstAfterHead.add(`${head}:${result[1]}`);
    }
    // Every run keeps its head; the order behind it really varies.
    expect(firstAfterHead.size).toBeGreaterThan(list.length * 3);
  });

  it('gives each arrangement of the rest about equally often', () => {
    const counts = new Map<string, number>();
    const random = seededRandom(7);
    const runs = 60000;
    for (let run = 0; run < runs; run++) {
      const key = shuffleWithHead(['H', 'x', 'y', 'z'], 0, random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Three entries have 3! = 6 orders, so about 10000 runs each, with less than 1000 off allowed.
    // Drawing j from the whole list at every step would give some orders 4/27 of the runs, about
    // 8889, and fail.
    expect(counts.size).toBe(6);
    for (const count of counts.values()) expect(Math.abs(count - runs / 6)).toBeLessThan(runs / 6 / 10);
  });

  it('walks Fisher–Yates downwards with j = floor(r × (i + 1))', () => {
    // rest = B, C, D. i = 2: r = 0 → swap 2 and 0 → D, C, B. i = 1: r = 0.99 → j = 1 → unchanged.
    const values = [0, 0.99];
    expect(shuffleWithHead(['A', 'B', 'C', 'D'], 0, () => values.shift() ?? 0)).toEqual(['A', 'D', 'C', 'B']);
  });

  // 1.5 lies between the bounds but is no position; without the integer check, list[1.5] would put
  // undefined in front.
  it.each([-1, 3, 1.5])('with head index %s outside the list shuffles the whole list', (head) => {
    const result = shuffleWithHead(ABC, head, () => 0.5);
    expect(result).toHaveLength(3);
    expect([...result].sort()).toEqual(ABC);
  });

  it('shuffles a one-entry list to itself and an empty list to an empty list', () => {
    expect(shuffleWithHead(['A'], 0)).toEqual(['A']);
    expect(shuffleWithHead([], 0)).toEqual([]);
  });

  it('never changes the given list and stays in range when the random source returns 1', () => {
    const input = [...ABC];
    // The rest is A, C, so at i = 1 a draw of 1 gives floor(1 × 2) = 2, one past the end; the cap
    // brings it back to 1.
    const result = shuffleWithHead(input, 1, () => 1);
    expect(input).toEqual(ABC);
    expect([...result].sort()).toEqual(ABC);
    expect(result[0]).toBe('B');
  });
});
