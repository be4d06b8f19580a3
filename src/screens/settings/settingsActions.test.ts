/*
 * Tests two settings actions without a screen: emptying the image caches and the manual update
 * check. The code under test gets its caches, update lookup and alert function as arguments, so
 * each case passes in small fakes and reads back the alerts they recorded. The cache cases cover
 * success, a thrown failure, an answer of false and the wait for a slow disk. The update cases
 * follow the result from the lookup to the offer, the alert text and the button that starts the
 * download.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { clearImageCaches } from '../../library/coverCache';
import { createMemoryImageCache } from '../../platform/imageCache/memory';
import type { AlertButton, UpdateRecord } from '../../update/update';
import { checkForUpdateFromSettings } from './settingsActions';

interface Shown {
  title: string;
  message: string;
  buttons: AlertButton[];
}

/**
 * Each call makes its own list, so alerts from one test cannot show up in another. The returned
 * array is the one `showAlert` pushes to, so a test may destructure it before the action runs and
 * still see later entries.
 */
function alerts() {
  const shown: Shown[] = [];
  return {
    shown,
    showAlert: (title: string, message: string, buttons: AlertButton[]) => shown.push({ title, message, buttons }),
  };
}

let warnSpy: MockInstance;
beforeEach(() => {
  // Silences the warnings that the failure cases cause on purpose, and records them so those cases
  // can check the message and the error.
  warnSpy = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warnSpy.mockRestore());

describe('clearing the image cache', () => {
  it('empties both caches and then says so', async () => {
    const cache = createMemoryImageCache();
    await cache.prefetch(['http://example.test/a.jpg']);
    const { shown, showAlert } = alerts();
    await clearImageCaches(cache, showAlert);
    expect(cache.held.size).toBe(0);
    expect(shown).toEqual([
      {
        title: 'Image cache cleared',
        message: 'Cover art will be re-downloaded as needed.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it('waits for both caches before it reports', async () => {
    let finishDisk: (value: boolean) => void = () => undefined;
    const cache = {
      clearMemoryCache: async () => true,
      // A promise executor runs synchronously, so `finishDisk` becomes the real resolver the
      // moment the disk clear is called. Until the test calls it, the disk clear stays pending.
      clearDiskCache: () => new Promise<boolean>((resolve) => (finishDisk = resolve)),
    };
    const { shown, showAlert } = alerts();
    const done = clearImageCaches(cache, showAlert);
    // Gives already queued promise callbacks a turn, so an alert sent without waiting for the disk
    // has a chance to appear before the empty list is checked.
    await Promise.resolve();
    expect(shown).toEqual([]);
    finishDisk(true);
    await done;
    expect(shown.map((alert) => alert.title)).toEqual(['Image cache cleared']);
  });

  it('logs a failure and asks the user to try again', async () => {
    const failure = new Error('disk busy');
    const cache = { clearMemoryCache: async () => true, clearDiskCache: async () => Promise.reject(failure) };
    const { shown, showAlert } = alerts();
    await clearImageCaches(cache, showAlert);
    expect(warnSpy).toHaveBeenCalledWith('Failed to clear image cache:', failure);
    expect(shown.map(({ title, message }) => [title, message])).toEqual([
      ['Could not clear cache', 'Please try again.'],
    ]);
  });
});

describe('clearing the image cache when the loader answers that it could not', () => {
  // Here the cache resolves to false instead of rejecting, so no error comes from the cache
  // itself. The warning must still carry an Error, and one false out of two is enough to make the
  // whole clear a failure.
  it.each([
    ['memory', { clearMemoryCache: async () => false, clearDiskCache: async () => true }],
    ['disk', { clearMemoryCache: async () => true, clearDiskCache: async () => false }],
  ])('reports a %s cache that was not cleared as a failure, never as cleared', async (_, cache) => {
    const { shown, showAlert } = alerts();
    await clearImageCaches(cache, showAlert);
    expect(warnSpy).toHaveBeenCalledWith('Failed to clear image cache:', expect.any(Error));
    expect(shown.map((alert) => alert.title)).toEqual(['Could not clear cache']);
  });
});

describe('the manual update check', () => {
  const update: UpdateRecord = { versionCode: 12, versionName: '1.3.8', apkUrl: 'http://x.test/a.apk', notes: '' };

  // Builds one check whose lookup resolves to `found`. The spies are returned beside `run`, so a
  // test can look at them both before and after it presses a button.
  function deps(found: UpdateRecord | null) {
    const { shown, showAlert } = alerts();
    const offerUpdate = vi.fn();
    const startDownload = vi.fn();
    return {
      shown,
      offerUpdate,
      startDownload,
      run: () =>
        checkForUpdateFromSettings({
          checkForUpdate: async () => found,
          offerUpdate,
          startDownload,
          showAlert,
          currentVersionName: '1.3.7',
        }),
    };
  }

  it('with no newer build (also when offline) says this one is the newest', async () => {
    const check = deps(null);
    expect(await check.run()).toBeNull();
    expect(check.offerUpdate).not.toHaveBeenCalled();
    expect(check.shown.map(({ title, message }) => [title, message])).toEqual([
      ['Đã mới nhất', 'Bạn đang dùng phiên bản mới nhất (1.3.7).'],
    ]);
  });

  // Empty notes are falsy and give way to the default sentence, while other notes become the
  // message unchanged. `offerUpdate` still receives the record with its original notes, not the
  // default.
  it.each([
    ['', 'Đã có phiên bản mới.'],
    ['Sửa lỗi phát nhạc.', 'Sửa lỗi phát nhạc.'],
  ])('offers the update with notes %j as %j, and starts the download only on "Cập nhật"', async (notes, message) => {
    const check = deps({ ...update, notes });
    await check.run();
    expect(check.offerUpdate).toHaveBeenCalledWith({ ...update, notes });
    const [alert] = check.shown;
    expect([alert.title, alert.message]).toEqual(['Có bản mới 1.3.8', message]);
    expect(alert.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Để sau', 'cancel'],
      ['Cập nhật', undefined],
    ]);
    // The "Để sau" button is built without an `onPress`, so the optional call does nothing.
    // Pressing it first shows that neither the alert nor this button starts a download.
    alert.buttons[0].onPress?.();
    expect(check.startDownload).not.toHaveBeenCalled();
    alert.buttons[1].onPress?.();
    expect(check.startDownload).toHaveBeenCalledTimes(1);
  });
});
