/*
 * Drives a phone-sized page through adding a track to a playlist, adding it a second time,
 * removing an entry and undoing the removal. The playlist is first written straight to the server
 * through an API session of the test's own, so it exists before the page signs in. The same token
 * later reads the stored playlists back, which shows that an edit reached the server and not just
 * the screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { allServerTracks, apiGet, apiSession, signIn, trackRowMenuButton } from './journeysSupport';

const HELPER_DEVICE = '6c8d1f32-0e5a-4b7c-9f4d-2a3b4c5d6e7f';
const PHONE = { width: 390, height: 844 } as const;

interface StoredPlaylist {
  id: string;
  name: string;
  tracks: Array<{ id: number; title: string | null; addedAt: number }>;
}

/**
 * An account with no stored playlists gives an empty array rather than undefined, so a caller can
 * read `[0]?.tracks` while polling and simply try again.
 */
async function serverPlaylists(baseUrl: string, token: string): Promise<StoredPlaylist[]> {
  const body = await apiGet<{ data: { user_playlists?: StoredPlaylist[] } }>(baseUrl, token, '/api/userdata/library');
  return body.data.user_playlists ?? [];
}

/**
 * The body carries this one playlist alone, which is why the later checks read index 0. The track
 * count is derived from the tracks, so the two cannot disagree.
 */
async function putServerPlaylist(baseUrl: string, token: string, playlist: StoredPlaylist): Promise<void> {
  const response = await fetch(`${baseUrl}/api/userdata/library`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      user_playlists: [
        {
          ...playlist,
          description: '',
          cover: '',
          createdAt: 1_000,
          updatedAt: 1_000,
          numberOfTracks: playlist.tracks.length,
          images: [],
        },
      ],
    }),
  });
  expect(response.ok).toBe(true);
}

/** The titles of the playlist's rows, top to bottom. */
function playlistTitles(page: Page): Promise<string[]> {
  // Matches the element directly followed by a "More options" sibling and takes its child button.
  // The menu and remove buttons of a row therefore never end up among the titles.
  return page
    .getByLabel('Playlist tracks', { exact: true })
    .locator(':has(+ [aria-label="More options"]) > button')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
}

test.describe('playlist edits say what they did', () => {
  test.use({ viewport: PHONE });

  test('a removed entry comes back at its place with Hoàn tác; an addition is confirmed', async ({ page, server }) => {
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    const [a, b, c, d] = await allServerTracks(server.url, token);
    const entry = (track: { id: number; title: string }) => ({ id: track.id, title: track.title, addedAt: 1_000 });
    // The fourth track stays out of the seeded playlist, so that adding it below is a real change.
    await putServerPlaylist(server.url, token, { id: 'evening', name: 'Buổi tối', tracks: [a, b, c].map(entry) });
    await signIn(page);

    // Adding from the track menu says where the track went, and that it is there already the second time.
    await trackRowMenuButton(page, d.title).click();
    await page.getByLabel('Track options').getByRole('button', { name: 'Add to playlist', exact: true }).click();
    await page.getByRole('button', { name: 'Buổi tối' }).click();
    await expect(page.getByText('Đã thêm vào “Buổi tối”', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('playlist-added-toast.png') });
    // The toast does not prove that the server has the edit, so the stored ids are polled.
    // Comparing the whole array also fixes the place: the new track goes last.
    await expect
      .poll(async () => (await serverPlaylists(server.url, token))[0]?.tracks.map((t) => t.id))
      .toEqual([a.id, b.id, c.id, d.id]);
    await trackRowMenuButton(page, d.title).click();
    await page.getByLabel('Track options').getByRole('button', { name: 'Add to playlist', exact: true }).click();
    await page.getByRole('button', { name: 'Buổi tối' }).click();
    await expect(page.getByText('Đã có trong “Buổi tối”', { exact: true })).toBeVisible();

    await page.getByRole('tab', { name: /Playlists/ }).click();
    await page.getByLabel('Playlists', { exact: true }).getByRole('button', { name: 'Buổi tối' }).click();
    // Exactly four rows: the second, refused addition left no duplicate behind.
    await expect.poll(() => playlistTitles(page)).toEqual([a.title, b.title, c.title, d.title]);

    // The middle entry goes, and comes back in the middle, on the server too.
    const removeButtons = page.getByLabel('Playlist tracks', { exact: true }).getByRole('button', {
      name: 'Remove from playlist',
    });
    // Index 1 is the second of four rows, with neighbours on both sides, so an undo that appended
    // the entry at the end would fail the order check below.
    await removeButtons.nth(1).click();
    await expect.poll(() => playlistTitles(page)).toEqual([a.title, c.title, d.title]);
    await expect(page.getByText(`Đã xoá “${b.title}” khỏi playlist`)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('playlist-removed-toast.png') });
    await page.getByRole('button', { name: 'Hoàn tác', exact: true }).click();
    await expect.poll(() => playlistTitles(page)).toEqual([a.title, b.title, c.title, d.title]);
    await expect
      .poll(async () => (await serverPlaylists(server.url, token))[0]?.tracks.map((t) => t.id))
      .toEqual([a.id, b.id, c.id, d.id]);
  });
});
