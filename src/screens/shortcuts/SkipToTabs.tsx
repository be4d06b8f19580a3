/** A phone has no keyboard to skip with. */
export function SkipToTabs(): null {
  return null;
}
