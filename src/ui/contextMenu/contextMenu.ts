/** Native platforms have no secondary click: a long press opens a row's menu there. */
export function secondaryClickProps(_open: () => void): Record<string, never> {
  return {};
}
