import { colors } from './theme';

const STYLE_ID = 'tonvaris-focus-ring';

/**
 * A visible ring on whatever the keyboard focuses. The widgets draw none of their own, and a
 * ring drawn inside the control's box stays whole when a neighbour or a list's edge covers the
 * outside of it.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
:focus-visible { outline: 2px solid ${colors.ring} !important; outline-offset: -2px !important; }
input:focus-visible, textarea:focus-visible { outline-offset: 0 !important; }
`;
  document.head.appendChild(style);
}
