/*
 * Drives the player's lyrics view through its states: loading, lines, instrumental and nothing
 * found. The tests sign in, then share one helper that searches for a title, plays it and hands
 * back the lyrics view to assert on. Where the providers must be slow or fail, the test holds the
 * browser's requests or starts the server with a setting for it.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { miniPlayer, signIn } from './journeysSupport';

/** Finds the track in Search, plays it and shows its lyrics on the player; gives the lyrics view. */
async function showLyricsOf(page: Page, title: string) {
  await page.getByRole('tab', { name: /Search/ }).click();
  await page.getByLabel('Search tracks, artists, albums').fill(title);
  // The visible filter keeps a hidden list with the same label from making the later click
  // ambiguous.
  const results = page.getByLabel('Search results', { exact: true }).filter({ visible: true });
  await results.getByRole('button', { name: title, exact: true }).click();
  await expect(miniPlayer(page).getByText(title, { exact: true })).toBeVisible();
  await miniPlayer(page).getByRole('button', { name: 'Open Now Playing' }).click();
  const player = page.getByLabel('Now Playing', { exact: true });
  await player.getByRole('button', { name: 'Show lyrics' }).click();
  return player.getByLabel('Lyrics');
}

test.describe('the lyrics view', () => {
  test('says "Loading lyrics…" while the providers answer, then shows the lines', async ({ page }) => {
    const held: Route[] = [];
    // The handler neither continues nor fulfils the route, so the requests stay pending and the
    // loading text stays up until the loop below releases them.
    await page.route('**/_lyricsplus/**', (route) => {
      held.push(route);
    });
    await signIn(page);
    const lyrics = await showLyricsOf(page, 'Paper Wings');
    await expect(lyrics.getByText('Loading lyrics…', { exact: true })).toBeVisible();
    // Without this wait the loop could run over an empty array and release nothing.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const route of held) await route.continue();
    await page.unroute('**/_lyricsplus/**');
    await expect(lyrics.getByText('Fold the morning into paper wings', { exact: true })).toBeVisible();
    await expect(lyrics.getByText('Loading lyrics…', { exact: true })).toHaveCount(0);
  });

  test('says "Instrumental — no lyrics" for the track the provider marks instrumental', async ({ page }) => {
    await signIn(page);
    const lyrics = await showLyricsOf(page, 'Biển Đêm (Instrumental)');
    await expect(lyrics.getByText('Instrumental — no lyrics', { exact: true })).toBeVisible();
  });

  test.describe('with every LyricsPlus mirror failing', () => {
    test.use({ serverSettings: { TONVARIS_LYRICSPLUS_FAIL: '1,2,3' } });

    test('a track whose lyrics only LyricsPlus has says "No lyrics found", not an error', async ({ page }) => {
      await signIn(page);
      const lyrics = await showLyricsOf(page, 'Paper Wings');
      await expect(lyrics.getByText('No lyrics found', { exact: true })).toBeVisible();
      // Asserted after the text above has appeared, so the absence is read from a settled view
      // rather than one still loading.
      await expect(lyrics.getByText("Couldn't load lyrics", { exact: true })).toHaveCount(0);
    });

    test('a track that LRCLIB has still shows its lines', async ({ page }) => {
      await signIn(page);
      const lyrics = await showLyricsOf(page, 'Radio Đêm');
      await expect(lyrics.getByText('Radio đêm còn vang khúc hát', { exact: true })).toBeVisible();
    });
  });
});
