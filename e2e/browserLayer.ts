/*
 * Signs a browser page in as the demo account and reads the state of the player through the
 * `window.__tonvaris` hooks. openWithAccount comes first: it waits for the hooks, collects the
 * track list and returns the token and key that later calls pass on. trackAt then picks a track by
 * its format, while the remaining helpers read the position and the recorded events from the live
 * page.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** What the browser-layer tests need of a seeded track. */
export interface SeededTrack {
  id: number;
  title: string;
  artist: string;
  album: string;
  sample_rate: number | null;
  bit_depth: number | null;
  duration_seconds: number;
  stream_url: string;
  download_url: string;
  cover_url: string;
}

export interface Account {
  token: string;
  downloadKey: string;
  tracks: SeededTrack[];
}

/** Opens the app, waits for the browser layer's hooks and signs the demo account in by fetch. */
export async function openWithAccount(page: Page): Promise<Account> {
  await page.goto('/');
  await page.waitForFunction(() => window.__tonvaris !== undefined);
  return page.evaluate(async () => {
    const login = await fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'tonvaris-demo', device_id: 'e2e-browser-layer' }),
    });
    if (!login.ok) throw new Error(`sign-in failed: ${login.status}`);
    const { token, download_key: downloadKey } = (await login.json()) as { token: string; download_key: string };
    const tracks: SeededTrack[] = [];
    // Pages count from 1 and are fetched until the server says there is no next one. This `page`
    // is a number that hides the Playwright page, which does not exist inside the browser anyway.
    for (let page = 1; ; page++) {
      const answer = (await (
        await fetch(`/api/tracks?tracks_page=${page}&per_page=100`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as {
        items: SeededTrack[];
        has_next: boolean;
      };
      tracks.push(...answer.items);
      if (!answer.has_next) break;
    }
    await window.__tonvaris?.engine.initialize();
    return { token, downloadKey, tracks };
  });
}

/**
 * Among tracks of the same format, `skip` picks by list order: 0 is the first match, 1 the second.
 * Too few matches throw, so a test stops here and not on an undefined track.
 */
export function trackAt(account: Account, sampleRate: number, bitDepth: number, skip = 0): SeededTrack {
  const found = account.tracks.filter((track) => track.sample_rate === sampleRate && track.bit_depth === bitDepth)[
    skip
  ];
  if (!found) throw new Error(`no seeded track of ${sampleRate} Hz / ${bitDepth} bit`);
  return found;
}

/** The engine's last reported position, in seconds. */
export function position(page: Page): Promise<number> {
  // Without the hooks or a snapshot the answer is -1, which is below any real position.
  return page.evaluate(async () => (await window.__tonvaris?.engine.getPlaybackSnapshot())?.positionSeconds ?? -1);
}

/** Waits until playback has moved on by `seconds` of audio from where it is now. */
export async function expectPlaybackAdvances(page: Page, seconds: number): Promise<void> {
  // The start is read once, so the target stays fixed: from 3 s with `seconds` 2, the poll passes
  // once the position is above 5 s.
  const from = await position(page);
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(from + seconds);
}

export function engineEvents(page: Page, name: string): Promise<unknown[]> {
  return page.evaluate(
    (wanted) =>
      (window.__tonvaris?.events ?? []).filter((event) => event.name === wanted).map((event) => event.payload),
    name,
  );
}
