/*
 * Checks how a Subsonic server's structured lyrics become the providers' record, by passing lists
 * straight to the converter.
 */
import { describe, expect, it } from 'vitest';
import { structuredLyricsToResult } from './subsonicLyrics';

describe("a Subsonic server's lyrics", () => {
  it('gives synced lines as LRC with the offset applied, and their words as the plain text', () => {
    const result = structuredLyricsToResult([
      {
        lang: 'vie',
        synced: true,
        offset: 500,
        line: [
          { start: 1000, value: 'Sương' },
          { start: 62_340, value: 'Đêm' },
        ],
      },
    ]);
    // The offset is added before formatting: 62 340 + 500 = 62 840 ms gives 01:02.84. With no
    // unsynced entry, the plain text comes from the synced lines.
    expect(result).toEqual({
      instrumental: false,
      syncedLyrics: '[00:01.50]Sương\n[01:02.84]Đêm',
      plainLyrics: 'Sương\nĐêm',
    });
  });

  it('prefers unsynced text for the plain lyrics, and has nothing from empty lists', () => {
    expect(
      structuredLyricsToResult([{ lang: 'xxx', synced: false, line: [{ value: 'một' }, { value: 'hai' }] }]),
    ).toEqual({ instrumental: false, syncedLyrics: null, plainLyrics: 'một\nhai' });
    expect(structuredLyricsToResult([])).toBeNull();
    // An entry without lines is passed over even when marked as synced.
    expect(structuredLyricsToResult([{ lang: 'x', synced: true, line: [] }])).toBeNull();
  });
});
