/*
 * Checks the pure key table and its two focus guards with plain objects, so no browser or DOM is
 * needed. Key presses go through shortcutForKey, which must give a command or null; descriptions
 * of focused elements go through isTypingTarget and spaceBelongsTo, which the key handler asks
 * before it runs a command.
 */
import { describe, expect, it } from 'vitest';
import {
  type FocusedElement,
  isTypingTarget,
  type KeyPress,
  shortcutForKey,
  spaceBelongsTo,
} from './keyboardShortcuts';

/**
 * A press without modifiers unless the case names some; extra is spread last so that it overrides
 * the defaults.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...extra,
});

describe('the key table', () => {
  // Shift changes what the left and right arrows do and is required for volume on the up and down
  // arrows, but it makes no difference to letters: 'q' and 'Q' both open the queue.
  it.each([
    [press(' '), 'togglePlay'],
    [press('ArrowLeft'), 'seekBack'],
    [press('ArrowRight'), 'seekForward'],
    [press('ArrowLeft', { shiftKey: true }), 'previous'],
    [press('ArrowRight', { shiftKey: true }), 'next'],
    [press('/'), 'focusSearch'],
    [press('q'), 'openQueue'],
    [press('Q', { shiftKey: true }), 'openQueue'],
    [press('l'), 'toggleLyrics'],
    [press('Escape'), 'close'],
    [press('+', { shiftKey: true }), 'volumeUp'],
    [press('='), 'volumeUp'],
    [press('-'), 'volumeDown'],
    [press('ArrowUp', { shiftKey: true }), 'volumeUp'],
    [press('ArrowDown', { shiftKey: true }), 'volumeDown'],
    [press('ArrowUp', { altKey: true }), 'moveEntryUp'],
    [press('ArrowDown', { altKey: true }), 'moveEntryDown'],
    [press('z', { ctrlKey: true }), 'undo'],
    [press('z', { metaKey: true }), 'undo'],
  ])('%o runs %s', (key, command) => {
    expect(shortcutForKey(key)).toBe(command);
  });

  // A modifier must match exactly. Ctrl+Alt+↓ misses the queue move because Ctrl is down, and
  // Ctrl+Shift+Z misses undo because Shift is down; both then reach the check that returns null
  // for any remaining Ctrl, Cmd or Alt.
  it.each([
    ['Ctrl+L (the address bar)', press('l', { ctrlKey: true })],
    ['Cmd+Q (quit)', press('q', { metaKey: true })],
    ['Alt+← (history back)', press('ArrowLeft', { altKey: true })],
    ['↑ without Shift (scrolls)', press('ArrowUp')],
    ['Ctrl+− (the page zoom)', press('-', { ctrlKey: true })],
    ['Ctrl+Shift+Z (redo)', press('Z', { ctrlKey: true, shiftKey: true })],
    ['Ctrl+Alt+↓ (a system shortcut)', press('ArrowDown', { altKey: true, ctrlKey: true })],
    ['a letter without a command', press('k')],
  ])('leaves %s to the browser', (_name, key) => {
    expect(shortcutForKey(key)).toBeNull();
  });
});

describe('typing is never taken for a shortcut', () => {
  // The tag alone does not settle it: an INPUT counts as typing unless its type is one without
  // text, such as checkbox, while a DIV counts only when it is editable or has a text role.
  it.each<[string, FocusedElement, boolean]>([
    ['a text field', { tagName: 'INPUT', type: 'text' }, true],
    ['a search field', { tagName: 'INPUT', type: 'search' }, true],
    ['a password field', { tagName: 'INPUT', type: 'password' }, true],
    ['a number field', { tagName: 'INPUT', type: 'number' }, true],
    ['a text area', { tagName: 'TEXTAREA' }, true],
    ['editable text', { tagName: 'DIV', isContentEditable: true }, true],
    ['a text box role', { tagName: 'DIV', role: 'textbox' }, true],
    ['a switch', { tagName: 'INPUT', type: 'checkbox' }, false],
    ['a button', { tagName: 'DIV', role: 'button' }, false],
  ])('%s', (_name, element, typing) => {
    expect(isTypingTarget(element)).toBe(typing);
  });

  it('with nothing focused the keys are the app’s', () => {
    expect(isTypingTarget(null)).toBe(false);
  });
});

describe('Space on a focused control', () => {
  // True means the key handler leaves Space to the control. A button gives false, so Space plays
  // or pauses even while a button has the focus.
  it.each<[string, FocusedElement, boolean]>([
    ['a switch toggles with it', { tagName: 'INPUT', type: 'checkbox', role: 'switch' }, true],
    ['a check box row toggles with it', { tagName: 'DIV', role: 'checkbox' }, true],
    ['a button leaves it to play and pause', { tagName: 'DIV', role: 'button' }, false],
  ])('%s', (_name, element, belongs) => {
    expect(spaceBelongsTo(element)).toBe(belongs);
  });
});
