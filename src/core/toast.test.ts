/*
 * Drives the one global toast store under fake timers and reads its state after each step of the
 * clock. The store and its hide timer live as long as the module, so each test begins by hiding
 * whatever the one before left. The token is not reset by that, so it is compared only with an
 * earlier reading of itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, showUndoToast, UNDO_TOAST_MS, useToastStore } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
  useToastStore.getState().hide();
});
afterEach(() => {
  vi.useRealTimers();
});

const message = () => useToastStore.getState().message;

describe('toast notices', () => {
  it('hides a notice 1800 ms after it was shown when no time is given', () => {
    showToast('Đã tải xuống');
    expect(message()).toBe('Đã tải xuống');
    vi.advanceTimersByTime(1799);
    expect(message()).toBe('Đã tải xuống');
    vi.advanceTimersByTime(1);
    expect(message()).toBeNull();
  });

  it('honours a given display time', () => {
    showToast('Có bản cập nhật', 4000);
    vi.advanceTimersByTime(3999);
    expect(message()).toBe('Có bản cập nhật');
    vi.advanceTimersByTime(1);
    expect(message()).toBeNull();
  });

  it('replaces a notice at once and gives the new one its own full time', () => {
    showToast('first');
    vi.advanceTimersByTime(500);
    showToast('second');
    expect(message()).toBe('second');
    // The first notice's timer would fire here.
    vi.advanceTimersByTime(1300);
    expect(message()).toBe('second');
    // 1300 + 500 makes 1800 ms since the second notice, its full default time.
    vi.advanceTimersByTime(500);
    expect(message()).toBeNull();
  });

  it('raises the token for a repeated identical text and restarts its time', () => {
    showToast('same');
    const first = useToastStore.getState().token;
    vi.advanceTimersByTime(1000);
    showToast('same');
    expect(useToastStore.getState().token).toBe(first + 1);
    vi.advanceTimersByTime(1000);
    // 2000 ms after the first show but only 1000 ms after the second; without the restart the text
    // would have gone at 1800.
    expect(message()).toBe('same');
    vi.advanceTimersByTime(800);
    expect(message()).toBeNull();
  });

  it('hides at once and leaves no timer behind', () => {
    showToast('bye');
    useToastStore.getState().hide();
    expect(message()).toBeNull();
    // A timer left running would later clear whatever notice was on screen by then.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an undo notice runs its undo once, hides, and a later notice drops it', () => {
    const undo = vi.fn();
    showUndoToast('Đã xoá', undo);
    expect(useToastStore.getState().action?.label).toBe('Hoàn tác');
    expect(useToastStore.getState().runAction()).toBe(true);
    // The first press hid the notice and so cleared its action; the second finds null and runs
    // nothing.
    expect(useToastStore.getState().runAction()).toBe(false);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(message()).toBeNull();

    showUndoToast('Đã xoá', undo);
    showToast('other');
    // A plain show leaves the action at its default of null, which overwrites the undo button of
    // the notice it replaces.
    expect(useToastStore.getState().action).toBeNull();
    expect(useToastStore.getState().runAction()).toBe(false);
    expect(undo).toHaveBeenCalledTimes(1);
  });

  it('an undo notice stays longer than a plain one, then takes its button with it', () => {
    showUndoToast('Đã xoá', () => {});
    vi.advanceTimersByTime(UNDO_TOAST_MS - 1);
    expect(message()).toBe('Đã xoá');
    vi.advanceTimersByTime(1);
    expect(message()).toBeNull();
    expect(useToastStore.getState().action).toBeNull();
  });
});
