/*
 * Checks updateDialogModel as a pure function: each case passes a phase, progress, error and
 * update, and compares the returned model. Exact comparisons cover the download and error phases,
 * while the launching case checks a subset of the fields. The cases share one update record, whose
 * version name shows up in the expected title.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateRecord } from './update';
import { updateDialogModel } from './updateDialogModel';

const update: UpdateRecord = { versionCode: 12, versionName: '1.3.8', apkUrl: 'http://x.test/a.apk', notes: '' };

describe('the update progress dialog', () => {
  it('shows nothing while idle', () => {
    expect(updateDialogModel({ phase: 'idle', progress: 0.5, error: null, update })).toBeNull();
  });

  // Progress is clamped to 0 to 1 before rounding: 0.375 gives 37.5 and rounds up to 38, 1.7 is
  // cut to 100, and NaN counts as 0.
  it.each([
    [0, 0],
    [0.374, 37],
    [0.375, 38],
    [1, 100],
    [1.7, 100],
    [Number.NaN, 0],
  ])('while downloading %d of the file fills the bar to %i %%', (progress, percent) => {
    expect(updateDialogModel({ phase: 'downloading', progress, error: null, update })).toEqual({
      title: 'Đang cập nhật 1.3.8',
      percent,
      text: `Đang tải… ${percent}%`,
      isError: false,
      buttons: [],
      backDismisses: false,
    });
  });

  // A null update gives an empty version name, which would otherwise leave a trailing space.
  it('drops the space of the title when there is no version name', () => {
    const model = updateDialogModel({ phase: 'downloading', progress: 0, error: null, update: null });
    expect(model?.title).toBe('Đang cập nhật');
  });

  it('once downloaded shows a full bar, the installer hint and a close button', () => {
    expect(updateDialogModel({ phase: 'launching', progress: 1, error: null, update })).toMatchObject({
      percent: 100,
      text: 'Đã tải xong — đang mở trình cài đặt, bấm “Cài đặt” để hoàn tất.',
      buttons: ['close'],
      backDismisses: true,
    });
  });

  it('on failure shows the error with close and retry', () => {
    expect(updateDialogModel({ phase: 'error', progress: 0.4, error: 'Tải bản cập nhật thất bại.', update })).toEqual({
      title: 'Cập nhật thất bại',
      percent: null,
      text: 'Tải bản cập nhật thất bại.',
      isError: true,
      buttons: ['close', 'retry'],
      backDismisses: true,
    });
  });
});
