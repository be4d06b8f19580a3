import { useWindowDimensions } from 'react-native';

/** From this window width on, the app takes the desktop layout: side navigation, player bar, list columns. */
export const WIDE_LAYOUT_MIN_WIDTH = 1000;

export function isWideLayout(windowWidth: number): boolean {
  return windowWidth >= WIDE_LAYOUT_MIN_WIDTH;
}

/** Whether the window is wide enough for the desktop layout; follows resizing. */
export function useIsWideLayout(): boolean {
  return isWideLayout(useWindowDimensions().width);
}
