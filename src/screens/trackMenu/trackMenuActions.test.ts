/*
 * Tests for the two halves of a track's menu: the pure list of rows, and what a press on the
 * download row does. The row tests build a track and a download state and compare keys, glyphs and
 * labels. The press tests hand `runDownloadAction` fake functions from `deps()`, which record
 * toasts and warnings in arrays. Because that function returns before its work ends, the tests
 * hold promises open or poll to see what is said before and after.
 */
import { describe, expect, it, vi } from 'vitest';
import { localTrack, track } from '../../library/testing/tracks';
import type { Track } from '../../library/track';
import { type DownloadActionDeps, runDownloadAction, TRACK_MENU_TOASTS, trackMenuActions } from './trackMenuActions';

const idle = { isDownloaded: false, isDownloading: false };

describe('the rows of a track’s menu', () => {
  it('a server track with an album has all six, in order', () => {
    expect(trackMenuActions(track(1, { album: 'A' }), idle).map((action) => action.key)).toEqual([
      'play-next',
      'add-to-queue',
      'add-to-playlist',
      'go-to-artist',
      'go-to-album',
      'download',
    ]);
  });

  it.each([
    ['with an album', 'A', 5],
    ['without an album', '', 4],
  ])('a phone track %s has %i rows and no download', (_label, album, count) => {
    // Four rows are unconditional; a non-empty album adds the fifth, so 'A' gives 5 and '' gives
    // 4. `isLocal` keeps the download row out in both cases.
    const actions = trackMenuActions(localTrack(1, { album }), idle);
    expect(actions).toHaveLength(count);
    expect(actions.some((action) => action.key === 'download')).toBe(false);
  });

  it('a Drive track can be downloaded', () => {
    // The row depends on `isLocal` alone, not on `source`. `at(-1)` works because the download row
    // is pushed last.
    const drive = track(-5_000_000_000, { source: 'drive', driveFileId: 'f1' });
    expect(trackMenuActions(drive, idle).at(-1)?.label).toBe('Tải xuống');
  });

  it.each([
    [{ isDownloaded: true, isDownloading: false }, 'trash-outline', 'Xoá tải xuống'],
    [{ isDownloaded: false, isDownloading: true }, 'download-outline', 'Đang tải...'],
    [{ isDownloaded: false, isDownloading: false }, 'download-outline', 'Tải xuống'],
  ])('download state %o shows %s "%s"', (state, glyph, label) => {
    const download = trackMenuActions(track(1), state).at(-1);
    expect(download).toMatchObject({ key: 'download', glyph, label });
  });
});

/**
 * Overrides are spread last, so a test's own function replaces the default. The arrays fill only
 * while `showToast` and `warn` keep their defaults.
 */
function deps(overrides: Partial<DownloadActionDeps> = {}) {
  const toasts: string[] = [];
  const warnings: string[] = [];
  const base: DownloadActionDeps = {
    isDownloaded: () => false,
    isDownloading: () => false,
    download: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
    showToast: (message) => toasts.push(message),
    // Only the text is kept; the error passed as second argument is dropped.
    warn: (text) => warnings.push(text),
    ...overrides,
  };
  return { deps: base, toasts, warnings };
}

describe('the download row', () => {
  it('removes a downloaded track and says so before the removal ends', () => {
    let finish: () => void = () => undefined;
    // The executor runs as soon as `remove` is called, so `finish` is the real resolver once
    // `runDownloadAction` returns.
    const remove = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { deps: d, toasts } = deps({ isDownloaded: () => true, remove });
    runDownloadAction(track(3), d);
    expect(remove).toHaveBeenCalledWith(3);
    // Checked with the removal still pending, which proves that the toast does not wait for it.
    expect(toasts).toEqual([TRACK_MENU_TOASTS.removed]);
    expect(d.download).not.toHaveBeenCalled();
    finish();
  });

  it('starts a download and reports its success after it ends', async () => {
    let finish: () => void = () => undefined;
    const download = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { deps: d, toasts } = deps({ download });
    const subject: Track = track(4);
    runDownloadAction(subject, d);
    expect(download).toHaveBeenCalledWith(subject);
    expect(toasts).toEqual([TRACK_MENU_TOASTS.started]);
    finish();
    // The last toast comes from a promise callback, after this code has yielded, hence the
    // polling.
    await vi.waitFor(() => expect(toasts).toEqual([TRACK_MENU_TOASTS.started, TRACK_MENU_TOASTS.done]));
  });

  it('logs a failed download and tells the user', async () => {
    const { deps: d, toasts, warnings } = deps({ download: async () => Promise.reject(new Error('HTTP 500')) });
    runDownloadAction(track(5), d);
    await vi.waitFor(() => expect(toasts).toEqual([TRACK_MENU_TOASTS.started, TRACK_MENU_TOASTS.failed]));
    // Needs no polling of its own: the warning is recorded before the failure toast awaited above.
    expect(warnings).toEqual(['Track download failed:']);
  });

  it('starts nothing new while the track is already downloading', () => {
    // `isDownloaded` stays false, so the press passes the removal branch, shows the toast and
    // returns before `download`.
    const { deps: d, toasts } = deps({ isDownloading: () => true });
    runDownloadAction(track(6), d);
    expect(d.download).not.toHaveBeenCalled();
    expect(toasts).toEqual([TRACK_MENU_TOASTS.started]);
  });
});
