/*
 * Turns key presses on the web page into player, navigation and screen actions. A press is mapped
 * to a command, dropped if the user is typing or a modal is open, and then run against the stores
 * or handed to the handler a screen has registered. Only a command that reports it did something
 * takes the key away from the browser. The same effect starts and stops the focus memory, so both
 * last as long as the shortcuts are enabled.
 */
import { useEffect } from 'react';
import { useToastStore } from '../../core/toast';
import { navigationRef, openQueue } from '../../navigation/navigationRef';
import { usePlayerStore } from '../../player/playerStore';
import { useSettingsStore } from '../../player/settings/settingsStore';
import { steppedVolume } from '../nowPlaying/volume/volumeMath';
import { rememberFocus } from './focusMemory.web';
import {
  type FocusedElement,
  isTypingTarget,
  KEYBOARD_SEEK_SECONDS,
  type ShortcutCommand,
  shortcutForKey,
  spaceBelongsTo,
} from './keyboardShortcuts';
import { runShortcutHandler } from './shortcutHandlers';

export const HAS_KEYBOARD_SHORTCUTS = true;

function focusedElement(): FocusedElement | null {
  const element = document.activeElement;
  // The body is the active element when no control has the focus, so it counts as nothing focused.
  if (!(element instanceof HTMLElement) || element === document.body) return null;
  return {
    tagName: element.tagName,
    type: element instanceof HTMLInputElement ? element.type : undefined,
    isContentEditable: element.isContentEditable,
    role: element.getAttribute('role'),
  };
}

/** A sheet, dialog or alert is open: it keeps the keys (Escape closes it by itself). */
function isModalOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

function seekBy(seconds: number): void {
  const { currentTrack, position, duration, seekTo } = usePlayerStore.getState();
  if (currentTrack === null) return;
  // Keeps the target inside the track: back 10 from second 4 gives 0, and forward 10 from 195 in a
  // track of 200 gives 200. While the duration is 0 only the lower bound applies, since capping at
  // 0 would send every seek to the start.
  const target = Math.max(0, position + seconds);
  seekTo(duration > 0 ? Math.min(target, duration) : target);
}

/** Runs the command; false when it did nothing, so that the key keeps its usual meaning. */
function run(command: ShortcutCommand): boolean {
  const player = usePlayerStore.getState();
  switch (command) {
    case 'togglePlay':
      if (player.currentTrack === null) return false;
      player.togglePlay();
      return true;
    case 'seekBack':
      seekBy(-KEYBOARD_SEEK_SECONDS);
      return player.currentTrack !== null;
    case 'seekForward':
      seekBy(KEYBOARD_SEEK_SECONDS);
      return player.currentTrack !== null;
    case 'previous':
      if (player.currentTrack === null) return false;
      player.prev();
      return true;
    case 'next':
      if (player.currentTrack === null) return false;
      player.next();
      return true;
    case 'focusSearch':
      if (!navigationRef.isReady()) return false;
      navigationRef.navigate('Main', { screen: 'Search', params: { screen: 'SearchHome' } });
      // The search screen may not have registered its handler yet just after the navigation, so
      // the command is left waiting and runs when it does. The key counts as used either way.
      runShortcutHandler('focusSearch', true);
      return true;
    case 'openQueue':
      openQueue();
      return true;
    case 'volumeUp':
    case 'volumeDown': {
      const settings = useSettingsStore.getState();
      void settings.setVolume(steppedVolume(settings.volume, command === 'volumeUp' ? 1 : -1));
      return true;
    }
    case 'undo':
      // The toast's own result decides whether Ctrl+Z is taken or left to the browser.
      return useToastStore.getState().runAction();
    case 'toggleLyrics':
    case 'moveEntryUp':
    case 'moveEntryDown':
    case 'close':
      return runShortcutHandler(command);
  }
}

/** Listens for the app's keys on the whole page while `enabled` (a user is signed in). */
export function useKeyboardShortcuts(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Skips a key that something else has already handled, and keys that belong to an input
      // method still composing text.
      if (event.defaultPrevented || event.isComposing) return;
      const command = shortcutForKey(event);
      if (command === null) return;
      const focused = focusedElement();
      if (isTypingTarget(focused) || isModalOpen()) return;
      // Checked for Space alone: on a focused switch or check box the other shortcuts still work.
      if (command === 'togglePlay' && spaceBelongsTo(focused)) return;
      if (!run(command)) return;
      // Taken before the page sees it: Space must not also press the focused button or scroll.
      event.preventDefault();
      event.stopPropagation();
    };
    // Listens in the capture phase on the window, ahead of the handlers on the page's elements.
    // The removal must pass the same flag, or the listener would stay.
    window.addEventListener('keydown', onKeyDown, true);
    const forgetFocus = rememberFocus();
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      forgetFocus();
    };
  }, [enabled]);
}
