/** Native image views read app files by their file:// address as it stands. */
export function localImageAddress(uri: string): string {
  return uri;
}
