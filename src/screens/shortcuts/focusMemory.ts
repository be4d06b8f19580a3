/** A phone has no keyboard focus to remember. */
export function rememberFocus(): () => void {
  return () => {};
}

export function lastFocusedElement(): null {
  return null;
}
