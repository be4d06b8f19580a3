/**
 * The control that had the focus last. Opening a route hides the screen below it, which drops the
 * focus to the page before the route is drawn; this keeps what the opener was. Installed with the
 * app's keys, before any route opens.
 */
let lastFocused: HTMLElement | null = null;

function onFocusIn(event: FocusEvent): void {
  if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target;
}

/** Starts remembering; the returned function stops it. */
export function rememberFocus(): () => void {
  document.addEventListener('focusin', onFocusIn, true);
  return () => document.removeEventListener('focusin', onFocusIn, true);
}

export function lastFocusedElement(): HTMLElement | null {
  return lastFocused;
}
