/** A phone has no keyboard shortcuts: nothing listens and Settings lists none. */
export const HAS_KEYBOARD_SHORTCUTS = false;

export function useKeyboardShortcuts(_enabled: boolean): void {}
