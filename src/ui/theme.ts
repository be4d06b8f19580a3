/** The app's one dark appearance. Screens take every colour, size and duration from here. */

export const colors = Object.freeze({
  background: '#0a0a0a',
  foreground: '#f5f5f5',
  card: '#141414',
  cardForeground: '#f5f5f5',
  primary: '#f5f5f5',
  primaryForeground: '#0a0a0a',
  secondary: '#1f1f1f',
  secondaryForeground: '#e0e0e0',
  muted: '#1f1f1f',
  mutedForeground: '#a0a0a0',
  border: '#2a2a2a',
  input: '#1f1f1f',
  ring: '#f5f5f5',
  highlight: '#f5f5f5',
  danger: '#ef4444',
  dangerHover: '#dc2626',
  success: '#10b981',
  successHover: '#059669',
  warning: '#f59e0b',
  warningHover: '#d97706',
  info: '#3b82f6',
  infoHover: '#2563eb',
  local: '#a78bfa',
  downloaded: '#10b981',
  drive: '#f59e0b',
  subsonic: '#34d399',
} as const);

export const fontSize = Object.freeze({
  xs: 12,
  sm: 14,
  base: 16,
  md: 18,
  lg: 20,
  xl: 24,
  '2xl': 30,
  '3xl': 36,
  '4xl': 48,
  '5xl': 60,
} as const);

export const fontWeight = Object.freeze({
  normal: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
} as const);

/** Factors: a text's line height is its font size times the factor (see `lineHeightFor`). */
export const lineHeight = Object.freeze({
  none: 1,
  tight: 1.25,
  snug: 1.375,
  normal: 1.5,
  relaxed: 1.625,
} as const);

export const space = Object.freeze({
  0: 0,
  1: 4,
  2: 8,
  3: 12,
  4: 16,
  5: 20,
  6: 24,
  8: 32,
  10: 40,
  12: 48,
  16: 64,
  20: 80,
  24: 96,
} as const);

export const spacing = Object.freeze({
  xs: space[1],
  sm: space[2],
  md: space[4],
  lg: space[6],
  xl: space[8],
  '2xl': space[12],
  '3xl': space[16],
} as const);

export const radius = Object.freeze({
  none: 0,
  xs: 2,
  sm: 4,
  md: 8,
  lg: 12,
  xl: 16,
  '2xl': 24,
  full: 9999,
} as const);

export const duration = Object.freeze({
  instant: 0,
  fast: 150,
  normal: 300,
  slow: 500,
} as const);

/** Colours outside the role table, shared by several views. */
export const sheetBackdrop = 'rgba(0,0,0,0.5)';
export const playerAccent = '#ec4899';
export const playIcon = '#ffffff';

export type FontSizeName = keyof typeof fontSize;
export type LineHeightName = keyof typeof lineHeight;

/** The line height in points of a text of the given size and line-height factor. */
export function lineHeightFor(size: FontSizeName, factor: LineHeightName): number {
  return fontSize[size] * lineHeight[factor];
}
