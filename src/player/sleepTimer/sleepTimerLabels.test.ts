/*
 * Checks the countdown text and the hint: milliseconds round up to whole seconds, so 999 reads
 * 0:01, null and negative values read 0:00, and hours appear from 60 minutes.
 */
import { describe, expect, it } from 'vitest';
import { formatCountdown, sleepTimerHint } from './sleepTimerLabels';

describe('sleep timer countdown', () => {
  it.each([
    [5 * 60_000, '5:00'],
    [5 * 60_000 - 1, '5:00'],
    [4 * 60_000 + 59_000, '4:59'],
    [999, '0:01'],
    [0, '0:00'],
    [-500, '0:00'],
    [null, '0:00'],
    [60 * 60_000, '1:00:00'],
    [480 * 60_000 - 61_000, '7:58:59'],
  ])('%s ms left reads %s', (ms, label) => {
    expect(formatCountdown(ms)).toBe(label);
  });

  it('names the minutes the timer was started with', () => {
    expect(sleepTimerHint(1)).toBe('Active: 1 min — playback will pause.');
  });
});
