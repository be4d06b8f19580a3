/*
 * Pins the exact strings shown for gains, the levelling stage and the volume, down to the
 * typographic minus sign.
 */
import { describe, expect, it } from 'vitest';
import { formatDb, levellingStageText, volumeText } from './levellingLabels';

describe('levelling texts', () => {
  // Both 0.04 and -0.04 round to zero tenths, which must read without a sign.
  it.each([
    [2.345, '+2.3 dB'],
    [-6.02, '−6.0 dB'],
    [0.04, '0.0 dB'],
    [-0.04, '0.0 dB'],
  ])('%s dB reads %s', (db, text) => {
    expect(formatDb(db)).toBe(text);
  });

  it('names the applied gain with its source, or says it is off', () => {
    expect(levellingStageText({ gainDb: 2.3, source: 'album' })).toBe('Chuẩn hoá âm lượng: +2.3 dB (album)');
    expect(levellingStageText(null)).toBe('Chuẩn hoá âm lượng: tắt');
    expect(volumeText(0.5)).toBe('Âm lượng 50 %');
  });
});
