/*
 * Compares toJsonText with JSON.stringify on ordinary values, then covers what the explicit stack
 * is for: nesting too deep for the built-in, and telling a real cycle from a repeated object.
 */
import { describe, expect, it } from 'vitest';
import { toJsonText } from './jsonText';

describe('JSON text without recursion', () => {
  it.each<[string, unknown]>([
    ['scalars', [null, true, false, 0, -0, 1.5e300, 'a"b\\c\n\u2028é😀']],
    ['non-finite numbers and holes', [Number.NaN, Number.POSITIVE_INFINITY, undefined, () => 1]],
    ['objects skipping what JSON lacks', { a: 1, b: undefined, c: () => 2, d: { e: [] }, '': 'empty key' }],
    ['a date through toJSON', { at: new Date(Date.UTC(2026, 0, 2)) }],
    ['empty containers', { a: {}, b: [] }],
  ])('writes %s as JSON.stringify does', (_name, value) => {
    expect(toJsonText(value)).toBe(JSON.stringify(value));
  });

  it('gives undefined for a bare function, as JSON.stringify does', () => {
    expect(toJsonText(() => 1)).toBeUndefined();
  });

  it('writes a value nested 100 000 deep, which JSON.stringify cannot', () => {
    const text = `{"x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
    const value = JSON.parse(text);
    // Proves that the depth really exceeds the built-in's limit; otherwise the next check would
    // show nothing special.
    expect(() => JSON.stringify(value)).toThrow(RangeError);
    expect(toJsonText(value)).toBe(text);
  });

  it('refuses a circular value', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => toJsonText(loop)).toThrow(TypeError);
  });

  it('writes a value seen twice that is not circular', () => {
    // An object leaves the seen set when its closing bracket is written, so the second use is not
    // taken for a cycle.
    const shared = { a: 1 };
    expect(toJsonText([shared, shared])).toBe('[{"a":1},{"a":1}]');
  });
});
