import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import type { ShortcutCommand } from './keyboardShortcuts';

type Handler = () => void;

/** Handlers that screens give for a command, newest last: the screen on top answers. */
const handlers = new Map<ShortcutCommand, Handler[]>();
/** Commands asked for before a screen that answers them was shown (it runs them when it registers). */
const pending = new Set<ShortcutCommand>();

/** Gives a handler for the command until the returned function is called. */
export function registerShortcutHandler(command: ShortcutCommand, handler: Handler): () => void {
  handlers.set(command, [...(handlers.get(command) ?? []), handler]);
  if (pending.delete(command)) handler();
  return () => {
    handlers.set(
      command,
      (handlers.get(command) ?? []).filter((registered) => registered !== handler),
    );
  };
}

/**
 * Runs the newest handler of the command; false when no screen answers it. With `orWhenShown`, a
 * command that nothing answers yet waits for the next screen that registers a handler for it.
 */
export function runShortcutHandler(command: ShortcutCommand, orWhenShown = false): boolean {
  const handler = handlers.get(command)?.at(-1);
  if (handler !== undefined) {
    handler();
    return true;
  }
  if (orWhenShown) pending.add(command);
  return false;
}

/** Answers the command while this screen is the one in front. */
export function useShortcutHandler(command: ShortcutCommand, handler: Handler): void {
  useFocusEffect(useCallback(() => registerShortcutHandler(command, handler), [command, handler]));
}
