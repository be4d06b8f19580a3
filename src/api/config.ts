/**
 * Build settings. `EXPO_PUBLIC_*` variables are inlined by the bundler at build time, so each one
 * is read as a literal `process.env.NAME` member expression (see core/buildSettings). Unset in a browser build, the
 * addresses default to the reference server's on the page's own origin. Node has no page: tests
 * point the app at their own server with `setApiBaseUrl`.
 */
import { pageOrigin, readBuildSetting } from '../core/buildSettings';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const initialApiBase = withoutTrailingSlash(
  readBuildSetting(() => process.env.EXPO_PUBLIC_API_BASE_URL) ?? pageOrigin(),
);

export const config: { apiBaseUrl: string; readonly apiTimeoutMs: number } = {
  apiBaseUrl: initialApiBase,
  apiTimeoutMs: 20_000,
};

export let API_BASE_URL = initialApiBase;
export const APP_VERSION_CODE = 11;
export const APP_VERSION_NAME = '1.3.7';
export let UPDATE_MANIFEST_URL =
  readBuildSetting(() => process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL) ?? `${pageOrigin()}/_update/version.json`;
export let APK_DOWNLOAD_URL = `${initialApiBase}/miravox.apk`;

/** Points the app at another API server; for tests and development tools only. */
export function setApiBaseUrl(url: string): void {
  const base = withoutTrailingSlash(url.trim());
  config.apiBaseUrl = base;
  API_BASE_URL = base;
  APK_DOWNLOAD_URL = `${base}/miravox.apk`;
}

/** Points the update check at another manifest; for tests and development tools only. */
export function setUpdateManifestUrl(url: string): void {
  UPDATE_MANIFEST_URL = url.trim();
}
