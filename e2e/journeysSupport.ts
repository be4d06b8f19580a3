/** Steps shared by the user journeys: signing in, reading the track list, talking to the server directly. */
import type { Page } from '@playwright/test';
import { formatDuration, syntheticLocalId, type Track } from '../src/library/track';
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
  const rows = libraryList(page).locator(TRACK_ROW);
  return rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

/** A track row's pressable: the button of the box beside its "More options" button. */
export const TRACK_ROW = ':has(+ [aria-label="More options"]) > button';

/** A queue row's pressable: the button of the box beside its Move up and Move down buttons. */
export const QUEUE_ROW = ':has(+ * [aria-label="Move up"]) > button';

/** The "More options" button of the (first) track row with this title; it sits beside the row's button. */
export function trackRowMenuButton(page: Page, title: string) {
  return trackRow(page, title).first().locator('xpath=../following-sibling::*[@aria-label="More options"][1]');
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

export type ServerTrack = Track;

/** A session of the demo account on a device of its own, for checks and changes made beside the app. */
export async function apiSession(baseUrl: string, deviceId: string): Promise<{ token: string; downloadKey: string }> {
  const response = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.username, password: DEMO.password, device_id: deviceId }),
  });
  expect(response.ok).toBe(true);
  const body = (await response.json()) as { token: string; download_key: string };
  return { token: body.token, downloadKey: body.download_key };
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

export function hasMark(
  page: Page,
  title: string,
  mark: 'On this phone' | 'From Google Drive' | 'Downloaded' = 'On this phone',
) {
  return trackRow(page, title).getByRole('img', { name: mark, exact: true });
}

/** The titles of the drawn rows that carry the given source mark. */
export async function visibleTitlesWithMark(page: Page, mark: string): Promise<string[]> {
  const rows = libraryList(page)
    .locator(TRACK_ROW)
    .filter({ has: page.getByRole('img', { name: mark, exact: true }) });
  return rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

async function waitForBrowserLayer(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tonvaris !== undefined);
}

/** A phone-folder track as the scan makes it from a file's tags; the files here carry the tags of their server twin. */
function phoneTrack(uri: string, tags: Track): Track {
  const artist = tags.artist || 'Unknown Artist';
  const duration = tags.duration_seconds;
  return {
    id: syntheticLocalId(uri),
    title: tags.title,
    artist,
    album: tags.album,
    album_artist: tags.album_artist || artist,
    genre: '',
    year: tags.year,
    release_date: null,
    track_number: tags.track_number,
    disc_number: tags.disc_number,
    duration_seconds: duration,
    sample_rate: tags.sample_rate,
    bit_depth: tags.bit_depth,
    channels: null,
    file_size: 0,
    duration_label: formatDuration(duration),
    specs_label: 'FLAC',
    size_label: '',
    uploaded_label: '',
    cover_url: '',
    uploader_display: 'Trên máy',
    uploader_full: 'Trên máy',
    stream_url: '',
    download_url: '',
    isLocal: true,
    localUri: uri,
  };
}

/**
 * Puts real FLAC files (copies of server tracks) in a folder of the app's own storage and leaves
 * the phone library's cache as a scan of that folder writes it; the next start of the app lists them.
 */
export async function seedPhoneFolder(page: Page, token: string, sources: Track[]): Promise<Track[]> {
  await waitForBrowserLayer(page);
  const uris = await page.evaluate(
    async ({ urls, token }) => {
      const fs = window.__tonvaris?.fileSystem;
      if (!fs) throw new Error('no browser layer');
      const folder = `${fs.documentDirectory}e2e-phone/`;
      await fs.makeDirectory(folder);
      const result: string[] = [];
      for (const [i, url] of urls.entries()) {
        const uri = `${folder}phone-${i + 1}.flac`;
        const answer = await fs.downloadToFile(url, uri, { headers: { Authorization: `Bearer ${token}` } });
        if (answer.status !== 200) throw new Error(`copying ${url} answered ${answer.status}`);
        result.push(uri);
      }
      return result;
    },
    { urls: sources.map((track) => track.download_url), token },
  );
  const tracks = uris.map((uri, i) => phoneTrack(uri, sources[i]));
  await page.evaluate(async (cache) => {
    const fs = window.__tonvaris?.fileSystem;
    if (!fs) throw new Error('no browser layer');
    await fs.writeAsString(`${fs.documentDirectory}local-library-cache.json`, cache);
  }, JSON.stringify(tracks));
  return tracks;
}

/** Downloads a server track as the downloads store does: an encrypted copy and its record in the index. */
export async function seedDownload(page: Page, token: string, downloadKey: string, track: Track): Promise<void> {
  await waitForBrowserLayer(page);
  await page.evaluate(
    async ({ track, token, downloadKey }) => {
      const hooks = window.__tonvaris;
      if (!hooks) throw new Error('no browser layer');
      const fs = hooks.fileSystem;
      const plain = `${fs.cacheDirectory}download-src-${track.id}.flac`;
      const encrypted = `${fs.documentDirectory}downloads/${track.id}.enc`;
      await fs.makeDirectory(`${fs.documentDirectory}downloads/`);
      const answer = await fs.downloadToFile(track.download_url, plain, {
        headers: { Authorization: `Bearer ${token}` },
      });
      if (answer.status !== 200) throw new Error(`download answered ${answer.status}`);
      await hooks.engine.encryptFile(plain, encrypted, downloadKey);
      await fs.delete(plain);
      const record = { track, encPath: encrypted, downloadedAt: Date.now(), formatVersion: 3 };
      await fs.writeAsString(`${fs.documentDirectory}downloads-index.json`, JSON.stringify([record]));
    },
    { track, token, downloadKey },
  );
}
