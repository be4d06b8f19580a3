/**
 * Build settings. `EXPO_PUBLIC_*` variables are inlined by the bundler at build time, so each one
 * must be read as a literal `process.env.NAME` member expression inside the reader passed here.
 */

/** The trimmed value of a build setting, or null when it is unset or empty. */
export function readBuildSetting(read: () => string | undefined): string | null {
  try {
    const value = read()?.trim();
    return value ? value : null;
  } catch {
    // No `process` in this runtime and nothing was inlined.
    return null;
  }
}

/** The page's origin in a browser, or '' where there is no page. */
export function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : '';
}
