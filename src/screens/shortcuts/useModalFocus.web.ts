import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';
import { lastFocusedElement } from './focusMemory.web';

const FOCUSABLE = 'button:not([disabled]), a[href], [tabindex="0"], input, [role="button"]:not([aria-disabled="true"])';
/** How many frames the focus waits for its opener to be drawn again (the mini player is redrawn after the player closes). */
const RESTORE_FRAMES = 60;

function isShown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

/** The opener itself, or else the shown control with the same name (a redrawn mini player's button). */
function findOpener(opener: HTMLElement, label: string | null): HTMLElement | null {
  if (isShown(opener)) return opener;
  if (label === null) return null;
  const twins = document.querySelectorAll<HTMLElement>(`[aria-label="${CSS.escape(label)}"]`);
  return [...twins].find(isShown) ?? null;
}

function restoreFocus(opener: HTMLElement, label: string | null, framesLeft: number): void {
  const target = findOpener(opener, label);
  if (target !== null) {
    target.focus();
    return;
  }
  if (framesLeft > 0) requestAnimationFrame(() => restoreFocus(opener, label, framesLeft - 1));
}

/**
 * For a full-screen route opened over the app: when it is shown, the focus moves to its first
 * control; when it goes, the focus goes back to the control that opened it.
 */
export function useModalFocus(): RefObject<View | null> {
  const root = useRef<View | null>(null);
  useEffect(() => {
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : lastFocusedElement();
    const label = opener?.getAttribute('aria-label') ?? null;
    const node = root.current as unknown as HTMLElement | null;
    node?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    return () => {
      if (opener !== null) requestAnimationFrame(() => restoreFocus(opener, label, RESTORE_FRAMES));
    };
  }, []);
  return root;
}
