/** Steps shared by the user journeys: signing in, reading the track list, talking to the server directly. */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const DEMO = { username: 'demo', password: 'tonvaris-demo' } as const;
export const LOCKED = { username: 'locked', password: 'tonvaris-locked' } as const;

export async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Tên đăng nhập').fill(username);
  await page.getByLabel('Mật khẩu').fill(password);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
}

/** Signs in with the demo account from a cold start and waits for the library. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await fillSignIn(page, DEMO.username, DEMO.password);
  await expectLibrary(page);
}

export async function expectLibrary(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Chọn kiểu hiển thị' })).toBeVisible();
}

/** The list of the current library view. */
export function libraryList(page: Page, view: 'Tracks' | 'Artists' | 'Albums' = 'Tracks') {
  return page.getByLabel(view, { exact: true });
}

/** The titles of the track rows drawn at the moment, top to bottom. */
export async function visibleTrackTitles(page: Page): Promise<string[]> {
  const rows = libraryList(page).getByRole('button').filter({ has: page.getByRole('button', { name: 'More options' }) });
  return rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

export function trackRow(page: Page, title: string) {
  return libraryList(page).getByRole('button', { name: title, exact: true });
}

export function miniPlayer(page: Page) {
  return page.getByLabel('Mini player');
}

/** Seconds shown by a "m:ss" label. */
export function labelSeconds(text: string | null): number {
  const match = /^(\d+):(\d\d)$/.exec((text ?? '').trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : Number.NaN;
}

export interface ServerTrack {
  id: number;
  title: string;
  artist: string;
  duration_seconds: number;
}

/** A session of the demo account on a device of its own, for checks and changes made beside the app. */
export async function apiSession(baseUrl: string, deviceId: string): Promise<{ token: string }> {
  const response = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.username, password: DEMO.password, device_id: deviceId }),
  });
  expect(response.ok).toBe(true);
  const body = (await response.json()) as { token: string };
  return { token: body.token };
}

export async function apiGet<T>(baseUrl: string, token: string, path: string): Promise<T> {
  const response = await fetch(`${baseUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(response.ok, `GET ${path}`).toBe(true);
  return (await response.json()) as T;
}

/** Every server track in the order of the given sort. */
export async function allServerTracks(baseUrl: string, token: string, sort = 'newest'): Promise<ServerTrack[]> {
  const tracks: ServerTrack[] = [];
  for (let page = 1; ; page++) {
    const body = await apiGet<{ items: ServerTrack[]; has_next: boolean }>(
      baseUrl,
      token,
      `/api/tracks?tracks_page=${page}&per_page=100&sort=${sort}`,
    );
    tracks.push(...body.items);
    if (!body.has_next) return tracks;
  }
}
