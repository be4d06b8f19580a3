/*
 * Checks that a stored value reads either as the fields its schema knows or as null, and never
 * throws.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { fitStored, storedObject } from './storedValue';

describe('stored values read with a schema', () => {
  // Only `sort` has a fallback: a bogus or missing one reads as 'title', while a missing `shown`
  // turns the whole value into null.
  const Prefs = storedObject({ sort: v.fallback(v.picklist(['title', 'year']), 'title'), shown: v.boolean() });

  it.each([
    [
      { sort: 'year', shown: true },
      { sort: 'year', shown: true },
    ],
    [
      { sort: 'bogus', shown: false },
      { sort: 'title', shown: false },
    ],
    [
      { shown: true, extra: 1 },
      { sort: 'title', shown: true },
    ],
    [{ sort: 'year' }, null],
    [[], null],
    [null, null],
    ['text', null],
  ])('reads %j as %j', (stored, expected) => {
    expect(fitStored(Prefs, stored)).toEqual(expected);
  });
});
