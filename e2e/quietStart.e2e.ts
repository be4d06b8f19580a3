/*
 * Signs in, plays a track and opens its lyrics while recording the page's console warnings and
 * lyrics requests. Both recorders are attached before signing in, so they also cover the start of
 * the app, and the arrays they fill are judged at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { libraryList, miniPlayer, signIn, TRACK_ROW } from './journeysSupport';

const LYRICS_PATHS =
  /\/(_lyricsplus\/\d+\/v2\/lyrics\/get|_lrclib\/api\/get|_lrclib\/api\/search|api\/genius-lyrics)\?/;

/** Every lyrics look-up of the page, as its source's path (one for all LyricsPlus mirrors) and query. */
function recordLyricsLookUps(page: Page): string[] {
  // The listener goes on adding to this array after the function has returned, so the caller holds
  // a live list.
  const lookUps: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The pattern ends in a question mark, which a pathname lacks, so one is appended. The
    // mirror's number is then dropped: the same query to mirrors 1 and 2 gives two equal entries
    // and counts as a repeat.
    if (LYRICS_PATHS.test(`${url.pathname}?`))
      lookUps.push(`${url.pathname.replace(/_lyricsplus\/\d+/, '_lyricsplus')}${url.search}`);
  });
  return lookUps;
}

test.describe('a quiet start', () => {
  test('signing in logs no engine error, and a track and its lyrics view ask each lyrics source once', async ({
    page,
  }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    const lookUps = recordLyricsLookUps(page);
    await signIn(page);
    await libraryList(page).locator(TRACK_ROW).first().click();
    const mini = miniPlayer(page);
    await expect(mini.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await mini.getByRole('button', { name: 'Open Now Playing' }).click();
    const player = page.getByLabel('Now Playing', { exact: true });
    await player.getByRole('button', { name: 'Show lyrics' }).click();
    await expect(player.getByLabel('Lyrics').getByText(/./).first()).toBeVisible();
    await expect(player.getByLabel('Lyrics').getByText('Loading lyrics…', { exact: true })).toHaveCount(0);
    // An empty list has no duplicates either, so at least one look-up must be seen before the next
    // check means anything.
    await expect.poll(() => lookUps.length).toBeGreaterThan(0);

    expect(new Set(lookUps).size).toBe(lookUps.length);
    expect(warnings.filter((text) => text.includes('AudioEngine.'))).toEqual([]);
  });
});
