/*
 * Tests the registry that lets screens answer shortcut commands, both when several are registered
 * and when none is yet. The registry is module state shared by the tests here, so each one removes
 * its handlers before it ends.
 */
import { describe, expect, it, vi } from 'vitest';

// Only the hook in the module uses navigation, so a stub is enough for these tests.
vi.mock('@react-navigation/native', () => ({ useFocusEffect: () => undefined }));

const { registerShortcutHandler, runShortcutHandler } = await import('./shortcutHandlers');

describe('screens answering a command', () => {
  it('the screen registered last answers, and the one below answers again once it leaves', () => {
    const calls: string[] = [];
    const leaveNowPlaying = registerShortcutHandler('close', () => calls.push('now playing'));
    const leaveQueue = registerShortcutHandler('close', () => calls.push('queue'));
    runShortcutHandler('close');
    leaveQueue();
    runShortcutHandler('close');
    leaveNowPlaying();
    expect(runShortcutHandler('close')).toBe(false);
    expect(calls).toEqual(['queue', 'now playing']);
  });

  it('a command asked for before its screen was shown runs when the screen registers, once', () => {
    const focus = vi.fn();
    expect(runShortcutHandler('focusSearch', true)).toBe(false);
    const leave = registerShortcutHandler('focusSearch', focus);
    expect(focus).toHaveBeenCalledTimes(1);
    leave();
    // Registers and leaves at once: the waiting request was used up by the first registration, so
    // the count stays at 1.
    registerShortcutHandler('focusSearch', focus)();
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
