/*
 * Pins the theme's tokens: the spacing scale, computed line heights, colours that must stay equal,
 * and the freezing of each token group.
 */
import { describe, expect, it } from 'vitest';
import { colors, duration, fontSize, fontWeight, lineHeight, lineHeightFor, radius, space, spacing } from './theme';

describe('theme tokens', () => {
  it.each([
    ['xs', 4],
    ['sm', 8],
    ['md', 16],
    ['lg', 24],
    ['xl', 32],
    ['2xl', 48],
    ['3xl', 64],
  ] as const)('named spacing %s follows the scale (%i)', (name, value) => {
    expect(spacing[name]).toBe(value);
  });

  it('has no steps outside the scale', () => {
    // Integer keys are listed in ascending order whatever their order in the source, so a failure
    // here means a step was added or removed.
    expect(Object.keys(space).map(Number)).toEqual([0, 1, 2, 3, 4, 5, 6, 8, 10, 12, 16, 20, 24]);
  });

  it.each([
    ['sm', 'normal', 21],
    ['base', 'tight', 20],
    ['xs', 'relaxed', 19.5],
    ['5xl', 'none', 60],
  ] as const)('a %s text with line height %s is %d points high', (size, factor, expected) => {
    // Compared with a tolerance because the factors are fractions, as in 12 × 1.625 = 19.5.
    expect(lineHeightFor(size, factor)).toBeCloseTo(expected, 10);
  });

  it('gives a source mark and a warning the same colours', () => {
    expect(colors.downloaded).toBe(colors.success);
    expect(colors.drive).toBe(colors.warning);
  });

  it('cannot be changed at run time', () => {
    for (const group of [colors, fontSize, fontWeight, lineHeight, space, spacing, radius, duration]) {
      expect(Object.isFrozen(group)).toBe(true);
    }
    // Modules run in strict mode, where writing to a frozen object throws; the cast only gets the
    // write past the type checker.
    expect(() => {
      (colors as { background: string }).background = '#ffffff';
    }).toThrow(TypeError);
  });
});
